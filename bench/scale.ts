/**
 * The costume feed's three tabs at 1k, 100k and 1M public costumes: median time of 50 calls
 * of the first page and of the last page (the deepest OFFSET), through `app.inject` on a
 * generated database, on SQLite and on PostgreSQL. Ratios are against the same call at 1k on
 * the same engine, measured in the same run. SQLite data directories are written once (a
 * minute or so at 1M) and kept in bench/.data/; PostgreSQL runs on a throw-away cluster, so
 * its worlds are written anew each run (skipped, with the reason, where PostgreSQL is missing).
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp } from '../server/src/app'
import { countCostumes } from '../server/src/db/queries/costume'
import { feedCostumes } from '../server/src/db/queries/discovery'
import type { Reply, ReplyRecord } from '../protocol'
import { findPostgres, startThrowawayPostgres } from '../scripts/postgres'
import { FEED_WORLD_VERSION, VIEWER_PHONE, writeFeedWorld } from './lib/feed-world'
import { heading, median, ms, printTable, times } from './lib/report'
import { benchSettings, operationPath, signedForm } from './lib/served'
import type { Settings } from '../scripts/settings'

// BENCH_SCALE_SIZES=1000,20000 for a quick look
const SIZES = (process.env.BENCH_SCALE_SIZES ?? '1000,100000,1000000').split(',').map(Number)
const CALLS = 50
const WARM_UP_CALLS = 3
const PAGE_SIZE = 20
const TABS = ['commend', 'follow_designer', 'my_clothing'] as const
type Tab = (typeof TABS)[number]

const DATA = join(import.meta.dirname, '.data')

/** Where a world lives: a data directory, and on PostgreSQL also its database. */
interface Location {
  dataDir: string
  databaseUrl: string
}

const open = ({ dataDir, databaseUrl }: Location, settings: Partial<Settings> = {}) =>
  buildApp({ settings: { ...benchSettings(), DATABASE_URL: databaseUrl, ...settings }, dataDir, logger: false })

/** Writing a world of a million rows takes statements longer than a request may wait. */
const UNBOUNDED: Partial<Settings> = { LANSHAN_DB_CONNECT_TIMEOUT_MS: '0', LANSHAN_DB_STATEMENT_TIMEOUT_MS: '0' }

/** The SQLite data directory of a size, written when it is missing or was written by another version. */
async function sqliteWorld(size: number): Promise<Location> {
  const dataDir = join(DATA, `sqlite-${size}`)
  const marker = join(dataDir, 'feed-world.json')
  const wanted = JSON.stringify({ size, version: FEED_WORLD_VERSION })
  const location = { dataDir, databaseUrl: '' }
  if (existsSync(marker) && readFileSync(marker, 'utf8') === wanted) return location
  rmSync(dataDir, { recursive: true, force: true })
  await writeWorld(location, size)
  writeFileSync(marker, wanted)
  return location
}

/** A fresh database of the throw-away cluster holding the world of a size. */
async function postgresWorld(clusterUrl: string, size: number): Promise<Location> {
  const name = `feed_${size}`
  const admin = new pg.Client({ connectionString: clusterUrl })
  await admin.connect()
  try {
    await admin.query(`drop database if exists ${name}`)
    await admin.query(`create database ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  const location = { dataDir: join(DATA, `postgres-${size}`), databaseUrl: url.href }
  rmSync(location.dataDir, { recursive: true, force: true })
  await writeWorld(location, size)
  return location
}

async function writeWorld(location: Location, size: number): Promise<void> {
  const started = performance.now()
  const app = await open(location, UNBOUNDED)
  try {
    await writeFeedWorld(app.db, size)
  } finally {
    await app.close()
  }
  console.log(`wrote the ${size} world ${location.databaseUrl ? 'on PostgreSQL' : `in ${location.dataDir}`} in ${ms(performance.now() - started)}`)
}

async function feedPage(app: FastifyInstance, tab: Tab, page: number, token: string) {
  const response = await app.inject({
    method: 'POST',
    url: operationPath('SERVER_GetCostumeData'),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: signedForm('SERVER_GetCostumeData', { listCount: 0, page, pageSize: PAGE_SIZE, search_type: tab }, token),
  })
  const reply = response.json<ReplyRecord<Reply<'SERVER_GetCostumeData'>>>()
  if (!reply.result) throw new Error(`${tab} page ${page}: ${reply.code} ${reply.msg}`)
  return reply.data
}

async function timed(call: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARM_UP_CALLS; i++) await call()
  const durations: number[] = []
  for (let i = 0; i < CALLS; i++) {
    const started = performance.now()
    await call()
    durations.push(performance.now() - started)
  }
  return median(durations)
}

interface Measured {
  listCount: number
  first: number
  deep: number
  deepPage: number
}

async function measure(location: Location, size: number): Promise<Record<Tab, Measured>> {
  const app = await open(location)
  try {
    const viewer = await app.db.selectFrom('users').select('id').where('phone', '=', VIEWER_PHONE).executeTakeFirstOrThrow()
    const token = await app.services.sessions.open(viewer.id, 'android')
    const figures = {} as Record<Tab, Measured>
    for (const tab of TABS) {
      const { list } = await feedPage(app, tab, 1, token)
      if (list.length === 0) throw new Error(`${tab} is empty at ${size}`)
      // the feed answers a lower bound of its length: the last page is found by counting its costumes here
      const listCount = await countCostumes(await feedCostumes(app.db, tab === 'commend' ? { search: tab } : { search: tab, viewer: viewer.id }))
      const deepPage = Math.max(1, Math.ceil(listCount / PAGE_SIZE))
      const deep = await feedPage(app, tab, deepPage, token)
      if (deep.list.length === 0) throw new Error(`${tab} page ${deepPage} is empty at ${size}`)
      figures[tab] = {
        listCount,
        first: await timed(() => feedPage(app, tab, 1, token)),
        deep: await timed(() => feedPage(app, tab, deepPage, token)),
        deepPage,
      }
      console.log(`${size} public: ${tab}: ${listCount} costumes, page 1 ${ms(figures[tab].first)}, page ${deepPage} ${ms(figures[tab].deep)}`)
    }
    return figures
  } finally {
    await app.close()
  }
}

const label = (size: number) => (size >= 1_000_000 ? `${size / 1_000_000}M` : `${size / 1000}k`)

function report(engine: string, results: Array<Record<Tab, Measured>>): void {
  heading(`${engine}, SERVER_GetCostumeData, median of ${CALLS} calls; ratio against the smallest`)
  const rows: string[][] = []
  for (const tab of TABS) {
    for (const which of ['first', 'deep'] as const) {
      const base = results[0][tab][which]
      rows.push([
        tab,
        which === 'first' ? 'page 1' : 'last page',
        ...results.flatMap((r, i) => (i === 0 ? [ms(base)] : [ms(r[tab][which]), times(r[tab][which], base)])),
      ])
    }
  }
  printTable(['tab', 'page', ...SIZES.flatMap((size, i) => (i === 0 ? [label(size)] : [label(size), `vs ${label(SIZES[0])}`]))], rows)
  console.log(`listed costumes: ${TABS.map((tab) => `${tab} ${results.map((r) => r[tab].listCount).join(' / ')}`).join('; ')}`)
}

async function main(): Promise<void> {
  const sqlite: Array<Record<Tab, Measured>> = []
  for (const size of SIZES) sqlite.push(await measure(await sqliteWorld(size), size))
  report('SQLite', sqlite)

  const found = findPostgres()
  if ('missing' in found) {
    console.log(`\nPostgreSQL skipped: ${found.missing}`)
    return
  }
  const cluster = await startThrowawayPostgres()
  try {
    const postgres: Array<Record<Tab, Measured>> = []
    for (const size of SIZES) postgres.push(await measure(await postgresWorld(cluster.url, size), size))
    report('PostgreSQL', postgres)
  } finally {
    await cluster.stop()
  }
}

await main()
