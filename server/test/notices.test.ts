/*
 * Tests that a posted notice is stored and pushed, and which devices it reaches. A recording
 * sender replaces the push provider, and each call it gets lands in one array shared by the whole
 * file. A push id belongs to a session, so the tests log in, save an id, post a notice through the
 * service and look at which ids were reached. Tests that look at later pushes empty the array
 * first.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { PushPayload, PushSender } from '../src/services/notices'
import { lastSmsCode, okData, loginNewUser, startTestServer, type LoggedInUser, type TestServer } from './helpers'

/**
 * Emptied by setting its length to 0 and not replaced, because the sender goes on writing to this
 * same array.
 */
const pushed: Array<{ ids: readonly string[]; payload: PushPayload }> = []
const sender: PushSender = {
  async send(ids, payload) {
    pushed.push({ ids, payload })
  },
}

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ providers: { push: sender } })
})
afterAll(() => server.close())

it('stores a notice and pushes it to the devices of the user’s live sessions only', async () => {
  const alice = await loginNewUser(server)
  const bob = await loginNewUser(server)
  await okData(server.app, 'SERVER_SavePushId', { push_id: 'alice-phone' }, { token: alice.token })
  await okData(server.app, 'SERVER_SavePushId', { push_id: 'bob-phone' }, { token: bob.token })

  const id = await server.app.services.notices.post(alice.user.id, {
    title: '匹配成功',
    content: '你的衣服匹配到了',
    message_type: 5,
    click_type: 7,
    click_data: '/pages/wardrobe/MatchList',
  })

  const stored = await server.app.db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  expect(stored).toMatchObject({ user_id: alice.user.id, title: '匹配成功', read_status: 0, created_at: server.clock.now })
  // Compares the whole array, so a push to bob's phone or a second one to alice's would fail as
  // well.
  expect(pushed).toEqual([
    {
      ids: ['alice-phone'],
      payload: { click_type: 7, click_data: '/pages/wardrobe/MatchList', message_id: id, messageTitle: '匹配成功', messageContent: '你的衣服匹配到了' },
    },
  ])

  // after logout the device gets nothing more, but the notice is still stored
  await okData(server.app, 'SERVER_LogoutAccount', {}, { token: alice.token })
  // Clears the first push, so that an empty array afterwards means the logged-out device was left
  // out.
  pushed.length = 0
  await server.app.services.notices.post(alice.user.id, { title: '再次通知', content: '内容', message_type: 1 })
  expect(pushed).toEqual([])
})

it('keeps the notice when the push provider fails', async () => {
  const carol = await loginNewUser(server)
  await okData(server.app, 'SERVER_SavePushId', { push_id: 'carol-phone' }, { token: carol.token })
  // The cast reaches the service's sender field, so this one test can make the provider fail while
  // the server keeps running.
  const failing = server.app.services.notices as unknown as { sender: PushSender }
  const original = failing.sender
  failing.sender = { send: () => Promise.reject(new Error('provider down')) }
  try {
    const id = await server.app.services.notices.post(carol.user.id, { title: '通知', content: '内容', message_type: 1 })
    expect(await server.app.db.selectFrom('messages').select('id').where('id', '=', id).executeTakeFirst()).toBeDefined()
  } finally {
    // Restored even when an assertion fails, since the next test posts through the same service
    // and needs the recording sender.
    failing.sender = original
  }
})

it('binds a push id to the session that saved it until that session logs out, expires or its account is deleted', async () => {
  const save = (token: string) => okData(server.app, 'SERVER_SavePushId', { push_id: 'shared-phone' }, { token })
  // Finds a user's devices by effect: it clears the record, posts a notice and collects the ids
  // that were pushed to. An empty result means no device was reached.
  const devicesOf = async (user: LoggedInUser) => {
    pushed.length = 0
    await server.app.services.notices.post(user.user.id, { title: '通知', content: '内容', message_type: 1 })
    return pushed.flatMap((p) => p.ids)
  }
  const [owner, other] = [await loginNewUser(server), await loginNewUser(server)]
  await save(owner.token)
  // another user's save and a visitor's are answered alike, and change nothing
  await save(other.token)
  await save('')
  // The first save wins while its session lives, so the shared phone still belongs to the owner.
  expect([await devicesOf(owner), await devicesOf(other)]).toEqual([['shared-phone'], []])

  await okData(server.app, 'SERVER_LogoutAccount', {}, { token: owner.token })
  await save(other.token)
  // The same save that changed nothing before now takes effect, because logging out released the
  // id.
  expect(await devicesOf(other)).toEqual(['shared-phone'])

  // a session unused past its idle time has ended, though nobody logged it out
  server.clock.advance(31 * 24 * 60 * 60 * 1000)
  const next = await loginNewUser(server)
  // The other user's session expired, so nothing is pushed there, even before anyone else claims
  // the id.
  expect(await devicesOf(other)).toEqual([])
  await save(next.token)
  expect(await devicesOf(next)).toEqual(['shared-phone'])

  server.clock.advance(61_000)
  await okData(server.app, 'SERVER_GetAccountDestroyCodeForUser', {}, { token: next.token })
  // The code is looked up by phone and purpose, so the login code sent to the same phone is not
  // picked up by mistake.
  const code = lastSmsCode(server.dataDir, next.phone, 'destroy')
  await okData(server.app, 'SERVER_DestroyUserAccount', { reason_list: '["不想用了"]', description: '', code }, { token: next.token })
  const last = await loginNewUser(server)
  await save(last.token)
  // Deleting the account released the id without a logout, so a fresh user can bind it.
  expect(await devicesOf(last)).toEqual(['shared-phone'])
})
