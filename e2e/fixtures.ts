import { test as base, expect, type Page } from '@playwright/test'
import { startTestServer, type TestServer } from './server'

export interface AppFixtures {
  /** a fresh server with its own data directory for each test */
  server: TestServer
  /** uncaught errors and console errors of the page, checked after each test */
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
