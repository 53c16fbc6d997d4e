import { areaList } from '@vant/area-data'
import { NO_RESIDENCE, type Region, type Residence } from '../../../protocol'

/** The id of the whole country, whose children are the provinces. */
export const COUNTRY_ID = '100000'

type Level = 'province' | 'city' | 'county'

const LISTS: Record<Level, Record<string, string>> = {
  province: areaList.province_list,
  city: areaList.city_list,
  county: areaList.county_list,
}

function entries(level: Level, prefix: string): Region[] {
  return Object.entries(LISTS[level])
    .filter(([code]) => code.startsWith(prefix))
    .map(([area_id, area_name]) => ({ area_id, area_name }))
    .sort((a, b) => a.area_id.localeCompare(b.area_id))
}

/** GB/T 2260 codes: two digits of province, two of city, two of district. */
export function levelOf(code: string): Level | undefined {
  return (['province', 'city', 'county'] as const).find((level) => Object.hasOwn(LISTS[level], code))
}

/** The regions directly under `areaId`; undefined when the id is unknown. */
export function childRegions(areaId: string): Region[] | undefined {
  if (areaId === COUNTRY_ID) return entries('province', '')
  switch (levelOf(areaId)) {
    case 'province':
      return entries('city', areaId.slice(0, 2))
    case 'city':
      return entries('county', areaId.slice(0, 4))
    case 'county':
      return []
    default:
      return undefined
  }
}

export function regionName(level: Level, code: string): string | undefined {
  return Object.hasOwn(LISTS[level], code) ? LISTS[level][code] : undefined
}

/**
 * The residence for three codes, names taken from the region data; undefined when the codes
 * do not name a province, one of its cities and one of that city's districts.
 * Empty codes (or "0") leave the lower levels unset.
 */
export function residence(province: string, city: string, area: string): Residence | undefined {
  const blank = (code: string) => code === '' || code === '0'
  if (blank(province)) return blank(city) && blank(area) ? NO_RESIDENCE : undefined
  const provinceName = regionName('province', province)
  if (provinceName === undefined) return undefined
  const result: Residence = { ...NO_RESIDENCE, live_province_code: province, live_province_name: provinceName }
  if (blank(city)) return blank(area) ? result : undefined
  const cityName = regionName('city', city)
  if (cityName === undefined || city.slice(0, 2) !== province.slice(0, 2)) return undefined
  Object.assign(result, { live_city_code: city, live_city_name: cityName })
  if (blank(area)) return result
  const areaName = regionName('county', area)
  if (areaName === undefined || area.slice(0, 4) !== city.slice(0, 4)) return undefined
  return Object.assign(result, { live_area_code: area, live_area_name: areaName })
}
