/**
 * Weather icons `element/weather/1.png` … `33.png`, named by the weather table of the home
 * page: each file number maps to the weather it stands for. 32 is not in the table;
 * it is drawn as a partly cloudy night so that the set is complete.
 */
import { C, circle, g, path, roundedPath, Svg } from './svg'

/**
 * Each field switches on one layer of the picture and drawWeather decides how they share the
 * space. A field left out draws nothing, but drops, flakes, bolt and ice together choose one
 * arrangement instead of simply adding up.
 */
export interface WeatherLook {
  /** the weather texts of the table that use this file */
  names: string[]
  sun?: 'full' | 'behind' | 'dim'
  moon?: boolean
  cloud?: 'light' | 'dark' | 'double'
  /**
   * A strength more than an exact count: beside a bolt two drops are drawn whatever the number,
   * and beside flakes a single one.
   */
  drops?: number
  flakes?: number
  bolt?: boolean
  hail?: number
  ice?: boolean
  fog?: boolean
  dust?: 'sand' | 'dust' | 'storm' | 'float'
  haze?: boolean
}

/**
 * Different weathers may share one drawing: 7, 12 and 19 all come out as a light cloud with two
 * flakes.
 */
export const WEATHER: Record<number, WeatherLook> = {
  1: { names: ['大雪'], cloud: 'light', flakes: 4 },
  2: { names: ['大雨'], cloud: 'light', drops: 4 },
  3: { names: ['特大暴雨'], cloud: 'dark', drops: 6 },
  4: { names: ['大暴雨'], cloud: 'dark', drops: 5 },
  5: { names: ['多云'], sun: 'behind', cloud: 'light' },
  6: { names: ['冻雨'], cloud: 'light', drops: 2, ice: true },
  7: { names: ['中雪'], cloud: 'light', flakes: 2 },
  8: { names: ['中雨'], cloud: 'light', drops: 3 },
  9: { names: ['中到大雪', '中雪到大雪'], cloud: 'light', flakes: 3 },
  10: { names: ['小雨'], cloud: 'light', drops: 2 },
  11: { names: ['小雪'], cloud: 'light', flakes: 1 },
  12: { names: ['小到中雪', '小雪到中雪'], cloud: 'light', flakes: 2 },
  13: { names: ['强沙尘暴'], dust: 'storm' },
  14: { names: ['扬沙'], dust: 'sand' },
  15: { names: ['晴'], sun: 'full' },
  16: { names: ['暴雨'], cloud: 'dark', drops: 4 },
  17: { names: ['沙尘暴'], dust: 'dust' },
  18: { names: ['雷阵雨'], cloud: 'dark', bolt: true, drops: 2 },
  19: { names: ['雪'], cloud: 'light', flakes: 2 },
  20: { names: ['雨'], cloud: 'light', drops: 3 },
  21: { names: ['雨夹雪'], cloud: 'light', drops: 1, flakes: 1 },
  22: { names: ['阵雪'], sun: 'behind', cloud: 'light', flakes: 2 },
  23: { names: ['阵雨'], sun: 'behind', cloud: 'light', drops: 2 },
  24: { names: ['阴'], cloud: 'double' },
  25: { names: ['浮尘'], dust: 'float' },
  26: { names: ['暴雪'], cloud: 'dark', flakes: 4 },
  27: { names: ['雾'], cloud: 'light', fog: true },
  28: { names: ['大到暴雪'], cloud: 'dark', flakes: 3 },
  29: { names: ['霾'], sun: 'dim', haze: true },
  30: { names: ['暴雨到大暴雨'], cloud: 'dark', drops: 5 },
  31: { names: ['大暴雨到特大暴雨'], cloud: 'dark', drops: 6 },
  32: { names: [], moon: true, cloud: 'light' },
  33: { names: ['雷阵雨伴有冰雹'], cloud: 'dark', bolt: true, hail: 3 },
}

const SUN = '#F7BE4F'
const DUST = '#D9B27A'

/**
 * Eight rays stand 45° apart and run from 1.35 to 1.7 radii, which leaves a gap around the disc.
 * With r = 7 they span 9.45 to 11.9 from the centre, so a sun at 16, 16 stays inside the grid.
 */
function sun(d: Svg, cx: number, cy: number, r: number, dim = false): string {
  const fill = d.radial([[0, '#FFE08A'], [1, SUN]], 0.4, 0.4, 0.7)
  let rays = ''
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4
    rays += path(`M${cx + Math.cos(a) * r * 1.35} ${cy + Math.sin(a) * r * 1.35}L${cx + Math.cos(a) * r * 1.7} ${cy + Math.sin(a) * r * 1.7}`)
  }
  // The stroke sits on the inner group so that the disc gets no outline, and the opacity on the
  // outer one so that rays and disc fade together.
  return g(g(rays, { stroke: SUN, strokeWidth: r * 0.22, strokeLinecap: 'round' }) + circle(cx, cy, r, { fill }), { opacity: dim ? 0.55 : 1 })
}

/** A cloud in the box (x, y, w, w × 0.62): a rounded base and two puffs, one shape. */
function cloud(d: Svg, x: number, y: number, w: number, tone: 'light' | 'dark' | 'grey'): string {
  const stops: Record<typeof tone, [string, string]> = {
    light: ['#FFFFFF', '#CCD5F0'],
    grey: ['#EEF0F5', '#B7BFD2'],
    dark: ['#AFB9D4', '#76829F'],
  }
  const [a, b] = stops[tone]
  const h = w * 0.62
  const fill = d.linear([[0, a], [1, b]], 0, 0, 0, 1)
  const edge = tone === 'light' ? { stroke: '#C2CCEC', strokeWidth: 0.9 } : {}
  // A full circle takes two half arcs, because an SVG arc that ends where it starts draws nothing.
  const disc = (cx: number, cy: number, r: number): string => `M${cx - r} ${cy}a${r} ${r} 0 1 1 ${r * 2} 0a${r} ${r} 0 1 1 ${-r * 2} 0Z`
  // The base fills the lower 55% of the box, and its corner radius is half its height, so its ends
  // are half circles. The larger puff has its centre and radius both at 0.42 h, so its top just
  // touches y.
  const shape = roundedPath(x, y + h * 0.45, w, h * 0.55, h * 0.275) + disc(x + w * 0.33, y + h * 0.52, h * 0.3) + disc(x + w * 0.6, y + h * 0.42, h * 0.42)
  // the outline is drawn first, wider, so that only the outer edge shows
  return (tone === 'light' ? path(shape, { fill: 'none', ...edge, strokeWidth: 1.8 }) : '') + path(shape, { fill })
}

/**
 * The tip is s above cy and the round bottom about 0.9 s below it. The arc's radius, 0.62 s, must
 * stay at least half its 1.2 s chord, or SVG scales it up.
 */
function drop(cx: number, cy: number, s: number, color: string = C.primary): string {
  return path(`M${cx} ${cy - s}q${s * 0.75} ${s * 1.05} ${s * 0.6} ${s * 1.45}a${s * 0.62} ${s * 0.62} 0 0 1 ${-s * 1.2} 0q${-s * 0.15} ${-s * 0.4} ${s * 0.6} ${-s * 1.45}Z`, { fill: color })
}

/**
 * Three strokes through the centre, 60° apart, make the six arms; the added quarter turn stands
 * the first one upright.
 */
function flake(cx: number, cy: number, s: number): string {
  let arms = ''
  for (let i = 0; i < 3; i++) {
    const a = (i * Math.PI) / 3 + Math.PI / 2
    arms += path(`M${cx - Math.cos(a) * s} ${cy - Math.sin(a) * s}L${cx + Math.cos(a) * s} ${cy + Math.sin(a) * s}`)
  }
  return g(arms, { stroke: C.light, strokeWidth: s * 0.32, strokeLinecap: 'round' })
}

/** The drawing of one weather icon on a 32 × 32 grid. */
export function drawWeather(d: Svg, look: WeatherLook): void {
  // True when something hangs under the cloud, which then moves up to make room. Haze and dust
  // don't count.
  const below = Boolean(look.drops || look.flakes || look.hail || look.bolt || look.fog)
  // Later shapes cover earlier ones, so the sun and moon must be added before the cloud that hides
  // part of them.
  if (look.sun === 'full') d.add(sun(d, 16, 16, 7))
  if (look.sun === 'dim') d.add(sun(d, 16, 12.5, 6, true))
  if (look.sun === 'behind') d.add(below ? sun(d, 22, 7.5, 3.8) : sun(d, 20.5, 10, 5.2))
  if (look.moon) d.add(path('M21.5 3.5a7 7 0 1 0 7 9.6 5.6 5.6 0 0 1-7-9.6Z', { fill: '#F7D57C' }))
  const front = look.sun === 'behind' || look.moon
  if (look.cloud === 'double') {
    d.add(cloud(d, 11, 6, 18, 'grey'))
    d.add(cloud(d, 3, 12, 24, 'grey'))
  } else if (look.cloud) {
    // With something below, the cloud is 24 wide at y = 3 and ends near 17.9, above the drops and
    // flakes. Without it, a cloud before a sun or moon drops to y = 12, leaving them visible
    // above.
    const w = below ? 24 : 25
    const x = front ? 3 : 16 - w / 2
    const y = below ? 3 : front ? 12 : 9
    d.add(cloud(d, x, y, w, look.cloud))
  }
  const row = (n: number, y: number, draw: (x: number, y: number, i: number) => string): void => {
    // Items sit 5 to 10 apart, centred on 16: two land at 11 and 21, three at 8.5, 16 and 23.5.
    // The cap of 20 keeps longer rows between 6 and 26.
    const span = Math.min(20, 5 * n)
    for (let i = 0; i < n; i++) {
      // A single item is placed directly, since n - 1 would make the division 0 / 0.
      const x = n === 1 ? 16 : 16 - span / 2 + (span * i) / (n - 1)
      d.add(draw(x, y + (i % 2) * 2.5, i))
    }
  }
  if (look.bolt) d.add(path('M17.5 17.5 13 24.5h3.5l-2 6 6-8h-3.6l2-5Z', { fill: SUN, stroke: '#E9A532', strokeWidth: 0.6, strokeLinejoin: 'round' }))
  const heavy = look.cloud === 'dark'
  // The order of these branches matters: the combinations come first, and plain drops or flakes
  // are what remains. Here the drops stand at either side of the bolt, which takes the middle from
  // 13 to 20.5.
  if (look.drops && look.bolt) {
    d.add(drop(9, 23, 2.2) + drop(23.5, 23.5, 2.2))
  } else if (look.drops && look.ice) {
    // Moved 4 to the left, two drops land at 7 and 17 and leave the right side to the ice crystal.
    row(look.drops, 22.5, (x, y) => drop(x - 4, y, 2.3))
    d.add(path('M23.5 21.5v7M20.5 23.2l6 3.6M26.5 23.2l-6 3.6', { stroke: '#8FD0E8', strokeWidth: 1.1, strokeLinecap: 'round' }))
  } else if (look.drops && look.flakes) {
    d.add(drop(11.5, 24, 2.4) + flake(20.5, 25, 2.8))
  } else if (look.drops && look.flakes === undefined) {
    if (look.drops > 4) {
      // Five drops split into 3 above and 2 below, six into 3 and 3. The callbacks ignore the
      // row's y, so both lines stay level, and the lower one is shifted by 2 to fall between the
      // upper drops.
      row(Math.ceil(look.drops / 2), 22, (x) => drop(x, 22, 2.2, heavy ? C.deep : C.primary))
      row(Math.floor(look.drops / 2), 27.5, (x) => drop(x + 2, 28, 2.2, heavy ? C.deep : C.primary))
    } else {
      const size = look.drops >= 4 ? 2.3 : 2.6
      row(look.drops, 23.5, (x, y) => drop(x, y, size, heavy ? C.deep : C.primary))
    }
  } else if (look.flakes) {
    // Above three the picture is always two rows of two, so a higher count would look the same as
    // 4.
    if (look.flakes > 3) {
      row(2, 21.8, (x) => flake(x, 21.8, 2.4))
      row(2, 27.5, (x) => flake(x + 2.5, 27.5, 2.4))
    } else {
      row(look.flakes, 23, (x, y, i) => flake(x, y, look.flakes === 3 && i === 1 ? 3.2 : 2.7))
    }
  }
  // The middle stone is left out where the bolt comes down, and the outer two move 3 outwards: a
  // count of 3 draws stones at 5.5 and 26.5.
  if (look.hail) row(look.hail, 26, (x, y, i) => (i === 1 ? '' : circle(x + (i === 0 ? -3 : 3), y, 1.9, { fill: '#CFE9F5', stroke: '#8FC7DE', strokeWidth: 0.8 })))
  if (look.fog) d.add(g(path('M6 22.5h20M9 26h17M5 29.5h15'), { stroke: C.sub, strokeWidth: 1.8, strokeLinecap: 'round', opacity: 0.75 }))
  if (look.haze) d.add(g(path('M5 22h22M8 25.5h18M6 29h14'), { stroke: '#B8AEA0', strokeWidth: 1.8, strokeLinecap: 'round' }) + g(circle(8, 18.5, 0.9) + circle(13, 19.3, 0.8) + circle(24, 18.8, 0.9) + circle(19, 19.8, 0.7), { fill: '#B8AEA0' }))
  if (look.dust) {
    const strong = look.dust === 'storm'
    const color = strong ? '#C6955A' : DUST
    if (look.dust === 'float') {
      d.add(g(path('M6 12h14M9 17h18M5 22h16'), { stroke: color, strokeWidth: 1.6, strokeLinecap: 'round', opacity: 0.7 }))
      d.add(g([[8, 8], [22, 10], [14, 14.5], [25, 19], [10, 26], [19, 25.5], [26, 26]].map(([x, y]) => circle(x, y, 1.1)).join(''), { fill: color }))
    } else {
      // The first line curls up at its end, the second curls down and the third is straight. All
      // kinds but 'float' share this swirl and differ in grains; 'storm' adds a darker colour,
      // bigger grains and a fourth line.
      const swirl = path('M5 11h15.5a3.5 3.5 0 1 0-3.5-3.5M5 17h20.5a3.5 3.5 0 1 1-3.5 3.5M5 23h10', { fill: 'none', stroke: color, strokeWidth: 2, strokeLinecap: 'round' })
      d.add(swirl)
      const grains = look.dust === 'sand' ? [[24, 25], [20, 27.5], [27, 28.5]] : [[21, 26], [25, 27.5], [18, 29], [28, 24.5], [14, 27.5]]
      d.add(g(grains.map(([x, y]) => circle(x, y, strong ? 1.3 : 1)).join(''), { fill: color }))
      if (strong) d.add(path('M5 28.5h8', { stroke: color, strokeWidth: 2, strokeLinecap: 'round' }))
    }
  }
}
