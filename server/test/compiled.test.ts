/*
 * Checks that a compiled read answers as the same query built afresh does, when it is called again
 * with other values. One read is made, then called four times with different parents and id lists,
 * and each answer is compared with the plain query on the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compiledRead } from '../src/db/compiled'
import { startTestServer, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('a read compiled once', () => {
  it('fills each call\'s own values, lists of any length, into the places of the first call\'s, beside the builder\'s constants', async () => {
    const db = server.app.db
    const read = compiledRead((db, parent: number, ids: readonly number[]) =>
      db.selectFrom('categories').select('id').where('parent_id', '=', parent).where('id', 'in', ids).where('category_level', '=', 2).orderBy('id'),
    )
    const direct = async (parent: number, ids: number[]) =>
      (await db.selectFrom('categories').select('id').where('parent_id', '=', parent).where('id', 'in', ids).where('category_level', '=', 2).orderBy('id').execute()).map((r) => r.id)
    const subs = (await db.selectFrom('categories').select(['id', 'parent_id']).where('category_level', '=', 2).orderBy('id').execute())
    const ofParent = (parent: number) => subs.filter((s) => s.parent_id === parent).map((s) => s.id)
    const every = subs.map((s) => s.id)
    // The order matters, as the first call is the one whose places later calls fill. The second
    // changes only the parent, the third shortens the list to one id, and the fourth mixes the ids
    // of parents 3 and 1, of which only those under 1 may come back.
    for (const [parent, ids] of [
      [1, every],
      [3, every],
      [3, ofParent(3).slice(0, 1)],
      [1, [...ofParent(3), ...ofParent(1)]],
    ] as const) {
      const rows = (await read(db, parent, ids)).map((r) => r.id)
      expect(rows).toEqual(await direct(parent, [...ids]))
      // Two empty answers would be equal as well, so each case must find something.
      expect(rows.length).toBeGreaterThan(0)
    }
  })
})
