import { reactive } from 'vue'
import type { PkCostume } from '../../../../protocol'
import type { Application } from '../../App'
import type { Catalogue } from '../../api/api'
import { ComponentController } from '../../runtime/ComponentController'
import { detailAddress } from '../../utils/detailPages'
import type { PageHelper } from '../../utils/pageHelper'
import { isRecord } from '../../utils/storage'

export const PK_CONFIG_KEY = 'home_costume_pk_config'
export const PK_OVER_LIMIT_TIPS = '今天的搭配PK任务已完成，明天再来吧'

/** How long a voted pair stays, its chosen side marked with the new count, before what comes next. */
export const PK_RESULT_MS = 1000

/** The storage key of a day's PK counter, by the device's local date: pk_2024_3_7. */
export function pkDayKey(date: Date): string {
  return `pk_${date.getFullYear()}_${date.getMonth() + 1}_${date.getDate()}`
}

/** The configuration's daily vote limit; 0 for none. */
export function pkDayLimit(app: Application): number {
  const config = app.helper.getSystemConfigByKey(PK_CONFIG_KEY)
  return (isRecord(config) && Math.max(0, Number(config.day_limit) || 0)) || 0
}

/** The notice once the limit is reached: the configuration's text, else the default. */
export function pkOverLimitTips(app: Application): string {
  const config = app.helper.getSystemConfigByKey(PK_CONFIG_KEY)
  return isRecord(config) && typeof config.over_limit_tips === 'string' && config.over_limit_tips ? config.over_limit_tips : PK_OVER_LIMIT_TIPS
}

/** The votes counted on the device's day of `date`; null when none is stored. */
export function readPkCounter(app: Application, date: Date): number | null {
  const stored = app.storage.getStorage(pkDayKey(date))
  if (stored === '' || stored === null || stored === undefined) return null
  const count = Number(stored)
  return Number.isFinite(count) ? count : null
}

type Side = 'Left' | 'Right'

export interface CostumePKHost {
  /** a vote has brought today's counter to the daily limit */
  onHideCostumePkViewListener(): void
}

export interface CostumePKContext {
  app: Application
  api: Catalogue
  helper: Pick<PageHelper, 'checkLoginAndContinue'>
  /** the device's clock; the day counters follow its local date */
  now?: () => Date
}

/**
 * The costume PK (`costumePKView`): two costumes side by side, one vote per pair (a like of the
 * supported costume), counted per day on the device. An accepted vote leaves the pair a moment, the
 * chosen side marked with its new count, then the next pair follows, until the day's limit, which
 * is reported to the host instead. Asks for its first pair when created.
 */
export class CostumePKView extends ComponentController {
  readonly state = reactive({
    loading: false,
    costumeLeftImage: '',
    costumeRightImage: '',
    costumeLeftCount: '' as number | string,
    costumeRightCount: '' as number | string,
    costumeLeftId: '' as number | string,
    costumeRightId: '' as number | string,
    costumeLeftDesignerId: '' as number | string,
    costumeRightDesignerId: '' as number | string,
    supportCostumeId: '' as number | string,
    supportDesignerId: '' as number | string,
  })
  private readonly now: () => Date

  constructor(
    private readonly context: CostumePKContext,
    private readonly host: CostumePKHost,
  ) {
    super(context.app.bus)
    this.now = context.now ?? (() => new Date())
    this.getCostumePKData()
  }

  /** Asks for a new pair, unless a pair request is under way. */
  getCostumePKData(): void {
    const state = this.state
    if (state.loading) return
    state.loading = true
    this.context.api.SERVER_GetHomeCostumePKData().then(
      (reply) => {
        state.loading = false
        const [left, right] = reply.costumeList
        // a reply without two sides (none left to vote on) is a failed request: the pair on screen stays
        if (!left || !right) return
        this.fill('Left', left)
        this.fill('Right', right)
        state.supportCostumeId = ''
        state.supportDesignerId = ''
      },
      () => {
        state.loading = false
      },
    )
  }

  likeLeft(): void {
    this.vote('Left')
  }

  likeRight(): void {
    this.vote('Right')
  }

  /** A tap on a cover: that costume's detail. */
  onClickCover(side: Side): void {
    const id = this.state[`costume${side}Id`]
    if (id !== '') void this.context.app.pages.navigateTo(detailAddress('costume', id))
  }

  /** Whether `side` is the supported one of the current pair. */
  isSupported(side: Side): boolean {
    const id = this.state[`costume${side}Id`]
    return this.state.supportCostumeId !== '' && this.state.supportCostumeId === id
  }

  private fill(side: Side, record: PkCostume): void {
    const state = this.state
    state[`costume${side}Image`] = record.costume_cover
    state[`costume${side}Count`] = record.like
    state[`costume${side}Id`] = record.costume_id
    state[`costume${side}DesignerId`] = record.designer_id
  }

  private vote(side: Side): void {
    if (!this.context.helper.checkLoginAndContinue()) return
    const state = this.state
    if (state.supportCostumeId !== '' || state[`costume${side}Id`] === '') return
    const costumeId = state[`costume${side}Id`]
    const designerId = state[`costume${side}DesignerId`]
    state.supportCostumeId = costumeId
    state.supportDesignerId = designerId
    state[`costume${side}Count`] = (Number(state[`costume${side}Count`]) || 0) + 1
    this.context.api.SERVER_FollowCostume({ status: 1, designer_id: designerId, costume_id: costumeId }).then(
      () => {
        const app = this.context.app
        const today = this.now()
        const counter = (readPkCounter(app, today) ?? 0) + 1
        app.storage.saveStorage(pkDayKey(today), counter)
        if (this.destroyed) return
        const limit = pkDayLimit(app)
        this.setTimeout(() => {
          // "换一组" during the pause has moved on already
          if (state.supportCostumeId !== costumeId) return
          if (limit > 0 && counter >= limit) this.host.onHideCostumePkViewListener()
          else this.getCostumePKData()
        }, PK_RESULT_MS)
      },
      () => {},
    )
  }
}
