/**
 * A large costume feed on top of the demo world, written through Kysely so that it can be
 * written to any engine the server runs on: designers publishing `size` public costumes in
 * all (the seeded ones included), members with private costumes and likes, and one viewer
 * who follows a few designers and owns a small wardrobe. Deterministic: the same size
 * always gives the same rows.
 */
import type { Insertable } from 'kysely'
import type { Db, Database } from '../../server/src/db'
import { refreshStatistics, syncIdentities } from '../../server/src/db/dialect'
import { random } from '../../server/src/db/seed/catalogue-world'
import { SEED_TIME } from '../../server/src/db/seed/step'
import { countLikes, insertGarments } from './rows'

/** Bump when the rows written here change, so that old data directories are written again. */
export const FEED_WORLD_VERSION = 2

/** Rows per statement: engines take a bounded number of values in one. */
const ROWS_PER_INSERT = 2000
/** Rows per transaction: keeps the write-ahead log and the memory small. */
const ROWS_PER_TRANSACTION = 100_000

const GARMENTS_PER_COSTUME = 3
const MEMBERS = 50
const FOLLOWED_DESIGNERS = 5
const WARDROBE_SIZE = 10
const VIEWER_PRIVATE_COSTUMES = 20
export const VIEWER_PHONE = '13800000000'

async function insertMany<T extends keyof Database & string>(db: Db, table: T, rows: Iterable<Insertable<Database[T]>>): Promise<void> {
  let batch: Array<Insertable<Database[T]>> = []
  let inTransaction: Array<Array<Insertable<Database[T]>>> = []
  const flushTransaction = async () => {
    const batches = inTransaction
    inTransaction = []
    await db.transaction().execute(async (trx) => {
      for (const rowsOfOne of batches) await trx.insertInto(table).values(rowsOfOne).execute()
    })
  }
  for (const row of rows) {
    batch.push(row)
    if (batch.length === ROWS_PER_INSERT) {
      inTransaction.push(batch)
      batch = []
      if (inTransaction.length * ROWS_PER_INSERT >= ROWS_PER_TRANSACTION) await flushTransaction()
    }
  }
  if (batch.length) inTransaction.push(batch)
  if (inTransaction.length) await flushTransaction()
}

async function insertUsers(db: Db, count: number, make: (i: number) => Insertable<Database['users']>): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < count; i++) {
    const row = await db.insertInto('users').values(make(i)).returning('id').executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

/** Writes the feed world into a migrated and seeded database; returns the viewer's user id. */
export async function writeFeedWorld(db: Db, size: number): Promise<number> {
  const { int, pick } = random(size)
  const options = (await db.selectFrom('goods_options').select('id').orderBy('id').execute()).map((r) => r.id)
  const thumbs = (await db.selectFrom('costumes').select('costume_thumb').orderBy('id').execute()).map((r) => r.costume_thumb)
  const seededPublic = await db
    .selectFrom('costumes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('is_public', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow()
  const publicToWrite = Math.max(0, size - Number(seededPublic.n))

  const designers = await insertUsers(db, Math.max(20, Math.round(size / 1000)), (i) => ({
    phone: null,
    nick_name: `搭配师${i + 1}`,
    avatar: `/seed/avatar/designer_${(i % 14) + 1}.png`,
    motto: '每天一套新搭配',
    created_at: SEED_TIME,
  }))
  await insertMany(db, 'designers', designers.map((user_id) => ({ user_id, created_at: SEED_TIME })))
  const members = await insertUsers(db, MEMBERS, (i) => ({
    phone: null,
    nick_name: `会员${i + 1}`,
    avatar: `/seed/avatar/member_${(i % 18) + 1}.png`,
    created_at: SEED_TIME,
  }))
  const [viewer] = await insertUsers(db, 1, () => ({ phone: VIEWER_PHONE, nick_name: '看搭配的人', created_at: SEED_TIME }))
  await insertMany(
    db,
    'designer_follows',
    designers.slice(0, FOLLOWED_DESIGNERS).map((designer_id) => ({ follower_id: viewer, designer_id, created_at: SEED_TIME })),
  )
  const wardrobe: Array<{ id: number; option: number }> = []
  for (let i = 0; i < WARDROBE_SIZE; i++) {
    const option = pick(options)
    const [id] = await insertGarments(db, [{ user_id: viewer, goods_option_id: option, add_source: 11, created_at: SEED_TIME }])
    wardrobe.push({ id, option })
  }

  // public costumes by the designers, private ones by the members (a tenth as many) and the viewer
  const owners: Array<{ user: number; isPublic: boolean }> = []
  for (let i = 0; i < publicToWrite; i++) owners.push({ user: pick(designers), isPublic: true })
  for (let i = 0; i < Math.round(size / 10); i++) owners.push({ user: pick(members), isPublic: false })
  for (let i = 0; i < VIEWER_PRIVATE_COSTUMES; i++) owners.push({ user: viewer, isPublic: false })
  // shuffled so that public and private costumes interleave in time
  for (let i = owners.length - 1; i > 0; i--) {
    const j = int(0, i)
    ;[owners[i], owners[j]] = [owners[j], owners[i]]
  }

  const maxId = await db.selectFrom('costumes').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()
  const firstId = Number(maxId.id ?? 0) + 1
  const idOf = (i: number) => firstId + i
  await insertMany(
    db,
    'costumes',
    (function* () {
      for (const [i, owner] of owners.entries()) {
        yield {
          id: idOf(i),
          user_id: owner.user,
          costume_name: `搭配 ${idOf(i)}`,
          costume_thumb: thumbs[i % thumbs.length],
          costume_template_id: null,
          is_public: owner.isPublic ? 1 : 0,
          source: owner.user === viewer ? ('user' as const) : ('designer' as const),
          deleted_at: null,
          // newest last, a minute apart, all before the demo world's own
          created_at: SEED_TIME - (owners.length - i) * 60_000,
        }
      }
    })(),
  )
  await insertMany(
    db,
    'costume_garments',
    (function* () {
      for (const [i, owner] of owners.entries()) {
        for (let position = 0; position < GARMENTS_PER_COSTUME; position++) {
          const own = owner.user === viewer ? wardrobe[(i + position) % wardrobe.length] : null
          yield { costume_id: idOf(i), position, goods_option_id: own ? own.option : pick(options), wardrobe_id: own ? own.id : null }
        }
      }
    })(),
  )
  await insertMany(
    db,
    'costume_likes',
    (function* () {
      for (let i = 0; i < owners.length; i++) {
        const likes = int(0, 3)
        const start = int(0, members.length - 1)
        for (let k = 0; k < likes; k++) {
          yield { user_id: members[(start + k) % members.length], costume_id: idOf(i), created_at: SEED_TIME }
        }
      }
    })(),
  )
  await countLikes(db, firstId)
  // costumes were written with their own ids
  await syncIdentities(db)
  // as after seeding: the planner's statistics of the tables as they are now
  await refreshStatistics(db, true)
  return viewer
}
