import { reactive } from 'vue'
import {
  dayNumber,
  dayText,
  monthOf,
  monthSpan,
  shiftMonth,
  type CostumeCellRecord,
  type Fields,
  type SuggestedCostume,
  type WearCalendar as WearCalendarReply,
  type WearRecord,
} from '../../../../protocol'
import { calendarWeeks, dayLabel, monthLabel, relativeDayLabel, WEEKDAY_NAMES } from '../../components/wear/wearDays'
import { Events } from '../../runtime/events'
import { PageController } from '../../runtime/PageController'
import { detailAddress, garmentAddress } from '../../utils/detailPages'

/** A swipe across the month at least this long (px) turns it. */
export const SWIPE_MIN = 50
/** Costumes the sheet of an empty day offers, newest first. */
const COSTUMES_OFFERED = 100
/** Garment pictures a day of the grid shows when no costume was worn. */
const DAY_PICTURES = 4

/** A day of the month grid. */
export type CalendarCell = {
  day: string
  date: number
  isToday: boolean
  /** may be logged: today or one of the days before it the log takes */
  loggable: boolean
  wears: WearRecord[]
  /** the first costume's cover, else the garments' pictures */
  pictures: string[]
}

/**
 * 穿搭日历: a month of what was worn, a day opening what it holds (or offering to log one when it
 * holds nothing), and "今天穿什么": one of the user's costumes for today, which "换一个" changes
 * and "就穿这套" logs.
 */
export default class WearCalendar extends PageController {
  readonly state = reactive({
    /** "YYYY-MM" shown; empty until the first month arrives */
    month: '',
    today: '',
    earliest: '',
    /** the wears of the month shown, by day */
    days: {} as Record<string, WearRecord[]>,
    loaded: false,
    suggestions: [] as SuggestedCostume[],
    suggestionIndex: 0,
    /** the day whose wears the sheet shows */
    openDay: '',
    /** the empty day the costume sheet logs for */
    logDay: '',
    costumes: [] as CostumeCellRecord[],
    costumesLoaded: false,
  })
  /** the latest month asked for: an answer to an earlier one is late and dropped */
  private asked = 0

  override onLoad(): void {
    this.listen(Events.refreshWearData, () => void this.loadMonth(this.state.month))
    this.listen(Events.refreshAllWardrobeData, () => void this.loadMonth(this.state.month))
    this.listen(Events.deleteMyCostumeNotifiList, () => void this.loadMonth(this.state.month))
    // the month shown last stands in while the fresh one comes, and offline; without one, the failure in place
    void this.loadScreen(async () => {
      await this.withLoading(() => this.loadMonth(this.state.month, true))
      return this.state.loaded
    })
  }

  /** Shows `month` ("" for the server's this month); `cached`: the one stored for it shows at once. */
  private async loadMonth(month: string, cached = false): Promise<void> {
    const ask = ++this.asked
    const stored = (reply: WearCalendarReply) => ask === this.asked && this.take(reply)
    const reply = await this.api.SERVER_GetWearCalendar(month ? { month } : {}, cached ? stored : undefined).catch(() => null)
    if (!reply || ask !== this.asked || this.destroyed) return
    this.take(reply)
  }

  private take(reply: WearCalendarReply): void {
    const state = this.state
    state.month = reply.month
    state.today = reply.today
    state.earliest = reply.earliest
    state.days = Object.fromEntries(reply.days.map((d) => [d.day, d.wears]))
    state.suggestions = reply.suggestions
    if (state.suggestionIndex >= state.suggestions.length) state.suggestionIndex = 0
    state.loaded = true
  }

  /** "2026年5月" */
  get monthTitle(): string {
    return this.state.month ? monthLabel(this.state.month) : ''
  }

  readonly weekdayNames = WEEKDAY_NAMES

  /** The month's weeks, Monday first, with the days of other months as null. */
  get weeks(): Array<Array<CalendarCell | null>> {
    const span = this.state.month ? monthSpan(this.state.month) : undefined
    if (!span) return []
    const { today, earliest } = this.state
    return calendarWeeks(dayText(span.first), dayText(span.last)).map((week) =>
      week.map((day) => {
        if (day === null) return null
        const wears = this.state.days[day] ?? []
        const costume = wears.find((w) => w.kind === 'costume' && w.thumb)
        const pictures = costume ? [costume.thumb] : wears.filter((w) => w.thumb).slice(0, DAY_PICTURES).map((w) => w.thumb)
        return { day, date: Number(day.slice(8)), isToday: day === today, loggable: day >= earliest && day <= today, wears, pictures }
      }),
    )
  }

  /** Whether there is a month after the one shown: none after this month. */
  get hasNext(): boolean {
    return this.state.month !== '' && this.state.month < monthOf(dayNumber(this.state.today))
  }

  prevMonth(): void {
    if (!this.state.month) return
    void this.loadMonth(shiftMonth(this.state.month, -1))
  }

  nextMonth(): void {
    if (!this.hasNext) return
    void this.loadMonth(shiftMonth(this.state.month, 1))
  }

  /** A horizontal swipe of `dx` px across the grid: to the left the next month, to the right the one before. */
  swipe(dx: number): void {
    if (dx <= -SWIPE_MIN) this.nextMonth()
    else if (dx >= SWIPE_MIN) this.prevMonth()
  }

  /** A day of the grid: what it holds, or the costumes to log for it. */
  onClickDay(cell: CalendarCell): void {
    if (cell.wears.length > 0) {
      this.state.openDay = cell.day
      return
    }
    if (cell.day > this.state.today) return
    if (!cell.loggable) {
      this.toast('只能记录最近60天的穿搭')
      return
    }
    this.openLogSheet(cell.day)
  }

  /** The title of the day's sheet: "今天", "昨天" or the date. */
  get openDayLabel(): string {
    return this.state.openDay ? relativeDayLabel(this.state.openDay, this.state.today) : ''
  }

  get openDayWears(): WearRecord[] {
    return this.state.days[this.state.openDay] ?? []
  }

  /** Whether the day's sheet may log one more. */
  get openDayLoggable(): boolean {
    const day = this.state.openDay
    return day !== '' && day >= this.state.earliest && day <= this.state.today
  }

  closeDay(): void {
    this.state.openDay = ''
  }

  /** "再记一套" in a day's sheet. */
  logMoreForDay(): void {
    const day = this.state.openDay
    this.state.openDay = ''
    this.openLogSheet(day)
  }

  /** A wear of the day's sheet: its costume or garment, unless it was removed since. */
  openWear(wear: WearRecord): void {
    if (wear.removed) {
      this.toast(wear.kind === 'costume' ? '这套搭配已经删除了' : '这件服饰已经不在衣橱里了')
      return
    }
    this.state.openDay = ''
    void this.app.pages.navigateTo(wear.kind === 'costume' ? detailAddress('costume', wear.costume_id) : garmentAddress(wear.wardrobe_id, wear.option_id))
  }

  /** "删除" of a wear in the day's sheet, after asking. */
  removeWear(wear: WearRecord): Promise<void> {
    return this.once('remove', async () => {
      const answer = await this.app.platform.feedback.showModal({ title: '提示', content: '删除这条穿搭记录？', confirmText: '删除', cancelText: '取消' })
      if (!answer.confirm) return
      const done = await this.withLoading(() => this.api.SERVER_RemoveWear({ wear_ids: JSON.stringify([wear.wear_id]) }))
      if (!done.ok) return
      if (this.openDayWears.length <= 1) this.state.openDay = ''
      this.toast('已删除')
      this.app.bus.emit(Events.refreshWearData)
    })
  }

  private openLogSheet(day: string): void {
    this.state.logDay = day
    if (!this.state.costumesLoaded) void this.loadCostumes()
  }

  private async loadCostumes(): Promise<void> {
    const reply = await this.api.SERVER_GetUserCostumeData({ page: 1, pageSize: COSTUMES_OFFERED }).catch(() => null)
    if (!reply || this.destroyed) return
    this.state.costumes = reply.list
    this.state.costumesLoaded = true
  }

  /** The title of the costume sheet. */
  get logDayLabel(): string {
    return this.state.logDay ? `${relativeDayLabel(this.state.logDay, this.state.today)}穿了哪套？` : ''
  }

  closeLogSheet(): void {
    this.state.logDay = ''
  }

  /** A costume of the sheet: logged for its day. */
  logCostume(costume: CostumeCellRecord): Promise<void> {
    const day = this.state.logDay
    return this.log({ costume_id: costume.id, day }, () => {
      this.state.logDay = ''
    })
  }

  /** The costume sheet of a user who has none: make one. */
  createCostume(): void {
    this.state.logDay = ''
    if (this.helper.checkLoginAndContinue()) void this.app.pages.navigateTo('/pages/create/CreateCostumeSelectClothes')
  }

  /** "今天穿什么": the costume offered now, or none. */
  get suggestion(): SuggestedCostume | null {
    return this.state.suggestions[this.state.suggestionIndex] ?? null
  }

  /** "上次穿 5月10日" or "还没穿过". */
  get suggestionNote(): string {
    const last = this.suggestion?.last_worn
    return last ? `上次穿 ${dayLabel(last)}` : '还没穿过'
  }

  /** "换一个". */
  nextSuggestion(): void {
    const count = this.state.suggestions.length
    if (count > 1) this.state.suggestionIndex = (this.state.suggestionIndex + 1) % count
  }

  /** "就穿这套": logged for today. */
  wearSuggestion(): Promise<void> {
    const suggestion = this.suggestion
    if (!suggestion) return Promise.resolve()
    return this.log({ costume_id: suggestion.costume_id }, () => {})
  }

  openSuggestion(): void {
    if (this.suggestion) void this.app.pages.navigateTo(detailAddress('costume', this.suggestion.costume_id))
  }

  private log(fields: Fields<'SERVER_LogWear'>, done: () => void): Promise<void> {
    return this.once('log', async () => {
      const logged = await this.withLoading(() => this.api.SERVER_LogWear(fields))
      if (!logged.ok) return
      done()
      const when = relativeDayLabel(logged.value.day, this.state.today)
      this.toast(logged.value.added > 0 ? `已记录${when}的穿搭` : `${when}已经记过啦`)
      this.app.bus.emit(Events.refreshWearData)
    })
  }
}
