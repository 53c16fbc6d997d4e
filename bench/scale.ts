/**
 * The costume feed's three tabs at 1k, 100k and 1M public costumes: median time of 50 calls
 * of the first page and of the last page (the deepest OFFSET), through `app.inject` on a
 * generated database, on SQLite and on PostgreSQL, each call reading the database (what the
 * server keeps for a second is dropped before it). Ratios are against the same call at 1k on
 * the same engine, measured in the same run. SQLite data directories are written once (a
 * minute or so at 1M) and kept in bench/.data/; PostgreSQL runs on a throw-away cluster, so
 * its worlds are written anew each run (skipped, with the reason, where PostgreSQL is missing).
 * Then the message center of one user with 100 and with 100k notices, in the smallest world.
 * The last page is timed asked for by its number alone, and right after the page before it, as
 * the client pages.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp } from '../server/src/app'
import { countCostumes } from '../server/src/db/queries/costume'
import { refreshStatistics } from '../server/src/db'
import { SEED_TIME } from '../server/src/db/seed/step'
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

// one user's notices: BENCH_SCALE_NOTICES=100,10000 for a quick look
const NOTICES = (process.env.BENCH_SCALE_NOTICES ?? '100,100000').split(',').map(Number)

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

/**
 * A statement that writes the costumes' table and changes nothing: the server drops the pages it
 * keeps for a second (for everyone alike), so that each timed call reads the database.
 */
const forgetKeptPages = (app: FastifyInstance) => app.db.updateTable('costumes').set((eb) => ({ read_count: eb.ref('read_count') })).where('id', '=', -1).execute()

/** The median time of `call`, each after `before` (untimed: the page before it, as a client reads a list). */
async function timed(app: FastifyInstance, call: () => Promise<unknown>, before?: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARM_UP_CALLS; i++) await call()
  const durations: number[] = []
  for (let i = 0; i < CALLS; i++) {
    await forgetKeptPages(app)
    await before?.()
    const started = performance.now()
    await call()
    durations.push(performance.now() - started)
  }
  return median(durations)
}

interface Measured {
  listCount: number
  first: number
  /** the last page asked for by its number alone */
  deep: number
  /** the last page right after the page before it, as the client pages */
  paged: number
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
        first: await timed(app, () => feedPage(app, tab, 1, token)),
        deep: await timed(app, () => feedPage(app, tab, deepPage, token)),
        paged: await timed(app, () => feedPage(app, tab, deepPage, token), () => feedPage(app, tab, Math.max(1, deepPage - 1), token)),
        deepPage,
      }
      console.log(
        `${size} public: ${tab}: ${listCount} costumes, page 1 ${ms(figures[tab].first)}, page ${deepPage} ${ms(figures[tab].deep)}, after page ${deepPage - 1} ${ms(figures[tab].paged)}`,
      )
    }
    return figures
  } finally {
    await app.close()
  }
}

/** A user with `count` notices in the message center, written once into the world; the user's token. */
async function noticeReader(app: FastifyInstance, count: number): Promise<string> {
  const phone = `1360${String(count).padStart(7, '0')}`
  const found = await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  const user = found ?? (await app.db.insertInto('users').values({ phone, nick_name: `读通知${count}`, created_at: SEED_TIME }).returning('id').executeTakeFirstOrThrow())
  const held = await app.db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow()
  for (let i = Number(held.n); i < count; i += 2000) {
    const rows = Array.from({ length: Math.min(2000, count - i) }, (_, k) => ({
      user_id: user.id,
      title: `通知${i + k + 1}`,
      content: '你的服饰匹配成功，快去看看吧',
      message_type: 2,
      click_type: 7,
      click_data: '/pages/wardrobe/MatchList',
      created_at: SEED_TIME - (count - i - k) * 60_000,
    }))
    await app.db.insertInto('messages').values(rows).execute()
  }
  if (Number(held.n) < count) await refreshStatistics(app.db, true)
  return app.services.sessions.open(user.id, 'android')
}

async function noticePage(app: FastifyInstance, token: string, page: number) {
  const response = await app.inject({
    method: 'POST',
    url: operationPath('SERVER_GetMessageCenterList'),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: signedForm('SERVER_GetMessageCenterList', { listCount: 0, page, pageSize: PAGE_SIZE }, token),
  })
  const reply = response.json<ReplyRecord<Reply<'SERVER_GetMessageCenterList'>>>()
  if (!reply.result || reply.data.list.length === 0) throw new Error(`notices page ${page}: ${reply.code} ${reply.msg}`)
}

/** One user's message center at each size of NOTICES, in the smallest world. */
async function measureNotices(location: Location): Promise<Measured[]> {
  const app = await open(location)
  try {
    const figures: Measured[] = []
    for (const count of NOTICES) {
      const token = await noticeReader(app, count)
      const deepPage = Math.ceil(count / PAGE_SIZE)
      const measured = {
        listCount: count,
        first: await timed(app, () => noticePage(app, token, 1)),
        deep: await timed(app, () => noticePage(app, token, deepPage)),
        paged: await timed(app, () => noticePage(app, token, deepPage), () => noticePage(app, token, Math.max(1, deepPage - 1))),
        deepPage,
      }
      console.log(`${count} notices: page 1 ${ms(measured.first)}, page ${deepPage} ${ms(measured.deep)}, after page ${deepPage - 1} ${ms(measured.paged)}`)
      figures.push(measured)
    }
    return figures
  } finally {
    await app.close()
  }
}

function reportNotices(engine: string, results: Measured[]): void {
  heading(`${engine}, SERVER_GetMessageCenterList of one user, median of ${CALLS} calls; ratio against the fewest notices`)
  printTable(
    ['page', ...NOTICES.flatMap((count, i) => (i === 0 ? [`${count}`] : [`${count}`, `vs ${NOTICES[0]}`]))],
    (['first', 'deep', 'paged'] as const).map((which) => [
      PAGE_LABELS[which],
      ...results.flatMap((r, i) => (i === 0 ? [ms(r[which])] : [ms(r[which]), times(r[which], results[0][which])])),
    ]),
  )
}

const PAGE_LABELS = { first: 'page 1', deep: 'last page', paged: 'last page, paged to' } as const

const label = (size: number) => (size >= 1_000_000 ? `${size / 1_000_000}M` : `${size / 1000}k`)

function report(engine: string, results: Array<Record<Tab, Measured>>): void {
  heading(`${engine}, SERVER_GetCostumeData, median of ${CALLS} calls; ratio against the smallest`)
  const rows: string[][] = []
  for (const tab of TABS) {
    for (const which of ['first', 'deep', 'paged'] as const) {
      const base = results[0][tab][which]
      rows.push([
        tab,
        PAGE_LABELS[which],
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
  reportNotices('SQLite', await measureNotices(await sqliteWorld(SIZES[0])))

  const found = findPostgres()
  if ('missing' in found) {
    console.log(`\nPostgreSQL skipped: ${found.missing}`)
    return
  }
  const cluster = await startThrowawayPostgres()
  try {
    const postgres: Array<Record<Tab, Measured>> = []
    const worlds: Location[] = []
    for (const size of SIZES) {
      worlds.push(await postgresWorld(cluster.url, size))
      postgres.push(await measure(worlds[worlds.length - 1], size))
    }
    report('PostgreSQL', postgres)
    reportNotices('PostgreSQL', await measureNotices(worlds[0]))
  } finally {
    await cluster.stop()
  }
}

await main()
