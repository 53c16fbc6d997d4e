import type { Kysely, Transaction } from 'kysely'
import type { Database } from './schema'

/**
 * Runs `work` in a transaction that holds the named keys, so that work on the same key
 * (a phone's SMS limits, an address's upload count) takes turns on every instance and
 * engine: a count followed by an insert cannot interleave with another one. The keys are
 * taken in sorted order, so two callers never wait for each other in a circle.
 *
 * Taking a key is an upsert of its row, which holds the row's lock until the transaction
 * ends (PostgreSQL); SQLite runs one write transaction at a time anyway. `work` queries
 * through `trx` alone: a second connection would wait for the pool that its waiters fill.
 */
export async function withKeys<T>(
  db: Kysely<Database>,
  keys: string[],
  now: number,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    for (const key of [...new Set(keys)].sort()) {
      await trx
        .insertInto('limit_keys')
        .values({ key, touched_at: now })
        .onConflict((oc) => oc.column('key').doUpdateSet({ touched_at: now }))
        .execute()
    }
    return work(trx)
  })
}

/** Forgets keys untouched for longer than any limit looks back. */
export async function purgeKeys(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('limit_keys').where('touched_at', '<', before).execute()
}
