/*
 * Tests that the migrations after `017_match_alternatives` carry existing wardrobe data over
 * intact. The setup migrates an empty database up to that point, fills it by hand with one linked
 * set of rows, counts them and then runs the remaining migrations. The first test checks that the
 * rows survived and that deleting an entry still affects the rows that refer to it; the second
 * checks the constraints of the new tables. The second relies on the user and costume left by the
 * setup, and the order of steps in beforeAll is what makes the counts meaningful.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Db } from '../src/db'
import { MIGRATIONS } from '../src/db/migrations'
import { testDatabase } from './helpers'

/** Row counts of the tables that refer to wardrobe entries and the entries themselves. */
async function counts(db: Db) {
  // A driver may hand a 64-bit count back as a string, hence the Number() despite the declared
  // type; without it, `before.entries - 1` would be compared with text.
  const n = (table: 'wardrobe_entries' | 'costume_garments' | 'garment_wears') =>
    db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n))
  return { entries: await n('wardrobe_entries'), garments: await n('costume_garments'), wears: await n('garment_wears') }
}

describe('letting wardrobe entries and costume garments be own garments', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanshan-migration-'))
  let database: Awaited<ReturnType<typeof testDatabase>>
  let db: Db
  let entryId: number
  let before: Awaited<ReturnType<typeof counts>>

  beforeAll(async () => {
    database = await testDatabase({ empty: true })
    db = openDatabase({ dataDir, databaseUrl: database.url })
    // A separate Migrator over the same list, because this test has to stop at a named migration;
    // `migrate` then takes the database the rest of the way.
    const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } })
    // Kysely reports a failed migration in the result instead of throwing, so the error has to be
    // checked or the setup would go on with a half-made schema.
    expect((await migrator.migrateTo('017_match_alternatives')).error).toBeUndefined()
    const now = Date.UTC(2026, 4, 20)
    // written by hand: the seed writes today's tables, which later migrations made
    const { id: userId } = await db.insertInto('users').values({ phone: '13800000000', created_at: now }).returning('id').executeTakeFirstOrThrow()
    const { id: merchantId } = await db.insertInto('merchants').values({ merchant_name: '店', brand_name: '牌', merchant_logo: '', created_at: now }).returning('id').executeTakeFirstOrThrow()
    // The parent comes before its child, and the ids are fixed so that the goods below can name
    // category 2.
    await db.insertInto('categories').values([
      { id: 1, parent_id: 0, category_name: '上装', category_level: 1, category_sort: 1 },
      { id: 2, parent_id: 1, category_name: 'T恤', category_level: 2, category_sort: 1 },
    ]).execute()
    const seasons = { season_spring: 1, season_summer: 1, season_autumn: 1, season_winter: 1 }
    const { id: goodsId } = await db
      .insertInto('goods')
      .values({ merchant_id: merchantId, category_id: 2, goods_name: 'T恤', brand_name: '牌', goods_thumb: '', shop_type: 1, shop_item_id: '1', shop_url: '', price_cents: 100, ...seasons, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: optionId } = await db.insertInto('goods_options').values({ goods_id: goodsId, attribute_string: '白 M', thumb: '', sort: 1 }).returning('id').executeTakeFirstOrThrow()
    const { id: costumeId } = await db
      .insertInto('costumes')
      .values({ user_id: userId, costume_name: '搭配', costume_thumb: '', costume_template_id: null, is_public: 1, source: 'user', deleted_at: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Inserted without a wardrobe entry, which does not exist yet; the link is set once the entry
    // has its id.
    await db.insertInto('costume_garments').values({ costume_id: costumeId, position: 1, goods_option_id: optionId, wardrobe_id: null }).execute()
    // a member's garment in a costume of theirs, worn once: rows in every table that refers to it
    const costume = { id: costumeId, user_id: userId, goods_option_id: optionId, position: 1 }
    entryId = (
      await db
        .insertInto('wardrobe_entries')
        .values({ user_id: costume.user_id, goods_option_id: costume.goods_option_id, add_source: 13, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    await db.updateTable('costume_garments').set({ wardrobe_id: entryId }).where('costume_id', '=', costume.id).where('position', '=', costume.position).execute()
    await db.insertInto('garment_wears').values({ user_id: costume.user_id, wardrobe_id: entryId, day: 20_000 }).execute()
    // Has to sit between the last insert and the migration. At this point there is one row of each
    // kind: one entry, one garment, one wear.
    before = await counts(db)
    await migrate(db)
  }, 120_000)

  // The connection closes before its database is dropped, and the directory goes last, when
  // nothing uses it any more.
  afterAll(async () => {
    await db.destroy()
    await database.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('keeps every row, and what refers to an entry still follows it when it goes', async () => {
    expect(await counts(db)).toEqual(before)
    await db.deleteFrom('wardrobe_entries').where('id', '=', entryId).execute()
    // No garment may still point at the deleted entry.
    const garment = await db.selectFrom('costume_garments').select('wardrobe_id').where('wardrobe_id', '=', entryId).executeTakeFirst()
    expect(garment).toBeUndefined()
    // From 1, 1, 1 the counts go to 0, 1, 0: the wear goes with its entry, while the garment stays
    // in the costume with its link cleared. A migration that rebuilt the tables and lost these
    // references would show up here.
    expect(await counts(db)).toEqual({ entries: before.entries - 1, garments: before.garments, wears: before.wears - 1 })
    // new ids go on past the old ones
    const next = await db
      .insertInto('wardrobe_entries')
      .values({ user_id: 1, goods_option_id: 1, add_source: 13, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The deleted entry was the sole row, so a table that had lost its id counter would hand out
    // the same id again.
    expect(next.id).toBeGreaterThan(entryId)
  })

  it('holds a variant or an own garment in each', async () => {
    // Neither a variant nor an own garment is given. Matching on "check" makes sure the row is
    // refused by that constraint and not for some other reason.
    const entry = db.insertInto('wardrobe_entries').values({ user_id: 1, goods_option_id: null, add_source: 20, created_at: 0 }).execute()
    await expect(entry).rejects.toThrow(/check/i)
    // A real costume and the unused position 99 leave the missing garment as the one thing wrong
    // with the row.
    const costume = await db.selectFrom('costumes').select('id').orderBy('id').executeTakeFirstOrThrow()
    const garment = db.insertInto('costume_garments').values({ costume_id: costume.id, position: 99, goods_option_id: null, wardrobe_id: null }).execute()
    await expect(garment).rejects.toThrow(/check/i)
  })
})
