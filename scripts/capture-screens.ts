/**
 * Phone screenshots of every screen that draws its own title bar or a tab strip, for looking at a
 * change of the views side by side: `npx tsx scripts/capture-screens.ts <folder>` builds the app,
 * starts the real server on a fresh data directory, logs a new user in by SMS code, gives them two
 * garments and writes one PNG per screen (and state) into the folder.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, devices, type Page } from '@playwright/test'
import { buildWorld } from '../server/src/db/seed/catalogue-world'
import { CHROMIUM_ARGS, E2E_ENV, chromiumPath } from '../e2e/env'
import { startTestServer, type TestServer } from '../e2e/server'
import { ROOT } from './settings'
import { tryPicks } from './try-garments'

const out = process.argv[2]
if (!out) {
  console.error('usage: npx tsx scripts/capture-screens.ts <folder>')
  process.exit(1)
}
const folder = resolve(out)
mkdirSync(folder, { recursive: true })

interface Shot {
  name: string
  address: string
  /** what to do once the screen has settled, before the picture */
  then?: (page: Page) => Promise<void>
}

/** Scrolls the page's own scroll area (or the frame's body) down by `by` px. */
const scrollBy = (by: number) => async (page: Page) => {
  await page.evaluate((by) => {
    const frame = [...document.querySelectorAll<HTMLElement>('section.page-frame')].find((f) => f.checkVisibility())
    const areas = [...(frame?.querySelectorAll<HTMLElement>('*') ?? [])].filter((e) => e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible')
    for (const area of areas.length ? [areas[0]] : []) {
      area.scrollTop += by
      area.dispatchEvent(new Event('scroll'))
    }
  }, by)
  await page.waitForTimeout(400)
}

/** Brings a tab strip of subjects into view, where the screen has one. */
const showSlideLabels = async (page: Page) => {
  const labels = page.locator('.slide__labels').first()
  if (await labels.count()) {
    await labels.scrollIntoViewIfNeeded()
    await page.waitForTimeout(600)
  }
}

const VISITOR: Shot[] = [
  { name: 'home', address: '/pages/tabbar/home' },
  { name: 'fasion', address: '/pages/tabbar/fasion' },
  { name: 'fasion-slide', address: '/pages/tabbar/fasion', then: showSlideLabels },
  { name: 'costume', address: '/pages/tabbar/costume' },
  { name: 'subject', address: '/pages/SubjectDetail?id=2' },
  { name: 'costume-detail', address: '/pages/costume/CostumeDetail?id=1' },
  { name: 'goods-detail', address: '/pages/goods/GoodsDetail?id=1' },
  { name: 'designer-detail', address: '/pages/designer/DesignerDetail?designer_id=2' },
  { name: 'designer-detail-scrolled', address: '/pages/designer/DesignerDetail?designer_id=2', then: scrollBy(500) },
  { name: 'designer-application', address: '/pages/application/DesignerApplication' },
  { name: 'designer-application-scrolled', address: '/pages/application/DesignerApplication', then: scrollBy(400) },
  { name: 'merchant-application', address: '/pages/application/MerchantApplication' },
  { name: 'add-by-url', address: '/pages/wardrobe/AddByUrl' },
  { name: 'about-us', address: '/pages/user/AboutUs' },
]

const USER = (garment: { wardrobeId: number; optionId: number }): Shot[] => [
  { name: 'message', address: '/pages/tabbar/message' },
  { name: 'mine', address: '/pages/tabbar/mine' },
  { name: 'my-wardrobe', address: '/pages/wardrobe/MyWardrobe' },
  { name: 'select-clothes', address: '/pages/create/CreateCostumeSelectClothes' },
  { name: 'wardrobe-detail', address: `/pages/wardrobe/WardrobeDetail?wardrobe_id=${garment.wardrobeId}&options_id=${garment.optionId}` },
  { name: 'match-list', address: '/pages/wardrobe/MatchList' },
  { name: 'user-info-setting', address: '/pages/user/UserInfoSetting' },
]

/** Waits until the screen's pictures are in and nothing moves; a carousel or a marquee may move for good, so each wait ends after a few seconds. */
async function settle(page: Page): Promise<void> {
  const settled = { timeout: 5_000 }
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'), null, settled).catch(() => {})
  // the pictures in sight (lazy ones further down are not asked for yet)
  const inSight = () =>
    [...document.images].every((image) => {
      const box = image.getBoundingClientRect()
      return image.complete || box.bottom < 0 || box.top > innerHeight || !image.checkVisibility()
    })
  await page.waitForFunction(inSight, null, { timeout: 20_000 }).catch(() => {})
  await page.waitForTimeout(800)
}

/** Opens a screen alone and waits until it and its pictures have settled. */
async function capture(page: Page, shot: Shot): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`/#${shot.address}`)
  const frame = page.locator(`section.page-frame[data-route="${shot.address.split('?')[0]}"]`).filter({ visible: true })
  await frame.waitFor()
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await settle(page)
  if (shot.then) {
    await shot.then(page)
    await settle(page)
  }
  await page.screenshot({ path: join(folder, `${shot.name}.png`), animations: 'disabled', caret: 'hide' })
  console.log(`${shot.name}.png`)
}

/** Logs a new user in on the phone login page with the code from the server's outbox; gives the token. */
async function login(page: Page, server: TestServer, phone: string): Promise<string> {
  await page.goto('/#/pages/login/LoginPhone')
  await page.getByLabel('请输入手机号码').tap()
  await page.keyboard.type(phone)
  await page.getByRole('checkbox', { name: '我已阅读同意' }).tap()
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await page.locator('.van-toast', { hasText: '发送成功' }).waitFor()
  await page.getByLabel('请输入验证码').tap()
  await page.keyboard.type(server.latestCode(phone))
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await page.locator('.van-toast', { hasText: '登录成功' }).waitFor()
  return page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
}

/** Two garments by their product codes, as the scanner would add them; the first one's ids. */
async function giveGarments(server: TestServer, token: string): Promise<{ wardrobeId: number; optionId: number }> {
  const ids: Array<{ wardrobeId: number; optionId: number }> = []
  for (const code of tryPicks(buildWorld()).codes.slice(0, 2)) {
    const { goods_info: goods } = await server.call('SERVER_GetGoodsInfoByGuc', { guc: code.guc }, token)
    const option = goods.select_options
    const { season_spring, season_summer, season_autumn, season_winter } = goods
    const added = await server.call(
      'SERVER_AddClothingToWardrobeWithQRCode',
      { guc: code.guc, option_id: option.option_id, option_relation_id: option.option_relation_id, season_spring, season_summer, season_autumn, season_winter },
      token,
    )
    ids.push({ wardrobeId: added.wardrobe_id, optionId: Number(option.option_id) })
  }
  return ids[0]
}

const appDir = mkdtempSync(join(tmpdir(), 'lanshan-screens-app-'))
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, ...E2E_ENV, LANSHAN_APP_DIR: appDir, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
})
if (build.status !== 0) throw new Error('the app build failed')

const server = await startTestServer({ LANSHAN_APP_DIR: appDir })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
try {
  const context = await browser.newContext({ ...devices['Pixel 5'], locale: 'zh-CN', baseURL: server.url })
  await context.addInitScript(() => localStorage.setItem('show_guideV2', JSON.stringify('hello')))
  const page = await context.newPage()
  for (const shot of VISITOR) await capture(page, shot)
  const token = await login(page, server, '13900001111')
  const garment = await giveGarments(server, token)
  for (const shot of USER(garment)) await capture(page, shot)
} finally {
  await browser.close()
  await server.stop()
  rmSync(appDir, { recursive: true, force: true })
}
