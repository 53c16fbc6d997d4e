/*
 * Starts a fresh server, fills it with three users who follow one another in part, and saves
 * screenshots of the message, profile and list screens as PNG files. The session is written
 * straight into `localStorage` instead of logging in on screen, and the last picture is taken
 * after that storage is cleared.
 */
import { chromium, devices } from '@playwright/test'
import { startTestServer } from './server'
import { chromiumPath } from './env'

const out = '/tmp/mine-dbg'
const server = await startTestServer()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
const context = await browser.newContext({ ...devices['iPhone 13'], locale: 'zh-CN' })
const page = await context.newPage()
// Runs before the page's own scripts on later loads too, so this flag is back after the `clear()`
// near the end.
await page.addInitScript(() => localStorage.setItem('show_guideV2', JSON.stringify('hello')))
const me = await server.loginByApi('13911112222')
await server.call('SERVER_SaveUserInfo', { nick_name: '澜衫用户', gender: '2' }, me.token)
const fans = [await server.loginByApi('13911113333'), await server.loginByApi('13911114444')]
// Both fans follow the user, who follows back only the first, giving one mutual and one one-sided
// relation.
for (const f of fans) await server.call('SERVER_UserFollowDesigner', { designer_id: me.id, status: 1 }, f.token)
await server.call('SERVER_UserFollowDesigner', { designer_id: fans[0].id, status: 1 }, me.token)
await page.goto(server.url + '/')
const user = { ...me, nick_name: '澜衫用户', gender: '2', motto: '爱穿搭\n也爱生活' }
// Storage belongs to an origin, hence the load before this; the load after it starts the app with
// the session.
await page.evaluate((u) => { localStorage.setItem('token', JSON.stringify(u.token)); localStorage.setItem('userInfo', JSON.stringify(u)) }, user)
const shot = async (name: string) => { await page.waitForTimeout(1200); await page.screenshot({ path: `${out}/${name}.png` }) }
await page.goto(server.url + '/')
await page.locator('.app-tabbar [data-tab="/pages/tabbar/message"]').tap()
await shot('message')
await page.locator('.app-tabbar [data-tab="/pages/tabbar/mine"]').tap()
await shot('mine')
await page.locator('.mine-card__motto').tap()
await shot('motto')
await page.goto(server.url + '/#/pages/user/MyFollowFans')
await shot('fans')
await page.goto(server.url + '/#/pages/user/RecommendDesignerList')
await shot('recommend')
await page.goto(server.url + '/#/pages/costume/MyRelativeCostume')
await shot('relative')
await page.goto(server.url + '/#/pages/user/MyCostumeGetLike')
await shot('likes')
await page.goto(server.url + '/')
await page.evaluate(() => localStorage.clear())
await page.goto(server.url + '/')
await page.locator('.app-tabbar [data-tab="/pages/tabbar/mine"]').tap()
await shot('mine-out')
await browser.close()
await server.stop()
