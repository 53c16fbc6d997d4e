/**
 * The app as a person gets it: built with Vite (with its manifest) and served by the real
 * server on a free port with a temporary data directory. It shares the browser tests' fixed
 * texts, so requests signed here are accepted.
 */
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { OPERATIONS, type OperationName } from '../../protocol'
import { CLIENT_DEFAULTS, ROOT, SERVER_DEFAULTS, type Settings } from '../../scripts/settings'
import { E2E_ENV } from '../../e2e/env'
import { startTestServer, type TestServer } from '../../e2e/server'
import { buildWorld } from '../../server/src/db/seed/catalogue-world'

export { BENCH_SECRETS, signedForm } from './signed'

/** The benchmarks' own build, apart from app/dist and the browser tests' build. */
export const BENCH_APP_DIR = resolve(ROOT, 'node_modules/.cache/lanshan-bench-app')

/**
 * Settings of a server built in the benchmark's own process: it accepts what `signedForm` signs,
 * and runs no matching rounds between the calls being timed.
 */
export function benchSettings(): Settings {
  return {
    ...CLIENT_DEFAULTS,
    ...SERVER_DEFAULTS,
    ...E2E_ENV,
    LANSHAN_APP_DIR: BENCH_APP_DIR,
    LANSHAN_REQUESTS_PER_MINUTE: '0',
    LANSHAN_SESSION_REQUESTS_PER_MINUTE: '0',
    LANSHAN_MATCHER_POLL_MS: '0',
  }
}

let built = false

/** Builds the app once per process into BENCH_APP_DIR, with `.vite/manifest.json`. */
export function buildServedApp(): string {
  if (built) return BENCH_APP_DIR
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--manifest', '--outDir', BENCH_APP_DIR], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...E2E_ENV, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  })
  if (result.status !== 0) throw new Error('the app build failed')
  built = true
  return BENCH_APP_DIR
}

/**
 * The real server serving the benchmarks' build, logging as it does by default, with the
 * per-address and per-session request limits turned off through their settings (a benchmark is
 * one address and one session) and no matching rounds: a fresh world's first round describes the
 * whole catalogue for the photo matcher, seconds of the server's time that a running server
 * spent once, long before (its features are stored).
 */
export function startServedApp(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  return startTestServer({
    LANSHAN_APP_DIR: BENCH_APP_DIR,
    LANSHAN_LOG_LEVEL: SERVER_DEFAULTS.LANSHAN_LOG_LEVEL,
    LANSHAN_REQUESTS_PER_MINUTE: '0',
    LANSHAN_SESSION_REQUESTS_PER_MINUTE: '0',
    LANSHAN_MATCHER_POLL_MS: '0',
    ...extraEnv,
  })
}

/** The path an operation is posted to. */
export const operationPath = (operation: OperationName) => `/${OPERATIONS[operation].path}`

/** Garments of the demo world's newest public costumes, so that the first feed page shows some as the caller's own. */
const OWN_GARMENTS = 5
const ALL_SEASONS = { season_spring: 1, season_summer: 1, season_autumn: 1, season_winter: 1 }

export async function ownGarmentsOfNewestCostumes(server: TestServer, token: string): Promise<void> {
  const world = buildWorld()
  const newest = world.costumes.filter((c) => c.is_public).sort((a, b) => b.created_at - a.created_at || b.id - a.id)
  for (const costume of newest.slice(0, OWN_GARMENTS)) {
    const code = world.productCodes.find((c) => c.option_id === costume.option_ids[0])
    if (!code) throw new Error(`no product code of variant ${costume.option_ids[0]}`)
    await server.call('SERVER_AddClothingToWardrobeWithQRCode', { guc: code.guc, option_id: code.option_id, option_relation_id: code.goods_id, ...ALL_SEASONS }, token)
  }
}
