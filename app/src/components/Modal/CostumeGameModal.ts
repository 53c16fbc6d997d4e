import type { Loose } from '../../../../protocol'
import type { Catalogue } from '../../api/api'
import type { FeedbackService } from '../../platform/types'
import { ComponentController } from '../../runtime/ComponentController'
import type { EventBus } from '../../runtime/EventBus'
import { withLoading } from '../../utils/loading'

/** The picture of the start dialog, on the image asset host. */
export const GAME_DIALOG_IMAGE = 'element/icon/game_dialog_image.png'

/** The waiting time the start dialog shows after "开启需要": seconds up to a minute, minutes below an hour, else hours; none given reads as a day. */
export function gameWaitText(value: unknown): string {
  const seconds = Number(value) || 0
  if (seconds <= 0) return '24小时'
  if (seconds <= 60) return `${Math.trunc(seconds)}秒`
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟`
  return `${Math.floor(seconds / 3600)}小时`
}

export interface CostumeGameModalHost {
  /** the dialog asks to be closed */
  close(): void
  /** a game was started: the host reads the game status again */
  refreshGameStatus(): void
}

/**
 * The blind-box start dialog (`CostumeGameModal`): "我要开启" starts the game under the loading
 * indicator, then asks the host to close it and to read the game status again. A second tap
 * while the start runs does nothing.
 */
export class CostumeGameModal extends ComponentController {
  private starting = false

  constructor(
    bus: EventBus,
    private readonly api: Catalogue,
    private readonly feedback: Pick<FeedbackService, 'showLoading' | 'hideLoading'>,
    private readonly host: CostumeGameModalHost,
  ) {
    super(bus)
  }

  async onClickStart(gamesId: Loose): Promise<void> {
    if (this.starting) return
    this.starting = true
    const started = await withLoading(this.feedback, () => this.api.SERVER_StartGame({ games_id: gamesId }))
    this.starting = false
    if (!started.ok || this.destroyed) return
    this.host.close()
    this.host.refreshGameStatus()
  }
}
