/*
 * Serves a small built app and compares the security headers of several kinds of response: app
 * files, agreement pages and uploaded pictures. The policy header is split into its directives, so
 * each can be checked without depending on their order. The settings name an API host and an asset
 * host, and the tests follow where each of them turns up in the policy.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, uploadSigned, type TestServer } from './helpers'

const LAUNCH_STYLE = '#splash{position:fixed;inset:0}'

let appDir: string
let server: TestServer
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'lanshan-built-'))
  mkdirSync(join(appDir, 'assets'))
  mkdirSync(join(appDir, 'static'))
  // The style's text must stand between the tags with nothing added, because the policy's hash
  // covers exactly those characters.
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><html><head><style>${LAUNCH_STYLE}</style></head><body></body></html>`)
  writeFileSync(join(appDir, 'assets', 'index-1.js'), 'console.log(1)')
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(appDir, 'static', 'logo.png'), await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).png().toBuffer())
  server = await startTestServer({
    settings: { LANSHAN_APP_DIR: appDir, LANSHAN_API_DEVELOPMENT: 'http://10.1.2.3:8080/', LANSHAN_ASSET_HOST: 'https://cdn.lanshan.example/' },
  })
})
afterAll(async () => {
  await server.close()
  rmSync(appDir, { recursive: true, force: true })
})

/**
 * Turns "img-src 'self' data:" into the key img-src with the list ["'self'", "data:"]. The quotes
 * stay, as they are part of the source.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split(';').map((part) => {
    const [name, ...sources] = part.trim().split(/\s+/)
    return [name, sources]
  }))
}

it('sends the app, its scripts, service worker and pictures with nosniff and the app\'s policy', async () => {
  const hash = `'sha256-${createHash('sha256').update(LAUNCH_STYLE).digest('base64')}'`
  for (const url of ['/', '/assets/index-1.js', '/sw.js', '/static/logo.png', '/element/icon/game_dialog_image.png']) {
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode, url).toBe(200)
    expect(response.headers['x-content-type-options'], url).toBe('nosniff')
    // A missing header becomes the text "undefined", which yields no script-src, so the next check
    // fails instead of the parser throwing.
    const policy = directives(String(response.headers['content-security-policy']))
    expect(policy['script-src'], url).toEqual(["'self'"])
    expect(policy['style-src'], url).toEqual(["'self'", hash])
    // Other sources may be present here, unlike in the exact lists above.
    expect(policy['img-src'], url).toEqual(expect.arrayContaining(["'self'", 'https://cdn.lanshan.example', 'http://10.1.2.3:8080', 'data:', 'blob:']))
    expect(policy['connect-src'], url).toEqual(expect.arrayContaining(["'self'", 'http://10.1.2.3:8080', 'blob:']))
    // The asset host may supply pictures but is no target for the app's own requests.
    expect(policy['connect-src'], url).not.toContain('https://cdn.lanshan.example')
    expect(policy['font-src'], url).toEqual(['data:'])
    expect(policy['frame-src'], url).toEqual(['http:', 'https:'])
    expect(policy['frame-ancestors'], url).toEqual(["'none'"])
  }
})

it('lets the web page viewer frame the agreement pages, and serves uploads under a policy of their own', async () => {
  const agreement = await server.app.inject({ method: 'GET', url: '/app/user_policy.html' })
  expect(agreement.headers['x-content-type-options']).toBe('nosniff')
  // The app's frame-ancestors 'none' would stop the viewer from showing this page in a frame.
  expect(agreement.headers['content-security-policy']).toBeUndefined()

  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123456' } }).png().toBuffer()
  const { body } = await uploadSigned(server.app, png)
  // The upload reply holds a full URL; the injected request needs only its path.
  const picture = await server.app.inject({ method: 'GET', url: new URL(body.data!.file).pathname })
  expect(picture.headers['x-content-type-options']).toBe('nosniff')
  expect(picture.headers['content-security-policy']).toBe("default-src 'none'")
})
