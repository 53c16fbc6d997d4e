/*
 * Walks a logged-in user through a list of screens, runs axe on each and writes the findings to a
 * JSON file, keyed by address. It collects rather than judges: no assertion is made on the
 * findings, so the test passes however many there are. A garment is added first because one of the
 * screens needs the id of a real one.
 */
import { AxeBuilder } from '@axe-core/playwright'
import { loginByPhone, openScreen, test } from './fixtures'
import { writeFileSync } from 'node:fs'

/**
 * GARMENT is a placeholder, replaced in the loop once the garment's id is known. The other entries
 * are opened as they stand, query included.
 */
const ROUTES = [
  '/pages/tabbar/home', '/pages/tabbar/fasion', '/pages/tabbar/costume', '/pages/tabbar/message', '/pages/tabbar/mine',
  '/pages/SubjectDetail?id=2', '/pages/login/Login', '/pages/login/LoginPhone', '/pages/WebViewPage?title=x&url=/app/user_policy.html', '/pages/login/BindPhone',
  '/pages/login/WechatLogin', '/pages/wardrobe/MyWardrobe', '/pages/costume/RequestCostume', '/pages/wardrobe/AddByPhoto', '/pages/wardrobe/AddByUrl',
  '/pages/wardrobe/MatchList', '/pages/wardrobe/MatchFailPage?type=1&r=原因&l=https://x.test', '/pages/wardrobe/MatchDenyPage?id=1',
  'GARMENT', '/pages/costume/CostumeDetail?id=1', '/pages/goods/GoodsDetail?id=1',
  '/pages/user/UserInfoSetting', '/pages/user/StyleTagsDetail', '/pages/user/UserInfoComplete?step=1', '/pages/designer/DesignerDetail?designer_id=2',
  '/pages/user/MyFollowDesigner', '/pages/user/MyFollowFans', '/pages/user/MyCostumeGetLike', '/pages/costume/MyCostume', '/pages/costume/MyRelativeCostume?id=1',
  '/pages/user/AboutUs', '/pages/user/DestroyAccount', '/pages/application/DesignerApplication', '/pages/application/MerchantApplication', '/pages/user/Feedback',
  '/pages/guide/UserGuide', '/pages/create/CreateCostumeSelectClothes', '/pages/create/SelectCreateCoverMode?w=[1,2]',
  '/pages/create/CreateCoverWithTemplateApp?w=[1,2]', '/pages/create/CreateCostumeAndFillInfo?w=[1,2]', '/pages/develop', '/pages/user/RecommendDesignerList',
  '/pages/wardrobe/AddByGuc?guc=LSF6L3UZSLYV', '/pages/merchant/MerchantDetail?id=1', '/pages/game/CostumeRandomGame?id=1',
  '/pages/wardrobe/WearCalendar', '/pages/wardrobe/WardrobeInsights', '/pages/user/MyPoints', '/pages/wardrobe/CorrectionClothes?wardrobe_id=1',
]

test('axe all', async ({ page, server }) => {
  // Every address costs at least half a second of waiting plus an axe run, hence the ten minutes.
  test.setTimeout(600_000)
  await loginByPhone(page, server)
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const { goods_info: goods } = await server.call('SERVER_GetGoodsInfoByGuc', { guc: 'LSF6L3UZSLYV' }, token)
  const { option_id, option_relation_id } = goods.select_options
  const { season_spring, season_summer, season_autumn, season_winter } = goods
  const added = await server.call('SERVER_AddClothingToWardrobeWithQRCode', { guc: 'LSF6L3UZSLYV', option_id, option_relation_id, season_spring, season_summer, season_autumn, season_winter }, token)
  const out: Record<string, string[]> = {}
  for (let address of ROUTES) {
    if (address === 'GARMENT') address = `/pages/wardrobe/WardrobeDetail?wardrobe_id=${added.wardrobe_id}&options_id=${option_id}`
    // A screen that fails to open doesn't end the run; whatever the page shows then is analysed
    // under that address.
    await openScreen(page, address).catch(() => {})
    await page.waitForTimeout(500)
    const { violations } = await new AxeBuilder({ page }).analyze()
    // Landmark and region findings are kept whatever their impact; others only if serious or
    // critical. Each affected node becomes one line, and contrast findings inside the tab bar are
    // dropped.
    out[address] = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id.includes('landmark') || v.id === 'region')
      .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')}`)).filter((t) => !(t.includes('color-contrast') && t.includes('app-tabbar')))
  }
  // The folder has to exist beforehand, as writeFileSync creates only the file.
  writeFileSync('/tmp/audit/axe.json', JSON.stringify(out, null, 1))
})
