/**
 * Lighthouse (mobile defaults: simulated slow 4G and a 4× slower CPU) against the built app
 * served by the real server, in Debian's Chromium with a fresh profile for every run.
 * Five runs of each screen, median of each figure. The screens: a visitor's first screen, the
 * costume tab, the home page and a costume detail (the first-run guide already seen), the
 * first-run guide itself, and a member's wardrobe of 2,000 garments and message center of 5,000
 * notices (the member's login in the app's storage). Each screen is measured twice: over plain
 * HTTP/1.1, where a browser queues a page's files for six connections, and over HTTPS with
 * HTTP/2, as a deployment behind TLS serves it (a certificate of the benchmark's own). The
 * baseline is a bare page of one line served by node:http, measured the same way in the same
 * run: the floor that the network and the throttling leave.
 */
import { existsSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import type { Reply, ReplyRecord } from '../protocol'
import type { TestServer } from '../e2e/server'
import { ROOT } from '../scripts/settings'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/env'
import { fullAccount, GARMENTS, GUIDE_SEEN, NOTICES, type AppStorage } from './lib/full-account'
import { buildServedApp, operationPath, signedForm, startServedApp } from './lib/served'
import { localCertificate, postForm, tlsSettings, type LocalCertificate } from './lib/tls'
import { fixed, heading, kb, median, printTable, range, seconds, times } from './lib/report'

// BENCH_LIGHTHOUSE_RUNS=2 BENCH_LIGHTHOUSE_SCREENS="my wardrobe,first-run" for a quick look at some screens
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5)
const ONLY = process.env.BENCH_LIGHTHOUSE_SCREENS?.split(',').map((name) => name.trim())

interface Screen {
  name: string
  /** address under the server's origin */
  path: string
  /** what the app's storage holds when the screen opens */
  storage: AppStorage
}

interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  bytes: number
  /** Lighthouse's measure of the machine's speed during the run; lower means a busier machine */
  machine: number
}

/** A page's view file: screens are measured once the page is built. */
const pageBuilt = (route: string) => existsSync(join(ROOT, 'app/src', `${route}.vue`))

async function firstCostumeId(origin: string, ca?: Buffer): Promise<number> {
  const body = signedForm('SERVER_GetCostumeData', { listCount: 0, page: 1, pageSize: 20, search_type: 'commend' })
  const reply = JSON.parse(await postForm(origin + operationPath('SERVER_GetCostumeData'), body, ca)) as ReplyRecord<Reply<'SERVER_GetCostumeData'>>
  const first = reply.result ? reply.data.list[0] : undefined
  if (!first) throw new Error(`no costume to open: ${reply.msg}`)
  return Number(first.id)
}

async function screensOf(origin: string, member: AppStorage, ca?: Buffer): Promise<Screen[]> {
  const screens: Screen[] = [
    { name: 'first screen', path: '/', storage: GUIDE_SEEN },
    { name: 'costume tab', path: '/#/pages/tabbar/costume', storage: GUIDE_SEEN },
  ]
  if (pageBuilt('/pages/tabbar/home')) screens.push({ name: 'home page', path: '/#/pages/tabbar/home', storage: GUIDE_SEEN })
  if (pageBuilt('/pages/costume/CostumeDetail')) {
    screens.push({ name: 'costume detail', path: `/#/pages/costume/CostumeDetail?id=${await firstCostumeId(origin, ca)}`, storage: GUIDE_SEEN })
  }
  screens.push(
    { name: 'first-run guide', path: '/', storage: {} },
    { name: `my wardrobe, ${GARMENTS.toLocaleString('en')} garments`, path: '/#/pages/wardrobe/MyWardrobe', storage: member },
    { name: `message center, ${NOTICES.toLocaleString('en')} notices`, path: '/#/pages/tabbar/message', storage: member },
  )
  return ONLY ? screens.filter((screen) => ONLY.some((name) => screen.name.startsWith(name))) : screens
}

/** One Lighthouse run in a Chromium of its own, with `storage` in the app's storage. */
async function audit(url: string, storage: AppStorage): Promise<Figures> {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    // the HTTPS runs' certificate is the benchmark's own
    args: [...CHROMIUM_ARGS, '--ignore-certificate-errors'],
    defaultViewport: null,
  })
  try {
    const page = await browser.newPage()
    // a screen that failed to draw is fast and would pass for speed
    const failures: string[] = []
    page.on('pageerror', (error) => failures.push(error.message))
    page.on('console', (message) => {
      if (message.type() === 'error') failures.push(message.text())
    })
    // Lighthouse clears the origin's storage before it loads the page, so the storage is written in each new document
    await page.evaluateOnNewDocument((entries: Array<[string, string]>) => {
      try {
        for (const [key, value] of entries) localStorage.setItem(key, value)
      } catch {
        // about:blank has no storage
      }
    }, Object.entries(storage))
    const result = await lighthouse(url, { logLevel: 'error', output: 'json', onlyCategories: ['performance'] }, undefined, page)
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`)
    if (failures.length) throw new Error(`the screen at ${url} failed: ${failures.join('; ').slice(0, 500)}`)
    for (const warning of lhr.runWarnings) console.log(`  warning: ${warning}`)
    const value = (id: string) => {
      const figure = lhr.audits[id]?.numericValue
      if (figure === undefined) throw new Error(`Lighthouse measured no ${id} on ${url}`)
      return figure
    }
    // a screen without a largest contentful paint gets no score, nor the figures that need it: counted, not taken for 0
    const unlessNoLcp = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    return {
      score: (lhr.categories.performance.score ?? NaN) * 100,
      fcp: value('first-contentful-paint'),
      lcp: unlessNoLcp('largest-contentful-paint'),
      tbt: unlessNoLcp('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      bytes: value('total-byte-weight'),
      machine: lhr.environment.benchmarkIndex,
    }
  } finally {
    await browser.close()
  }
}

function bareServer(): Promise<Server> {
  const page = '<!doctype html><html lang="zh-CN"><meta name="viewport" content="width=device-width"><title>澜衫</title><p>澜衫</p></html>'
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    response.end(page)
  })
  return new Promise((listening) => server.listen(0, '127.0.0.1', () => listening(server)))
}

/** Five runs of each screen (after an unmeasured one) of one server, named with `suffix`. */
async function measure(screens: readonly Screen[], origin: string, suffix: string): Promise<Array<{ screen: Screen; runs: Figures[] }>> {
  const measured: Array<{ screen: Screen; runs: Figures[] }> = []
  for (const screen of screens) {
    const url = screen.path.startsWith('http') ? screen.path : origin + screen.path
    // an unmeasured first load: the server draws the demo pictures it has not drawn before
    if (!screen.path.startsWith('http')) await audit(url, screen.storage)
    const runs: Figures[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await audit(url, screen.storage))
    const named = { ...screen, name: screen.name + suffix }
    const missed = runs.filter((r) => Number.isNaN(r.lcp)).length
    console.log(`${named.name}: scores ${runs.map((r) => fixed(r.score, 0)).join(' ')}${missed ? `; no LCP found in ${missed} of ${RUNS} runs` : ''}`)
    measured.push({ screen: named, runs })
  }
  return measured
}

/** The served app over each protocol in turn, one server at a time. */
async function overEachProtocol(certificate: LocalCertificate): Promise<Array<{ screen: Screen; runs: Figures[] }>> {
  const measured: Array<{ screen: Screen; runs: Figures[] }> = []
  for (const [suffix, settings, ca] of [
    ['', {}, undefined],
    [', HTTP/2', tlsSettings(certificate), certificate.ca],
  ] as const) {
    const server: TestServer = await startServedApp(settings)
    try {
      const member = await fullAccount(server, ca)
      measured.push(...(await measure(await screensOf(server.url, member, ca), server.url, suffix)))
    } finally {
      await server.stop()
    }
  }
  return measured
}

async function main(): Promise<void> {
  buildServedApp()
  const certificate = localCertificate()
  const bare = await bareServer()
  try {
    const baseline: Screen = { name: 'baseline: bare page', path: `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`, storage: {} }
    const measured = [...(await measure([baseline], '', '')), ...(await overEachProtocol(certificate))]

    const base = measured[0].runs
    const baseLcp = median(base.map((r) => r.lcp))
    // runs without an LCP (and so without a score) are left out of the figures; their number is printed above
    const found = (runs: Figures[], key: keyof Figures) => runs.map((r) => r[key]).filter((n) => !Number.isNaN(n))
    const of = (runs: Figures[], key: keyof Figures) => median(found(runs, key))
    const spread = (runs: Figures[], key: keyof Figures, format: (n: number) => string) => {
      const [low, high] = range(found(runs, key))
      return `${format(low)}–${format(high)}`
    }
    heading(`Lighthouse 12 mobile, median of ${RUNS} runs (range in brackets)`)
    printTable(
      ['screen', 'score', 'FCP', 'LCP', 'LCP vs baseline', 'TBT', 'CLS', 'bytes on the wire', 'machine index'],
      measured.map(({ screen, runs }) => [
        screen.name,
        `${fixed(of(runs, 'score'), 0)} (${spread(runs, 'score', (n) => fixed(n, 0))})`,
        seconds(of(runs, 'fcp')),
        seconds(of(runs, 'lcp')),
        times(of(runs, 'lcp'), baseLcp),
        `${fixed(of(runs, 'tbt'), 0)} ms (${spread(runs, 'tbt', (n) => fixed(n, 0))})`,
        fixed(of(runs, 'cls'), 3),
        kb(of(runs, 'bytes')),
        fixed(of(runs, 'machine'), 0),
      ]),
    )
  } finally {
    bare.close()
  }
}

await main()
