import { reactive } from 'vue'
import { ComponentController } from '../../runtime/ComponentController'
import type { EventBus } from '../../runtime/EventBus'

/** The share of the screen's width a cell of a two-column waterfall is drawn at (about 165 of 375 px). */
export const WATERFALL_CELL_SHARE = 0.45

/** The pause before each placement. */
export const PLACEMENT_PAUSE_MS = 150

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

/**
 * Placement of `waterfallsFlow`: one placement at a time (`flag`); before each new item a pause of
 * 150 ms, then, after the screen update, each column is measured and the item goes under the
 * shortest one (ties to the leftmost). Items that arrive while a placement runs are placed right
 * after it; a list that lost items (emptied for a refresh, an item taken out) is placed anew.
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
  /** length of the list the running placement started with */
  private target = 0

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

  /** A change of `list` (and once at creation). */
  onListChange(): void {
    const known = this.state.flag ? this.target : this.state.list_length
    if (this.screen.list().length < known) void this.reLoadList()
    else void this.place()
  }

  /** Empties every column and, after the screen update, places the whole current list. */
  async reLoadList(): Promise<void> {
    this.resetList()
    const run = this.generation
    await this.screen.screenUpdated()
    if (run === this.generation && !this.destroyed) await this.place()
  }

  /** After the screen update, places the items of the current list beyond `list_length`. */
  async appendLoadList(): Promise<void> {
    const run = this.generation
    await this.screen.screenUpdated()
    if (run === this.generation && !this.destroyed) await this.place()
  }

  /** Empties every column and sets `list_length` to 0; a running placement stops. */
  resetList(): void {
    this.generation += 1
    this.state.flag = false
    this.state.list_length = 0
    this.target = 0
    this.emptyColumns()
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
    state.flag = true
    const list = [...this.screen.list()]
    if (list.length === 0) {
      state.flag = false
      return
    }
    const run = this.generation
    this.target = list.length
    for (let i = state.list_length; i < list.length; i++) {
      await this.delay(PLACEMENT_PAUSE_MS)
      if (run !== this.generation) return
      await this.screen.screenUpdated()
      if (run !== this.generation || this.destroyed) return
      this.columnItems(this.shortestColumn()).push(list[i])
    }
    state.list_length = list.length
    state.flag = false
    // what arrived while this placement ran was not placed by it: place it now
    const now = this.screen.list().length
    if (now < state.list_length) void this.reLoadList()
    else if (now > state.list_length) void this.place()
  }

  private emptyColumns(): void {
    const columns: Record<string, T[]> = {}
    for (let r = 1; r <= this.column; r++) columns[this.columnKey(r)] = []
    this.state.all_list = columns
  }
}
