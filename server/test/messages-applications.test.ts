/*
 * Checks the message center and the merchant and designer applications through signed requests
 * from two users, alice and bob. The setup gives alice 23 notices on top of the two that each new
 * account has, so her total is 25 and bob's is 2. The tests share this state and run in order: the
 * read marks set in one test change the counts the next one sees, and the applications filed in
 * the first application test are still there for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReplyCode } from '../../protocol'
import { postMessage } from '../src/db/queries/message-center'
import { clientPages, injectSigned, loginNewUser, okData, startTestServer, type LoggedInUser, type TestServer } from './helpers'

let server: TestServer
let alice: LoggedInUser
let bob: LoggedInUser
let postedAt: number
beforeAll(async () => {
  server = await startTestServer()
  alice = await loginNewUser(server)
  bob = await loginNewUser(server)
  // Kept from before the loop, so the expected display time can be worked out from the same base
  // as the stored times.
  postedAt = server.clock.now
  // Each notice is dated one second after the one before it, which makes the newest-first order
  // unambiguous: number 23 leads the list.
  for (let i = 1; i <= 23; i++) {
    await postMessage(server.app.db, {
      user_id: alice.user.id,
      title: `通知${i}`,
      content: '匹配结果',
      message_type: 5,
      icon_image: 'https://cdn.example.com/i.png',
      click_type: 2,
      click_data: String(i),
      created_at: server.clock.now + i * 1000,
    })
  }
})
afterAll(() => server.close())

const list = (user: LoggedInUser, fields: Record<string, string | number>) =>
  okData(server.app, 'SERVER_GetMessageCenterList', fields, { token: user.token })
const redPoint = (user: LoggedInUser) => okData(server.app, 'SERVER_GetMessageCenterRedPoint', {}, { token: user.token })

describe('message center', () => {
  it('pages the user’s own notices, newest first, with the paging record, counting one more while more follow', async () => {
    const first = await list(alice, { listCount: 0, page: 1, pageSize: 20 })
    // 20 rows fit and more follow, so the count is 20 + 1 = 21 and not the true 25. Page 2 holds
    // the last five, and there the count is 20 + 5 = 25.
    expect(first).toMatchObject({ listCount: 21, page: 1, pageSize: 20 })
    expect(first.list).toHaveLength(20)
    expect(first.list[0]).toMatchObject({ title: '通知23', read_status: 0, click_type: 2, click_data: '23', message_type: 5 })
    // shown in China's time zone
    const shanghai = new Date(postedAt + 23_000 + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
    // Notice 23 is dated 23 seconds after the base. Adding eight hours and printing the result as
    // UTC gives the wall-clock time in Shanghai.
    expect(first.list[0].add_time).toBe(shanghai)
    const second = await list(alice, { listCount: 21, page: 2, pageSize: 20 })
    expect(second).toMatchObject({ listCount: 25, page: 2 })
    // The two notices from registration are the oldest, so they close the list, the welcome last
    // of all.
    expect(second.list.map((n) => n.title).slice(-2)).toEqual(['欢迎来到澜衫', '完善个人信息'].reverse())
    // a list that fills its last page exactly ends there
    expect(await list(alice, { page: 5, pageSize: 5 })).toMatchObject({ listCount: 25 })
    // Walking in pages of 5 must give the same ids in the same order as the pages of 20, so no
    // notice is skipped or repeated at a page border.
    expect((await clientPages(5, (page) => list(alice, { page, pageSize: 5 }))).items.map((n) => n.id)).toEqual(
      [...first.list, ...second.list].map((n) => n.id),
    )
    expect((await list(bob, { page: 1, pageSize: 20 })).listCount).toBe(2)
  })

  it('marks one notice read for its owner only, and filters by read status', async () => {
    const [newest] = (await list(alice, { page: 1, pageSize: 1 })).list
    // Bob gets the answer for a notice that does not exist, and alice's unread count below must
    // still be the full 25.
    const foreign = await injectSigned(server.app, 'SERVER_SetMessageReading', { message_id: newest.id }, { token: bob.token })
    expect(foreign).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND })
    expect((await redPoint(alice)).count).toBe(25)

    await okData(server.app, 'SERVER_SetMessageReading', { message_id: newest.id }, { token: alice.token })
    expect((await redPoint(alice)).count).toBe(24)
    expect((await list(alice, { status: 1 })).list.map((n) => n.id)).toEqual([newest.id])
    // 24 unread notices in pages of 7 make three full pages and one of 3, so the filter has to
    // hold across page borders too.
    expect((await clientPages(7, (page) => list(alice, { status: 0, page, pageSize: 7 }))).items).toHaveLength(24)
  })

  it('marks all read for the caller alone', async () => {
    await okData(server.app, 'SERVER_SetAllMessageReading', {}, { token: alice.token })
    expect((await redPoint(alice)).count).toBe(0)
    // Bob's two registration notices stay unread, which shows the update is limited to the
    // caller's rows.
    expect((await redPoint(bob)).count).toBe(2)
  })
})

describe('applications', () => {
  const merchant = { name: '张三', phone: '13800138000' }
  // A complete application; each refused case below copies it and spoils one field.
  const designer = {
    real_name: '李四',
    phone: '13800138001',
    identity_photo: 'https://cdn.example.com/front.jpg',
    identity_photo_badge: 'https://cdn.example.com/back.jpg',
    live_photo: 'https://cdn.example.com/me.jpg',
    style_tags: '["街头潮流","复古"]',
  }

  it('keeps one pending application per user and kind, whoever else applies', async () => {
    expect((await injectSigned(server.app, 'SERVER_ApplyToMerchant', merchant, { token: alice.token })).result).toBe(true)
    const again = await injectSigned(server.app, 'SERVER_ApplyToMerchant', merchant, { token: alice.token })
    expect(again).toMatchObject({ result: false, code: ReplyCode.CONFLICT })
    expect(again.msg).toContain('审核中')
    expect((await injectSigned(server.app, 'SERVER_ApplyToMerchant', merchant, { token: bob.token })).result).toBe(true)
    expect((await injectSigned(server.app, 'SERVER_ApplyToDesigner', designer, { token: alice.token })).result).toBe(true)

    // Rejects both of alice's applications, merchant and designer, since the update filters by
    // user alone. A rejected one must no longer block a new one of the same kind.
    await server.app.db.updateTable('applications').set({ status: 'rejected' }).where('user_id', '=', alice.user.id).execute()
    expect((await injectSigned(server.app, 'SERVER_ApplyToMerchant', merchant, { token: alice.token })).result).toBe(true)
    const rows = await server.app.db.selectFrom('applications').select(['user_id', 'kind', 'status']).orderBy('id').execute()
    // The two still pending are bob's merchant application and alice's second one; her first
    // merchant application and her designer one are now rejected.
    expect(rows.filter((r) => r.status === 'pending')).toHaveLength(2)
  })

  // Bob has no designer application yet, so a refusal here comes from the fields and not from a
  // pending one. The message must name the field at fault, and a name made of spaces counts as
  // missing.
  it.each([
    [{ ...designer, style_tags: '[]' }, '标签'],
    [{ ...designer, style_tags: '["不存在"]' }, '标签'],
    [{ ...designer, phone: '12345' }, '手机号码不正确'],
    [{ ...designer, identity_photo_badge: '' }, '国徽面'],
    [{ ...designer, real_name: '   ' }, '联系人姓名'],
  ])('refuses an incomplete designer application %#', async (fields, about) => {
    const reply = await injectSigned(server.app, 'SERVER_ApplyToDesigner', fields, { token: bob.token })
    expect(reply).toMatchObject({ result: false, code: ReplyCode.BAD_FIELD })
    expect(reply.msg).toContain(about)
  })
})
