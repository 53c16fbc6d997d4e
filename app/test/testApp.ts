import type { OperationName } from '../../protocol'
import { createApp, type Application, type AppOptions } from '../src/App'
import type { AppSettings } from '../src/config'
import EmptyPage from '../src/pages/EmptyPage'
import type { PlatformName } from '../src/platform/types'
import { loadPageController, type PageAddress } from '../src/routes'
import type { CacheCallback, RequestFields } from '../src/utils/request'
import { FakePlatform } from './fakePlatform'

export const TEST_BASE = 'https://api.test/'

export const TEST_SETTINGS: AppSettings = {
  api: { production: TEST_BASE, development: 'https://dev.test/', local: 'http://localhost:8080/', mode: 'production' },
  websiteHost: 'https://www.test/',
  assetHost: 'https://img.test/',
  wxMiniId: 'gh_test',
  signIn: { weixinAppId: '', appleClientId: '' },
  contactEmail: 'hello@test',
  website: 'https://www.test',
  copyright: 'Copyright test',
  timeZone: 'Asia/Shanghai',
  sign: { delimiter: 'ABCDEFGHI', suffix: '0123456789ab' },
  oneKey: { prefix: 'PREF', suffix: 'SUF' },
}

export interface TestWorld {
  app: Application
  fake: FakePlatform
}

/** A fresh Application on the fake platform. */
export function createTestApp(
  options: { platform?: PlatformName; settings?: Partial<AppSettings>; fake?: FakePlatform } & AppOptions = {},
): TestWorld {
  const fake = options.fake ?? new FakePlatform(options.platform ?? 'android')
  const app = createApp(fake, { ...TEST_SETTINGS, ...options.settings }, options)
  return { app, fake }
}

/** Loads the controllers of the routes under `prefixes`; every other route gets the empty page. */
export function onlyPages(...prefixes: string[]): NonNullable<AppOptions['loadController']> {
  return (route) => (prefixes.some((prefix) => route.startsWith(prefix)) ? loadPageController(route) : Promise.resolve(EmptyPage))
}

/** Loads the real controller of every route except those under `prefixes`, which get the empty page. */
export function exceptPages(...prefixes: string[]): NonNullable<AppOptions['loadController']> {
  return (route) => (prefixes.some((prefix) => route.startsWith(prefix)) ? Promise.resolve(EmptyPage) : loadPageController(route))
}

/** Opens `path` above the home tab and the `between` pages, so that going back has somewhere to go; gives its controller. */
export async function openAboveHome<T>(app: Application, path: PageAddress, between: readonly PageAddress[] = []): Promise<T> {
  await app.pages.reLaunch('/pages/tabbar/home')
  for (const page of between) await app.pages.navigateTo(page)
  await app.pages.navigateTo(path)
  return app.pages.top!.controller as T
}

/** Lets pending promise callbacks run (replies, navigation). */
export async function flush(times = 20): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}

/** The catalogue without its field and reply types, for tests of the request layer that post any fields. */
export function untypedApi(app: Application): Record<OperationName, (fields?: RequestFields, cache?: CacheCallback) => Promise<unknown>> {
  return app.api as unknown as ReturnType<typeof untypedApi>
}
