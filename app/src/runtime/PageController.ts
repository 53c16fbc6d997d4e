import { reactive } from 'vue'
import type { Application } from '../App'
import type { Catalogue } from '../api/api'
import { withLoading, type Outcome } from '../utils/loading'
import type { PageHelper } from '../utils/pageHelper'
import { Controller } from './Controller'
import type { EventBus } from './EventBus'
import type { PageLifecycle, RouteDef } from './PageStack'
import type { Query } from './url'

/** What a page knows of the world: the Application and the page's own route. */
export interface PageContext {
  readonly app: Application
  readonly route: RouteDef
  /** the title bar state of this page */
  readonly bar: { title: string }
  /** the catalogue this page calls (separately rendered pages use the production server) */
  readonly api: Catalogue
  /** gates and navigation, with this page's platform tests */
  readonly helper: PageHelper
}

export type PageControllerClass = new (context: PageContext) => PageController

/** The height of a page's own title bar, under the status bar (the theme's `--lanshan-bar-height`). */
export const TITLE_BAR_HEIGHT = 44

/**
 * A page's behaviour, apart from its view: state in a reactive record, lifecycle hooks
 * and the handlers of its controls. It reaches the device only through its context.
 */
export abstract class PageController extends Controller implements PageLifecycle {
  /** the actions of `once` that are running */
  private readonly running = new Set<string>()
  /**
   * `failed`: what the screen shows did not come and nothing stands in for it, so its view draws the
   * failure state (`components/base/LoadFailed.vue`) in place of its content, under its bar and buttons
   */
  readonly screen = reactive({ failed: false })
  /** runs the screen's load of `loadScreen` again */
  private loadAgain: (() => Promise<boolean>) | null = null

  constructor(protected readonly context: PageContext) {
    super()
  }

  protected override get eventBus(): EventBus {
    return this.context.app.bus
  }

  get app(): Application {
    return this.context.app
  }

  get api(): Catalogue {
    return this.context.api
  }

  get helper(): PageHelper {
    return this.context.helper
  }

  get route(): RouteDef {
    return this.context.route
  }

  get title(): string {
    return this.context.bar.title
  }

  /** The status bar's height: a page that draws its own title bar starts it this far down. */
  get statusBarHeight(): number {
    return this.app.platform.system.info().statusBarHeight
  }

  /** A plain toast. */
  toast(title: string): void {
    this.app.platform.feedback.toast({ title, icon: 'none' })
  }

  /** Runs `work` under the loading indicator, hidden on every path; a failed request has already been reported. */
  withLoading<T>(work: () => Promise<T>): Promise<Outcome<T>> {
    return withLoading(this.app.platform.feedback, work)
  }

  /**
   * Runs the action `key` unless it is running already: a second tap while the first one's work
   * is under way (a slow network) does nothing, so nothing is sent twice.
   */
  async once(key: string, work: () => Promise<unknown>): Promise<void> {
    if (this.running.has(key)) return
    this.running.add(key)
    try {
      await work()
    } finally {
      this.running.delete(key)
    }
  }

  /**
   * Loads what the screen shows: `load` resolves true when the screen holds its content, the fresh
   * reply's or the stored copy its request drew first (the request layer's cache callback); false
   * marks the screen failed, and "重新加载" (`reload`) runs `load` again.
   */
  protected async loadScreen(load: () => Promise<boolean>): Promise<boolean> {
    this.loadAgain = () => this.loadScreen(load)
    this.screen.failed = false
    const held = await load()
    if (!this.destroyed) this.screen.failed = !held
    return held
  }

  /** "重新加载" of the failure state: the screen's load once more. */
  reload(): Promise<void> {
    return this.once('reload', async () => {
      await this.loadAgain?.()
    })
  }

  /** Whether the action `key` of `once` is running. */
  isRunning(key: string): boolean {
    return this.running.has(key)
  }

  onLoad(_query: Query): void {}
  onShow(): void {}
  onHide(): void {}
  onReady(): void {}
  onUnload(): void {}
  onReachBottom(): void {}
  onPullDownRefresh(): void {}
  /** The page's body was scrolled to `scrollTop` px. */
  onPageScroll(_scrollTop: number): void {}
}
