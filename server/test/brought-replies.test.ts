/*
 * Checks the page that the server makes from the app's index.html, with the replies for the first
 * screen embedded as JSON in a script element. A small index file is written to a temporary
 * directory before the server starts with that directory as a setting, and both tests share this
 * server. broughtOf takes the replies out of the page, and they are then compared with what direct
 * signed requests get.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BROUGHT_REPLIES_ELEMENT, OPERATIONS, type BroughtReplies } from '../../protocol'
import { FIRST_SCREEN_REQUESTS } from '../src/broughtReplies'
import { injectSigned, startTestServer, type TestServer } from './helpers'

const INDEX = '<!doctype html><html><head><title>澜衫</title></head><body><div id="app"></div></body></html>'

/** The replies a page brings, read as the app reads them. */
function broughtOf(html: string): BroughtReplies {
  // The pattern allows no "<" inside the element, so a reply text that brings one in unescaped
  // leaves no match, and the error below is thrown.
  const match = new RegExp(`<script type="application/json" id="${BROUGHT_REPLIES_ELEMENT}">([^<]*)</script>`).exec(html)
  if (!match) throw new Error('the page brings no replies')
  return JSON.parse(match[1]) as BroughtReplies
}

let appDir: string
let server: TestServer
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'lanshan-page-'))
  writeFileSync(join(appDir, 'index.html'), INDEX)
  server = await startTestServer({ settings: { LANSHAN_APP_DIR: appDir } })
})
afterAll(async () => {
  // The server goes first, as it may still read from the directory that is removed next.
  await server.close()
  rmSync(appDir, { recursive: true, force: true })
})

describe('the app’s page', () => {
  it('brings a visitor’s first-screen replies, each the reply the visitor’s own request gets', async () => {
    const host = { host: 'shop.example:8080' }
    // The body comes back compressed with brotli, so the test has to unpack the raw bytes instead
    // of using the text body.
    const page = await server.app.inject({ method: 'GET', url: '/', headers: { ...host, 'accept-encoding': 'br' } })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.headers['cache-control']).toBe('no-cache')
    const html = brotliDecompressSync(page.rawPayload).toString('utf8')
    // Everything before the closing head tag must be the index as written; the replies come in
    // after that point.
    expect(html.startsWith(INDEX.slice(0, INDEX.indexOf('</head>')))).toBe(true)
    const brought = broughtOf(html)
    expect(Math.abs(brought.at - server.app.services.now())).toBeLessThan(10_000)
    const paths = FIRST_SCREEN_REQUESTS.map(({ operation }) => OPERATIONS[operation].path)
    // Sorting both sides leaves the order free, while a missing, extra or doubled reply still
    // fails.
    expect(brought.replies.map((r) => r.path).sort()).toEqual([...paths].sort())
    for (const { operation, fields } of FIRST_SCREEN_REQUESTS) {
      const reply = brought.replies.find((r) => r.path === OPERATIONS[operation].path)
      expect(reply?.fields).toEqual(fields)
      // pairs are drawn at random for each visitor
      if (operation === 'SERVER_GetHomeCostumePKData') expect(reply?.reply).toMatchObject({ result: true })
      else expect(reply?.reply, operation).toEqual(await injectSigned(server.app, operation, fields, { headers: host }))
    }
    // Picture addresses are built from the host of the page request, so the embedded replies must
    // carry the visitor's host and port, not a fixed one.
    const banners = brought.replies.find((r) => r.path === OPERATIONS.SERVER_GetHomeBannerData.path)?.reply as { data: { banner_list: { image: string }[] } }
    expect(banners.data.banner_list[0].image).toMatch(/^http:\/\/shop\.example:8080\/seed\/banner\//)
    const again = await server.app.inject({ method: 'GET', url: '/index.html' })
    expect(broughtOf(again.body).replies).toHaveLength(FIRST_SCREEN_REQUESTS.length)
  })

  it('keeps every text of the replies inside their element', async () => {
    const text = '</script><script>alert(1)</script><!--'
    // This text would close the element early and start a second script if it were written into
    // the page as it is.
    await server.app.db.insertInto('system_config').values({ key: 'page_test_text', value: JSON.stringify(text), sort: 999 }).execute()
    const html = (await server.app.inject({ method: 'GET', url: '/' })).body
    expect(html.match(/<script/g)).toHaveLength(1)
    const config = broughtOf(html).replies.find((r) => r.path === OPERATIONS.SERVER_GetSystemConfig.path)
    // slice(1, -1) drops the outer quotes, so the text is found wherever it stands inside the
    // reply's JSON.
    expect(JSON.stringify(config?.reply)).toContain(JSON.stringify(text).slice(1, -1))
  })
})
