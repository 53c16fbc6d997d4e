import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReplyCode } from '../../protocol'
import { SEED_STEPS } from '../src/db/seed'
import { injectSigned, loginNewUser, newPhone, okData, readSmsOutbox, startTestServer, testDatabase, TEST_ENGINE, type TestServer } from './helpers'

// Several instances share one database only on PostgreSQL; SQLite serves one instance.
describe.runIf(TEST_ENGINE === 'postgres')('two server instances on one database', () => {
  let database: Awaited<ReturnType<typeof testDatabase>>
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    // both start at once on an empty database: one migrates and seeds, the other waits for it
    database = await testDatabase({ empty: true })
    ;[a, b] = await Promise.all([0, 1].map(() => startTestServer({ settings: { DATABASE_URL: database.url } })))
  })
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()])
    await database?.drop()
  })

  it('seed the demo world once', async () => {
    const steps = await a.app.db.selectFrom('seed_steps').select('name').execute()
    expect(steps.map((s) => s.name).sort()).toEqual(SEED_STEPS.map((s) => s.name).sort())
    const staff = await b.app.db.selectFrom('users').select('id').where('is_staff', '=', 1).execute()
    expect(staff).toHaveLength(1)
  })

  it('accept each other\'s sessions, and a logout on one ends the session on both', async () => {
    const { token } = await loginNewUser(a)
    b.clock.now = a.clock.now
    expect(await okData(b.app, 'SERVER_GetUserMineDataCount', {}, { token })).toMatchObject({ follow: 0 })
    await okData(b.app, 'SERVER_LogoutAccount', {}, { token })
    expect((await injectSigned(a.app, 'SERVER_GetUserMineDataCount', {}, { token })).code).toBe(ReplyCode.LOGIN_EXPIRED)
  })

  it('drop what they hold of a session once the other posts its logout or an edit of its account', async () => {
    const { token, phone } = await loginNewUser(a)
    const second = await loginNewUser(a, phone)
    b.clock.now = a.clock.now
    const nickName = async () => ((await okData(b.app, 'SERVER_GetUserInfo', { step: 1 }, { token })) as { nick_name: string }).nick_name
    const held = await nickName()
    await okData(a.app, 'SERVER_SaveUserInfo', { nick_name: '改了名字' }, { token })
    expect(held).not.toBe('改了名字')
    await expect.poll(nickName, { timeout: 5_000 }).toBe('改了名字')

    await okData(b.app, 'SERVER_GetUserMineDataCount', {}, { token: second.token })
    await okData(a.app, 'SERVER_LogoutAccount', {}, { token: second.token })
    await expect.poll(async () => (await injectSigned(b.app, 'SERVER_GetUserMineDataCount', {}, { token: second.token })).code, { timeout: 5_000 }).toBe(ReplyCode.LOGIN_EXPIRED)
    // the other session of the account goes on
    expect((await injectSigned(b.app, 'SERVER_GetUserMineDataCount', {}, { token })).result).toBe(true)
  })

  it('read every session from the database while they cannot read the changes', async () => {
    const { token } = await loginNewUser(a)
    b.clock.now = a.clock.now
    await okData(b.app, 'SERVER_GetUserMineDataCount', {}, { token })
    await b.app.services.sessionChanges.close()
    await okData(a.app, 'SERVER_LogoutAccount', {}, { token })
    expect((await injectSigned(b.app, 'SERVER_GetUserMineDataCount', {}, { token })).code).toBe(ReplyCode.LOGIN_EXPIRED)
    b.app.services.sessionChanges.start()
  })

  it('send one code a minute to a phone, whichever instance parallel requests reach', async () => {
    b.clock.now = a.clock.now
    const phone = newPhone()
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => injectSigned((i % 2 ? a : b).app, 'SERVER_SendVerificationPhoneCode', { phone })),
    )
    expect(replies.filter((r) => r.result)).toHaveLength(1)
    expect(replies.filter((r) => r.code === ReplyCode.SMS_TOO_SOON)).toHaveLength(19)
    const sent = [...readSmsOutbox(a.dataDir), ...readSmsOutbox(b.dataDir)].filter((e) => e.phone === phone)
    expect(sent).toHaveLength(1)
  })

  it('work each claimed job exactly once', async () => {
    b.clock.now = a.clock.now
    const ids = await Promise.all(Array.from({ length: 60 }, (_, i) => a.app.services.jobs.enqueue('test-work', { n: i })))
    const worked: number[] = []
    const worker = async (server: TestServer) => {
      for (;;) {
        const jobs = await server.app.services.jobs.claim<{ n: number }>('test-work', { limit: 3, leaseMs: 60_000 })
        if (jobs.length === 0) return
        for (const job of jobs) {
          worked.push(job.id)
          await new Promise((r) => setTimeout(r, 2))
          expect(await server.app.services.jobs.finish(job)).toBe(true)
        }
      }
    }
    await Promise.all([a, b, a, b, a, b].map(worker))
    expect(worked.sort((x, y) => x - y)).toEqual(ids.sort((x, y) => x - y))
  })
})
