import { BROUGHT_REPLIES_ELEMENT, BROUGHT_REPLIES_FRESH_MS, sameOperationFields, type BroughtReplies, type BroughtReply } from '../../../../protocol'
import type { HttpReply } from '../types'

function isBroughtReplies(value: unknown): value is BroughtReplies {
  if (typeof value !== 'object' || value === null) return false
  const { at, replies } = value as Partial<BroughtReplies>
  return typeof at === 'number' && Array.isArray(replies) && replies.every((r) => typeof r?.path === 'string' && typeof r.fields === 'object' && r.fields !== null)
}

/**
 * The replies the server sent with the page, each answering the first visitor's request for its
 * operation with the same fields, while they are fresh; every other request goes to the network.
 */
export class BroughtReplyStore {
  private constructor(
    private readonly replies: BroughtReply[],
    private readonly at: number,
    private readonly origin: string,
    private readonly now: () => number,
  ) {}

  static readonly NONE = new BroughtReplyStore([], 0, '', () => 0)

  /** The page's replies; none when it has none or they cannot be read (then every request asks the network). */
  static read(document: Document, origin: string, now: () => number = Date.now): BroughtReplyStore {
    try {
      const value: unknown = JSON.parse(document.getElementById(BROUGHT_REPLIES_ELEMENT)?.textContent || 'null')
      return isBroughtReplies(value) ? new BroughtReplyStore([...value.replies], value.at, origin, now) : BroughtReplyStore.NONE
    } catch {
      return BroughtReplyStore.NONE
    }
  }

  /** The page's reply to this request, given once; undefined when it has none (or it is stale). */
  take(url: string, fields: Readonly<Record<string, unknown>>): HttpReply | undefined {
    if (this.replies.length === 0) return undefined
    // a page kept offline for long, or a clock far from the server's, asks the network
    if (Math.abs(this.now() - this.at) > BROUGHT_REPLIES_FRESH_MS) {
      this.replies.length = 0
      return undefined
    }
    // the replies are a visitor's: a signed-in request is the user's own
    if ((fields.token ?? '') !== '') return undefined
    let address: URL
    try {
      address = new URL(url, this.origin)
    } catch {
      return undefined
    }
    if (address.origin !== this.origin || address.search !== '') return undefined
    const index = this.replies.findIndex((r) => address.pathname === `/${r.path}` && sameOperationFields(fields, r.fields))
    if (index < 0) return undefined
    const [taken] = this.replies.splice(index, 1)
    return { statusCode: 200, body: JSON.stringify(taken.reply) }
  }
}
