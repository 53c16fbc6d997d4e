import { markRaw, reactive, shallowReactive } from 'vue'
import { safePageRoute } from '../utils/safeUrl'
import { parsePageUrl, type Query } from './url'

/** A route path, alone or with its query. */
export type Address<P extends string = string> = P | `${P}?${string}`

export interface RouteDef {
  /** e.g. "/pages/login/Login" */
  path: string
  /** title bar text at open; null when the page has none */
  title: string | null
  tab?: boolean
  /** rendered apart: the platform tests answer false there */
  separate?: boolean
  /** the page draws its own title bar */
  custom?: boolean
  /** page background, #F8F8F8 unless set */
  background?: string
  /** px before the end of the content at which the reached-bottom hook fires */
  reachBottomOffset?: number
  /** no bounce and no scroll indicator */
  noBounce?: boolean
}

/** What the page stack needs of a page controller. */
export interface PageLifecycle {
  onLoad(query: Query): void
  onShow(): void
  onHide(): void
  onReady(): void
  onUnload(): void
  onReachBottom(): void
  onPullDownRefresh(): void
  destroy(): void
}

export interface NavigateOptions {
  animationType?: 'pop-in' | 'none'
  animationDuration?: number
}

export interface PageEntry {
  readonly id: number
  readonly route: RouteDef
  readonly url: string
  readonly query: Query
  readonly controller: PageLifecycle
  readonly animation: NavigateOptions
  /** title bar state the view shows */
  readonly bar: { title: string }
}

export type PageFactory = (route: RouteDef, entry: { id: number; url: string; query: Query; bar: { title: string } }) => Promise<PageLifecycle>

/**
 * The live pages, bottom first. Tab pages are created once and kept; the other pages sit
 * above the current tab. Operations run one at a time, in the order they were asked for.
 * `P` is the type of the table's paths, so that an address outside the table fails the type check.
 */
export class PageStack<P extends string = string> {
  /** the current tab (or the relaunched page) at 0, pushed pages above */
  readonly stack = shallowReactive<PageEntry[]>([])
  /** every tab page created so far, by path */
  readonly tabs = shallowReactive(new Map<string, PageEntry>())
  /** badge text of each tab bar item, null when none */
  readonly tabBadges = reactive<Array<string | null>>([])
  private readonly routes = new Map<string, RouteDef>()
  private readonly changeListeners = new Set<() => void>()
  private queue: Promise<unknown> = Promise.resolve()
  private nextId = 1
  /** addresses being opened: a second tap on the same thing while its page opens opens nothing */
  private readonly opening = new Set<string>()

  constructor(
    routes: readonly RouteDef[],
    readonly tabBar: readonly string[],
    private readonly createPage: PageFactory,
  ) {
    for (const route of routes) this.routes.set(route.path, route)
    for (let i = 0; i < tabBar.length; i++) this.tabBadges.push(null)
  }

  route(path: string): RouteDef | undefined {
    return this.routes.get(parsePageUrl(path).path)
  }

  /** An address from outside (a server record, the browser's address) when it names a page of the table, else null. */
  address(text: unknown): Address<P> | null {
    return safePageRoute(text, (path) => this.routes.has(path)) as Address<P> | null
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  getCurrentPages(): readonly PageEntry[] {
    return [...this.stack]
  }

  /** Called after every change of the stack. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener)
    return () => this.changeListeners.delete(listener)
  }

  navigateTo(url: Address<P>, options: NavigateOptions = {}): Promise<boolean> {
    return this.openOnce(url, async () => {
      const route = this.route(url)
      if (!route || route.tab) return false
      const entry = await this.build(route, url, options)
      const previous = this.top
      this.stack.push(entry)
      this.open(entry, previous)
      return true
    })
  }

  redirectTo(url: Address<P>): Promise<boolean> {
    return this.openOnce(url, async () => {
      const route = this.route(url)
      if (!route || route.tab) return false
      const entry = await this.build(route, url, {})
      const previous = this.top
      if (previous && !previous.route.tab) {
        this.stack.pop()
        this.close(previous)
        this.stack.push(entry)
        this.open(entry, undefined)
      } else {
        this.stack.push(entry)
        this.open(entry, previous)
      }
      return true
    })
  }

  /**
   * Closes `delta` pages (at most down to the bottom one). On the only page of the stack a page
   * that is not a tab (opened at an address, or relaunched there) gives way to the home tab, so
   * that going back never leaves the app from inside it; on a tab page it does nothing.
   */
  navigateBack(delta = 1): Promise<boolean> {
    return this.run(async () => {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
      if (count <= 0) {
        const only = this.top
        const home = this.route(this.tabBar[0] ?? '')
        if (!only || only.route.tab || !home) return false
        await this.showTab(home)
        return true
      }
      for (let i = 0; i < count; i++) this.close(this.stack.pop()!)
      this.top?.controller.onShow()
      this.changed()
      return true
    })
  }

  reLaunch(url: Address<P>): Promise<boolean> {
    return this.run(async () => {
      const route = this.route(url)
      if (!route) return false
      const entry = await this.build(route, url, {})
      for (const page of [...this.stack].reverse()) if (!page.route.tab) this.close(page)
      for (const tab of this.tabs.values()) this.close(tab)
      this.tabs.clear()
      this.stack.splice(0)
      for (let i = 0; i < this.tabBadges.length; i++) this.tabBadges[i] = null
      if (route.tab) this.tabs.set(route.path, entry)
      this.stack.push(entry)
      this.open(entry, undefined)
      return true
    })
  }

  /**
   * Puts a tab page under the pages of the stack without showing it, when the stack holds no tab
   * (a page opened at its address, which did not wait for the tab): going back comes to it.
   */
  placeTabUnder(url: Address<P>): Promise<boolean> {
    return this.run(async () => {
      const route = this.route(url)
      if (!route?.tab || this.stack.length === 0 || this.stack[0].route.tab) return false
      const created = !this.tabs.has(route.path)
      const entry = this.tabs.get(route.path) ?? (await this.build(route, route.path, {}))
      this.tabs.set(route.path, entry)
      this.stack.unshift(entry)
      if (created) {
        entry.controller.onLoad(entry.query)
        entry.controller.onReady()
      }
      this.changed()
      return true
    })
  }

  switchTab(url: Address<P>): Promise<boolean> {
    return this.run(async () => {
      const route = this.route(url)
      if (!route?.tab) return false
      await this.showTab(route)
      return true
    })
  }

  /**
   * Opens the page of `controller` again in its place (after its module failed to load): a new
   * page for the same address, the old one closed.
   */
  reopen(controller: PageLifecycle): Promise<PageLifecycle | undefined> {
    return this.run(async () => {
      const old = [...this.stack, ...this.tabs.values()].find((entry) => entry.controller === controller)
      if (!old) return undefined
      const entry = await this.build(old.route, old.url, { animationType: 'none' })
      const at = this.stack.indexOf(old)
      if (at < 0 && this.tabs.get(old.route.path) !== old) return undefined
      if (old.route.tab) this.tabs.set(old.route.path, entry)
      if (at >= 0) this.stack.splice(at, 1, entry)
      this.close(old)
      entry.controller.onLoad(entry.query)
      if (entry === this.top) entry.controller.onShow()
      entry.controller.onReady()
      this.changed()
      return entry.controller
    })
  }

  setTabBarBadge(index: number, text: string): void {
    if (index >= 0 && index < this.tabBadges.length) this.tabBadges[index] = text
  }

  removeTabBarBadge(index: number): void {
    if (index >= 0 && index < this.tabBadges.length) this.tabBadges[index] = null
  }

  /**
   * Changes the address a page is known by (its state moved on, as a wizard's step): the browser's
   * address follows, so that a reload opens the page where it was. The page itself is left as it is.
   */
  replaceAddress(controller: PageLifecycle, url: Address<P>): void {
    const entry = this.stack.find((page) => page.controller === controller)
    if (!entry || this.route(url) !== entry.route) return
    const moved = entry as { url: string; query: Query }
    moved.url = url
    moved.query = parsePageUrl(url).query
    this.changed()
  }

  /** Sets the title bar text of the top page. */
  setNavigationBarTitle(title: string): void {
    if (this.top) this.top.bar.title = title
  }

  /** Resolves once every operation asked for so far has run. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  /** Runs an operation that opens `url`, unless one for the same address is still opening. */
  private openOnce(url: string, operation: () => Promise<boolean>): Promise<boolean> {
    if (this.opening.has(url)) return Promise.resolve(false)
    this.opening.add(url)
    return this.run(operation).finally(() => this.opening.delete(url))
  }

  /** Makes a tab page current: created the first time, shown again after; pushed pages close. */
  private async showTab(route: RouteDef): Promise<void> {
    const existing = this.tabs.get(route.path)
    const entry = existing ?? (await this.build(route, route.path, {}))
    const oldTab = this.stack[0]?.route.tab ? this.stack[0] : undefined
    for (const page of [...this.stack].reverse()) if (!page.route.tab) this.close(page)
    this.stack.splice(0)
    this.stack.push(entry)
    if (!existing) {
      this.tabs.set(route.path, entry)
      this.open(entry, oldTab)
    } else {
      if (oldTab !== existing) oldTab?.controller.onHide()
      existing.controller.onShow()
      this.changed()
    }
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation)
    this.queue = result.catch(() => undefined)
    return result
  }

  private async build(route: RouteDef, url: string, animation: NavigateOptions): Promise<PageEntry> {
    const { query } = parsePageUrl(url)
    const id = this.nextId++
    const bar = reactive({ title: route.title ?? '澜衫' })
    const controller = await this.createPage(route, { id, url, query, bar })
    return markRaw({ id, route, url, query, controller, animation, bar })
  }

  private open(entry: PageEntry, previous: PageEntry | undefined): void {
    entry.controller.onLoad(entry.query)
    previous?.controller.onHide()
    entry.controller.onShow()
    entry.controller.onReady()
    this.changed()
  }

  private close(entry: PageEntry): void {
    entry.controller.onUnload()
    entry.controller.destroy()
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener()
  }
}
