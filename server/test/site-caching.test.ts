/*
 * Builds a small stand-alone app directory in the temp folder, serves it, and checks the cache
 * lifetime and the compressed form of each kind of file. The directory is filled and its list of
 * compressed files checked before the server starts, and the tests then only read from it.
 * Expected bodies are taken from the files on disk, so a response is right when decoding it gives
 * the file back.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { compressedFiles } from '../../scripts/compress'
import { startTestServer, type TestServer } from './helpers'

/**
 * 31536000 seconds is 365 days; 86400 below is one day.
 */
const YEAR = 'public, max-age=31536000, immutable'
const DAY = 'public, max-age=86400'

let appDir: string
let server: TestServer
/**
 * 800 Chinese characters take 2400 bytes in UTF-8, long and repetitive enough to be compressed and
 * to shrink well below a third.
 */
const script = `console.log(${JSON.stringify('澜衫'.repeat(400))})`
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'lanshan-built-'))
  mkdirSync(join(appDir, 'assets'))
  mkdirSync(join(appDir, 'static'))
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><html><head><title>${'澜衫 '.repeat(300)}</title></head><body></body></html>`)
  writeFileSync(join(appDir, 'assets', 'index-Ab12_x-Z.js'), script)
  // Three bytes are too few to be worth compressing, so this file must be absent from the list
  // checked below.
  writeFileSync(join(appDir, 'assets', 'small-Cd34efgh.css'), 'a{}')
  writeFileSync(join(appDir, 'sw.js'), `self.addEventListener('fetch', () => {}) // ${'-'.repeat(2000)}`)
  writeFileSync(join(appDir, 'precache.json'), '{"files":[]}')
  writeFileSync(join(appDir, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  // Cutting appDir.length + 1 characters removes the directory and its separator. The short
  // stylesheet, the short JSON file and the picture are left out.
  expect(compressedFiles(appDir).map((file) => file.slice(appDir.length + 1)).sort()).toEqual(['assets/index-Ab12_x-Z.js', 'index.html', 'sw.js'])
  server = await startTestServer({ settings: { LANSHAN_APP_DIR: appDir } })
})
afterAll(async () => {
  await server.close()
  rmSync(appDir, { recursive: true, force: true })
})

it('lets browsers keep the build’s hashed files for good and ask again for the entry page, the service worker and the file list', async () => {
  const cases: Array<[string, string]> = [
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/precache.json', 'no-cache'],
    ['/assets/index-Ab12_x-Z.js', YEAR],
    ['/assets/small-Cd34efgh.css', YEAR],
    ['/static/logo.png', DAY],
    ['/element/icon/game_dialog_image.png', DAY],
  ]
  for (const [url, cacheControl] of cases) {
    const response = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(response.statusCode, url).toBe(200)
    expect(response.headers['cache-control'], url).toBe(cacheControl)
  }
})

it('sends the compressed form the browser accepts, and the file itself to others', async () => {
  const cases: Array<[string, string | undefined, (bytes: Buffer) => Buffer]> = [
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', undefined, (bytes) => bytes],
  ]
  for (const url of ['/assets/index-Ab12_x-Z.js', '/']) {
    const original = readFileSync(join(appDir, url === '/' ? 'index.html' : url))
    for (const [accepted, encoding, decode] of cases) {
      const response = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } })
      expect(response.headers['content-encoding'], `${url} ${accepted}`).toBe(encoding)
      // Expected on the uncompressed answer as well, since a shared cache must not hand one
      // client's form to another.
      expect(response.headers.vary).toBe('accept-encoding')
      const body = decode(response.rawPayload)
      // the page is the built one with the replies it brings before its head ends
      if (url === '/') expect(body.toString().replace(/<script type="application\/json"[^>]*>[^<]*<\/script>/, ''), accepted).toBe(original.toString())
      else expect(body.equals(original), `${url} ${accepted}`).toBe(true)
      // Both sides are byte counts here, body being the decoded buffer.
      if (encoding) expect(response.rawPayload.length).toBeLessThan(body.length / 3)
    }
  }
})
