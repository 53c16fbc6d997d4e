import { reactive } from 'vue'
import { costPerWearText, IDLE_DAYS, type InsightGarment, type WardrobeInsights as Insights } from '../../../../protocol'
import { columnBars, ringSlices, type Bar, type Slice } from '../../components/wear/charts'
import { colourSwatch } from '../../components/wear/colourFamilies'
import { dayLabel } from '../../components/wear/wearDays'
import { Events } from '../../runtime/events'
import { PageController } from '../../runtime/PageController'
import { garmentAddress } from '../../utils/detailPages'

/** The box of the weeks' chart and of the categories' ring, in the SVG's own units. */
export const WEEK_CHART = { width: 320, height: 96, gap: 6 }
export const RING = { size: 120, thickness: 18 }
/** Categories the ring shows by name; the rest are one slice, "其他". */
const RING_SLICES = 6

/** A garment of a list, with what its row says. */
export type GarmentRow = InsightGarment & { wearsText: string; costText: string; lastText: string }

/** A list of garments as the page shows it: each row with the line under its name. */
export type GarmentList = { key: string; title: string; empty: string; rows: Array<GarmentRow & { note: string }> }

/** "¥1,429" or "¥83.33". */
export function yuanText(amount: number): string {
  return `¥${amount.toLocaleString('en-US', { maximumFractionDigits: 2 })}`
}

function garmentRow(garment: InsightGarment): GarmentRow {
  return {
    ...garment,
    wearsText: garment.wears > 0 ? `穿了${garment.wears}次` : '未穿过',
    costText: costPerWearText(garment),
    lastText: garment.last_worn ? `上次 ${dayLabel(garment.last_worn)}` : '',
  }
}

/**
 * 衣橱分析: the wardrobe's garments and value, this month's wears, the wears of the last weeks, the
 * garments by category and by colour family, and the lists of the most worn, the never worn, the
 * resting and the dearest per wear, each garment opening its detail.
 */
export default class WardrobeInsights extends PageController {
  readonly state = reactive({ insights: null as Insights | null })

  override onLoad(): void {
    this.listen(Events.refreshWearData, () => void this.load())
    this.listen(Events.refreshAllWardrobeData, () => void this.load())
    // the figures shown last stand in while the fresh ones come, and offline; without any, the failure in place
    void this.loadScreen(async () => {
      await this.withLoading(() => this.load(true))
      return this.state.insights !== null
    })
  }

  private async load(cached = false): Promise<void> {
    const show = (insights: Insights) => (this.state.insights = insights)
    const insights = await this.api.SERVER_GetWardrobeInsights({}, cached ? show : undefined).catch(() => null)
    if (insights && !this.destroyed) show(insights)
  }

  /** The three figures at the top. */
  get summary(): Array<{ label: string; value: string }> {
    const insights = this.state.insights
    if (!insights) return []
    return [
      { label: '服饰', value: `${insights.garment_count}件` },
      { label: '总价值', value: yuanText(insights.total_value) },
      { label: '本月穿着', value: `${insights.month_wears}次` },
    ]
  }

  /** The weeks' columns, the current week last, with the date of every other Monday under them. */
  get weekBars(): Array<Bar & { label: string; current: boolean }> {
    const weeks = this.state.insights?.weeks ?? []
    const last = weeks.length - 1
    return columnBars(
      weeks.map((w) => w.wears),
      WEEK_CHART.width,
      WEEK_CHART.height,
      WEEK_CHART.gap,
    ).map((bar, i) => {
      const [, month, date] = weeks[i].week_start.split('-').map(Number)
      return { ...bar, label: (last - i) % 2 === 0 ? `${month}/${date}` : '', current: i === last }
    })
  }

  get weeksEmpty(): boolean {
    return (this.state.insights?.weeks ?? []).every((w) => w.wears === 0)
  }

  /** The categories as a ring's slices, the largest first, and their legend. */
  get categories(): { slices: Slice[]; legend: Array<{ index: number; name: string; garments: number; percent: string }> } {
    const rows = [...(this.state.insights?.by_category ?? [])].sort((a, b) => b.garments - a.garments)
    const named = rows.slice(0, RING_SLICES)
    const rest = rows.slice(RING_SLICES).reduce((sum, row) => sum + row.garments, 0)
    const parts = [...named.map((row) => ({ name: row.category_name, garments: row.garments })), ...(rest > 0 ? [{ name: '其他', garments: rest }] : [])]
    const total = parts.reduce((sum, part) => sum + part.garments, 0)
    const half = RING.size / 2
    return {
      slices: ringSlices(
        parts.map((part) => part.garments),
        half,
        half,
        half,
        RING.thickness,
      ),
      legend: parts.map((part, index) => ({ index, name: part.name, garments: part.garments, percent: total > 0 ? `${Math.round((100 * part.garments) / total)}%` : '' })),
    }
  }

  /** The colour families as bars, the most first, each with its swatch; empty while none is known. */
  get colours(): Array<{ name: string; garments: number; width: string; swatch: string }> {
    const rows = this.state.insights?.by_colour ?? []
    const top = Math.max(0, ...rows.map((row) => row.garments))
    return rows.map((row) => ({
      name: row.colour_family,
      garments: row.garments,
      width: top > 0 ? `${Math.round((100 * row.garments) / top)}%` : '0%',
      swatch: colourSwatch(row.colour_family),
    }))
  }

  /** What the colour chart says of the garments whose colour is not known yet. */
  get colourNote(): string {
    const unknown = this.state.insights?.colour_unknown ?? 0
    if (unknown === 0) return ''
    return this.colours.length > 0 ? `另有${unknown}件颜色待识别` : '服饰的颜色识别后，这里会按颜色统计'
  }

  get mostWorn(): GarmentRow[] {
    return (this.state.insights?.most_worn ?? []).map(garmentRow)
  }

  get neverWorn(): GarmentRow[] {
    return (this.state.insights?.never_worn ?? []).map(garmentRow)
  }

  get idle(): GarmentRow[] {
    return (this.state.insights?.idle ?? []).map(garmentRow)
  }

  get costPerWear(): GarmentRow[] {
    return (this.state.insights?.cost_per_wear ?? []).map(garmentRow)
  }

  /** The lists with a row per garment: the dearest per wear, the most worn, the resting. */
  get garmentLists(): GarmentList[] {
    const noted = (rows: GarmentRow[], note: (row: GarmentRow) => string) => rows.map((row) => ({ ...row, note: note(row) }))
    return [
      {
        key: 'cost',
        title: '单次成本',
        empty: '穿过的服饰会在这里算出每穿一次的花费',
        rows: noted(this.costPerWear, (row) => (row.price === null ? row.wearsText : `${yuanText(row.price)} · ${row.wearsText}`)),
      },
      { key: 'most', title: '最常穿', empty: '还没有穿着记录', rows: noted(this.mostWorn, (row) => row.lastText) },
      { key: 'idle', title: this.idleTitle, empty: '没有闲置太久的服饰', rows: noted(this.idle, (row) => row.lastText) },
    ]
  }

  /** The headings of the two counted lists. */
  get neverTitle(): string {
    return `从没穿过 · ${this.state.insights?.never_worn_count ?? 0}件`
  }

  get idleTitle(): string {
    return `${IDLE_DAYS}天没穿 · ${this.state.insights?.idle_count ?? 0}件`
  }

  openGarment(garment: InsightGarment): void {
    void this.app.pages.navigateTo(garmentAddress(garment.wardrobe_id, garment.option_id))
  }

  /** The empty wardrobe's "添加服饰". */
  openWardrobe(): void {
    void this.app.pages.navigateTo('/pages/wardrobe/MyWardrobe')
  }
}
