/**
 * Requests per second of the real server under autocannon (100 connections), as a share of a
 * bare node:http hello world measured in the same rounds: the system configuration and the
 * costume feed's first page, a visitor's and a logged-in user's (who owns garments of some of
 * the page's costumes, so the page carries its own part), each request signed with a fresh `ct`
 * as the client signs it; the logged-in page also as phones ask for it, accepting brotli.
 * A second bare node:http target reads a signed POST and answers a fixed reply record: the most
 * a signed operation can reach on this machine, with the signing in the load generator counted.
 * Signing every request costs the generator as much as a small reply costs a server, so one
 * thread of autocannon would be the cap: it runs on WORKERS threads (the connections shared
 * among them), the same for every target, the baseline included.
 * Three rounds, each target in turn, so a change in the machine's load shows in every target.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import type { OperationName } from '../protocol'
import type { SignedCall } from './lib/load-hooks'
import { load as loadTarget, type Round, type Target } from './lib/load'
import { buildServedApp, operationPath, ownGarmentsOfNewestCostumes, startServedApp } from './lib/served'
import { fixed, heading, median, percent, perSecond, printTable } from './lib/report'

const CONNECTIONS = 100
// BENCH_SERVER_SECONDS=3 BENCH_SERVER_ROUNDS=1 for a quick look
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 10)
const WARM_UP_SECONDS = 3
const ROUNDS = Number(process.env.BENCH_SERVER_ROUNDS ?? 3)
/** load generator threads, for every target alike; BENCH_SERVER_WORKERS=1 shows the single thread's cap */
const WORKERS = Number(process.env.BENCH_SERVER_WORKERS ?? 4)
/**
 * BENCH_SERVER_LIMITS=1 keeps both request limits on, counting every request, at a size the run
 * never reaches (it is one address and one session): what the counting costs
 */
const LIMITS_ON = process.env.BENCH_SERVER_LIMITS === '1'
const LIMITS: Record<string, string> = LIMITS_ON ? { LANSHAN_REQUESTS_PER_MINUTE: '1000000000', LANSHAN_SESSION_REQUESTS_PER_MINUTE: '1000000000' } : {}

async function startHelloWorld(): Promise<{ url: string; child: ChildProcess }> {
  const child = fork(join(import.meta.dirname, 'lib/hello.mjs'))
  const port = await new Promise<number>((listening, fail) => {
    child.once('message', (message) => listening((message as { port: number }).port))
    child.once('exit', () => fail(new Error('the hello world server stopped')))
  })
  return { url: `http://127.0.0.1:${port}/`, child }
}

const FEED_PAGE = { listCount: 0, page: 1, pageSize: 20, search_type: 'commend' }

/** what a phone's browser accepts */
const PHONE_ENCODINGS = 'gzip, deflate, br'

const signed = (operation: OperationName, fields: SignedCall['fields'], token = ''): SignedCall => ({ operation, fields, token })

const load = (target: Target, seconds: number) => loadTarget(target, seconds, { connections: CONNECTIONS, workers: WORKERS })

async function main(): Promise<void> {
  buildServedApp()
  const hello = await startHelloWorld()
  const server = await startServedApp(LIMITS)
  if (LIMITS_ON) console.log('both request limits on (BENCH_SERVER_LIMITS=1), counting every request')
  try {
    const { token } = await server.loginByApi('13900000001')
    await ownGarmentsOfNewestCostumes(server, token)
    const targets: Target[] = [
      { name: 'node:http hello world (baseline)', url: hello.url },
      // the same bare server reading a signed feed request: what is left once the server does nothing
      { name: 'signed request, no work (node:http)', url: hello.url, signed: signed('SERVER_GetCostumeData', FEED_PAGE) },
      {
        name: 'system configuration',
        url: server.url + operationPath('SERVER_GetSystemConfig'),
        signed: signed('SERVER_GetSystemConfig', {}),
      },
      {
        name: 'signed feed page',
        url: server.url + operationPath('SERVER_GetCostumeData'),
        signed: signed('SERVER_GetCostumeData', FEED_PAGE),
      },
      // a logged-in caller's page: the same costumes with the caller's own garments among them
      {
        name: 'signed feed page, logged in',
        url: server.url + operationPath('SERVER_GetCostumeData'),
        signed: signed('SERVER_GetCostumeData', FEED_PAGE, token),
      },
      {
        name: 'signed feed page, logged in, br',
        url: server.url + operationPath('SERVER_GetCostumeData'),
        signed: signed('SERVER_GetCostumeData', FEED_PAGE, token),
        acceptEncoding: PHONE_ENCODINGS,
      },
    ]
    for (const target of targets) await load(target, WARM_UP_SECONDS)

    const rounds = targets.map(() => [] as Round[])
    for (let round = 1; round <= ROUNDS; round++) {
      for (const [i, target] of targets.entries()) {
        const figures = await load(target, SECONDS)
        rounds[i].push(figures)
        console.log(`round ${round}: ${target.name}: ${perSecond(figures.rps)}, p50 ${figures.p50} ms, p99 ${figures.p99} ms`)
      }
    }

    heading(`autocannon, ${CONNECTIONS} connections on ${WORKERS} threads, ${SECONDS} s per target, median of ${ROUNDS} rounds`)
    printTable(
      ['target', 'requests', 'share of baseline', 'p50', 'p99', 'p99 vs baseline'],
      targets.map((target, i) => {
        const share = median(rounds[i].map((r, round) => r.rps / rounds[0][round].rps))
        const p99 = median(rounds[i].map((r, round) => r.p99 / Math.max(1, rounds[0][round].p99)))
        return [
          target.name,
          perSecond(median(rounds[i].map((r) => r.rps))),
          percent(share, 1),
          `${fixed(median(rounds[i].map((r) => r.p50)), 0)} ms`,
          `${fixed(median(rounds[i].map((r) => r.p99)), 0)} ms`,
          `${fixed(p99, 1)}×`,
        ]
      }),
    )
  } finally {
    hello.child.disconnect()
    await server.stop()
  }
}

await main()
