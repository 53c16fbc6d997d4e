/*
 * Checks the store that answers a visitor's first requests from replies embedded in the page.
 * broughtRepliesText writes the replies as text, BroughtReplyStore.read takes them from the page
 * element, and take hands out a reply when address and fields match. In every other case take
 * gives undefined, which leaves the request to the network.
 */
import { describe, expect, it } from 'vitest'
import { BROUGHT_REPLIES_ELEMENT, BROUGHT_REPLIES_FRESH_MS, broughtRepliesText, type BroughtReplies } from '../../protocol'
import { BroughtReplyStore } from '../src/platform/web/broughtReplies'

const ORIGIN = 'https://app.example'
const AT = 1_800_000_000_000
const CONFIG = { result: true, code: 0, msg: '', data: { list: [] } }
/**
 * The closing script tag has to survive the round trip through the page text unchanged.
 */
const GOODS = { result: true, code: 0, msg: '', data: { list: ['</script>'] } }
const REPLIES: BroughtReplies = {
  at: AT,
  replies: [
    { path: 'client/default/get-system-config.html', fields: {}, reply: CONFIG },
    { path: 'client/discovery/get-discovery-hot-goods-data.html', fields: { listCount: '0', page: '1', pageSize: '20' }, reply: GOODS },
  ],
}

/** A page whose replies element holds `text`, read at `now`. */
function storeOf(text: string | null, now = AT) {
  // Stands in for the document with the one method given here; a null text means that the element
  // is absent.
  const page = { getElementById: (id: string) => (id === BROUGHT_REPLIES_ELEMENT && text !== null ? { textContent: text } : null) }
  return BroughtReplyStore.read(page as unknown as Document, ORIGIN, () => now)
}

/**
 * These fields accompany each request and are left out of the comparison, but a token that is not
 * empty rules out a brought reply.
 */
const envelope = { token: '', source: 'develop', ct: AT, signature: 'ab' }

describe('replies brought with the page', () => {
  it('answers the first matching visitor request of each operation, once, with the reply the server made', () => {
    const store = storeOf(broughtRepliesText(REPLIES))
    // The numbers 0, 1 and 20 must match the stored texts "0", "1" and "20".
    const goods = { listCount: 0, page: 1, pageSize: 20, ...envelope }
    expect(JSON.parse(store.take(`${ORIGIN}/client/discovery/get-discovery-hot-goods-data.html`, goods)?.body ?? '')).toEqual(GOODS)
    expect(store.take(`${ORIGIN}/client/discovery/get-discovery-hot-goods-data.html`, goods)).toBeUndefined()
    // relative to the page's origin, and envelope fields (silenceError included) are not the operation's
    expect(store.take('/client/default/get-system-config.html', { silenceError: true, ...envelope })).toEqual({ statusCode: 200, body: JSON.stringify(CONFIG) })
  })

  it.each([
    ['a signed-in request', '/client/default/get-system-config.html', { ...envelope, token: 'a-token' }],
    ['other fields', '/client/discovery/get-discovery-hot-goods-data.html', { listCount: 20, page: 2, pageSize: 20, ...envelope }],
    ['a field more', '/client/default/get-system-config.html', { key: 'x', ...envelope }],
    ['another server', 'https://api.example/client/default/get-system-config.html', envelope],
    ['a query', '/client/default/get-system-config.html?x=1', envelope],
    ['another operation', '/client/home/get-home-banner-data.html', envelope],
  ])('leaves %s to the network', (_case, url, fields) => {
    expect(storeOf(broughtRepliesText(REPLIES)).take(url, fields)).toBeUndefined()
  })

  // The age limit works in both directions: one millisecond beyond it, before or after the
  // replies' own time, already rejects them.
  it.each([
    ['stale', broughtRepliesText(REPLIES), AT + BROUGHT_REPLIES_FRESH_MS + 1],
    ['from a clock far ahead', broughtRepliesText(REPLIES), AT - BROUGHT_REPLIES_FRESH_MS - 1],
    ['absent', null, AT],
    ['unreadable', '{"at":', AT],
    ['of another shape', '{"at":"now","replies":[]}', AT],
  ])('answers nothing when the replies are %s', (_case, text, now) => {
    expect(storeOf(text, now).take('/client/default/get-system-config.html', envelope)).toBeUndefined()
  })
})
