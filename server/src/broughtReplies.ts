/**
 * The replies the app's page brings: a visitor's first screen (the launch and the home tab) asks
 * the same few questions of every visitor, so the server answers them while it serves the page
 * and the app opens without waiting a round trip for each. The answers are the operations' own
 * replies, made by the operations themselves as the visitor's requests would be (same host,
 * address and limits; the public ones come from the reply cache).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { OPERATIONS, signFields, type OperationName, type BroughtReplies, type BroughtReply, type SignatureSecrets } from '../../protocol'

/** A visitor's first-screen requests, with the fields the app posts. */
export const FIRST_SCREEN_REQUESTS: ReadonlyArray<{ operation: OperationName; fields: Record<string, string> }> = [
  { operation: 'SERVER_GetSystemConfig', fields: {} },
  { operation: 'SERVER_GetHomeBannerData', fields: {} },
  { operation: 'SERVER_GetHomeCostumePKData', fields: {} },
  { operation: 'SERVER_GetHomeHotDesigner', fields: {} },
  { operation: 'SERVER_GetDiscoveryHotGoodsData', fields: { listCount: '0', page: '1', pageSize: '20' } },
  { operation: 'SERVER_GetGameJoinStatus', fields: {} },
]

/** The page never waits longer than this for its replies: without them the app asks itself. */
export const BROUGHT_REPLIES_WAIT_MS = 300

/** The page request's headers that decide its origin and address as a proxy tells them, passed on to the operations it stands for. */
const PASSED_HEADERS = ['x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto'] as const

/** How the server's own requests for a page name the page's scheme. */
export const PAGE_SCHEME_HEADER = 'x-lanshan-page-scheme'

async function answer(
  server: FastifyInstance,
  page: FastifyRequest,
  secrets: SignatureSecrets,
  { operation, fields }: (typeof FIRST_SCREEN_REQUESTS)[number],
): Promise<BroughtReply | undefined> {
  const form: Record<string, string | number> = { ...fields, token: '', ct: server.services.now() }
  form.signature = signFields(form, secrets)
  // the host as the page was reached (HTTP/2 names it in :authority, which a request of its own cannot carry)
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', host: page.host, [PAGE_SCHEME_HEADER]: page.protocol }
  for (const name of PASSED_HEADERS) {
    const value = page.headers[name]
    if (typeof value === 'string') headers[name] = value
  }
  const path = OPERATIONS[operation].path
  const response = await server.inject({
    method: 'POST',
    url: `/${path}`,
    headers,
    remoteAddress: page.socket.remoteAddress,
    payload: new URLSearchParams(Object.entries(form).map(([key, value]) => [key, String(value)])).toString(),
  })
  // a refusal the visitor's own request would also get (a limit, say) is theirs to get from the network
  if (response.statusCode !== 200) return undefined
  const reply = response.json<{ result?: unknown }>()
  return reply.result === true ? { path, fields, reply } : undefined
}

/** The first screen's replies for the visitor `page` stands for; those not made in time are left out. */
export async function firstScreenReplies(page: FastifyRequest, secrets: SignatureSecrets): Promise<BroughtReplies> {
  const at = page.server.services.now()
  const replies: BroughtReply[] = []
  const made = Promise.all(
    FIRST_SCREEN_REQUESTS.map((request) =>
      answer(page.server, page, secrets, request).then(
        (reply) => reply && replies.push(reply),
        (error: unknown) => page.log.warn({ err: error }, 'a first-screen reply failed'),
      ),
    ),
  )
  let timer: NodeJS.Timeout | undefined
  await Promise.race([made, new Promise((done) => (timer = setTimeout(done, BROUGHT_REPLIES_WAIT_MS)))])
  clearTimeout(timer)
  return { at, replies: [...replies] }
}
