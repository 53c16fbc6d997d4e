import { spawnSync } from 'node:child_process'
import { ROOT } from '../scripts/settings'
import { E2E_APP_DIR, E2E_ENV } from './env'

/** Builds the app once with the test settings, apart from app/dist; every test's server serves this build. */
export default function globalSetup(): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', E2E_APP_DIR], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...E2E_ENV, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  })
  if (result.status !== 0) throw new Error('the app build failed')
}
