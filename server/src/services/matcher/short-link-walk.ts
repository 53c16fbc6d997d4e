/**
 * Follows one short link to the shop item it stands for, as carefully as a server must that
 * requests an address a user handed it:
 *
 * - only hosts on the short-link allowlist are requested, with GET over https on port 443
 *   (http is upgraded), without cookies or Referer, with a plain user agent and a fresh agent
 *   of its own (no keep-alive, no proxy whatever the environment says);
 * - redirects are followed here, one at a time, at most `MAX_REDIRECTS`; an address that names a
 *   shop item ends the walk without being requested, any other host ends it with a refusal;
 * - each hop's name is looked up once, every address it has must be public, and the connection
 *   goes to exactly the address checked (the connect step's lookup answers it), so a name that
 *   changes its answer in between cannot lead anywhere else;
 * - IP-literal hosts (in any notation the URL parser reads), userinfo and other ports are refused;
 * - the whole walk has `TIMEOUT_MS`, and at most `MAX_BYTES` of an answer are read: a 200 page
 *   may carry its target in a meta refresh or a script variable.
 */
import { lookup as lookUpName } from 'node:dns/promises'
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { isIP, type LookupFunction } from 'node:net'
import { readAddress, type ShopItem } from './links'
import { isPublicAddress } from './public-addresses'

export const TIMEOUT_MS = 3000
export const MAX_REDIRECTS = 5
export const MAX_BYTES = 64 * 1024
const USER_AGENT = 'Mozilla/5.0 (compatible; LanshanLinkReader/1.0)'
const REDIRECTS = new Set([301, 302, 303, 307, 308])

export interface WalkOptions {
  /** the short-link hosts that may be requested (exact names) */
  hosts: ReadonlySet<string>
  /** every request goes to this local stand-in instead, with the original Host and path (tests) */
  via?: URL
  /** with `via`: the addresses of each name, looked up here instead of DNS */
  names?: ReadonlyMap<string, readonly string[]>
  timeoutMs?: number
}

/** The item a short link led to, or why the walk stopped (for the log; users read one reason for all). */
export type WalkResult = ({ ok: true } & ShopItem) | { ok: false; why: string }

/** A walk that stops on purpose, as opposed to a network failure. */
class Refused extends Error {}

interface Address {
  address: string
  family: 4 | 6
}

interface Answer {
  status: number
  location?: string
  /** the first `MAX_BYTES` of a 200 answer */
  page?: string
}

function addressOf(ip: string): Address {
  return { address: ip, family: isIP(ip) === 6 ? 6 : 4 }
}

/** A URL's host without the brackets of an IPv6 literal. */
function bareHost(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, '')
}

/** The address to request next, or the item an address names. */
type Hop = { item: ShopItem } | { url: URL }

/** Checks an address of the walk: what it names, or the short link to request, upgraded to https. */
function hopOf(address: string, hosts: ReadonlySet<string>): Hop {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new Refused(`not an address: ${address.slice(0, 200)}`)
  }
  if (url.protocol === 'http:') url.protocol = 'https:'
  if (url.protocol !== 'https:') throw new Refused(`scheme ${url.protocol}`)
  if (url.username || url.password) throw new Refused('an address with userinfo')
  // an https address on 443 has no port left; anything else names one
  if (url.port !== '') throw new Refused(`port ${url.port}`)
  if (isIP(bareHost(url))) throw new Refused(`an IP address as host: ${url.hostname}`)
  url.hash = ''
  const reading = readAddress(url.href, hosts)
  if (reading.ok) return { item: { shopType: reading.shopType, itemId: reading.itemId } }
  if (!reading.shortLink) throw new Refused(`${url.hostname} is neither a shop nor a short-link host`)
  return { url }
}

/** Rejects when `signal` aborts first (a name lookup cannot be cancelled, only left behind). */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const abort = () => reject(signal.reason)
    if (signal.aborted) return abort()
    signal.addEventListener('abort', abort, { once: true })
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort))
  })
}

/** The name's addresses, every one of them public; the walk connects to the first. */
async function checkedAddress(name: string, options: WalkOptions, signal: AbortSignal): Promise<Address> {
  const found = options.via
    ? (options.names?.get(name) ?? []).map(addressOf)
    : (await untilAborted(lookUpName(name, { all: true, verbatim: true }), signal)).map((a) => addressOf(a.address))
  if (found.length === 0) throw new Refused(`${name} has no address`)
  const refused = found.find((a) => !isPublicAddress(a.address))
  if (refused) throw new Refused(`${name} has the address ${refused.address}, which is not public`)
  return found[0]
}

/** A lookup that answers one address it was given, whatever it is asked. */
function pinned({ address, family }: Address): LookupFunction {
  return (_name, options, callback) => {
    if (options.all) callback(null, [{ address, family }])
    else callback(null, address, family)
  }
}

/** One GET of `url`, connected to `target` (the stand-in's address and port with `via`). */
function get(url: URL, target: Address, options: WalkOptions, signal: AbortSignal): Promise<Answer> {
  const via = options.via
  const connect = via ? addressOf(bareHost(via)) : target
  const send = via ? httpRequest : httpsRequest
  return new Promise((resolve, reject) => {
    let settled = false
    const settle = (outcome: () => void) => {
      if (settled) return
      settled = true
      outcome()
    }
    const request = send({
      method: 'GET',
      host: url.hostname,
      port: via ? Number(via.port) : 443,
      path: `${url.pathname}${url.search}`,
      headers: { host: url.host, 'user-agent': USER_AGENT, accept: 'text/html,*/*;q=0.8', 'accept-encoding': 'identity' },
      // a fresh agent: no pooled connection, no proxy put in the global agent's place
      agent: false,
      lookup: pinned(connect),
      signal,
      ...(via ? {} : { servername: url.hostname }),
    })
    const fail = (error: Error) => settle(() => reject(signal.aborted ? signal.reason : error))
    request.on('error', fail)
    request.on('response', (response: IncomingMessage) => {
      const status = response.statusCode ?? 0
      if (status !== 200) {
        const location = response.headers.location
        response.destroy()
        settle(() => resolve({ status, ...(location ? { location } : {}) }))
        return
      }
      const chunks: Buffer[] = []
      let size = 0
      const done = () => settle(() => resolve({ status, page: Buffer.concat(chunks).toString('utf8') }))
      response.on('data', (chunk: Buffer) => {
        const kept = chunk.subarray(0, MAX_BYTES - size)
        chunks.push(kept)
        size += kept.length
        if (size >= MAX_BYTES) {
          done()
          response.destroy()
        }
      })
      response.on('end', done)
      response.on('error', fail)
      response.on('close', () => fail(new Error('the answer was cut off')))
    })
    request.end()
  })
}

const META = /<meta\b[^>]*>/gi
const REFRESH = /http-equiv\s*=\s*["']?\s*refresh/i
const CONTENT = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i
const REFRESH_URL = /url\s*=\s*['"]?([^'"]+)/i
const SCRIPT_TARGETS = [
  // var url = '…', let target = "…"
  /\b(?:var|let|const)\s+[\w$]+\s*=\s*(["'])((?:\\.|(?!\1)[^\\\n])*)\1/g,
  // location = '…', location.href = '…', window.location.href = '…'
  /\blocation(?:\.href)?\s*=\s*(["'])((?:\\.|(?!\1)[^\\\n])*)\1/g,
  // location.replace('…'), location.assign('…')
  /\blocation\.(?:replace|assign)\(\s*(["'])((?:\\.|(?!\1)[^\\\n])*)\1/g,
]

function htmlText(text: string): string {
  return text
    .replace(/&#x([0-9a-f]+);/gi, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_, digits: string) => String.fromCodePoint(Number(digits)))
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
}

function scriptText(text: string): string {
  return text
    .replace(/\\u([0-9a-f]{4})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/\\x([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/\\(.)/g, '$1')
}

/** The addresses a page sends its visitor to, in page order: meta refreshes and script variables. */
export function targetsInPage(page: string): string[] {
  const found: Array<{ at: number; address: string }> = []
  for (const tag of page.matchAll(META)) {
    if (!REFRESH.test(tag[0])) continue
    const content = CONTENT.exec(tag[0])
    const address = REFRESH_URL.exec(htmlText(content?.[1] ?? content?.[2] ?? content?.[3] ?? ''))?.[1]
    if (address) found.push({ at: tag.index, address: address.trim() })
  }
  for (const pattern of SCRIPT_TARGETS) {
    for (const m of page.matchAll(pattern)) found.push({ at: m.index, address: scriptText(m[2]).trim() })
  }
  return found
    .sort((a, b) => a.at - b.at)
    .map((f) => f.address)
    .filter((address) => /^(?:https?:)?\/\//i.test(address) || address.startsWith('/'))
}

/** The first target of a page that the walk may go on to. */
function nextInPage(page: string, base: URL, hosts: ReadonlySet<string>): Hop {
  for (const target of targetsInPage(page)) {
    try {
      return hopOf(new URL(target, base).href, hosts)
    } catch {
      // another target of the page may be one to follow
    }
  }
  throw new Refused(`no address to follow in the page of ${base.hostname}`)
}

async function walk(link: string, options: WalkOptions, signal: AbortSignal): Promise<WalkResult> {
  let hop = hopOf(link, options.hosts)
  for (let redirects = 0; ; redirects++) {
    if (redirects > MAX_REDIRECTS) throw new Refused(`more than ${MAX_REDIRECTS} redirects`)
    if ('item' in hop) return { ok: true, ...hop.item }
    const url = hop.url
    const answer = await get(url, await checkedAddress(url.hostname, options, signal), options, signal)
    if (REDIRECTS.has(answer.status)) {
      if (!answer.location) throw new Refused(`${url.hostname} redirected nowhere`)
      hop = hopOf(new URL(answer.location, url).href, options.hosts)
    } else if (answer.status === 200) {
      hop = nextInPage(answer.page ?? '', url, options.hosts)
    } else {
      throw new Refused(`${url.hostname} answered ${answer.status}`)
    }
  }
}

/** Follows `link` to the shop item it stands for. Never throws: a failure says why. */
export async function walkShortLink(link: string, options: WalkOptions): Promise<WalkResult> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Refused(`no answer within ${options.timeoutMs ?? TIMEOUT_MS} ms`)), options.timeoutMs ?? TIMEOUT_MS)
  try {
    return await walk(link, options, controller.signal)
  } catch (error) {
    if (error instanceof Refused) return { ok: false, why: error.message }
    return { ok: false, why: `request failed: ${error instanceof Error ? error.message : String(error)}` }
  } finally {
    clearTimeout(timer)
  }
}
