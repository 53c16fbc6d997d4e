import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { BROUGHT_REPLIES_ELEMENT } from '../protocol'
import { startTestServer, type TestServer } from './server'

export interface AppFixtures {
  /** settings of the test's server beyond the browser tests' own (`test.use`, or a fixture that makes them) */
  serverEnv: Record<string, string>
  /** a fresh server with its own data directory for each test */
  server: TestServer
  /** uncaught errors of the page, checked after each test */
  pageErrors: string[]
  /** what the app's Content-Security-Policy refused, checked after each test */
  policyViolations: string[]
}

export const test = base.extend<AppFixtures>({
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const server = await startTestServer(serverEnv)
    await use(server)
    await server.stop()
  },
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`))
      await use(errors)
      expect(errors, 'the page raised uncaught errors').toEqual([])
    },
    { auto: true },
  ],
  policyViolations: [
    async ({ page }, use) => {
      const violations: string[] = []
      await page.exposeBinding('reportPolicyViolation', (_source, text: string) => violations.push(text))
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation
          report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} in ${event.sourceFile || event.documentURI}`)
        })
      })
      page.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes('Content Security Policy')) violations.push(message.text())
      })
      await use(violations)
      expect(violations, 'the content security policy refused something').toEqual([])
    },
    { auto: true },
  ],
  baseURL: async ({ server }, use) => use(server.url),
})

export { expect }

/** Marks the first-run guide as seen, so that a test starts on the tabs. */
export async function skipGuide(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('show_guideV2', JSON.stringify('hello')))
}

/** Serves the app's page without the replies the server brings with it, as a static host serves it. */
export async function withoutBroughtReplies(page: Page): Promise<void> {
  await page.route(/\/(index\.html)?$/, async (route) => {
    const response = await route.fetch()
    const body = (await response.text()).replace(new RegExp(`<script type="application/json" id="${BROUGHT_REPLIES_ELEMENT}">[^<]*</script>`), '')
    await route.fulfill({ response, body })
  })
}

/** The index of the pager slide under the middle of `pager` (-1 when none is there). */
export function slideInView(pager: Locator): Promise<number> {
  return pager.evaluate((root) => {
    const box = root.getBoundingClientRect()
    const slide = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('.slide-pager__slide')
    return slide ? [...root.querySelectorAll('.slide-pager__slide')].indexOf(slide) : -1
  })
}

/** The visible page frame of a route. */
export function pageOf(page: Page, route: string) {
  return page.locator(`section.page-frame[data-route="${route}"]`)
}

let phoneSerial = 0

/** A valid mobile number not used before in this run. */
export function freshPhone(): string {
  phoneSerial += 1
  return `139${String(process.pid % 10_000).padStart(4, '0')}${String(phoneSerial).padStart(4, '0')}`
}

/** Matches `address` as a list draws it: the picture itself or one of its display widths (`?w=`). */
export function pictureOf(address: string): RegExp {
  return new RegExp(`^${address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\?w=\\d+)?$`)
}

/** The toast shown at the moment: Vant's single indicator, a dialog without a name to find it by. */
export function toastOf(page: Page) {
  return page.locator('.van-toast')
}

/** The phone login page as a person fills it in: the number, the agreement, the SMS code from the outbox. */
async function logInOnPhonePage(page: Page, server: TestServer, phone: string): Promise<string> {
  const login = pageOf(page, '/pages/login/LoginPhone')
  await login.getByLabel('请输入手机号码').tap()
  await page.keyboard.type(phone)
  await login.getByRole('checkbox', { name: '我已阅读同意' }).tap()
  await login.getByRole('button', { name: '获取验证码' }).tap()
  await expect(toastOf(page)).toHaveText('发送成功')
  await login.getByLabel('请输入验证码').tap()
  await page.keyboard.type(server.latestCode(phone))
  await login.getByRole('button', { name: '登录', exact: true }).tap()
  await expect(toastOf(page)).toHaveText('登录成功')
  await expect(login).toHaveCount(0)
  return phone
}

/**
 * Logs in as a person would on the phone login page: the number, the agreement, the SMS code
 * from the server's outbox. Ends back on the page below the login page, logged in.
 */
export async function loginByPhone(page: Page, server: TestServer, phone = freshPhone()): Promise<string> {
  await skipGuide(page)
  await page.goto('/#/pages/login/LoginPhone')
  return logInOnPhonePage(page, server, phone)
}

/**
 * Goes on from the login page as a person would: "手机号登录", a new number, the agreement, the SMS
 * code from the outbox. Ends where the login page was opened from, logged in.
 */
export async function loginFromLoginPage(page: Page, server: TestServer, phone = freshPhone()): Promise<string> {
  await pageOf(page, '/pages/login/Login').getByText('手机号登录', { exact: true }).tap()
  return logInOnPhonePage(page, server, phone)
}

/** One finger put on the middle of a control once it rests, moved by (dx, dy) in a few steps, and lifted. */
export async function swipe(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  // a sheet that still slides in would move under the finger
  await target.tap({ trial: true })
  const box = await target.boundingBox()
  if (!box) throw new Error('the control is not on the screen')
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const steps = 8
  const at = (step: number) => {
    const share = Math.min(step, steps) / steps
    return { x: from.x + dx * share, y: from.y + dy * share }
  }
  // the events carry the times of an unhurried finger that stops before it lifts: a quick lift
  // starts a fling, and the browser swallows the next tap as the one that stops the fling
  const start = Date.now() / 1000
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from], timestamp: start })
  for (let step = 1; step <= steps + 2; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(step)], timestamp: start + step * 0.05 })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: start + (steps + 3) * 0.05 })
  await cdp.detach()
}

/** Opens a screen at its address (above the pages opened before) and waits until its first load has ended. */
export async function openScreen(page: Page, address: string): Promise<void> {
  await page.goto(`/#${address}`)
  await expect(pageOf(page, address.split('?')[0]).filter({ visible: true })).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  // cells that fade in as they are placed are read once they are there
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running').length)).toBe(0)
}
