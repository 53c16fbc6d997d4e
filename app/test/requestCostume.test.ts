import { describe, expect, it } from 'vitest'
import { OPERATIONS } from '../../protocol'
import { AddClothesModalController } from '../src/components/Modal/addClothesModal'
import type RequestCostume from '../src/pages/costume/RequestCostume'
import { FakePlatform, ok } from './fakePlatform'
import { createTestApp, flush, onlyPages, openAboveHome } from './testApp'

const REQUEST = OPERATIONS.SERVER_CreateCostumeRequest.path
const LOGIN_TEXT = '登陆后可体验完整版功能～'

/**
 * A null phone stores neither token nor userInfo, which makes a visitor. An empty string stores a
 * logged-in user without a phone, and that user gets the binding prompt instead of the login
 * prompt.
 */
function user(phone: string | null, config: Array<{ key: string; value: unknown }> = []) {
  const fake = new FakePlatform()
  if (phone !== null) {
    fake.storage.set('token', 't1')
    fake.storage.set('userInfo', { token: 't1', phone, status: 1 })
  }
  fake.storage.set('QVSystemConfig', config)
  fake.respond(REQUEST, ok(null))
  return fake
}

async function open(fake: FakePlatform) {
  const { app } = createTestApp({ fake, loadController: onlyPages('/pages/costume/') })
  const page = await openAboveHome<RequestCostume>(app, '/pages/costume/RequestCostume')
  return { app, page }
}

describe('asking for a costume', () => {
  it('sizes its explanation to the safe area less the title bar and the buttons', async () => {
    // The safe area is 812 - 44 - 34 = 734; less 44 for the title bar and 70 for the buttons, 620
    // remains.
    const { page } = await open(user('13800138000'))
    // 812 high, 44 and 34 of it outside the safe area
    expect(page.state.scrollHeight).toBe(812 - 44 - 34 - 44 - 70)
  })

  it('asks a visitor to log in from either button, opening no chooser and sending nothing', async () => {
    const fake = user(null)
    const { page } = await open(fake)
    page.uploadClothes()
    // This settles although nobody answers the modal, so the login prompt must not hold the
    // promise open.
    await page.requestCostume()
    expect(fake.modals.map((m) => m.options.content)).toEqual([LOGIN_TEXT, LOGIN_TEXT])
    expect(page.state.showAddClothes).toBe(false)
    expect(fake.requestsTo(REQUEST)).toHaveLength(0)
  })

  it('asks a user without a phone to bind one, and sends nothing', async () => {
    const fake = user('')
    const { page } = await open(fake)
    await page.requestCostume()
    expect(fake.lastModal()?.options).toMatchObject({ content: '帮我搭功能需要先绑定手机号码哦～', confirmText: '立即绑定', cancelText: '稍后再说' })
    expect(fake.requestsTo(REQUEST)).toHaveLength(0)
  })

  it('says why requests are closed when the switch is off, and sends them when it is on or absent', async () => {
    const closed = user('13800138000', [{ key: 'feature_request_costume_my_clothes', value: { status: false, message: '暂未开放' } }])
    // Not awaited, because nothing answers the modal in this case; flush lets the call run far
    // enough to show it.
    void (await open(closed)).page.requestCostume()
    await flush()
    expect(closed.lastModal()?.options).toMatchObject({ content: '暂未开放', showCancel: false })
    expect(closed.requestsTo(REQUEST)).toHaveLength(0)

    for (const config of [[], [{ key: 'feature_request_costume_my_clothes', value: { status: true, message: '' } }]]) {
      const fake = user('13800138000', config)
      const { page } = await open(fake)
      // The promise is kept for later: the modal has to be confirmed first, and awaiting here
      // could hang the test.
      const asking = page.requestCostume()
      await flush()
      expect(fake.requestsTo(REQUEST)).toHaveLength(1)
      expect(fake.lastModal()?.options).toMatchObject({ content: '提交成功,阿澜尽快帮您处理,请耐心等候~', showCancel: false })
      fake.lastModal()!.confirm()
      await asking
      expect(fake.loading).toBe(false)
    }
  })

  it('opens the chooser, which reads the separately rendered pages’ configuration', async () => {
    const fake = user('13800138000', [
      { key: 'feature_client_home_module_app', value: { photo_match_request: false } },
      { key: 'feature_client_home_module_mini', value: { photo_match_request: true } },
    ])
    const { app, page } = await open(fake)
    page.uploadClothes()
    expect(page.state.showAddClothes).toBe(true)
    const chooser = new AddClothesModalController(app, page.helper, () => page.closeAddClothes())
    expect(chooser.options.map((o) => o.label)).toEqual(['链接上传', '拍照上传', '扫码上传', '添加我自己的服饰'])
  })
})
