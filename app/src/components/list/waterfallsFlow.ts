import { reactive } from 'vue'
import { ComponentController } from '../../runtime/ComponentController'
import type { EventBus } from '../../runtime/EventBus'

/** The share of the screen's width a cell of a two-column waterfall is drawn at (about 165 of 375 px). */
export const WATERFALL_CELL_SHARE = 0.45

/** The pause before each placement. */
export const PLACEMENT_PAUSE_MS = 150

/**
 * How many items beyond those placed are drawn hidden so that their pictures are on their way
 * before their turn: a few placements' worth, not the whole page, which would be drawn twice.
 */
export const DRAWN_AHEAD = 4

/** What the placement needs of the screen; the view measures real elements, tests give heights. */
export interface WaterfallScreen<T> {
  /** all items of the list, in order (the `list` input) */
  list(): readonly T[]
  /** the current height of the on-screen column of that name; 0 when it is not on screen */
  measure(columnName: string): number
  /** resolves after the pending screen update, once what was drawn can be measured */
  screenUpdated(): Promise<void>
}

export interface WaterfallOptions {
  /** number of columns, 2 unless given */
  column?: number
  /** names the columns; two waterfalls on one screen need different keys */
  unionKey?: string
}

/** One item and another are the same record: the same object, or records with the same `id`. */
function sameItem(a: unknown, b: unknown): boolean {
  if (a === b) return true
  const id = (value: unknown) => (typeof value === 'object' && value !== null ? (value as { id?: unknown }).id : undefined)
  const key = id(a)
  return key !== undefined && key !== null && key === id(b)
}

/**
 * Placement of `waterfallsFlow`: one placement at a time (`flag`); before each new item a pause of
 * 150 ms, then, after the screen update, each column is measured and the item goes under the
 * shortest one (ties to the leftmost). Items that arrive while a placement runs are placed right
 * after it. When the list changes, the placed items that are still at their place in it (the same
 * records, or fresh copies of them) stay where they are, refreshed; from the first that is not
 * (emptied for a refresh, an item taken out, another first page) the items are taken out and placed anew.
 */
export class WaterfallsFlow<T = unknown> extends ComponentController {
  readonly column: number
  readonly unionKey: string
  readonly state: {
    /** column key ("<key>-column_list_<r>") to the items placed in that column */
    all_list: Record<string, T[]>
    /** number of items of `list` already placed */
    list_length: number
    /** a placement is running */
    flag: boolean
  }
  /** a reset makes every placement started before it stop where it stands */
  private generation = 0
  /** for each column (from 0), the list positions of its items: an item's key, unique even when a list holds a record twice */
  private positions: number[][] = []
  /** the placed items' columns (from 1), in list order */
  private placedIn: number[] = []

  constructor(
    bus: EventBus,
    private readonly screen: WaterfallScreen<T>,
    options: WaterfallOptions = {},
  ) {
    super(bus)
    this.column = Math.max(1, Math.floor(options.column ?? 2))
    this.unionKey = options.unionKey || 'default'
    this.state = reactive({ all_list: {}, list_length: 0, flag: false }) as WaterfallsFlow<T>['state']
    this.emptyColumns()
  }

  /** The on-screen name of column r (from 1). */
  columnName(r: number): string {
    return `${this.unionKey}-waterfall-flow-${r}`
  }

  /** The key under which column r's items are held. */
  columnKey(r: number): string {
    return `${this.unionKey}-column_list_${r}`
  }

  /** The items placed in column r (from 1). */
  columnItems(r: number): T[] {
    return this.state.all_list[this.columnKey(r)]
  }

  /** The drawing key of the `index`-th item of column r: the union key and the item's place in the list. */
  itemKey(r: number, index: number): string {
    return `${this.unionKey}-${this.positions[r - 1]?.[index] ?? `${r}-${index}`}`
  }

  /** The number of items placed so far. */
  get placed(): number {
    return this.placedIn.length
  }

  /** A change of `list` (and once at creation). */
  onListChange(): void {
    const list = this.screen.list()
    let kept = 0
    while (kept < this.placed && kept < list.length && sameItem(this.placedAt(kept), list[kept])) kept++
    this.refreshPlaced(list, kept)
    if (kept < this.placed) {
      this.takeBackFrom(kept)
      void this.appendLoadList()
    } else {
      void this.place()
    }
  }

  /** Empties every column and, after the screen update, places the whole current list. */
  async reLoadList(): Promise<void> {
    this.resetList()
    await this.appendLoadList()
  }

  /** After the screen update, places the items of the current list beyond those placed. */
  async appendLoadList(): Promise<void> {
    const run = this.generation
    await this.screen.screenUpdated()
    if (run === this.generation && !this.destroyed) await this.place()
  }

  /** Empties every column and sets `list_length` to 0; a running placement stops. */
  resetList(): void {
    this.takeBackFrom(0)
  }

  /** The column (from 1) whose measured height is smallest; column 1 wins ties. */
  shortestColumn(): number {
    let chosen = 1
    let lowest = this.screen.measure(this.columnName(1)) || 0
    for (let r = 2; r <= this.column; r++) {
      const height = this.screen.measure(this.columnName(r)) || 0
      if (height < lowest) {
        chosen = r
        lowest = height
      }
    }
    return chosen
  }

  private async place(): Promise<void> {
    const state = this.state
    if (state.flag) return
    if (this.screen.list().length <= this.placed) {
      state.list_length = this.placed
      return
    }
    state.flag = true
    const run = this.generation
    // the list is read as it is at each placement: what arrives meanwhile is placed in turn
    for (let i = this.placed; i < this.screen.list().length; i++) {
      await this.delay(PLACEMENT_PAUSE_MS)
      if (run !== this.generation) return
      await this.screen.screenUpdated()
      if (run !== this.generation || this.destroyed) return
      const item = this.screen.list()[i]
      if (item === undefined) break
      const r = this.shortestColumn()
      this.columnItems(r).push(item)
      this.positions[r - 1].push(i)
      this.placedIn.push(r)
    }
    state.list_length = this.placed
    state.flag = false
  }

  /** The placed item at list position i. */
  private placedAt(i: number): T {
    const r = this.placedIn[i]
    return this.columnItems(r)[this.positions[r - 1].indexOf(i)]
  }

  /** The placed items before `count` take the list's records at their places (fresh copies of the same items). */
  private refreshPlaced(list: readonly T[], count: number): void {
    for (let i = 0; i < count; i++) {
      const r = this.placedIn[i]
      const at = this.positions[r - 1].indexOf(i)
      if (this.columnItems(r)[at] !== list[i]) this.columnItems(r)[at] = list[i]
    }
  }

  /** Takes the items from list position `from` on out of their columns; a running placement stops. */
  private takeBackFrom(from: number): void {
    this.generation += 1
    this.state.flag = false
    if (from === 0) {
      this.emptyColumns()
    } else {
      for (let r = 1; r <= this.column; r++) {
        const keep = this.positions[r - 1].filter((position) => position < from).length
        this.columnItems(r).splice(keep)
        this.positions[r - 1].splice(keep)
      }
      this.placedIn.splice(from)
    }
    this.state.list_length = this.placed
  }

  private emptyColumns(): void {
    const columns: Record<string, T[]> = {}
    for (let r = 1; r <= this.column; r++) columns[this.columnKey(r)] = []
    this.state.all_list = columns
    this.positions = Array.from({ length: this.column }, () => [])
    this.placedIn = []
  }
}
