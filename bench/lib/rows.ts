/**
 * Rows the benchmarks write straight into the database, in the schema of the code they run on:
 * the same benchmark measures the code before a change of the schema and after it, side by side.
 */
import type { Kysely } from 'kysely'
import type { Db } from '../../server/src/db'

/** The database as a benchmark writes it, whichever columns its schema has. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function hasColumn(db: Db, table: string, column: string): Promise<boolean> {
  const found = (await db.introspection.getTables()).find((t) => t.name === table)
  return found?.columns.some((c) => c.name === column) ?? false
}

export interface Garment {
  user_id: number
  goods_option_id: number
  add_source: number
  created_at: number
}

/** Writes garments, with their goods beside their variants where the schema keeps them; their ids in order. */
export async function insertGarments(db: Db, garments: readonly Garment[]): Promise<number[]> {
  let rows: Array<Garment & { goods_id?: number }> = [...garments]
  if (await hasColumn(db, 'wardrobe_entries', 'goods_id')) {
    const goodsOf = new Map((await db.selectFrom('goods_options').select(['id', 'goods_id']).execute()).map((o) => [o.id, o.goods_id]))
    rows = garments.map((g) => ({ ...g, goods_id: goodsOf.get(g.goods_option_id) }))
  }
  const ids: number[] = []
  for (let i = 0; i < rows.length; i += 500) {
    const written = await (db as unknown as AnyDb).insertInto('wardrobe_entries').values(rows.slice(i, i + 500)).returning('id').execute()
    ids.push(...written.map((r: { id: number }) => r.id))
  }
  return ids
}

/** Sets the like counter of the costumes from `firstId` on to their like rows, where the schema keeps one. */
export async function countLikes(db: Db, firstId: number): Promise<void> {
  if (!(await hasColumn(db, 'costumes', 'like_count'))) return
  await (db as unknown as AnyDb)
    .updateTable('costumes')
    .set((eb) => ({
      like_count: eb.selectFrom('costume_likes').select((e) => e.fn.countAll().as('n')).whereRef('costume_likes.costume_id', '=', 'costumes.id'),
    }))
    .where('id', '>=', firstId)
    .execute()
}
