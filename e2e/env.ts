import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

/** The app as the browser tests build it, kept apart from the developer's app/dist. */
export const E2E_APP_DIR = resolve(import.meta.dirname, '../node_modules/.cache/lanshan-e2e-app')

/** The fixed texts the browser tests build and serve with, so both sides agree. */
export const E2E_ENV = {
  LANSHAN_SIGN_DELIMITER: 'e2eDelim9',
  LANSHAN_SIGN_SUFFIX: 'e2eSuffix012',
  LANSHAN_ONEKEY_PREFIX: 'e2eP',
  LANSHAN_ONEKEY_SUFFIX: 'e2S',
  LANSHAN_API_PRODUCTION: '/',
  LANSHAN_API_MODE: 'production',
  LANSHAN_WEBSITE_HOST: '/',
  LANSHAN_ASSET_HOST: '/',
  LANSHAN_LOG_LEVEL: 'warn',
  LANSHAN_APP_DIR: E2E_APP_DIR,
  // no test reaches the internet: short links are followed only where a test puts a stand-in
  LANSHAN_SHORT_LINK_HOSTS: '',
}

/** Chromium from CHROME_PATH or PATH; Playwright never downloads its own. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH')
}

/** Flags of every Chromium the tests and benchmarks start; the sandbox is only dropped for root, who cannot have one. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]
