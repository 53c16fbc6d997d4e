/**
 * The wardrobe tree (every category with the user's garments in it) of a user with 2,000
 * garments, against the wardrobe count of the same user, the smallest signed operation that
 * reads the database: median of 200 calls each through `app.inject`, measured in the same run
 * on a fresh SQLite data directory.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import type { OperationName, Reply, ReplyRecord } from '../protocol'
import { buildApp } from '../server/src/app'
import { random } from '../server/src/db/seed/catalogue-world'
import { SEED_TIME } from '../server/src/db/seed/step'
import { heading, median, ms, printTable, times } from './lib/report'
import { insertGarments } from './lib/rows'
import { benchSettings, operationPath, signedForm } from './lib/served'

const GARMENTS = 2_000
const CALLS = 200
/**
 * Untimed calls made before each operation's measurement, so that the costs of its first calls
 * stay out of the median.
 */
const WARM_UP_CALLS = 10

/** A signed call without fields, as the client makes it; resolves with the reply's data. */
async function call<K extends OperationName>(app: FastifyInstance, operation: K, token: string): Promise<Reply<K>> {
  const response = await app.inject({
    method: 'POST',
    url: operationPath(operation),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: signedForm(operation, {} as never, token),
  })
  const reply = response.json<ReplyRecord<Reply<K>>>()
  // Failure is read from the reply's own `result`, not from the HTTP status. Throwing here ends
  // the run, so a quick error reply can't be counted as a fast call.
  if (!reply.result) throw new Error(`${operation} failed: ${reply.code} ${reply.msg}`)
  return reply.data
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanshan-bench-wardrobe-'))
  const app = await buildApp({ settings: benchSettings(), dataDir, logger: false })
  try {
    const user = await app.db.insertInto('users').values({ phone: '13800000001', nick_name: '衣橱满满', status: 1, created_at: SEED_TIME }).returning('id').executeTakeFirstOrThrow()
    const options = (await app.db.selectFrom('goods_options').select('id').execute()).map((r) => r.id)
    const { pick } = random(GARMENTS)
    // Each garment gets a `created_at` of its own, from SEED_TIME up to SEED_TIME + 1999, so no
    // two rows tie on it.
    const rows = Array.from({ length: GARMENTS }, (_, i) => ({ user_id: user.id, goods_option_id: pick(options), add_source: 13, created_at: SEED_TIME + i }))
    await insertGarments(app.db, rows)
    // The session is opened through the service directly, so the run needs no login request before
    // its signed calls.
    const token = await app.services.sessions.open(user.id, 'android')

    // Calls run strictly one after another, so no duration includes waiting behind another call.
    // Each one covers signing the form, the injected request and parsing the reply, for both
    // operations alike.
    const timed = async (operation: OperationName) => {
      for (let i = 0; i < WARM_UP_CALLS; i++) await call(app, operation, token)
      const durations: number[] = []
      for (let i = 0; i < CALLS; i++) {
        const started = performance.now()
        await call(app, operation, token)
        durations.push(performance.now() - started)
      }
      return median(durations)
    }

    const tree = await call(app, 'SERVER_GetMyAllWardrobeDataWithCategoryLessSort', token)
    // Adds up the garments over every category's children: children holding 3, 0 and 5 garments
    // give 8. The check comes before any timing, so a tree that drops or repeats garments stops
    // the run instead of yielding figures for the wrong amount of work.
    const listed = tree.list.flatMap((c) => c.children).reduce((n, s) => n + s.clothing_list.length, 0)
    if (listed !== GARMENTS) throw new Error(`the tree lists ${listed} garments, not ${GARMENTS}`)
    const count = await timed('SERVER_GetMyWardrobeCount')
    const whole = await timed('SERVER_GetMyAllWardrobeDataWithCategoryLessSort')

    heading(`SQLite, a wardrobe of ${GARMENTS} garments, median of ${CALLS} calls`)
    printTable(
      ['operation', 'median', 'vs count'],
      [
        ['SERVER_GetMyWardrobeCount', ms(count), times(count, count)],
        ['SERVER_GetMyAllWardrobeDataWithCategoryLessSort', ms(whole), times(whole, count)],
      ],
    )
  } finally {
    // The app closes before its data directory is deleted, so the directory isn't removed from
    // under a running app. Both steps also run when a call or the check above throws.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
