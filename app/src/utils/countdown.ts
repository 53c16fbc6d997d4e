import { waitSecondsOf } from '../../../protocol'
import type { TimerHost } from '../runtime/Controller'
import type { PageController } from '../runtime/PageController'

export interface CountdownState {
  time_count: number
  code_button_text: string
}

export const COUNTDOWN_SECONDS = 60

/** The code button's label while no countdown runs. */
export const CODE_BUTTON_IDLE_TEXT = '获取验证码'

/** The label of a running countdown: 59s … 09s … 01s. */
function label(seconds: number): string {
  return `${String(seconds).padStart(2, '0')}s`
}

/**
 * The SMS code button's 60 s countdown: the label reads 59s … 01s, then the idle text
 * again at 60 s. While it runs, `time_count` is above 0 and the button does nothing.
 * Its timers are the page's, so they end with the page.
 */
export class CodeCountdown {
  private stopTicking: (() => void) | null = null
  private stopEnd: (() => void) | null = null

  constructor(
    private readonly state: CountdownState,
    private readonly timers: TimerHost,
    private readonly idleText = CODE_BUTTON_IDLE_TEXT,
  ) {}

  get running(): boolean {
    return this.state.time_count > 0
  }

  /**
   * Counts down `seconds` (60 after a code went out); a wait the server asked for shows its seconds
   * at once, the full minute from its first tick.
   */
  start(seconds = COUNTDOWN_SECONDS): void {
    this.stopTicking?.()
    this.stopEnd?.()
    this.state.time_count = seconds
    if (seconds < COUNTDOWN_SECONDS) this.state.code_button_text = label(seconds)
    this.stopTicking = this.timers.setInterval(() => {
      if (this.state.time_count <= 1) return
      this.state.time_count -= 1
      this.state.code_button_text = label(this.state.time_count)
    }, 1000)
    this.stopEnd = this.timers.setTimeout(() => {
      this.stopTicking?.()
      this.stopTicking = null
      this.state.time_count = 0
      this.state.code_button_text = this.idleText
    }, seconds * 1000)
  }
}

/** What the code button needs of its page. */
export type CodeButtonHost = Pick<PageController, 'once' | 'withLoading' | 'toast' | 'timers'>

/**
 * The SMS code button of every page that sends a code: a tap while the countdown runs or while a
 * code is being requested does nothing; otherwise the code is requested under the loading
 * indicator and, once sent, "发送成功" shows and the countdown starts. When the server says a code
 * went to the phone moments ago, the button counts down the seconds it asks to wait instead.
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
      if (!sent.ok) {
        const wait = waitSecondsOf(typeof sent.error === 'object' && sent.error !== null ? sent.error : {})
        if (wait !== null) this.countdown.start(Math.min(wait, COUNTDOWN_SECONDS))
        return
      }
      this.page.toast('发送成功')
      this.countdown.start()
    })
  }
}
