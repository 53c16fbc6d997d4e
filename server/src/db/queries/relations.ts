/**
 * Relations between a user and one thing, each a row of a pair table keyed by the two ids:
 * likes and dislikes of costumes, follows of users and of merchants. Turning one on twice, or
 * off twice, changes nothing more, so counters never go below zero. A costume's likes are also
 * kept as a counter on the costume, changed in the same transaction as its rows, so that it
 * always equals them.
 */
import type { Kysely } from 'kysely'
import type { Db } from '../index'

/** Each pair table and its two columns: who, then what. */
const PAIRS = {
  costume_likes: ['user_id', 'costume_id'],
  costume_dislikes: ['user_id', 'costume_id'],
  designer_follows: ['follower_id', 'designer_id'],
  merchant_follows: ['user_id', 'merchant_id'],
} as const

export type Relation = keyof typeof PAIRS

/** The relations counted on the thing's own row: the table of the thing and the counter's column. */
const COUNTERS: Partial<Record<Relation, { table: 'costumes'; column: 'like_count' }>> = {
  costume_likes: { table: 'costumes', column: 'like_count' },
}

// The pair tables share one shape (two ids and created_at), so one query serves them all.
type PairDb = Kysely<Record<Relation, Record<string, number>>>

/** Turns the relation on or off; true when that changed something. */
export async function setRelation(db: Db, relation: Relation, who: number, what: number, on: boolean, now: number): Promise<boolean> {
  const counter = COUNTERS[relation]
  if (!counter) return changePair(db, relation, who, what, on, now)
  return db.transaction().execute(async (trx) => {
    const changed = await changePair(trx, relation, who, what, on, now)
    // the row's own lock orders parallel changes: the counter moves once per row that came or went
    if (changed) {
      await trx
        .updateTable(counter.table)
        .set((eb) => ({ [counter.column]: eb(counter.column, on ? '+' : '-', 1) }))
        .where('id', '=', what)
        .execute()
    }
    return changed
  })
}

async function changePair(db: Db, relation: Relation, who: number, what: number, on: boolean, now: number): Promise<boolean> {
  const [whoColumn, whatColumn] = PAIRS[relation]
  const pairs = db as unknown as PairDb
  const changed = on
    ? await pairs
        .insertInto(relation)
        .values({ [whoColumn]: who, [whatColumn]: what, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .returning(whoColumn)
        .execute()
    : await pairs.deleteFrom(relation).where(whoColumn, '=', who).where(whatColumn, '=', what).returning(whoColumn).execute()
  return changed.length > 0
}

/** Whether the relation holds. */
export async function hasRelation(db: Db, relation: Relation, who: number | null, what: number): Promise<boolean> {
  if (who === null) return false
  const [whoColumn, whatColumn] = PAIRS[relation]
  const row = await (db as unknown as PairDb)
    .selectFrom(relation)
    .select(whoColumn)
    .where(whoColumn, '=', who)
    .where(whatColumn, '=', what)
    .executeTakeFirst()
  return row !== undefined
}

/** How many users hold the relation with `what`. */
export async function relationCount(db: Db, relation: Relation, what: number): Promise<number> {
  const [, whatColumn] = PAIRS[relation]
  const row = await (db as unknown as PairDb)
    .selectFrom(relation)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(whatColumn, '=', what)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
