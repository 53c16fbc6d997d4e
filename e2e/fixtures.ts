import { test as base, expect, type Page } from '@playwright/test'
import { startTestServer, type TestServer } from './server'

export interface AppFixtures {
  /** a fresh server with its own data directory for each test */
  server: TestServer
  /** uncaught errors of the page, checked after each test */
  pageErrors: string[]
}

export const test = base.extend<AppFixtures>({
  server: async ({}, use) => {
    const server = await startTestServer()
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
  baseURL: async ({ server }, use) => use(server.url),
})

export { expect }

/** Marks the first-run guide as seen, so that a test starts on the tabs. */
export async function skipGuide(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('show_guideV2', JSON.stringify('hello')))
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

/** The toast shown at the moment: Vant's single indicator, a dialog without a name to find it by. */
export function toastOf(page: Page) {
  return page.locator('.van-toast')
}

/**
 * Logs in as a person would on the phone login page: the number, the agreement, the SMS code
 * from the server's outbox. Ends back on the page below the login page, logged in.
 */
export async function loginByPhone(page: Page, server: TestServer, phone = freshPhone()): Promise<string> {
  await skipGuide(page)
  await page.goto('/#/pages/login/LoginPhone')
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
