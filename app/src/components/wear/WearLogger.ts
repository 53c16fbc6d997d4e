import { reactive } from 'vue'
import { looseEquals, type Fields, type Loose, type WearRecord } from '../../../../protocol'
import type { Catalogue } from '../../api/api'
import type { FeedbackService } from '../../platform/types'
import { ComponentController } from '../../runtime/ComponentController'
import type { EventBus } from '../../runtime/EventBus'
import { Events } from '../../runtime/events'
import { calendarWeeks, dayLabel } from './wearDays'

/** What a detail page logs: one of the user's costumes, or one garment of the wardrobe. */
export type WearTarget = { kind: 'costume'; id: Loose } | { kind: 'garment'; id: Loose }

/** A day logged from here other than today, which its "撤销" takes back. */
type Logged = { day: string; wearIds: number[] }

/**
 * "今天穿了" on a costume's or a garment's detail page: logs today or another of the last days,
 * knows whether today is logged already, and takes a log back. Any change is told to the app
 * (`refreshWearData`), so the calendar and the figures follow.
 */
export class WearLogger extends ComponentController {
  readonly state = reactive({
    /** today and the earliest day that may be logged, once the server has said */
    today: '',
    earliest: '',
    /** this costume's or garment's wears of today */
    todayWears: [] as WearRecord[],
    other: null as Logged | null,
    /** the sheet of days to choose from */
    picking: false,
    busy: false,
  })
  /** while this logger tells the app of its own change, which it knows already */
  private telling = false

  constructor(
    bus: EventBus,
    private readonly api: Catalogue,
    private readonly feedback: FeedbackService,
    private readonly target: WearTarget,
  ) {
    super(bus)
    this.listen(Events.refreshWearData, () => {
      if (!this.telling) void this.load()
    })
  }

  /** Finds out today's day and whether it is logged for this target. */
  async load(): Promise<void> {
    const calendar = await this.api.SERVER_GetWearCalendar({}).catch(() => null)
    if (!calendar || this.destroyed) return
    this.state.today = calendar.today
    this.state.earliest = calendar.earliest
    const today = calendar.days.find((d) => d.day === calendar.today)
    this.state.todayWears = (today?.wears ?? []).filter((w) => this.isTarget(w))
  }

  get wornToday(): boolean {
    return this.state.todayWears.length > 0
  }

  /** "今天穿了". */
  logToday(): Promise<void> {
    return this.log(undefined)
  }

  /** "补记": the sheet of the days that may be logged. */
  openDays(): void {
    if (this.state.today === '') return
    this.state.picking = true
  }

  closeDays(): void {
    this.state.picking = false
  }

  /** The sheet's weeks, Monday first; days outside the window are null. */
  get dayWeeks(): Array<Array<string | null>> {
    return calendarWeeks(this.state.earliest, this.state.today)
  }

  /** A day of the sheet. */
  pickDay(day: string): Promise<void> {
    this.state.picking = false
    return this.log(day === this.state.today ? undefined : day)
  }

  /** "撤销" of today. */
  undoToday(): Promise<void> {
    return this.remove(this.state.todayWears.map((w) => w.wear_id), () => {
      this.state.todayWears = []
    })
  }

  /** "撤销" of the other day logged here. */
  undoOther(): Promise<void> {
    const other = this.state.other
    if (!other) return Promise.resolve()
    return this.remove(other.wearIds, () => {
      this.state.other = null
    })
  }

  /** "5月12日" of the other day logged here. */
  get otherLabel(): string {
    return this.state.other ? dayLabel(this.state.other.day) : ''
  }

  private isTarget(wear: WearRecord): boolean {
    return wear.kind === this.target.kind && looseEquals(this.target.kind === 'costume' ? wear.costume_id : wear.wardrobe_id, this.target.id)
  }

  private fields(day: string | undefined): Fields<'SERVER_LogWear'> {
    const what = this.target.kind === 'costume' ? { costume_id: this.target.id } : { wardrobe_ids: JSON.stringify([this.target.id]) }
    return day === undefined ? what : { ...what, day }
  }

  private async log(day: string | undefined): Promise<void> {
    await this.exclusively(async () => {
      const logged = await this.api.SERVER_LogWear(this.fields(day)).catch(() => null)
      if (!logged || this.destroyed) return
      const isToday = day === undefined || logged.day === this.state.today
      const when = isToday ? '今天' : dayLabel(logged.day)
      if (isToday) {
        this.state.todayWears = logged.wears
        if (this.state.today === '') this.state.today = logged.day
      } else {
        this.state.other = { day: logged.day, wearIds: logged.wears.map((w) => w.wear_id) }
      }
      this.feedback.toast({ title: logged.added > 0 ? `已记录${when}的穿搭` : `${when}已经记过啦`, icon: 'none' })
      this.emit()
    })
  }

  private async remove(wearIds: number[], done: () => void): Promise<void> {
    if (wearIds.length === 0) return
    await this.exclusively(async () => {
      const removed = await this.api.SERVER_RemoveWear({ wear_ids: JSON.stringify(wearIds) }).then(
        () => true,
        () => false,
      )
      if (!removed || this.destroyed) return
      done()
      this.feedback.toast({ title: '已撤销', icon: 'none' })
      this.emit()
    })
  }

  /** One request at a time: a second tap while one runs does nothing. */
  private async exclusively(work: () => Promise<void>): Promise<void> {
    if (this.state.busy) return
    this.state.busy = true
    try {
      await work()
    } finally {
      this.state.busy = false
    }
  }

  private emit(): void {
    this.telling = true
    try {
      this.eventBus.emit(Events.refreshWearData)
    } finally {
      this.telling = false
    }
  }
}
