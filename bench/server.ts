/**
 * Requests per second of the real server under autocannon (100 connections), as a share of a
 * bare node:http hello world measured in the same rounds: the system configuration and the
 * costume feed's first page, a visitor's and a logged-in user's, each request signed with a
 * fresh `ct` as the client signs it.
 * A second bare node:http target reads a signed POST and answers a fixed reply record: the most
 * a signed operation can reach on this machine, with the signing in the load generator counted.
 * Signing every request costs the generator as much as a small reply costs a server, so one
 * thread of autocannon would be the cap: it runs on WORKERS threads (the connections shared
 * among them), the same for every target, the baseline included.
 * Three rounds, each target in turn, so a change in the machine's load shows in every target.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import autocannon from 'autocannon'
import type { OperationName } from '../protocol'
import type { SignedCall } from './lib/load-hooks'
import { buildServedApp, operationPath, startServedApp } from './lib/served'
import { fixed, heading, median, percent, perSecond, printTable } from './lib/report'

const CONNECTIONS = 100
const SECONDS = 10
const WARM_UP_SECONDS = 3
const ROUNDS = 3
/** load generator threads, for every target alike; BENCH_SERVER_WORKERS=1 shows the single thread's cap */
const WORKERS = Number(process.env.BENCH_SERVER_WORKERS ?? 4)
/**
 * BENCH_SERVER_LIMITS=1 keeps both request limits on, counting every request, at a size the run
 * never reaches (it is one address and one session): what the counting costs
 */
const LIMITS_ON = process.env.BENCH_SERVER_LIMITS === '1'
const LIMITS: Record<string, string> = LIMITS_ON ? { LANSHAN_REQUESTS_PER_MINUTE: '1000000000', LANSHAN_SESSION_REQUESTS_PER_MINUTE: '1000000000' } : {}
const SIGN_REQUEST = join(import.meta.dirname, 'lib/sign-request.cjs')
const ACCEPTED_REPLY = join(import.meta.dirname, 'lib/accepted-reply.cjs')

interface Target {
  name: string
  url: string
  /** what each request posts, signed afresh; absent for the baseline's GET */
  signed?: SignedCall
}

interface Round {
  rps: number
  p50: number
  p99: number
}

async function startHelloWorld(): Promise<{ url: string; child: ChildProcess }> {
  const child = fork(join(import.meta.dirname, 'lib/hello.mjs'))
  const port = await new Promise<number>((listening, fail) => {
    child.once('message', (message) => listening((message as { port: number }).port))
    child.once('exit', () => fail(new Error('the hello world server stopped')))
  })
  return { url: `http://127.0.0.1:${port}/`, child }
}

async function load(target: Target, seconds: number): Promise<Round> {
  const result = await autocannon({
    url: target.url,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: seconds,
    ...(target.signed ? { verifyBody: ACCEPTED_REPLY as never } : {}),
    requests: [
      target.signed
        ? ({
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            setupRequest: SIGN_REQUEST,
            signed: target.signed,
          } as never)
        : { method: 'GET' },
    ],
  })
  const failures = result.non2xx + result.errors + result.timeouts + result.mismatches
  if (failures > 0) throw new Error(`${target.name}: ${failures} of ${result.requests.total} requests failed or were refused`)
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 }
}

const FEED_PAGE = { listCount: 0, page: 1, pageSize: 20, search_type: 'commend' }

const signed = (operation: OperationName, fields: SignedCall['fields'], token = ''): SignedCall => ({ operation, fields, token })

async function main(): Promise<void> {
  buildServedApp()
  const hello = await startHelloWorld()
  const server = await startServedApp(LIMITS)
  if (LIMITS_ON) console.log('both request limits on (BENCH_SERVER_LIMITS=1), counting every request')
  try {
    const { token } = await server.loginByApi('13900000001')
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
      // a logged-in caller's page is made afresh every time: the query and the reply's shaping
      {
        name: 'signed feed page, logged in',
        url: server.url + operationPath('SERVER_GetCostumeData'),
        signed: signed('SERVER_GetCostumeData', FEED_PAGE, token),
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
      ['target', 'requests', 'share of baseline', 'p50', 'p99'],
      targets.map((target, i) => {
        const share = median(rounds[i].map((r, round) => r.rps / rounds[0][round].rps))
        return [
          target.name,
          perSecond(median(rounds[i].map((r) => r.rps))),
          percent(share, 1),
          `${fixed(median(rounds[i].map((r) => r.p50)), 0)} ms`,
          `${fixed(median(rounds[i].map((r) => r.p99)), 0)} ms`,
        ]
      }),
    )
  } finally {
    hello.child.disconnect()
    await server.stop()
  }
}

await main()
