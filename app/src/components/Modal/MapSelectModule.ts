import { reactive } from 'vue'
import type { Region } from '../../../../protocol'
import type { Catalogue } from '../../api/api'
import { ComponentController } from '../../runtime/ComponentController'
import type { EventBus } from '../../runtime/EventBus'
import { looseEquals } from '../../utils/tools'

/** The whole country, whose children are the provinces. */
export const COUNTRY_AREA_ID = '100000'

/** What the region selector reports. */
export interface RegionRecord {
  province_code: string
  province_name: string
  city_code: string
  city_name: string
  area_code: string
  area_name: string
}

export interface MapSelectInit {
  initProvinceCode?: string
  initCityCode?: string
  initAreaCode?: string
}

export interface MapSelectEvents {
  select(record: RegionRecord): void
  close(): void
}

/** province, city, district */
type Level = 0 | 1 | 2

/**
 * The three-level region selector: loads provinces, then the cities of the selected
 * province, then its districts, and keeps one selection and one wheel position per level.
 */
export class MapSelectModuleController extends ComponentController {
  readonly state = reactive({
    /** a level is being loaded: the loading picture covers the wheels */
    loading: false,
    /** the wheels have been shown once all three levels arrived */
    wheelsShown: false,
    /** changes each time the wheels are shown anew at the stored positions */
    wheelsVersion: 0,
    columns: [[], [], []] as Region[][],
    positions: [0, 0, 0],
    selected: [
      { code: '', name: '' },
      { code: '', name: '' },
      { code: '', name: '' },
    ],
  })

  constructor(
    bus: EventBus,
    private readonly api: Catalogue,
    init: MapSelectInit,
    private readonly events: MapSelectEvents,
  ) {
    super(bus)
    const codes = [init.initProvinceCode, init.initCityCode, init.initAreaCode]
    codes.forEach((code, level) => {
      if (code) this.state.selected[level].code = String(code)
    })
    this.loadLevel(0)
  }

  /** The area id under each wheel, for a wheel view keyed by value. */
  get wheelValues(): string[] {
    return this.state.columns.map((column, level) => column[this.state.positions[level]]?.area_id ?? '')
  }

  get record(): RegionRecord {
    const [province, city, area] = this.state.selected
    return {
      province_code: province.code,
      province_name: province.name,
      city_code: city.code,
      city_name: city.name,
      area_code: area.code,
      area_name: area.name,
    }
  }

  /** The wheels came to rest at these positions. */
  turnWheels(positions: readonly number[]): void {
    // while a level loads the selection below it is incomplete
    if (this.state.loading || !this.state.wheelsShown) return
    const [provinceAt = 0, cityAt = 0, areaAt = 0] = positions
    const province = this.state.columns[0][provinceAt]
    const city = this.state.columns[1][cityAt]
    const area = this.state.columns[2][areaAt]
    if (province && province.area_id !== this.state.selected[0].code) {
      this.select(0, province)
      this.state.positions = [provinceAt, 0, 0]
      this.clearFrom(1)
      this.loadLevel(1)
    } else if (city && city.area_id !== this.state.selected[1].code) {
      this.select(1, city)
      this.state.positions = [provinceAt, cityAt, 0]
      this.clearFrom(2)
      this.loadLevel(2)
    } else if (area) {
      this.select(2, area)
      this.state.positions = [provinceAt, cityAt, areaAt]
    }
  }

  confirm(): void {
    if (this.state.loading) return
    this.events.select(this.record)
    this.events.close()
  }

  close(): void {
    this.events.close()
  }

  private loadLevel(level: Level): void {
    const parentId = level === 0 ? COUNTRY_AREA_ID : this.state.selected[level - 1].code
    this.state.loading = true
    this.api.SERVER_GetMapData({ area_id: parentId }).then(
      (data) => {
        if (this.destroyed) return
        const entries = data.list
        this.state.columns[level] = entries
        this.place(level, entries)
        if (level < 2 && this.state.selected[level].code) {
          this.loadLevel((level + 1) as Level)
          return
        }
        // a level without sub-areas leaves the levels below it empty
        if (level < 2) this.clearFrom((level + 1) as Level, true)
        this.state.loading = false
        this.state.wheelsShown = true
        this.state.wheelsVersion++
      },
      // the loading picture stays; the sheet can still be closed
      () => {},
    )
  }

  /** Finds the selected entry of a freshly loaded level, or selects its first entry. */
  private place(level: Level, entries: Region[]): void {
    const selected = this.state.selected[level]
    const index = selected.code ? entries.findIndex((entry) => looseEquals(entry.area_id, selected.code)) : -1
    if (index >= 0) {
      selected.name = entries[index].area_name
      if (!this.state.wheelsShown) this.state.positions[level] = index
      return
    }
    // no selection yet, or a code this level does not hold: start at the first entry
    const first = entries[0]
    selected.code = first?.area_id ?? ''
    selected.name = first?.area_name ?? ''
    this.state.positions[level] = 0
  }

  private select(level: Level, entry: Region): void {
    this.state.selected[level].code = entry.area_id
    this.state.selected[level].name = entry.area_name
  }

  private clearFrom(level: Level, andColumns = false): void {
    for (let i = level; i < 3; i++) {
      this.state.selected[i].code = ''
      this.state.selected[i].name = ''
      this.state.positions[i] = 0
      if (andColumns) this.state.columns[i] = []
    }
  }
}
