/**
 * The template cover compositor in Chromium (a Pixel 5 screen, pixel ratio 2.75) with a 4-slot
 * template of the demo world and four of its garments, served by the real server. The baseline,
 * measured in the same run, is only fetching and decoding the template's pictures, all at once:
 * the floor that any drawing of them has. Shown beside it: the same pictures fetched one after
 * another (what drawing each only once the previous is done costs at least), the compositor up
 * to the drawn cover, and with the JPEG export. Each figure fetches afresh (an address of its own
 * per run), on the local network and on a phone's (40 ms round trips, 20 Mbit/s).
 */
import { chromium, devices, type Page } from '@playwright/test'
import type { CoverTemplateRecord, GarmentPicture, Reply, ReplyRecord } from '../protocol'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/env'
import { serveHarness } from '../e2e/harness'
import { buildWorld } from '../server/src/db/seed/catalogue-world'
import { heading, median, ms, printTable, times } from './lib/report'
import { buildServedApp, operationPath, signedForm, startServedApp } from './lib/served'

const RUNS = 15
const WARM_UP_RUNS = 2
const SLOTS = 4

const HARNESS = `
import { createWebPlatform } from '@app/platform/web/index.ts'
import { customForeach } from '@app/runtime/foreach.ts'
import { CoverCompositor } from '@app/utils/cover/compositor.ts'

const platform = createWebPlatform({ onExit() {} })
const fresh = (url, run) => url + (url.includes('?') ? '&' : '?') + 'run=' + run

Object.assign(window, {
  async fetchPictures(urls, run, oneAfterAnother) {
    const started = performance.now()
    if (oneAfterAnother) for (const url of urls) await platform.canvas.loadPicture(fresh(url, run))
    else await Promise.all(urls.map((url) => platform.canvas.loadPicture(fresh(url, run))))
    return performance.now() - started
  },
  async compose(template, garments, run) {
    const started = performance.now()
    const own = { ...template, image_content: template.image_content.map((url) => fresh(url, run)) }
    const picked = garments.map((g) => ({ ...g, options_data: { ...g.options_data, thumb: fresh(g.options_data.thumb, run) } }))
    const compositor = new CoverCompositor({ platform, CustomForeach: customForeach }, { SERVER_GetRandomTemplate: async () => own }, 'live', screen.width)
    compositor.surface.attach(document.body)
    const outcome = await compositor.drawRandomTemplate(picked, picked.length)
    if (outcome !== 'drawn') throw new Error('the template was not drawn')
    const drawn = performance.now() - started
    await compositor.export()
    const exported = performance.now() - started
    compositor.release()
    return { drawn, exported }
  },
})
`

async function fourSlotTemplate(origin: string): Promise<CoverTemplateRecord> {
  const response = await fetch(origin + operationPath('SERVER_GetRandomTemplate'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: signedForm('SERVER_GetRandomTemplate', { last_template_id: '', number: SLOTS }),
  })
  const reply = (await response.json()) as ReplyRecord<Reply<'SERVER_GetRandomTemplate'>>
  if (!reply.result || reply.data.element_list.length !== SLOTS) throw new Error(`no ${SLOTS}-slot template: ${reply.msg}`)
  return reply.data
}

/** A garment of the demo world for each slot, of a category the slot suits. */
function garmentsFor(template: CoverTemplateRecord, origin: string): GarmentPicture[] {
  const goods = buildWorld().goods
  return template.element_list.map((slot, i) => {
    const suits = slot.recommend_category_id.map(([, category]) => category)
    const g = goods.filter((candidate) => suits.includes(candidate.category_id))[i] ?? goods[i]
    const option = g.options[0]
    return {
      category_id: g.category_id,
      options_data: { option_id: option.id, goods_id: g.id, goods_name: g.goods_name, attribute_string: option.attribute_string, thumb: origin + option.thumb },
    }
  })
}

interface Figures {
  together: number
  oneAfterAnother: number
  drawn: number
  exported: number
}

async function measure(page: Page, template: CoverTemplateRecord, garments: GarmentPicture[], offset: number): Promise<Figures> {
  const urls = [...template.image_content, ...garments.map((g) => g.options_data.thumb)]
  const runs: Figures[] = []
  for (let run = 0; run < WARM_UP_RUNS + RUNS; run++) {
    const id = offset + run * 3
    const figures = await page.evaluate(
      async ({ urls, template, garments, id }) => {
        const w = window as unknown as {
          fetchPictures(urls: string[], run: number, oneAfterAnother: boolean): Promise<number>
          compose(template: unknown, garments: unknown, run: number): Promise<{ drawn: number; exported: number }>
        }
        const together = await w.fetchPictures(urls, id, false)
        const oneAfterAnother = await w.fetchPictures(urls, id + 1, true)
        const composed = await w.compose(template, garments, id + 2)
        return { together, oneAfterAnother, ...composed }
      },
      { urls, template, garments, id },
    )
    if (run >= WARM_UP_RUNS) runs.push(figures)
  }
  const of = (key: keyof Figures) => median(runs.map((r) => r[key]))
  return { together: of('together'), oneAfterAnother: of('oneAfterAnother'), drawn: of('drawn'), exported: of('exported') }
}

async function main(): Promise<void> {
  // the benchmark's own build: a fresh clone has no other
  buildServedApp()
  const server = await startServedApp()
  const harness = await serveHarness(HARNESS)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const template = await fourSlotTemplate(server.url)
    const garments = garmentsFor(template, server.url)
    const context = await browser.newContext({ ...devices['Pixel 5'] })
    const page = await context.newPage()
    await page.goto(harness.url)
    await page.waitForFunction(() => 'compose' in window)
    // the demo world draws its pictures on first request: draw them before measuring
    for (const url of [...template.image_content, ...garments.map((g) => g.options_data.thumb)]) await fetch(url)

    const local = await measure(page, template, garments, 0)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 2_500_000, uploadThroughput: 1_250_000 })
    const phone = await measure(page, template, garments, 10_000)

    heading(`template ${template.id}: ${template.image_count} layers and ${SLOTS} garments, a ${template.image_width} × ${template.image_height} cover; median of ${RUNS} runs`)
    const rows = (name: string, f: Figures) => [
      [`${name}: fetch and decode, all at once (baseline)`, ms(f.together), times(f.together, f.together)],
      [`${name}: fetch and decode, one after another`, ms(f.oneAfterAnother), times(f.oneAfterAnother, f.together)],
      [`${name}: compositor, cover drawn`, ms(f.drawn), times(f.drawn, f.together)],
      [`${name}: compositor, cover drawn and exported`, ms(f.exported), times(f.exported, f.together)],
    ]
    printTable(['what', 'median', 'vs baseline'], [...rows('local', local), ...rows('phone network', phone)])
  } finally {
    await browser.close()
    await harness.close()
    await server.stop()
  }
}

await main()
