/*
 * Drives the page stack through its navigation calls and checks which pages remain, what each call
 * resolves to, and the life-cycle lines in a shared log. Nearly all pages run the same Probe
 * controller, which writes a line per hook, so the log shows which hooks ran and in what order.
 * That log is module state: it has to be emptied before the step being measured, or lines from the
 * set-up would count. The last two suites use the same controller to check that a destroyed page
 * starts nothing, and how once and withLoading end.
 */
import { describe, expect, it, vi } from 'vitest'
import { PageController } from '../src/runtime/PageController'
import { PageLoadFailed } from '../src/runtime/PageLoadFailed'
import { Events } from '../src/runtime/events'
import type { PageStack, RouteDef } from '../src/runtime/PageStack'
import { createTestApp } from './testApp'

const log: string[] = []
/** any event of the table will do */
const PING = Events.refreshHomeGameInfo

/**
 * Serves every route of the table. The route path is part of each line, so pages can be told apart
 * in the log although they share one class.
 */
class Probe extends PageController {
  override onLoad() {
    log.push(`load ${this.route.path}`)
    // Listener and timer are started through the controller's own methods rather than on the bus
    // or window directly, because their ending together with the page is what the tests check.
    this.listen(PING, () => log.push(`ping ${this.route.path}`))
    this.setInterval(() => log.push(`tick ${this.route.path}`), 10)
  }
  override onShow() {
    log.push(`show ${this.route.path}`)
  }
  override onHide() {
    log.push(`hide ${this.route.path}`)
  }
  override onUnload() {
    log.push(`unload ${this.route.path}`)
  }
}

const routes: RouteDef[] = [
  { path: '/pages/tabbar/home', title: null, tab: true },
  { path: '/pages/tabbar/mine', title: null, tab: true },
  { path: '/pages/a', title: 'A' },
  { path: '/pages/b', title: 'B' },
]

function world() {
  // Emptied in place: the hooks of Probe push to this same array, so it must stay one object
  // across tests.
  log.length = 0
  const w = createTestApp({ routes, loadController: async () => Probe })
  // this table is not the app's, so its stack takes plain paths
  return w as typeof w & { app: { pages: PageStack } }
}

/**
 * Bottom of the stack first, so the last entry is the page on top.
 */
const paths = (w: ReturnType<typeof world>) => w.app.pages.stack.map((page) => page.route.path)

describe('page stack', () => {
  it('pushes above the current tab, hides and shows, and goes back by a count', async () => {
    const w = world()
    const pages = w.app.pages
    await pages.switchTab('/pages/tabbar/home')
    await pages.navigateTo('/pages/a?x=1&y=%E6%BE%9C')
    await pages.navigateTo('/pages/b')
    expect(paths(w)).toEqual(['/pages/tabbar/home', '/pages/a', '/pages/b'])
    // Query values arrive as strings and percent-decoded: x=1 gives '1', and the three escaped
    // UTF-8 bytes give one character.
    expect(pages.stack[1].query).toEqual({ x: '1', y: '澜' })
    log.length = 0
    // Asks for five although only two pages lie above the tab; the surplus is ignored and the tab
    // page stays.
    await pages.navigateBack(5)
    expect(paths(w)).toEqual(['/pages/tabbar/home'])
    // Pages close from the top down. The page in the middle is unloaded without being shown on the
    // way, and show runs once, for the page that ends up on top.
    expect(log).toEqual(['unload /pages/b', 'unload /pages/a', 'show /pages/tabbar/home'])
    expect(await pages.navigateBack()).toBe(false)
  })

  it('ends the listeners and timers of a closed page', async () => {
    const w = world()
    await w.app.pages.switchTab('/pages/tabbar/home')
    await w.app.pages.navigateTo('/pages/a')
    await w.app.pages.navigateBack()
    log.length = 0
    w.app.bus.emit(PING)
    // Real time passes here: 30 ms would let a 10 ms interval left running write several tick
    // lines.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(log.filter((line) => line.includes('/pages/a'))).toEqual([])
    // The home tab still hears the event, so the empty result above does not come from a bus that
    // delivers nothing.
    expect(log).toContain('ping /pages/tabbar/home')
  })

  it('keeps tab pages alive across switches and closes pushed pages', async () => {
    const w = world()
    const pages = w.app.pages
    await pages.switchTab('/pages/tabbar/home')
    await pages.navigateTo('/pages/a')
    await pages.switchTab('/pages/tabbar/mine')
    await pages.switchTab('/pages/tabbar/home')
    expect(paths(w)).toEqual(['/pages/tabbar/home'])
    // The stack holds just the current tab, while this map keeps each tab opened so far, in the
    // order of first opening.
    expect([...pages.tabs.keys()]).toEqual(['/pages/tabbar/home', '/pages/tabbar/mine'])
    // Home was switched to twice but loaded once: the second switch reuses the kept controller.
    expect(log.filter((line) => line.startsWith('load'))).toEqual(['load /pages/tabbar/home', 'load /pages/a', 'load /pages/tabbar/mine'])
  })

  it('relaunches with every page closed and the home tab created anew', async () => {
    const w = world()
    const pages = w.app.pages
    await pages.switchTab('/pages/tabbar/home')
    // Kept for an identity check, since a reused home page would have the same path as a new one.
    const before = pages.stack[0]
    pages.setTabBarBadge(1, '3')
    await pages.navigateTo('/pages/a')
    await pages.reLaunch('/pages/tabbar/home')
    expect(paths(w)).toEqual(['/pages/tabbar/home'])
    expect(pages.stack[0]).not.toBe(before)
    // The badge set on the second tab before the relaunch is gone too, so tab bar state does not
    // outlive it.
    expect(pages.tabBadges[1]).toBeNull()
  })

  it('redirects in place, ignores unknown routes and refuses to push a tab', async () => {
    const w = world()
    const pages = w.app.pages
    await pages.switchTab('/pages/tabbar/home')
    await pages.navigateTo('/pages/a')
    await pages.redirectTo('/pages/b')
    expect(paths(w)).toEqual(['/pages/tabbar/home', '/pages/b'])
    // An address outside the table resolves to false instead of throwing, as does pushing a tab.
    expect(await pages.navigateTo('/pages/nowhere')).toBe(false)
    expect(await pages.navigateTo('/pages/tabbar/mine')).toBe(false)
    pages.setNavigationBarTitle('新标题')
    // The new title goes to the bar of the page on top, here '/pages/b', replacing the 'B' of its
    // route.
    expect(pages.top?.bar.title).toBe('新标题')
  })
})

describe('taps and going back', () => {
  it('opens one page for a double tap on the same address, while other addresses still open', async () => {
    const w = world()
    const pages = w.app.pages
    await pages.switchTab('/pages/tabbar/home')
    // Started without awaiting, so the second call comes while the first is still opening. The
    // guard compares the whole address with its query: id=1 is refused the second time, id=2
    // passes.
    const taps = [pages.navigateTo('/pages/a?id=1'), pages.navigateTo('/pages/a?id=1'), pages.navigateTo('/pages/a?id=2')]
    expect(await Promise.all(taps)).toEqual([true, false, true])
    expect(pages.stack.map((page) => page.url)).toEqual(['/pages/tabbar/home', '/pages/a?id=1', '/pages/a?id=2'])
    // once the first has opened, the same address opens again (a page that opens its like)
    expect(await pages.navigateTo('/pages/a?id=2')).toBe(true)
    // Redirects are guarded in the same way against a repeat that is still under way.
    const redirects = [pages.redirectTo('/pages/b'), pages.redirectTo('/pages/b')]
    expect(await Promise.all(redirects)).toEqual([true, false])
  })

  it('goes back from the only page to the home tab, and not past a tab page', async () => {
    const w = world()
    const pages = w.app.pages
    // A relaunch onto a plain page leaves no tab beneath it. Going back then opens the home tab
    // and counts as a success, whereas on a tab page it resolves to false.
    await pages.reLaunch('/pages/a')
    expect(await pages.navigateBack(1)).toBe(true)
    expect(paths(w)).toEqual(['/pages/tabbar/home'])
    expect(await pages.navigateBack(1)).toBe(false)
    await pages.switchTab('/pages/tabbar/mine')
    expect(await pages.navigateBack(3)).toBe(false)
    expect(paths(w)).toEqual(['/pages/tabbar/mine'])
  })

  it('puts the home tab under a page opened by itself, hidden until the page goes, and only where no tab is yet', async () => {
    const w = world()
    const pages = w.app.pages
    await pages.navigateTo('/pages/a')
    log.length = 0
    expect(await pages.placeTabUnder('/pages/tabbar/home')).toBe(true)
    expect(paths(w)).toEqual(['/pages/tabbar/home', '/pages/a'])
    expect(pages.top?.route.path).toBe('/pages/a')
    // The tab is loaded but not shown, and the page on top gets neither hide nor show, as nothing
    // changes for the user.
    expect(log).toEqual(['load /pages/tabbar/home'])
    expect(await pages.placeTabUnder('/pages/tabbar/home')).toBe(false)
    await pages.navigateBack(1)
    expect(paths(w)).toEqual(['/pages/tabbar/home'])
    // The first line is the load from placing the tab. Its show comes only now, after the page
    // above has been unloaded.
    expect(log.slice(1)).toEqual(['unload /pages/a', 'show /pages/tabbar/home'])

    // gone back before the tab was put under it: the home tab came then, and stays the only one
    const second = world()
    await second.app.pages.navigateTo('/pages/a')
    await second.app.pages.navigateBack(1)
    expect(await second.app.pages.placeTabUnder('/pages/tabbar/home')).toBe(false)
    expect(paths(second)).toEqual(['/pages/tabbar/home'])
    expect(second.app.pages.tabs.size).toBe(1)
  })

  it('puts a page whose code failed to load in its place, and loads it again on retry', async () => {
    log.length = 0
    // Read at each import attempt, so flipping it later decides how the next retry ends.
    let offline = true
    const w = createTestApp({
      routes,
      loadController: async (path) => {
        if (offline && path === '/pages/a') throw new TypeError('Failed to fetch dynamically imported module')
        return Probe
      },
    }) as ReturnType<typeof world>
    const pages = w.app.pages
    await pages.switchTab('/pages/tabbar/home')
    // A failed import still counts as navigation: the page takes its place in the stack, with
    // PageLoadFailed as its controller.
    expect(await pages.navigateTo('/pages/a?id=7')).toBe(true)
    const failed = pages.top!.controller as PageLoadFailed
    expect(failed).toBeInstanceOf(PageLoadFailed)
    // still offline: the page stays in place, and starting anew is not tried without the app's address
    w.fake.reachable = false
    // The controller is read from the stack again before each later retry, because a retry may put
    // another one in its place.
    await failed.retry()
    expect(pages.top!.controller).toBeInstanceOf(PageLoadFailed)
    expect(w.fake.restarts).toBe(0)
    expect(w.fake.toasts.at(-1)?.title).toBe('网络不给力，请检查网络后重试')
    // the address answers but the import fails again (a browser that keeps failed imports): start anew
    w.fake.reachable = true
    await (pages.top!.controller as PageLoadFailed).retry()
    expect(w.fake.restarts).toBe(1)
    offline = false
    await (pages.top!.controller as PageLoadFailed).retry()
    expect(pages.top!.controller).toBeInstanceOf(Probe)
    // The retried page keeps its position and its query, so id=7 survives the failures.
    expect(pages.stack.map((page) => page.url)).toEqual(['/pages/tabbar/home', '/pages/a?id=7'])
    // One load and one show: Probe first runs when the import succeeds, so the failed attempts
    // leave no lines.
    expect(log.filter((line) => line.includes('/pages/a'))).toEqual(['load /pages/a', 'show /pages/a'])
  })
})

describe('controller lifetime', () => {
  it('starts no timer or listener once destroyed', async () => {
    const w = world()
    await w.app.pages.switchTab('/pages/tabbar/home')
    await w.app.pages.navigateTo('/pages/a')
    // Taken before going back, as the stack no longer leads to this controller afterwards.
    const page = w.app.pages.top!.controller as Probe
    await w.app.pages.navigateBack()
    log.length = 0
    vi.useFakeTimers()
    // Faked only after the navigation, so this is a baseline against which any timer started by
    // the next call would show.
    const timers = vi.getTimerCount()
    // Called by hand on the destroyed page, as if late work still reached listen and setInterval.
    page.onLoad()
    expect(vi.getTimerCount()).toBe(timers)
    vi.useRealTimers()
    w.app.bus.emit(PING)
    expect(log.filter((line) => line.endsWith('/pages/a'))).toEqual(['load /pages/a'])
    // The one remaining listener belongs to the home tab.
    expect(w.app.bus.count(PING)).toBe(1)
  })
})

describe('page chores', () => {
  it('once ignores a second start while the first runs, and takes the next once it ended, also by failing', async () => {
    const w = world()
    await w.app.pages.switchTab('/pages/tabbar/home')
    const page = w.app.pages.top!.controller as Probe
    const runs: Array<() => void> = []
    // The outcome is chosen when the stored function is called, not when the work starts. With one
    // run recorded runs[0]() rejects; had a second start slipped through, the length would be 2
    // and it would resolve.
    const start = () => page.once('send', () => new Promise<void>((resolve, reject) => runs.push(() => (runs.length === 1 ? reject(new Error('x')) : resolve()))))
    const first = start()
    void start()
    expect(runs).toHaveLength(1)
    expect(page.isRunning('send')).toBe(true)
    runs[0]()
    await expect(first).rejects.toThrow('x')
    expect(page.isRunning('send')).toBe(false)
    // The key is free again although the run before failed; otherwise one error would block the
    // action for the rest of the page's life.
    void start()
    expect(runs).toHaveLength(2)
  })

  it('withLoading hides the indicator on every path and hands back how the work ended', async () => {
    const w = world()
    await w.app.pages.switchTab('/pages/tabbar/home')
    const page = w.app.pages.top!.controller as Probe
    expect(await page.withLoading(async () => 7)).toEqual({ ok: true, value: 7 })
    const refused = new Error('refused')
    expect(await page.withLoading(() => Promise.reject(refused))).toEqual({ ok: false, error: refused })
    // Throws before any promise exists, unlike the rejected promise above. Both must come back as
    // a result, and neither may leave the indicator showing.
    const throwing = (): Promise<never> => {
      throw refused
    }
    expect(await page.withLoading(throwing)).toEqual({ ok: false, error: refused })
    expect(w.fake.loadingLog).toEqual(['show', 'hide', 'show', 'hide', 'show', 'hide'])
    // The error is only handed back; telling the user about it is left to the caller.
    expect(w.fake.toasts).toEqual([])
  })
})
