import type { Page } from '@playwright/test'
import { axeFindings } from './axe'
import { expect, loginByPhone, openScreen, pageOf, skipGuide, test } from './fixtures'
import type { TestServer } from './server'

/** A garment of the user's own, added by its product code as the scanner adds it: the address of its detail. */
async function ownGarment(server: TestServer, token: string): Promise<string> {
  const guc = 'LSF6L3UZSLYV'
  const { goods_info: goods } = await server.call('SERVER_GetGoodsInfoByGuc', { guc }, token)
  const { option_id, option_relation_id } = goods.select_options
  const { season_spring, season_summer, season_autumn, season_winter } = goods
  const added = await server.call('SERVER_AddClothingToWardrobeWithQRCode', { guc, option_id, option_relation_id, season_spring, season_summer, season_autumn, season_winter }, token)
  return `/pages/wardrobe/WardrobeDetail?wardrobe_id=${added.wardrobe_id}&options_id=${option_id}`
}

/**
 * Every route of the app, at an address the demo world answers (its first costume, goods, merchant,
 * subject, designer; the user's own garment). The routes a flow has to reach are read there: the match
 * result in `wardrobe.spec.ts`, the camera in `camera.spec.ts`, the photo cover in `creation.spec.ts`;
 * the landing screen of scanned links, which turns while it works, is read with its message below.
 */
const SCREENS = (garment: string) => [
  '/pages/tabbar/home',
  '/pages/tabbar/fasion',
  '/pages/tabbar/costume',
  '/pages/tabbar/message',
  '/pages/tabbar/mine',
  '/pages/SubjectDetail?id=2',
  '/pages/login/Login',
  '/pages/login/LoginPhone',
  '/pages/WebViewPage?title=澜衫用户协议&url=/app/user_policy.html',
  '/pages/login/BindPhone',
  '/pages/login/WechatLogin',
  '/pages/wardrobe/MyWardrobe',
  '/pages/costume/RequestCostume',
  '/pages/wardrobe/AddByPhoto',
  '/pages/wardrobe/AddByUrl',
  '/pages/wardrobe/MatchList',
  '/pages/wardrobe/MatchFailPage?type=1&r=链接无法识别&l=https://shop.test/item',
  '/pages/wardrobe/MatchDenyPage?id=1',
  garment,
  '/pages/costume/CostumeDetail?id=1',
  '/pages/goods/GoodsDetail?id=1',
  '/pages/user/UserInfoSetting',
  '/pages/user/StyleTagsDetail',
  '/pages/user/UserInfoComplete?step=1',
  '/pages/user/UserInfoComplete?step=2',
  '/pages/user/UserInfoComplete?step=3',
  '/pages/designer/DesignerDetail?designer_id=2',
  '/pages/user/MyFollowDesigner',
  '/pages/user/MyFollowFans',
  '/pages/user/MyCostumeGetLike',
  '/pages/costume/MyCostume',
  '/pages/costume/MyRelativeCostume',
  '/pages/user/AboutUs',
  '/pages/user/DestroyAccount',
  '/pages/application/DesignerApplication',
  '/pages/application/MerchantApplication',
  '/pages/user/Feedback',
  '/pages/guide/UserGuide',
  `/pages/wardrobe/CorrectionClothes?${garment.split('?')[1]}`,
  '/pages/create/CreateCostumeSelectClothes',
  '/pages/create/SelectCreateCoverMode?w=[1,2]',
  '/pages/create/CreateCoverWithTemplate?w=[1,2]',
  '/pages/create/CreateCoverWithTemplateApp?w=[1,2]',
  '/pages/create/CreateCostumeAndFillInfo?w=[1,2]',
  '/pages/develop',
  '/pages/user/RecommendDesignerList',
  '/pages/wardrobe/AddByGuc?guc=LSUY9XC277NK',
  '/pages/merchant/MerchantDetail?id=1',
  '/pages/game/CostumeRandomGame?id=1',
  '/pages/wardrobe/WearCalendar',
  '/pages/wardrobe/WardrobeInsights',
  '/pages/user/MyPoints',
  '/pages/wardrobe/AddOwnGarment',
  '/pages/wardrobe/MatchFailPage?type=0&i=%2Fstatic%2FaddClothes%2Fadd_photo_button.png&r=%E6%B2%A1%E6%9C%89%E6%89%BE%E5%88%B0&l=',
]

/**
 * Controls smaller than 44 × 44 whose hit area is not grown to it: a tap 20 px left, right, above or
 * below the middle of such a control must still reach it, unless it reaches a neighbour of the same
 * group (a row of colours or chips shares its room). `scope` is where the controls are looked for.
 */
function smallTargets(page: Page, scope = 'section.page-frame, .app-tabbar'): Promise<string[]> {
  return page.evaluate((scope) => {
    const controls = 'button, a[href], [role=button], [role=tab], [role=checkbox], [role=link], input[type=checkbox]'
    const small: string[] = []
    for (const root of document.querySelectorAll<HTMLElement>(scope)) {
      if (!root.checkVisibility()) continue
      for (const control of root.querySelectorAll<HTMLElement>(controls)) {
        if (!control.checkVisibility()) continue
        const box = control.getBoundingClientRect()
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        // what a list scrolled sideways or down keeps out of sight is not for a finger now
        if (box.width >= 44 && box.height >= 44) continue
        if (x - 20 < 0 || x + 20 > innerWidth || y - 20 < 0 || y + 20 > innerHeight) continue
        const missed = [
          [x - 20, y],
          [x + 20, y],
          [x, y - 20],
          [x, y + 20],
        ].flatMap(([px, py]) => {
          const hit = document.elementFromPoint(px, py)
          const reached = hit?.closest(controls)
          if (hit && (hit === control || control.contains(hit) || reached === control)) return []
          if (reached && reached.parentElement === control.parentElement) return []
          return [hit ? hit.className || hit.tagName : 'nothing']
        })
        if (missed.length) small.push(`${control.className || control.tagName} "${(control.getAttribute('aria-label') ?? control.textContent ?? '').trim()}" reaches ${missed.join(', ')}`)
      }
    }
    return small
  }, scope)
}

test('every built screen and its overlays have no serious accessibility fault, and every control a finger-sized hit area', async ({ page, server }) => {
  test.slow()
  const findings: Record<string, string[]> = {}
  const keep = (name: string, found: string[]) => {
    if (found.length) findings[name] = [...(findings[name] ?? []), ...found]
  }

  // a visitor's dialog: the login gate of the feed's second tab
  await skipGuide(page)
  await openScreen(page, '/pages/tabbar/costume')
  await pageOf(page, '/pages/tabbar/costume').getByRole('tab', { name: '我关注的搭配师' }).tap()
  await expect(page.getByRole('dialog').filter({ hasText: '登陆后可体验完整版功能～' })).toBeVisible()
  // read once it has faded in: halfway, its text is paler than it will be
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running').length)).toBe(0)
  keep('login dialog', await axeFindings(page, '.van-dialog'))

  await loginByPhone(page, server)
  const garment = await ownGarment(server, await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string))
  for (const address of SCREENS(garment)) {
    await openScreen(page, address)
    keep(address, await axeFindings(page))
    keep(`${address} (hit areas)`, await smallTargets(page))
  }

  // a scanned link's landing screen with nothing to open: its spinner and the message that says so
  await page.goto('/#/pages/explain/ExplainUrl')
  const failed = page.getByRole('dialog').filter({ hasText: '跳转失败' })
  await expect(failed).toBeVisible()
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running' && !(animation.effect instanceof KeyframeEffect && (animation.effect.target as Element | null)?.closest('.explain'))).length)).toBe(0)
  keep('/pages/explain/ExplainUrl', await axeFindings(page))
  await failed.getByRole('button', { name: '确定' }).tap()

  // the overlays of the screens: a bottom sheet and a picker
  await openScreen(page, '/pages/wardrobe/MyWardrobe')
  await pageOf(page, '/pages/wardrobe/MyWardrobe').filter({ visible: true }).getByRole('button', { name: '添加服饰' }).tap()
  await expect(page.locator('.add-clothes')).toBeVisible()
  keep('add-clothes sheet', [...(await axeFindings(page, '.add-clothes')), ...(await smallTargets(page, '.add-clothes'))])
  await openScreen(page, '/pages/user/UserInfoComplete?step=1')
  await pageOf(page, '/pages/user/UserInfoComplete').filter({ visible: true }).locator('.step-one__row').filter({ hasText: '常住地区' }).tap()
  await expect(page.locator('.van-popup .van-picker-column')).toHaveCount(3)
  keep('region picker', await axeFindings(page, '.van-popup--bottom'))

  expect(findings).toEqual({})
})

test('a tab strip is one stop of the keyboard, at its current tab, and the arrow keys move the selection round', async ({ page }) => {
  await skipGuide(page)
  await openScreen(page, '/pages/wardrobe/AddByUrl')
  const screen = pageOf(page, '/pages/wardrobe/AddByUrl')
  const [taobao, pinduoduo] = [screen.getByRole('tab', { name: '淘宝' }), screen.getByRole('tab', { name: '拼多多' })]
  await expect(taobao).toHaveAttribute('tabindex', '0')
  await expect(pinduoduo).toHaveAttribute('tabindex', '-1')

  await taobao.focus()
  await page.keyboard.press('ArrowRight')
  await expect(pinduoduo).toBeFocused()
  await expect(pinduoduo).toHaveAttribute('aria-selected', 'true')
  await expect(screen.getByText(/^•复制拼多多链接/)).toBeVisible()
  await expect(taobao).toHaveAttribute('tabindex', '-1')

  // past the last tab the first comes again; Home and End go to the ends
  await page.keyboard.press('ArrowRight')
  await expect(taobao).toBeFocused()
  await expect(taobao).toHaveAttribute('aria-selected', 'true')
  await page.keyboard.press('End')
  await expect(pinduoduo).toHaveAttribute('aria-selected', 'true')
  await page.keyboard.press('Home')
  await expect(taobao).toHaveAttribute('aria-selected', 'true')
  await expect(screen.getByText(/^•复制淘宝链接/)).toBeVisible()
})

test('the keyboard reaches each garment of a costume’s strip in turn, and Enter opens its goods', async ({ page }) => {
  await skipGuide(page)
  await openScreen(page, '/pages/costume/CostumeDetail?id=1')
  const costume = pageOf(page, '/pages/costume/CostumeDetail')
  const garments = costume.locator('.costume__garment')
  expect(await garments.count()).toBeGreaterThan(1)
  await garments.first().focus()
  await expect(garments.first()).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(garments.nth(1)).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(pageOf(page, '/pages/goods/GoodsDetail')).toBeVisible()
})
