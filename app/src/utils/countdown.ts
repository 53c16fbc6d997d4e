import type { TimerHost } from '../runtime/Controller'
import type { PageController } from '../runtime/PageController'

export interface CountdownState {
  time_count: number
  code_button_text: string
}

export const COUNTDOWN_SECONDS = 60

/** The code button's label while no countdown runs. */
export const CODE_BUTTON_IDLE_TEXT = '获取验证码'

/**
 * The SMS code button's 60 s countdown: the label reads 59s … 01s, then the idle text
 * again at 60 s. While it runs, `time_count` is above 0 and the button does nothing.
 * Its timers are the page's, so they end with the page.
 */
export class CodeCountdown {
  private stopTicking: (() => void) | null = null

  constructor(
    private readonly state: CountdownState,
    private readonly timers: TimerHost,
    private readonly idleText = CODE_BUTTON_IDLE_TEXT,
  ) {}

  get running(): boolean {
    return this.state.time_count > 0
  }

  start(): void {
    this.stopTicking?.()
    this.state.time_count = COUNTDOWN_SECONDS
    this.stopTicking = this.timers.setInterval(() => {
      if (this.state.time_count <= 1) return
      this.state.time_count -= 1
      this.state.code_button_text = `${String(this.state.time_count).padStart(2, '0')}s`
    }, 1000)
    this.timers.setTimeout(() => {
      this.stopTicking?.()
      this.stopTicking = null
      this.state.time_count = 0
      this.state.code_button_text = this.idleText
    }, COUNTDOWN_SECONDS * 1000)
  }
}

/** What the code button needs of its page. */
export type CodeButtonHost = Pick<PageController, 'once' | 'withLoading' | 'toast' | 'timers'>

/**
 * The SMS code button of every page that sends a code: a tap while the countdown runs or while a
 * code is being requested does nothing; otherwise the code is requested under the loading
 * indicator and, once sent, "发送成功" shows and the countdown starts.
 */
export class CodeButton {
  private readonly countdown: CodeCountdown

  constructor(
    private readonly page: CodeButtonHost,
    state: CountdownState,
    idleText = CODE_BUTTON_IDLE_TEXT,
  ) {
    this.countdown = new CodeCountdown(state, page.timers, idleText)
  }

  /** the countdown runs: the button does nothing */
  get counting(): boolean {
    return this.countdown.running
  }

  async send(request: () => Promise<unknown>): Promise<void> {
    if (this.counting) return
    await this.page.once('code', async () => {
      const sent = await this.page.withLoading(request)
      if (!sent.ok) return
      this.page.toast('发送成功')
      this.countdown.start()
    })
  }
}
