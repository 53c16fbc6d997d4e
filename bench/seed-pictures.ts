/**
 * The demo world's pictures on a fresh machine: the real server on an empty picture cache of its
 * own, asked for every picture at every width it serves, in a shuffled order, over six
 * connections as a browser asks (and over 48). The baseline is the same requests again, once
 * everything is drawn. Also: how long the feed's first twenty covers take on an empty cache.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Agent, get } from 'node:http'
import { PICTURE_WIDTHS } from '../protocol'
import { seedPictures } from '../server/src/db/seed/catalogue-pictures'
import { startTestServer } from '../e2e/server'
import { heading, median, ms, printTable, seconds, times } from './lib/report'
import { shuffled } from '../scripts/shuffled'

interface Round {
  totalMs: number
  latencies: number[]
  refused: number
}

/** One GET, its body read and dropped; answers its status. */
function fetchStatus(url: string, agent: Agent): Promise<number> {
  return new Promise((done, fail) => {
    get(url, { agent }, (reply) => {
      reply.resume()
      reply.on('end', () => done(reply.statusCode ?? 0))
    }).on('error', fail)
  })
}

/** Asks every address over `connections` kept-alive connections, one request at a time on each. */
async function round(base: string, addresses: string[], connections: number): Promise<Round> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const latencies: number[] = []
  let refused = 0
  let next = 0
  const started = performance.now()
  const lane = async () => {
    while (next < addresses.length) {
      const address = addresses[next++]
      const t = performance.now()
      const status = await fetchStatus(base + address, agent)
      latencies.push(performance.now() - t)
      if (status !== 200) refused++
    }
  }
  await Promise.all(Array.from({ length: connections }, lane))
  const totalMs = performance.now() - started
  agent.destroy()
  return { totalMs, latencies, refused }
}

const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)]

const every = shuffled(
  seedPictures()
    .paths()
    .flatMap((path) => [path, ...PICTURE_WIDTHS.map((width) => `${path}?w=${width}`)]),
  20270103,
)
const firstCovers = seedPictures()
  .paths()
  .filter((path) => path.startsWith('/seed/costume/'))
  .slice(0, 20)
  .map((path) => `${path}?w=360`)

heading(`The demo world's ${every.length} picture addresses (every picture at every width) on an empty cache`)
const rows: string[][] = []
for (const connections of [6, 48]) {
  const cache = mkdtempSync(join(tmpdir(), 'lanshan-bench-pictures-'))
  const server = await startTestServer({ LANSHAN_PICTURE_CACHE: cache, LANSHAN_MATCHER_POLL_MS: '0' })
  try {
    const covers = await round(server.url, firstCovers, 6)
    const cold = await round(server.url, every, connections)
    const warm = await round(server.url, every, connections)
    rows.push([
      `${connections} connections`,
      seconds(covers.totalMs),
      seconds(cold.totalMs),
      ms(median(cold.latencies)),
      ms(p99(cold.latencies)),
      ms(Math.max(...cold.latencies)),
      String(cold.refused),
      seconds(warm.totalMs),
      ms(median(warm.latencies)),
      times(cold.totalMs, warm.totalMs),
      times(Math.max(...cold.latencies), median(warm.latencies)),
    ])
  } finally {
    await server.stop()
    rmSync(cache, { recursive: true, force: true })
  }
}
printTable(
  [
    'asked over',
    'first 20 covers (cold)',
    'all, cold',
    'median',
    'p99',
    'slowest first drawing',
    'refused',
    'all, warm (baseline)',
    'median',
    'cold ÷ warm',
    'slowest ÷ warm median',
  ],
  rows,
)
