/*
 * Opens the listed screens one after another in a running app and prints axe's serious and
 * critical accessibility violations for each. The exported function gets its page and base URL
 * from the caller. It reports only to the console, so violations do not make the run fail.
 */
import { AxeBuilder } from '@axe-core/playwright'
/**
 * SCREENS=/a,/b replaces the list; entries are not trimmed, so a space after a comma ends up in
 * the URL.
 */
const SCREENS = process.env.SCREENS ? process.env.SCREENS.split(',') : [
  '/pages/tabbar/home', '/pages/tabbar/fasion', '/pages/tabbar/costume', '/pages/tabbar/message', '/pages/tabbar/mine',
  '/pages/SubjectDetail?id=2', '/pages/login/Login', '/pages/login/LoginPhone', '/pages/login/BindPhone', '/pages/login/WechatLogin',
  '/pages/wardrobe/MyWardrobe', '/pages/wardrobe/AddByPhoto', '/pages/wardrobe/AddByUrl', '/pages/wardrobe/MatchList',
  '/pages/costume/CostumeDetail?id=1', '/pages/goods/GoodsDetail?id=1', '/pages/user/UserInfoSetting', '/pages/user/StyleTagsDetail',
  '/pages/user/UserInfoComplete?step=1', '/pages/user/UserInfoComplete?step=2', '/pages/user/UserInfoComplete?step=3',
  '/pages/designer/DesignerDetail?designer_id=2', '/pages/user/AboutUs', '/pages/user/DestroyAccount', '/pages/application/DesignerApplication',
  '/pages/application/MerchantApplication', '/pages/user/Feedback', '/pages/guide/UserGuide', '/pages/develop', '/pages/merchant/MerchantDetail?id=1',
]
export default async ({ page, base }) => {
  await page.addInitScript(() => localStorage.setItem('show_guideV2', JSON.stringify('hello')))
  await page.goto(base + '/')
  await page.waitForTimeout(1500)
  for (const screen of SCREENS) {
    // Only the hash changes, so the app stays loaded and its router switches screens.
    await page.goto(base + '/#' + screen)
    await page.waitForTimeout(1500)
    const results = await new AxeBuilder({ page }).include('body').analyze()
    const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    console.log('==', screen, bad.length)
    for (const v of bad) {
      // The summary's first line is a generic heading, so the second is printed.
      console.log('  ', v.id, v.impact, v.nodes.length, v.nodes.slice(0, 4).map((n) => n.target.join(' ') + ' :: ' + (n.failureSummary ?? '').split('\n').slice(1, 2).join('').slice(0, 140)).join('\n      '))
    }
  }
}
