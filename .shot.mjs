// usage: node shot.mjs script.mjs  — the script exports default async ({page, shot})
import { chromium, devices } from '@playwright/test'
const script = (await import(process.argv[2])).default
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu'] })
/**
 * The repeated import returns the already loaded module. Its optional `context` export is spread
 * last, so it overrides the device and locale.
 */
const context = await browser.newContext({ ...devices['Pixel 5'], locale: 'zh-CN', ...((await import(process.argv[2])).context ?? {}) })
const page = await context.newPage()
page.on('pageerror', (e) => console.log('PAGEERROR', e.message))
page.on('console', (m) => { if (m.type() === 'error') console.log('CONSOLE', m.text()) })
let n = 0
/**
 * Only unnamed shots advance the counter: 1.png, 2.png.
 */
const shot = async (name) => { await page.screenshot({ path: `/tmp/hz/${name ?? ++n}.png` }) }
// Closes the browser even when the script throws.
try { await script({ page, context, shot, base: 'http://127.0.0.1:8611' }) } finally { await browser.close() }
