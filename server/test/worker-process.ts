/**
 * A server process that a test can end abruptly (kill -9): it builds the app on the settings
 * and data directory it is given (LANSHAN_TEST_SETTINGS as JSON, LANSHAN_TEST_DATA_DIR) and works
 * the match jobs with a matcher that never answers, printing "matching" as each job reaches it.
 */
import type { Settings } from '../../scripts/settings'
import { buildApp } from '../src/app'
import type { GarmentMatcher } from '../src/services/matcher'

const stuck = (): Promise<never> => {
  console.log('matching')
  return new Promise(() => {})
}
const matcher: GarmentMatcher = { matchLink: stuck, matchPhoto: stuck }

await buildApp({
  settings: JSON.parse(process.env.LANSHAN_TEST_SETTINGS ?? '{}') as Settings,
  dataDir: process.env.LANSHAN_TEST_DATA_DIR ?? '',
  logger: false,
  providers: { matcher },
})
// the app's own timers let a process end; this one lives until it is killed
setInterval(() => {}, 60_000)
