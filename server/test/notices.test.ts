/*
 * Checks that posting a notice stores a row and hands it to the push sender, and that the row
 * outlives a failing sender. A recording sender, given to the server at its start, collects the
 * pushes in an array that the first test reads. The second test swaps it for one that rejects.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { PushPayload, PushSender } from '../src/services/notices'
import { okData, loginNewUser, startTestServer, type TestServer } from './helpers'

/**
 * The assertions compare the whole array, so a push too many, such as one to bob-phone, fails them
 * as well.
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
  expect(pushed).toEqual([
    {
      ids: ['alice-phone'],
      payload: { click_type: 7, click_data: '/pages/wardrobe/MatchList', message_id: id, messageTitle: '匹配成功', messageContent: '你的衣服匹配到了' },
    },
  ])

  // after logout the device gets nothing more, but the notice is still stored
  await okData(server.app, 'SERVER_LogoutAccount', {}, { token: alice.token })
  // Emptied in place, because the sender keeps adding to this same array.
  pushed.length = 0
  await server.app.services.notices.post(alice.user.id, { title: '再次通知', content: '内容', message_type: 1 })
  expect(pushed).toEqual([])
})

it('keeps the notice when the push provider fails', async () => {
  const carol = await loginNewUser(server)
  await okData(server.app, 'SERVER_SavePushId', { push_id: 'carol-phone' }, { token: carol.token })
  // The cast gets at the sender field of the running service, so it can be replaced without a
  // second server.
  const failing = server.app.services.notices as unknown as { sender: PushSender }
  const original = failing.sender
  failing.sender = { send: () => Promise.reject(new Error('provider down')) }
  try {
    // This must resolve although send rejects; a rejection passed on would end the test here.
    const id = await server.app.services.notices.post(carol.user.id, { title: '通知', content: '内容', message_type: 1 })
    expect(await server.app.db.selectFrom('messages').select('id').where('id', '=', id).executeTakeFirst()).toBeDefined()
  } finally {
    // Put back even when an assertion throws, as the service belongs to the shared server.
    failing.sender = original
  }
})
