import { describe, expect, it } from 'vitest'
import { OPERATIONS } from '../../protocol'
import { MapSelectModuleController, type MapSelectInit, type RegionRecord } from '../src/components/Modal/MapSelectModule'
import { ok, refuse, type FakePlatform } from './fakePlatform'
import { createTestApp, flush } from './testApp'

const MAP = OPERATIONS.SERVER_GetMapData.path
/** lets a chain of level requests finish */
const settle = () => flush(40)

const area = (area_id: string, area_name: string) => ({ area_id, area_name })

/** A small country: children by parent id; Macau has no cities here. */
const MAP_DATA: Record<string, Array<{ area_id: string; area_name: string }>> = {
  '100000': [area('110000', '北京市'), area('440000', '广东省'), area('820000', '澳门特别行政区')],
  '110000': [area('110100', '北京市')],
  '440000': [area('440100', '广州市'), area('440300', '深圳市')],
  '820000': [],
  '110100': [area('110101', '东城区'), area('110105', '朝阳区')],
  '440100': [area('440103', '荔湾区'), area('440106', '天河区')],
  '440300': [area('440303', '罗湖区'), area('440305', '南山区')],
}

function answerMap(fake: FakePlatform): void {
  fake.respond(MAP, (request) => ok({ list: MAP_DATA[String(request.fields.area_id)] ?? [] }))
}

function openSelector(init: MapSelectInit, answer: (fake: FakePlatform) => void = answerMap) {
  const world = createTestApp()
  // Must run before the constructor, because the selector sends its province request while being
  // built.
  answer(world.fake)
  // Both callbacks write to one list, so the tests can check the order of select and close as well
  // as their number.
  const events: Array<['select', RegionRecord] | ['close']> = []
  const selector = new MapSelectModuleController(world.app.bus, world.app.api, init, {
    select: (record) => events.push(['select', record]),
    close: () => events.push(['close']),
  })
  // Evaluated afresh on each call, so it covers the requests sent up to that moment.
  const asked = () => world.fake.requestsTo(MAP).map((request) => request.fields.area_id)
  return { ...world, selector, events, asked }
}

describe('region selector', () => {
  it('loads province, city and district in turn and shows the wheels at the given codes once all arrived', async () => {
    // The empty answer function leaves requests pending, so the loop can reply level by level and
    // see that the wheels stay hidden until the last reply.
    const { selector, fake, asked } = openSelector({ initProvinceCode: '440000', initCityCode: '440300', initAreaCode: '440305' }, () => {})
    for (const id of ['100000', '440000', '440300']) {
      expect(selector.state).toMatchObject({ loading: true, wheelsShown: false })
      expect(asked().at(-1)).toBe(id)
      fake.requestsTo(MAP).at(-1)!.reply(ok({ list: MAP_DATA[id] }))
      await settle()
    }
    expect(asked()).toEqual(['100000', '440000', '440300'])
    // Positions are indexes into the loaded lists: 440000, 440300 and 440305 are each the second
    // entry of their list, hence 1, 1, 1.
    expect(selector.state).toMatchObject({ loading: false, wheelsShown: true, positions: [1, 1, 1] })
    expect(selector.wheelValues).toEqual(['440000', '440300', '440305'])
    expect(selector.record).toEqual({
      province_code: '440000',
      province_name: '广东省',
      city_code: '440300',
      city_name: '深圳市',
      area_code: '440305',
      area_name: '南山区',
    })
  })

  it.each([
    ['no codes', {}],
    ['a code the map does not hold', { initProvinceCode: '999999', initCityCode: '999900' }],
  ])('starts with %s at the first province, city and district', async (_, init) => {
    const { selector, asked } = openSelector(init)
    await settle()
    expect(asked()).toEqual(['100000', '110000', '110100'])
    expect(selector.state.positions).toEqual([0, 0, 0])
    expect(selector.record).toMatchObject({ province_code: '110000', city_code: '110100', area_code: '110101', area_name: '东城区' })
  })

  it('resets city and district to the first entries when the province wheel turns', async () => {
    const { selector, asked } = openSelector({ initProvinceCode: '110000', initCityCode: '110100', initAreaCode: '110105' })
    await settle()
    // The district index 1 passed along belongs to the old province and is discarded. Positions
    // reset and the lower codes go empty at once, before any reply, so the record never pairs the
    // new province with an old city.
    selector.turnWheels([1, 0, 1])
    expect(selector.state.positions).toEqual([1, 0, 0])
    expect(selector.record).toMatchObject({ province_code: '440000', city_code: '', area_code: '' })
    await settle()
    // The first three requests come from the initial load; slicing them off leaves those caused by
    // the turn.
    expect(asked().slice(3)).toEqual(['440000', '440100'])
    expect(selector.state.positions).toEqual([1, 0, 0])
    expect(selector.record).toMatchObject({ province_name: '广东省', city_name: '广州市', area_code: '440103', area_name: '荔湾区' })
  })

  it('reloads only the districts when the city wheel turns, and nothing for a district', async () => {
    const { selector, asked } = openSelector({ initProvinceCode: '440000' })
    await settle()
    // The load ended at [1, 0, 0], so both city and district differ here. The city change wins:
    // only districts reload and the district goes back to 0.
    selector.turnWheels([1, 1, 1])
    await settle()
    expect(asked().slice(3)).toEqual(['440300'])
    expect(selector.state.positions).toEqual([1, 1, 0])
    // Now only the district differs, and its list is already loaded, so the total stays at 3 + 1 =
    // 4 requests.
    selector.turnWheels([1, 1, 1])
    expect(asked()).toHaveLength(4)
    expect(selector.record).toMatchObject({ city_code: '440300', area_code: '440305', area_name: '南山区' })
  })

  it('leaves city and district empty under a province without cities', async () => {
    const { selector, asked } = openSelector({ initProvinceCode: '820000', initCityCode: '820100' })
    await settle()
    // With no city to descend into, the chain ends after two requests and must still finish
    // loading; the initial city code 820100 is ignored.
    expect(asked()).toEqual(['100000', '820000'])
    expect(selector.state).toMatchObject({ loading: false, wheelsShown: true })
    expect(selector.record).toMatchObject({ province_name: '澳门特别行政区', city_code: '', city_name: '', area_code: '' })
  })

  it('confirms with the six codes and names then closes; the close button only closes', async () => {
    const { selector, events } = openSelector({ initProvinceCode: '440000', initCityCode: '440300', initAreaCode: '440305' })
    selector.confirm() // still loading: the selection is not complete yet
    expect(events).toEqual([])
    await settle()
    selector.close()
    selector.confirm()
    // The first close stands alone, while the confirm adds a select and then its own close.
    expect(events).toEqual([['close'], ['select', selector.record], ['close']])
  })

  it('keeps the loading picture and no wheels when the first request fails', async () => {
    const { selector, events } = openSelector({}, (fake) => fake.respond(MAP, refuse(500, '地区数据错误')))
    await settle()
    expect(selector.state).toMatchObject({ loading: true, wheelsShown: false })
    // There are no lists to index yet, so a turn must be harmless, and closing must still work to
    // let the user out.
    selector.turnWheels([0, 0, 0])
    selector.close()
    expect(events).toEqual([['close']])
  })
})
