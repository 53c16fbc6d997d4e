/*
 * Runs two application instances on one database and checks that their request counts add up to a
 * common limit. An instance counts in memory, and a flush both writes its counts and brings back
 * the total, so the order of requests and flushes decides which instance knows what. Both
 * instances read the first one's clock, which keeps them in the same minute window.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { ReplyCode } from '../../protocol'
import { buildApp } from '../src/app'
import { WINDOW_MS } from '../src/services/request-limits'
import { injectSigned, startTestServer, testDatabase, testSettings, type TestServer } from './helpers'
import type { Settings } from '../../scripts/settings'

/** A second instance on `first`'s database (on SQLite, the same file). */
function secondInstance(first: TestServer, databaseUrl: string, settings: Partial<Settings>): Promise<FastifyInstance> {
  return buildApp({ settings: testSettings({ DATABASE_URL: databaseUrl, ...settings }), dataDir: first.dataDir, logger: false, now: () => first.clock.now })
}

/**
 * Only TOO_MANY counts as refused. A reply with another error code is still 'answered', because it
 * got past the limit.
 */
const answer = async (app: FastifyInstance, token: string) =>
  (await injectSigned(app, 'SERVER_GetUserStyleTagList', {}, { token })).code === ReplyCode.TOO_MANY ? 'refused' : 'answered'

describe('the request limits, counted in the database', () => {
  it.each([
    ['address', { LANSHAN_REQUESTS_PER_MINUTE: '4', LANSHAN_SESSION_REQUESTS_PER_MINUTE: '0' }, ''],
    ['session', { LANSHAN_REQUESTS_PER_MINUTE: '0', LANSHAN_SESSION_REQUESTS_PER_MINUTE: '4' }, 'one-session'],
  ])('per %s: are shared by two instances on one database, in windows of a minute', async (_, settings, token) => {
    const database = await testDatabase()
    const a = await startTestServer({ settings: { DATABASE_URL: database.url, ...settings } })
    const b = await secondInstance(a, database.url, settings)
    const flush = (app: FastifyInstance) => app.services.requestLimits.flush()
    try {
      // Three of the four allowed requests. The flush then stores 3, b's request brings the total
      // to 4, and the fifth is refused.
      expect([await answer(a.app, token), await answer(a.app, token), await answer(a.app, token)]).toEqual(['answered', 'answered', 'answered'])
      await flush(a.app)
      // b has not read this key's total yet: it lets the fourth through and learns the total as it writes
      expect(await answer(b, token)).toBe('answered')
      await flush(b)
      expect(await answer(b, token)).toBe('refused')
      // and a at its own next write (a timer's or this one)
      await flush(a.app)
      expect(await answer(a.app, token)).toBe('refused')

      // Kept before the clock moves, so the minutes left in the table can be compared as offsets
      // from the first window.
      const firstMinute = Math.floor(a.clock.now / WINDOW_MS)
      a.clock.advance(WINDOW_MS)
      expect(await answer(b, token)).toBe('answered')
      await flush(b)
      a.clock.advance(WINDOW_MS)
      expect(await answer(a.app, token)).toBe('answered')
      await flush(a.app)
      // a window two minutes old is gone
      const minutes = await a.app.db.selectFrom('request_counts').select('minute').distinct().orderBy('minute').execute()
      // Offset 0, the window that was filled up, has been deleted. Offset 1 came from b and offset
      // 2 from a.
      expect(minutes.map((row) => row.minute - firstMinute)).toEqual([1, 2])
    } finally {
      // Closing an instance writes its outstanding counts, so both must close before the database
      // is dropped.
      await b.close()
      await a.close()
      await database.drop()
    }
  })

  it('count nothing when both are 0', async () => {
    const server = await startTestServer()
    try {
      const answers = []
      for (let i = 0; i < 30; i++) answers.push(await answer(server.app, i % 2 ? 'one-session' : ''))
      expect(answers.every((a) => a === 'answered')).toBe(true)
      // Counts reach the table only on a flush, so without this an empty table would prove
      // nothing.
      await server.app.services.requestLimits.flush()
      expect(await server.app.db.selectFrom('request_counts').selectAll().execute()).toEqual([])
    } finally {
      await server.close()
    }
  })

  it('write what is counted when the instance closes', async () => {
    const database = await testDatabase()
    const settings = { LANSHAN_REQUESTS_PER_MINUTE: '2', LANSHAN_SESSION_REQUESTS_PER_MINUTE: '0' }
    const a = await startTestServer({ settings: { DATABASE_URL: database.url, ...settings } })
    const b = await secondInstance(a, database.url, settings)
    try {
      await answer(b, '')
      await answer(b, '')
      // There is no explicit flush: b's two requests reach the database only through close().
      await b.close()
      await answer(a.app, '')
      // Here a learns the stored total. Its own single request is below the limit of 2, so the
      // refusal that follows depends on what b wrote.
      await a.app.services.requestLimits.flush()
      expect(await answer(a.app, '')).toBe('refused')
    } finally {
      await a.close()
      await database.drop()
    }
  })
})
