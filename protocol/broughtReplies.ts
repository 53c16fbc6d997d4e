/**
 * Replies that come with the app's page: the server answers a visitor's first-screen requests
 * while it serves index.html and writes the replies into it, so the first screen needs no
 * round trip of its own. Each reply answers the first request of its operation with the same
 * fields and no token, made soon after the page was served; any other goes out as usual.
 */
import { ENVELOPE_FIELDS } from './form'

/** The id of the `<script type="application/json">` element that holds them. */
export const BROUGHT_REPLIES_ELEMENT = 'lanshan-brought-replies'

/** How long after the server made them the replies may answer a request (by either clock). */
export const BROUGHT_REPLIES_FRESH_MS = 60_000

export interface BroughtReply {
  /** the operation's path, as in the operation table */
  path: string
  /** the operation's own fields as posted (no envelope field) */
  fields: Record<string, string>
  /** the reply record the server sent */
  reply: unknown
}

export interface BroughtReplies {
  /** the server's clock when it made them, ms */
  at: number
  replies: BroughtReply[]
}

const ENVELOPE = new Set<string>(ENVELOPE_FIELDS)

/** Whether a posted form carries exactly `fields` besides its envelope. */
export function sameOperationFields(posted: Readonly<Record<string, unknown>>, fields: Readonly<Record<string, string>>): boolean {
  const keys = Object.keys(posted).filter((key) => !ENVELOPE.has(key))
  return keys.length === Object.keys(fields).length && keys.every((key) => Object.hasOwn(fields, key) && String(posted[key]) === fields[key])
}

/** The replies as the text of a script element: no "<" in it, so nothing in it can end the element. */
export function broughtRepliesText(replies: BroughtReplies): string {
  return JSON.stringify(replies).replace(/</g, '\\u003c')
}
