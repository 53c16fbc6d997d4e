/*
 * Fires likes and unlikes in parallel at a test server and checks that each costume's stored
 * like_count still equals the number of its costume_likes rows. The tests share one server and its
 * seeded database, so they compare with the rows themselves or with counts read before the likes
 * begin. The feed is read too, because its follow_count must show the same number as the counter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginNewUser, okData, startTestServer, type LoggedInUser, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/** Every costume whose counter differs from its like rows, with both numbers. */
async function countersOffTheirRows() {
  // The inner count runs per costume and gives 0 where there are no rows, so an unliked costume
  // with like_count 0 is not reported. An empty result means that all counters are right.
  return server.app.db
    .selectFrom('costumes as c')
    .select((eb) => [
      'c.id',
      'c.like_count',
      eb.selectFrom('costume_likes as l').select((e) => e.fn.countAll<number>().as('n')).whereRef('l.costume_id', '=', 'c.id').as('rows'),
    ])
    .where((eb) => eb('c.like_count', '!=', eb.selectFrom('costume_likes as l').select((e) => e.fn.countAll<number>().as('n')).whereRef('l.costume_id', '=', 'c.id')))
    .execute()
}

const like = (user: LoggedInUser, costumeId: number, status: 0 | 1) =>
  okData(server.app, 'SERVER_FollowCostume', { costume_id: costumeId, status }, { token: user.token })

const feedCell = async (costumeId: number) => {
  const page = await okData(server.app, 'SERVER_GetCostumeData', { listCount: 0, page: 1, pageSize: 100, search_type: 'commend' })
  return page.list.find((c) => c.id === costumeId)
}

describe('like counters', () => {
  it('equal the like rows of every seeded costume', async () => {
    const seeded = await server.app.db.selectFrom('costumes').select((eb) => eb.fn.sum<number>('like_count').as('n')).executeTakeFirstOrThrow()
    // Without a like in the seed, the comparison below would pass on zeros alone.
    expect(Number(seeded.n)).toBeGreaterThan(0)
    expect(await countersOffTheirRows()).toEqual([])
  })

  it('stay equal to the rows through parallel likes, repeated likes and unlikes, and likes taken back', async () => {
    // Read before any new like, as the starting counts that the later expectations add to.
    const [target, other] = await server.app.db
      .selectFrom('costumes')
      .select(['id', 'like_count'])
      .where('is_public', '=', 1)
      .orderBy('id')
      .limit(2)
      .execute()
    const users = await Promise.all(Array.from({ length: 8 }, () => loginNewUser(server)))
    // each user likes both costumes twice at once, the first half also takes the like back at once
    await Promise.all(
      users.flatMap((user, i) => [
        like(user, target.id, 1),
        like(user, target.id, 1),
        like(user, other.id, 1),
        ...(i < 4 ? [like(user, target.id, 0), like(user, target.id, 0)] : []),
      ]),
    )
    // Likes and unlikes of the first costume race, so its final count is open and just the
    // agreement with the rows is checked. The second gets one like from each of 8 new users, so it
    // must stand at exactly 8 more.
    expect(await countersOffTheirRows()).toEqual([])
    // every like of the second costume stands
    expect((await feedCell(other.id))?.follow_count).toBe(other.like_count + users.length)

    // what stands now, taken back at once by every user, twice each
    await Promise.all(users.flatMap((user) => [like(user, target.id, 0), like(user, target.id, 0), like(user, other.id, 0)]))
    expect(await countersOffTheirRows()).toEqual([])
    // This user has no like left to take back, so the call must leave the counter at its starting
    // value, not one below.
    const reply = await like(users[0], target.id, 0)
    expect(reply.like_count).toBe(target.like_count)
    expect((await feedCell(other.id))?.follow_count).toBe(other.like_count)
  })
})
