/**
 * Scale-out: the logged-in feed page (a user who owns garments of some of its costumes, accepting
 * brotli as phones do) from 1, 2 and 4 server instances sharing one PostgreSQL, each instance a
 * process of its own. The same load (100 connections on the same generator threads) is spread
 * evenly over the instances; the baseline is one instance, measured in the same run. Sessions,
 * request limits and kept values are shared through the database, so any instance answers any
 * request. Skipped, with the reason, where PostgreSQL is missing.
 */
import type { TestServer } from '../e2e/server'
import { findPostgres, startThrowawayPostgres } from '../scripts/postgres'
import { load, type Round } from './lib/load'
import { fixed, heading, median, perSecond, printTable } from './lib/report'
import { buildServedApp, operationPath, ownGarmentsOfNewestCostumes, startServedApp } from './lib/served'

const CONNECTIONS = 100
const WORKERS = 4
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 10)
const WARM_UP_SECONDS = 3
const ROUNDS = Number(process.env.BENCH_SERVER_ROUNDS ?? 3)
const INSTANCES = [1, 2, 4]
const FEED_PAGE = { listCount: 0, page: 1, pageSize: 20, search_type: 'commend' }

/** The instances under the same load at once, their connections and threads shared out evenly: the sum of their figures. */
async function loadAll(servers: readonly TestServer[], token: string, seconds: number): Promise<Round> {
  const each = await Promise.all(
    servers.map((server) =>
      load(
        {
          name: `feed page on ${server.url}`,
          url: server.url + operationPath('SERVER_GetCostumeData'),
          signed: { operation: 'SERVER_GetCostumeData', fields: FEED_PAGE, token },
          acceptEncoding: 'gzip, deflate, br',
        },
        seconds,
        { connections: CONNECTIONS / servers.length, workers: Math.max(1, WORKERS / servers.length) },
      ),
    ),
  )
  return { rps: each.reduce((sum, r) => sum + r.rps, 0), p50: Math.max(...each.map((r) => r.p50)), p99: Math.max(...each.map((r) => r.p99)) }
}

async function main(): Promise<void> {
  const found = findPostgres()
  if ('missing' in found) {
    console.log(`skipped: ${found.missing}`)
    return
  }
  buildServedApp()
  const cluster = await startThrowawayPostgres()
  const servers: TestServer[] = []
  try {
    // one after another: the first migrates and seeds the database, the others find it ready
    for (let i = 0; i < Math.max(...INSTANCES); i++) servers.push(await startServedApp({ DATABASE_URL: cluster.url }))
    const { token } = await servers[0].loginByApi('13900000001')
    await ownGarmentsOfNewestCostumes(servers[0], token)
    for (const count of INSTANCES) await loadAll(servers.slice(0, count), token, WARM_UP_SECONDS)

    const rounds = INSTANCES.map(() => [] as Round[])
    for (let round = 1; round <= ROUNDS; round++) {
      for (const [i, count] of INSTANCES.entries()) {
        const figures = await loadAll(servers.slice(0, count), token, SECONDS)
        rounds[i].push(figures)
        console.log(`round ${round}: ${count} instance(s): ${perSecond(figures.rps)}, p50 ${figures.p50} ms, p99 ${figures.p99} ms`)
      }
    }
    heading(`logged-in feed page with br on PostgreSQL, ${CONNECTIONS} connections on ${WORKERS} threads spread over the instances, ${SECONDS} s each, median of ${ROUNDS} rounds`)
    printTable(
      ['instances', 'requests', 'vs 1 instance', 'p50', 'p99 (slowest instance)'],
      INSTANCES.map((count, i) => [
        String(count),
        perSecond(median(rounds[i].map((r) => r.rps))),
        `${fixed(median(rounds[i].map((r, round) => r.rps / rounds[0][round].rps)), 2)}×`,
        `${fixed(median(rounds[i].map((r) => r.p50)), 0)} ms`,
        `${fixed(median(rounds[i].map((r) => r.p99)), 0)} ms`,
      ]),
    )
  } finally {
    for (const server of servers) await server.stop()
    await cluster.stop()
  }
}

await main()
