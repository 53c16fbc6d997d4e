/**
 * Requests per second of the real server under autocannon (100 connections), as a share of a
 * bare node:http hello world measured in the same rounds: the system configuration and the
 * costume feed's first page, a visitor's and a logged-in user's, each request signed with a
 * fresh `ct` as the client signs it.
 * Three rounds, each target in turn, so a change in the machine's load shows in every target.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { buildServedApp, operationPath, signedForm, startServedApp } from './lib/served'
import { fixed, heading, median, percent, perSecond, printTable } from './lib/report'

const CONNECTIONS = 100
const SECONDS = 10
const WARM_UP_SECONDS = 3
const ROUNDS = 3

interface Target {
  name: string
  url: string
  /** a fresh signed body for each request; absent for the baseline's GET */
  body?: () => string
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
  let refused = 0
  const body = target.body
  const result = await autocannon({
    url: target.url,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      body
        ? {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            setupRequest: (request) => ({ ...request, body: body() }),
            // an unsigned or refused reply is fast and would pass for speed
            onResponse: (_status, body) => {
              if (!body.startsWith('{"result":true')) refused++
            },
          }
        : { method: 'GET' },
    ],
  })
  const failures = result.non2xx + result.errors + result.timeouts + refused
  if (failures > 0) throw new Error(`${target.name}: ${failures} of ${result.requests.total} requests failed or were refused`)
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 }
}

async function main(): Promise<void> {
  buildServedApp()
  const hello = await startHelloWorld()
  const server = await startServedApp()
  try {
    const { token } = await server.loginByApi('13900000001')
    const targets: Target[] = [
      { name: 'node:http hello world (baseline)', url: hello.url },
      {
        name: 'system configuration',
        url: server.url + operationPath('SERVER_GetSystemConfig'),
        body: () => signedForm('SERVER_GetSystemConfig', {}),
      },
      {
        name: 'signed feed page',
        url: server.url + operationPath('SERVER_GetCostumeData'),
        body: () => signedForm('SERVER_GetCostumeData', { listCount: 0, page: 1, pageSize: 20, search_type: 'commend' }),
      },
      // a logged-in caller's page is made afresh every time: the query and the reply's shaping
      {
        name: 'signed feed page, logged in',
        url: server.url + operationPath('SERVER_GetCostumeData'),
        body: () => signedForm('SERVER_GetCostumeData', { listCount: 0, page: 1, pageSize: 20, search_type: 'commend' }, token),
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

    heading(`autocannon, ${CONNECTIONS} connections, ${SECONDS} s per target, median of ${ROUNDS} rounds`)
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
