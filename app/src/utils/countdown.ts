import type { TimerHost } from '../runtime/Controller'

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
