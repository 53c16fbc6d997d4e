import { reactive } from 'vue'
import type { MineCounts } from '../../../../protocol'
import type { Catalogue } from '../../api/api'
import { ComponentController } from '../../runtime/ComponentController'
import type { EventBus } from '../../runtime/EventBus'
import { Events } from '../../runtime/events'

const COUNTS = ['follow', 'fans', 'like', 'point'] as const

/**
 * The counts of the Mine tab's user card (`MineUserInfoView`): fetched, cache first, when the card
 * is made and on `refreshMineCountData` while really logged in; back to 0 at logout.
 */
export class MineUserInfo extends ComponentController {
  readonly state = reactive<MineCounts>({ follow: 0, fans: 0, like: 0, point: 0 })

  constructor(
    bus: EventBus,
    private readonly api: Catalogue,
    private readonly isRealLogin: () => boolean,
  ) {
    super(bus)
    this.listen(Events.refreshMineCountData, () => this.getMineCountData())
    this.listen(Events.logoutCallback, () => {
      for (const key of COUNTS) this.state[key] = 0
    })
    this.getMineCountData()
  }

  getMineCountData(): void {
    if (!this.isRealLogin()) return
    this.api.SERVER_GetUserMineDataCount({}, (stored) => this.take(stored)).then(
      (reply) => this.take(reply),
      () => {},
    )
  }

  private take(reply: MineCounts): void {
    for (const key of COUNTS) this.state[key] = reply[key]
  }
}
