/*
 * Exercises the job queue of one test server by claiming, finishing, retrying and holding jobs.
 * The tests share the server, its table and its clock, so each uses job names of its own and moves
 * the clock instead of waiting for leases and delays to pass. A claim counts an attempt and leases
 * the job; once the lease has passed to another claim, the earlier holder can't finish or retry
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Jobs } from '../src/services/jobs'
import { startTestServer, type TestServer } from './helpers'

let server: TestServer
let jobs: Jobs
beforeAll(async () => {
  server = await startTestServer()
  jobs = server.app.services.jobs
})
afterAll(() => server.close())

const LEASE = { leaseMs: 60_000 }

describe('background jobs', () => {
  it('hand out due jobs oldest first, up to the limit, and each to one claim only', async () => {
    // Awaited one after another, since the claims below must return them in this order. The clock
    // stands still meanwhile, so the order can't come from different due times.
    const [first, second, third] = [await jobs.enqueue('mail', { to: 1 }), await jobs.enqueue('mail', { to: 2 }), await jobs.enqueue('mail', { to: 3 })]
    const later = await jobs.enqueue('mail', { to: 4 }, { delayMs: 5_000 })
    await jobs.enqueue('other', {})

    const claimed = await jobs.claim<{ to: number }>('mail', { limit: 2, ...LEASE })
    expect(claimed.map((j) => [j.id, j.payload.to, j.attempts])).toEqual([[first, 1, 1], [second, 2, 1]])
    // The limit leaves room for 5, yet only the third comes: two are leased, the fourth is due in
    // 5 s and the last has another name.
    expect((await jobs.claim('mail', { limit: 5, ...LEASE })).map((j) => j.id)).toEqual([third])
    expect(await jobs.claim('mail', { limit: 5, ...LEASE })).toEqual([])
    server.clock.advance(5_000)
    expect((await jobs.claim('mail', { limit: 5, ...LEASE })).map((j) => j.id)).toEqual([later])
  })

  it('work each job once when claims run side by side', async () => {
    const ids = await Promise.all(Array.from({ length: 30 }, (_, n) => jobs.enqueue('side', { n })))
    const worked: number[] = []
    const worker = async () => {
      for (let batch = await jobs.claim('side', { limit: 2, ...LEASE }); batch.length > 0; batch = await jobs.claim('side', { limit: 2, ...LEASE })) {
        for (const job of batch) {
          worked.push(job.id)
          expect(await jobs.finish(job)).toBe(true)
        }
      }
    }
    await Promise.all(Array.from({ length: 5 }, worker))
    expect(worked.sort((x, y) => x - y)).toEqual(ids.sort((x, y) => x - y))
  })

  it('take a job again once its lease ran out, and only the current holder finishes it', async () => {
    await jobs.enqueue('crash', {})
    const [held] = await jobs.claim('crash', { limit: 5, ...LEASE })
    // At 59,999 ms of a 60,000 ms lease the job is still held; the next 2 ms take it to 60,001,
    // past the end.
    server.clock.advance(59_999)
    expect(await jobs.claim('crash', { limit: 5, ...LEASE })).toEqual([])
    server.clock.advance(2)
    const [again] = await jobs.claim('crash', { limit: 5, ...LEASE })
    expect(again).toMatchObject({ id: held.id, attempts: 2 })
    // the first worker comes back too late: its lease is gone
    expect(await jobs.finish(held)).toBe(false)
    expect(await jobs.retry(held, 0)).toBe(false)

    expect(await jobs.retry(again, 10_000)).toBe(true)
    expect(await jobs.claim('crash', { limit: 5, ...LEASE })).toEqual([])
    server.clock.advance(10_000)
    const [third] = await jobs.claim('crash', { limit: 5, ...LEASE })
    expect(third.attempts).toBe(3)
    expect(await jobs.finish(third)).toBe(true)
    // A whole lease later nothing comes back, so the job is finished for good and not merely
    // leased.
    server.clock.advance(LEASE.leaseMs)
    expect(await jobs.claim('crash', { limit: 5, ...LEASE })).toEqual([])
  })
})

describe('a worker\'s lease', () => {
  it('is renewed while its work runs, and the work hears when another worker took the job', async () => {
    await jobs.enqueue('slow', {})
    const [job] = await jobs.claim('slow', { limit: 1, leaseMs: 90 })
    const leaseUntil = async () => (await server.app.db.selectFrom('jobs').select('lease_until').where('id', '=', job.id).executeTakeFirstOrThrow()).lease_until
    let wrote = false
    await jobs.hold([job], async (lost) => {
      const claimed = await leaseUntil()
      // Uses up 60 of the 90 ms: the job can't be claimed yet, and a renewal from here ends later
      // than the first lease did.
      server.clock.advance(60)
      await expect.poll(leaseUntil, { timeout: 5_000 }).toBeGreaterThan(claimed)
      expect(await jobs.claim('slow', { limit: 1, leaseMs: 90 })).toEqual([])
      // a stalled worker: its lease ran out and another took the job (a beat of this worker may
      // land between the two statements and renew it, so run out again until the claim wins)
      const stallAndClaim = async () => {
        await server.app.db.updateTable('jobs').set({ lease_until: 0 }).where('id', '=', job.id).execute()
        return jobs.claim('slow', { limit: 1, leaseMs: 90 })
      }
      await expect.poll(stallAndClaim, { timeout: 5_000 }).toHaveLength(1)
      await new Promise((resolve) => lost.addEventListener('abort', resolve))
    })
    // The callback would set `wrote`. Since the job now has another holder, `finish` returns false
    // without running it, so a worker that lost its job writes nothing.
    expect(await jobs.finish(job, async () => void (wrote = true))).toBe(false)
    expect(wrote).toBe(false)
  })
})
