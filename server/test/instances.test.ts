/*
 * Runs pairs of test servers against one PostgreSQL database and checks that sessions, the SMS
 * limit, background jobs and uploaded pictures work the same whichever server a request reaches.
 * The tests usually act through one server and look for the effect through the other. Each server
 * has its own data directory and its own clock, so a test that logs in on one copies that clock to
 * the other before going on there. The nested suite starts a second pair on the same database and
 * gives both one picture bucket.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReplyCode } from '../../protocol'
import { startThrowawayS3, type ThrowawayS3 } from '../../scripts/s3'
import { SEED_STEPS } from '../src/db/seed'
import { addWardrobeEntry } from '../src/db/queries/wardrobe'
import { AddSource } from '../src/db/tables/catalogue'
import {
  injectSigned,
  loginNewUser,
  newPhone,
  okData,
  readSmsOutbox,
  startTestServer,
  testDatabase,
  TEST_ENGINE,
  uploadSigned,
  type TestServer,
} from './helpers'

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
    // The `?.` lets the teardown run when `beforeAll` failed before the servers were assigned, so
    // that its error isn't followed by another one here.
    await Promise.all([a?.close(), b?.close()])
    // Dropped here and last: a server that was given a `DATABASE_URL` leaves the database alone
    // when it closes, and the forced drop would cut the connections of one still running.
    await database?.drop()
  })

  it('seed the demo world once', async () => {
    const steps = await a.app.db.selectFrom('seed_steps').select('name').execute()
    // Sorted on both sides because the query sets no order; a missing name and a repeated one both
    // fail the comparison.
    expect(steps.map((s) => s.name).sort()).toEqual(SEED_STEPS.map((s) => s.name).sort())
    const staff = await b.app.db.selectFrom('users').select('id').where('is_staff', '=', 1).execute()
    expect(staff).toHaveLength(1)
  })

  it('accept each other\'s sessions, and a logout on one ends the session on both', async () => {
    const { token } = await loginNewUser(a)
    // `loginNewUser` moves only `a`'s clock, by 61 s. Copying it keeps `b` from judging the
    // session by a time before it was created.
    b.clock.now = a.clock.now
    expect(await okData(b.app, 'SERVER_GetUserMineDataCount', {}, { token })).toMatchObject({ follow: 0 })
    await okData(b.app, 'SERVER_LogoutAccount', {}, { token })
    // `injectSigned` rather than `okData`, which would throw on the refusal that is expected here.
    expect((await injectSigned(a.app, 'SERVER_GetUserMineDataCount', {}, { token })).code).toBe(ReplyCode.LOGIN_EXPIRED)
  })

  it('drop what they hold of a session once the other posts its logout or an edit of its account', async () => {
    const { token, phone } = await loginNewUser(a)
    // The same phone logs in to the same account again, which gives it a second session with its
    // own token.
    const second = await loginNewUser(a, phone)
    b.clock.now = a.clock.now
    const nickName = async () => ((await okData(b.app, 'SERVER_GetUserInfo', { step: 1 }, { token })) as { nick_name: string }).nick_name
    // This read makes `b` use the session under the old name before the edit; otherwise the poll
    // below could pass on a first look-up.
    const held = await nickName()
    await okData(a.app, 'SERVER_SaveUserInfo', { nick_name: '改了名字' }, { token })
    expect(held).not.toBe('改了名字')
    // The edit reaches `b` as a posted change, after the reply from `a`, so the request is
    // repeated for up to 5 s instead of being expected to succeed at once.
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
    // With the reader of changes closed, `b` hears nothing of the logout. The refusal is expected
    // on the first request, without a poll, so it has to come from the database.
    await b.app.services.sessionChanges.close()
    await okData(a.app, 'SERVER_LogoutAccount', {}, { token })
    expect((await injectSigned(b.app, 'SERVER_GetUserMineDataCount', {}, { token })).code).toBe(ReplyCode.LOGIN_EXPIRED)
    // The tests after this one use the same `b`, so it must follow the changes again.
    b.app.services.sessionChanges.start()
  })

  it('send one code a minute to a phone, whichever instance parallel requests reach', async () => {
    // The limit is judged by the servers' clocks; a gap of a minute between them could let a
    // second code through.
    b.clock.now = a.clock.now
    const phone = newPhone()
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => injectSigned((i % 2 ? a : b).app, 'SERVER_SendVerificationPhoneCode', { phone })),
    )
    expect(replies.filter((r) => r.result)).toHaveLength(1)
    expect(replies.filter((r) => r.code === ReplyCode.SMS_TOO_SOON)).toHaveLength(19)
    // Each instance writes an outbox in its own data directory, so both are read. One entry in
    // total shows that the 19 refused requests sent nothing.
    const sent = [...readSmsOutbox(a.dataDir), ...readSmsOutbox(b.dataDir)].filter((e) => e.phone === phone)
    expect(sent).toHaveLength(1)
  })

  it('work each claimed job exactly once', async () => {
    b.clock.now = a.clock.now
    const ids = await Promise.all(Array.from({ length: 60 }, (_, i) => a.app.services.jobs.enqueue('test-work', { n: i })))
    const worked: number[] = []
    // Claims up to 3 jobs at a time and stops at the first empty claim. Jobs leased to other
    // workers aren't handed out, so it may stop while others are still finishing theirs.
    const worker = async (server: TestServer) => {
      for (;;) {
        const jobs = await server.app.services.jobs.claim<{ n: number }>('test-work', { limit: 3, leaseMs: 60_000 })
        if (jobs.length === 0) return
        for (const job of jobs) {
          worked.push(job.id)
          // The pause keeps jobs claimed but unfinished while other workers claim, so the claims
          // really overlap.
          await new Promise((r) => setTimeout(r, 2))
          expect(await server.app.services.jobs.finish(job)).toBe(true)
        }
      }
    }
    await Promise.all([a, b, a, b, a, b].map(worker))
    // A job worked twice would make the list longer than the 60 ids, a lost one shorter.
    expect(worked.sort((x, y) => x - y)).toEqual(ids.sort((x, y) => x - y))
  })

  describe('on several machines, with their pictures in one bucket', () => {
    let s3: ThrowawayS3
    let east: TestServer
    let west: TestServer
    // each machine as its own address reaches it: uploads are answered under the host they came to
    const EAST = { host: 'east.lanshan.test:8080' }
    const WEST = { host: 'west.lanshan.test:9090' }
    beforeAll(async () => {
      // Started before the servers, because its settings are spread into theirs.
      s3 = await startThrowawayS3()
      ;[east, west] = await Promise.all([0, 1].map(() => startTestServer({ settings: { DATABASE_URL: database.url, ...s3.settings } })))
    })
    afterAll(async () => {
      await Promise.all([east?.close(), west?.close()])
      await s3?.stop()
    })

    it('take on one the photo and the cover a user uploaded on the other, and both serve them', async () => {
      const me = await loginNewUser(east)
      west.clock.now = east.clock.now
      // Different colours give the photo and the cover different bytes.
      const picture = (background: string) => sharp({ create: { width: 750, height: 1000, channels: 3, background } }).jpeg().toBuffer()
      const [photo, cover] = [
        (await uploadSigned(east.app, await picture('#7c91cd'), { token: me.token, headers: EAST })).body.data!.file,
        (await uploadSigned(east.app, await picture('#cd917c'), { token: me.token, headers: EAST })).body.data!.file,
      ]
      expect(photo.startsWith('http://east.lanshan.test:8080/uploads/')).toBe(true)

      const asMe = { token: me.token, headers: WEST }
      await okData(west.app, 'SERVER_SubmitWardrobePhotoEvent', { photo_list: JSON.stringify([photo]) }, asMe)
      const option = await west.app.db.selectFrom('goods_options').select('id').orderBy('id').executeTakeFirstOrThrow()
      const garment = await addWardrobeEntry(west.app.db, { user_id: me.user.id as number, goods_option_id: option.id, add_source: AddSource.QR_CODE, created_at: west.clock.now })
      const { costume_id } = await okData(
        west.app,
        'SERVER_CreateCostume',
        {
          wardrobe_ids: JSON.stringify([garment]),
          costume_name: '两地',
          costume_description: '',
          costume_tags: '[]',
          costume_thumb: cover,
          costume_template_id: -1,
          is_public: 1,
        },
        asMe,
      )
      const detail = await okData(west.app, 'SERVER_GetCostumeDetail', { costume_id }, asMe)
      expect(detail.costume_thumb).toBe(`http://${WEST.host}${new URL(cover).pathname}`)

      for (const address of [photo, cover]) {
        const served = await Promise.all([east, west].map((server) => server.app.inject({ method: 'GET', url: new URL(address).pathname })))
        expect(served.map((reply) => [reply.statusCode, reply.headers['content-type']]), address).toEqual([[200, 'image/jpeg'], [200, 'image/jpeg']])
        expect(served[0].rawPayload.equals(served[1].rawPayload)).toBe(true)
      }
    })
  })
})
