/**
 * Finding garments in a wardrobe of 2,000 on a mid-range phone (Chromium at a quarter of this
 * machine's speed, a Pixel 5's screen): the time from a change of the search or a chip until the
 * next frame is drawn, against drawing the unfiltered grid (a tap back on "全部"), median of 30
 * each in the same page. Beside them, the round trip of the wardrobe's compact reply, which a
 * search on the server would make on every change before it could draw anything.
 */
import { chromium, devices, type Page } from '@playwright/test'
import type { ReplyRecord } from '../protocol'
import { StorageKeys } from '../app/src/utils/storage'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/env'
import { fullAccount, GARMENTS } from './lib/full-account'
import { heading, median, ms, printTable, times } from './lib/report'
import { buildServedApp, operationPath, signedForm, startServedApp } from './lib/served'
import { postForm } from './lib/tls'

const RUNS = 30
/** Chromium's CPU slowdown for a mid-range phone, as Lighthouse's mobile runs take it */
const SLOWDOWN = 4

/** ms from `act` (run in the page) to the end of the next frame it causes. */
async function toNextFrame(page: Page, act: string): Promise<number> {
  return page.evaluate(async (code) => {
    const started = performance.now()
    new Function(code)()
    await new Promise<void>((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0)))
    return performance.now() - started
  }, act)
}

async function medianOf(page: Page, act: string, between?: string): Promise<number> {
  const durations: number[] = []
  for (let i = 0; i < RUNS; i++) {
    if (between) await toNextFrame(page, between)
    durations.push(await toNextFrame(page, act))
  }
  return median(durations)
}

const tab = (name: string) => `[...document.querySelectorAll('[role=tab]')].find((t) => t.textContent.trim() === '${name}').click()`
const typed = (text: string) =>
  `const field = document.querySelector('input[type=search]'); field.value = ${JSON.stringify(text)}; field.dispatchEvent(new Event('input', { bubbles: true }))`
const chip = (group: string, n: number) => `document.querySelector('[role=group][aria-label=${group}]').querySelectorAll('button')[${n}].click()`

async function main(): Promise<void> {
  buildServedApp()
  const server = await startServedApp()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const storage = await fullAccount(server)
    const token = JSON.parse(storage[StorageKeys.token]) as string
    const context = await browser.newContext({ ...devices['Pixel 5'], locale: 'zh-CN' })
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
    }, storage)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
    await page.goto(`${server.url}/#/pages/wardrobe/MyWardrobe`)
    await page.locator('.wardrobe__cell[data-wardrobe-id]').first().waitFor()
    const names = await page.locator('.wardrobe__name').allTextContents()
    // a brand's word: about one garment in ten
    const word = names[0].split(' ')[0]
    await page.getByRole('button', { name: '筛选' }).click()

    const draw = await medianOf(page, tab('全部'), tab('上装'))
    const search = await medianOf(page, typed(word), typed(''))
    const nothing = await medianOf(page, typed('没有这样的衣服'), typed(''))
    const byChips = await medianOf(page, `${chip('季节', 0)}; ${chip('分类', 0)}`, `${chip('季节', 0)}; ${chip('分类', 0)}`)

    // the round trip a search on the server would add to every change
    const roundTrips: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now()
      const reply = JSON.parse(await postForm(server.url + operationPath('SERVER_GetMyWardrobeGarments'), signedForm('SERVER_GetMyWardrobeGarments', {}, token))) as ReplyRecord
      if (!reply.result) throw new Error(`the compact reply failed: ${reply.msg}`)
      roundTrips.push(performance.now() - started)
    }
    const roundTrip = median(roundTrips)

    heading(`A wardrobe of ${GARMENTS} garments at ${SLOWDOWN}× CPU slowdown, median of ${RUNS}, to the next frame`)
    printTable(
      ['what', 'median', 'vs drawing the grid'],
      [
        ['drawing the unfiltered grid ("全部" tapped)', ms(draw), times(draw, draw)],
        [`searching "${word}" (then cleared)`, ms(search), times(search, draw)],
        ['searching what no garment holds', ms(nothing), times(nothing, draw)],
        ['a season and a sub-category chip together', ms(byChips), times(byChips, draw)],
        ['the compact reply alone (what a server search waits for), this machine, no network', ms(roundTrip), times(roundTrip, draw)],
      ],
    )
  } finally {
    await browser.close()
    await server.stop()
  }
}

await main()
