/**
 * The wardrobe's figures (`SERVER_GetWardrobeInsights`), a month of the wear calendar and a
 * logged wear of a user with 2,000 garments and 1,000 days of wears, against the wardrobe tree
 * of the same user:
 * median of 200 calls each through `app.inject`, measured in the same run on a fresh SQLite data
 * directory. Each day the user wore one of 100 costumes of four garments and two garments by
 * themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { dayOfWallClock, type Fields, type OperationName, type Reply, type ReplyRecord } from '../protocol'
import { buildApp } from '../server/src/app'
import { refreshGarmentWears } from '../server/src/db/queries/wear'
import { random } from '../server/src/db/seed/catalogue-world'
import { SEED_TIME } from '../server/src/db/seed/step'
import { heading, median, ms, printTable, times } from './lib/report'
import { insertGarments } from './lib/rows'
import { benchSettings, operationPath, signedForm } from './lib/served'

const GARMENTS = 2_000
const COSTUMES = 100
/**
 * With 100 costumes of four garments each, the costumes take up the first 400 of the 2,000
 * garments. No garment belongs to two costumes as long as COSTUMES times this stays within
 * GARMENTS.
 */
const GARMENTS_PER_COSTUME = 4
const DAYS = 1_000
const ALONE_PER_DAY = 2
const CALLS = 200
const WARM_UP_CALLS = 10
/**
 * Rows per INSERT. SQLite caps the values one statement may bind, and a wear row has eight
 * columns, so a full batch stays at 4,000 values at most.
 */
const BATCH = 500

/** A signed call as the client makes it; resolves with the reply's data. */
async function call<K extends OperationName>(app: FastifyInstance, operation: K, token: string, fields: Fields<K>): Promise<Reply<K>> {
  // `inject` hands the request to Fastify without a socket, so a timing covers routing, parsing
  // and the handler but no network.
  const response = await app.inject({
    method: 'POST',
    url: operationPath(operation),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: signedForm(operation, fields as never, token),
  })
  const reply = response.json<ReplyRecord<Reply<K>>>()
  // A refused call throws, so that a quick failure cannot enter the median as a fast answer.
  if (!reply.result) throw new Error(`${operation} failed: ${reply.code} ${reply.msg}`)
  return reply.data
}

/**
 * Awaits one batch before starting the next, so callers that collect returned ids get them batch
 * by batch. The last batch may be shorter, and an empty list inserts nothing.
 */
async function insertAll<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH))
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanshan-bench-wears-'))
  const app = await buildApp({ settings: benchSettings(), dataDir, logger: false })
  try {
    const db = app.db
    const user = await db.insertInto('users').values({ phone: '13800000002', nick_name: '天天记录', status: 1, created_at: SEED_TIME }).returning('id').executeTakeFirstOrThrow()
    const options = (await db.selectFrom('goods_options').select('id').execute()).map((r) => r.id)
    const { pick, int } = random(GARMENTS)
    const garments: number[] = []
    const entries = Array.from({ length: GARMENTS }, (_, i) => ({ user_id: user.id, goods_option_id: pick(options), add_source: 13, created_at: SEED_TIME + i }))
    // The code below takes garments[i] to be the id of entries[i], so the ids have to come back in
    // the order of the entries.
    garments.push(...(await insertGarments(db, entries)))
    const costumes: number[] = []
    const costumeRows = Array.from({ length: COSTUMES }, (_, i) => ({
      user_id: user.id,
      costume_name: `搭配${i + 1}`,
      costume_thumb: '/seed/costume/1-750x1000.jpg',
      costume_template_id: null,
      is_public: 0,
      source: 'user' as const,
      created_at: SEED_TIME + i,
    }))
    await insertAll(costumeRows, async (batch) => costumes.push(...(await db.insertInto('costumes').values(batch).returning('id').execute()).map((r) => r.id)))
    // Costume 3, position 2 gives garment 3 * 4 + 2 = 14. The remainder only matters if the
    // costumes need more garments than there are; it then starts again at the first.
    const garmentOf = (costume: number, position: number) => (costume * GARMENTS_PER_COSTUME + position) % GARMENTS
    const costumeGarments = costumes.flatMap((costume_id, c) =>
      Array.from({ length: GARMENTS_PER_COSTUME }, (_, position) => ({
        costume_id,
        position,
        goods_option_id: entries[garmentOf(c, position)].goods_option_id,
        wardrobe_id: garments[garmentOf(c, position)],
      })),
    )
    await insertAll(costumeGarments, (batch) => db.insertInto('costume_garments').values(batch).execute())

    // Today by the server's own clock and formatting, so that the seeded days end on the day the
    // server takes as the current one.
    const today = dayOfWallClock(app.services.formatTime(app.services.now()))
    // Counts back from today: back 0 is today with costumes[0], which the last timed call logs
    // again, and back 100 comes round to the same costume.
    const wears = Array.from({ length: DAYS }, (_, back) => {
      const day = today - back
      const base = { user_id: user.id, day, thumb: '', name: '', created_at: SEED_TIME }
      // The set drops a garment drawn twice for the same day, so a day has two or three rows and
      // the total is read from `wears.length`, not calculated.
      const alone = new Set(Array.from({ length: ALONE_PER_DAY }, () => garments[int(0, GARMENTS - 1)]))
      return [
        { ...base, kind: 'costume' as const, costume_id: costumes[back % COSTUMES], wardrobe_id: null },
        ...[...alone].map((wardrobe_id) => ({ ...base, kind: 'garment' as const, costume_id: null, wardrobe_id })),
      ]
    }).flat()
    await insertAll(wears, (batch) => db.insertInto('wears').values(batch).execute())
    // The wears went straight into the table, not through the logging call, so the garments' wears
    // are refreshed for all the days before anything reads the figures.
    await refreshGarmentWears(db, user.id, Array.from({ length: DAYS }, (_, back) => today - back))
    const token = await app.services.sessions.open(user.id, 'android')

    const timed = async <K extends OperationName>(operation: K, fields: Fields<K>) => {
      // The first calls run unmeasured, so that one-time costs such as compiling hot code stay out
      // of the durations.
      for (let i = 0; i < WARM_UP_CALLS; i++) await call(app, operation, token, fields)
      const durations: number[] = []
      for (let i = 0; i < CALLS; i++) {
        const started = performance.now()
        // One call at a time, so none waits behind another. Signing the form and parsing the reply
        // count towards the duration.
        await call(app, operation, token, fields)
        durations.push(performance.now() - started)
      }
      return median(durations)
    }

    // Checks the seeded data before timing, since medians over a half-filled wardrobe would look
    // fine and mean nothing.
    const figures = await call(app, 'SERVER_GetWardrobeInsights', token, {})
    if (figures.garment_count !== GARMENTS) throw new Error(`the figures count ${figures.garment_count} garments, not ${GARMENTS}`)
    // every costume was worn on DAYS / COSTUMES days; each of its garments at least as often
    if (figures.most_worn[0].wears < DAYS / COSTUMES) throw new Error(`the most worn garment was worn ${figures.most_worn[0].wears} times`)
    // The three reads are timed before the logging call, which writes, so they all see the data as
    // seeded.
    const tree = await timed('SERVER_GetMyAllWardrobeDataWithCategoryLessSort', {})
    const insights = await timed('SERVER_GetWardrobeInsights', {})
    const month = await timed('SERVER_GetWearCalendar', {})
    // today's costume again: the write, the day's garments worked out anew, and the answer
    const logAgain = await timed('SERVER_LogWear', { costume_id: costumes[0] })

    heading(`SQLite, ${GARMENTS} garments, ${COSTUMES} costumes, ${wears.length} wears over ${DAYS} days, median of ${CALLS} calls`)
    printTable(
      ['operation', 'median', 'vs tree'],
      [
        ['SERVER_GetMyAllWardrobeDataWithCategoryLessSort', ms(tree), times(tree, tree)],
        ['SERVER_GetWardrobeInsights', ms(insights), times(insights, tree)],
        ['SERVER_GetWearCalendar (this month)', ms(month), times(month, tree)],
        ['SERVER_LogWear (a costume logged already)', ms(logAgain), times(logAgain, tree)],
      ],
    )
  } finally {
    // The app closes first, so the database is no longer in use when its directory is deleted.
    // This runs after a failure too.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
