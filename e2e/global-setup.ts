import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT } from '../scripts/settings'
import { E2E_APP_DIR, E2E_ENV } from './env'

/**
 * Builds the app once with the test settings, apart from app/dist; every test's server serves this
 * build. The run's servers share one picture cache of their own, empty at the start, so the demo
 * world's pictures are drawn as on a fresh machine, many at once and in any order.
 */
export default function globalSetup(): () => void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', E2E_APP_DIR], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...E2E_ENV, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  })
  if (result.status !== 0) throw new Error('the app build failed')
  const pictures = mkdtempSync(join(tmpdir(), 'lanshan-e2e-pictures-'))
  // the test workers start after this and inherit it
  process.env.LANSHAN_PICTURE_CACHE = pictures
  return () => rmSync(pictures, { recursive: true, force: true })
}
