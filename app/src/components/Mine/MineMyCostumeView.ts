import { reactive } from 'vue'
import type { CostumeCellRecord, Reply } from '../../../../protocol'
import type { Catalogue } from '../../api/api'
import { ComponentController } from '../../runtime/ComponentController'
import type { EventBus } from '../../runtime/EventBus'
import { Events } from '../../runtime/events'

/** How many covers the strip shows: the first page. */
export const STRIP_SIZE = 10

/**
 * The Mine tab's strip of the user's own costumes (`MineMyCostumeView`): the first covers and the
 * total, fetched cache first when the strip is made and on `refreshMineCountData` while really
 * logged in; at logout the count goes back to 0, so the empty box shows.
 */
export class MineMyCostume extends ComponentController {
  readonly state = reactive({ costumeList: [] as CostumeCellRecord[], costumeCount: 0 })

  constructor(
    bus: EventBus,
    private readonly api: Catalogue,
    private readonly isRealLogin: () => boolean,
  ) {
    super(bus)
    this.listen(Events.refreshMineCountData, () => this.getList())
    this.listen(Events.logoutCallback, () => {
      this.state.costumeCount = 0
    })
    this.getList()
  }

  getList(): void {
    if (!this.isRealLogin()) return
    this.api.SERVER_GetUserCostumeData({ page: 1, pageSize: STRIP_SIZE }, (stored) => this.take(stored)).then(
      (reply) => this.take(reply),
      () => {},
    )
  }

  private take(reply: Reply<'SERVER_GetUserCostumeData'>): void {
    this.state.costumeList = reply.list
    this.state.costumeCount = reply.listCount
  }
}
