/**
 * The demo world as plain data: categories, merchants, goods with their variants, designers,
 * costumes, layout templates, subjects, banners, PK pairs and the blind-box series.
 * Everything comes from one seeded generator and a fixed epoch, so every data directory gets
 * the same world. No I/O here: the pictures are described, not drawn (see catalogue-pictures).
 */
import { md5Hex, sizedName } from '../../../../protocol'
import type { GarmentKind, GarmentPattern } from '../../assets/garments'
import { rng } from '../../assets/svg'
import { TEMPLATE_HEIGHT, TEMPLATES as TEMPLATE_DESIGNS, TEMPLATE_WIDTH, templateLayers, type SlotHint } from '../../assets/templates'
import type { CoverSlot } from '../../services/covers'
import { ClickType } from '../../../../protocol'
import type { BannerPosition, BlockType, ChannelKind, ShopType } from '../tables/catalogue'
import { SEED_TIME } from './step'

/**
 * Milliseconds. Times in this world are SEED_TIME minus multiples of these two, so no record
 * depends on the clock of the machine that builds it.
 */
const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * The random source handed to the builders of the world. Its methods draw from one stream, so an
 * added, dropped or moved call changes what later calls return.
 */
export interface Random {
  next(): number
  int(lo: number, hi: number): number
  pick<T>(list: readonly T[]): T
  chance(p: number): boolean
  /** k distinct entries, in the order drawn */
  sample<T>(list: readonly T[], k: number): T[]
}

/**
 * Wraps the seeded generator in the helpers the builders use. The same seed and the same sequence
 * of calls give the same values, which is what makes two builds of the world equal.
 */
export function random(seed: number): Random {
  const next = rng(seed)
  // Both ends are included: with lo 1 and hi 3, a draw of 0.99 gives 1 + floor(2.97) = 3 and a
  // draw of 0 gives 1.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))
  return {
    next,
    int,
    // Takes one draw whatever the length of the list. An empty list yields undefined despite the
    // return type, so callers must pass a list with entries.
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
    // Draws without replacement from a copy, so the caller's list stays intact and no position
    // comes out twice. With k equal to the length it is a full shuffle, which makeGoods relies on.
    sample: (list, k) => {
      const pool = [...list]
      const out = []
      // The second condition ends the loop when the pool runs dry, so asking for more entries than
      // exist returns them all in random order instead of adding undefined.
      while (out.length < k && pool.length) out.push(pool.splice(Math.floor(next() * pool.length), 1)[0])
      return out
    },
  }
}

// ---------------------------------------------------------------- categories

export type SizeScale = 'clothes' | 'trousers' | 'shoes' | 'one'

/**
 * One row of the two-level category tree; parent_id is 0 at the top level. The optional fields are
 * filled for level 2 alone, which is why makeGoods works from the sub-categories and casts `kind`,
 * `sizes` and `nouns`.
 */
export interface WorldCategory {
  id: number
  parent_id: number
  category_name: string
  category_level: 1 | 2
  category_sort: number
  kind?: GarmentKind
  sizes?: SizeScale
  /** goods phrases of a sub-category */
  nouns?: readonly string[]
  /** relative share of the goods */
  weight?: number
}

/** Top-level 1 and 2 are tops, 3 and 4 bottoms; sub-category 26 (dresses) counts as both. */
export const ONE_PIECE = 26

/** Sizes of the world's drawn pictures, which their addresses name. */
export const GARMENT_PICTURE_SIZE = 600
/**
 * Used twice: in the banner's path, built in this module, and as the drawing size in SeedPictures.
 * A changed size therefore also changes the path.
 */
export const BANNER_WIDTH = 750
export const BANNER_HEIGHT = 360

/**
 * These ids are the keys of SEASONS_BY_PARENT and PRICE_BANDS, and the numbers in a merchant's
 * `sells` and in the themed subjects. A new top-level category needs a row in both tables before
 * goods can be made for it.
 */
const TOP_LEVEL: Array<[number, string]> = [
  [1, '上装'],
  [2, '外套'],
  [3, '裤装'],
  [4, '裙装'],
  [5, '鞋靴'],
  [6, '包袋'],
  [7, '配饰'],
]

/**
 * The weights add up to 113 and are shares, not counts; makeGoods scales them to GOODS_COUNT.
 * Changing a weight or the order of rows changes the shuffled plan, and with it the goods behind
 * each id.
 */
const SUB: Array<[id: number, parent: number, name: string, kind: GarmentKind, sizes: SizeScale, weight: number, nouns: string[]]> = [
  [8, 1, 'T恤', 'tshirt', 'clothes', 9, ['纯棉圆领短袖T恤', '宽松落肩T恤', '重磅基础款T恤', '小字印花短袖T恤']],
  [9, 1, '衬衫', 'shirt', 'clothes', 7, ['牛津纺长袖衬衫', '法式翻领衬衫', '亚麻休闲衬衫', '条纹通勤衬衫']],
  [10, 1, '卫衣', 'hoodie', 'clothes', 6, ['连帽加绒卫衣', '华夫格连帽卫衣', '宽松套头卫衣']],
  [11, 1, '针织衫', 'sweater', 'clothes', 6, ['软糯圆领毛衣', '麻花纹针织衫', '羊毛混纺毛衣']],
  [12, 1, 'Polo衫', 'tshirt', 'clothes', 3, ['珠地棉Polo衫', '撞色领Polo衫']],
  [13, 2, '夹克', 'jacket', 'clothes', 4, ['工装立领夹克', '复古牛仔夹克', '轻薄防风夹克']],
  [14, 2, '西装外套', 'jacket', 'clothes', 3, ['垂感休闲西装', '双排扣西装外套']],
  [15, 2, '风衣', 'coat', 'clothes', 3, ['中长款双排扣风衣', '经典卡其风衣']],
  [16, 2, '大衣', 'coat', 'clothes', 3, ['双面呢羊毛大衣', '茧型毛呢大衣']],
  [17, 2, '羽绒服', 'jacket', 'clothes', 2, ['面包款短羽绒服', '连帽轻薄羽绒服']],
  [18, 3, '牛仔裤', 'jeans', 'trousers', 6, ['高腰直筒牛仔裤', '水洗阔腿牛仔裤', '修身小脚牛仔裤']],
  [19, 3, '休闲裤', 'trousers', 'trousers', 5, ['垂感西装裤', '九分烟管裤', '棉质工装裤']],
  [20, 3, '运动裤', 'trousers', 'trousers', 3, ['束脚卫裤', '针织运动长裤']],
  [21, 3, '短裤', 'shorts', 'trousers', 3, ['五分休闲短裤', '牛仔短裤']],
  [22, 3, '阔腿裤', 'trousers', 'trousers', 3, ['高腰拖地阔腿裤', '亚麻阔腿裤']],
  [23, 4, '半身裙', 'skirt', 'clothes', 4, ['缎面中长半身裙', '开衩包臀裙']],
  [24, 4, '百褶裙', 'skirt', 'clothes', 3, ['学院风百褶裙', '高腰百褶半裙']],
  [25, 4, 'A字裙', 'skirt', 'clothes', 3, ['灯芯绒A字裙', '复古格纹A字裙']],
  [26, 4, '连衣裙', 'dress', 'clothes', 6, ['收腰碎花连衣裙', '法式方领连衣裙', '针织长款连衣裙']],
  [27, 5, '运动鞋', 'sneakers', 'shoes', 6, ['厚底老爹鞋', '轻便跑步鞋', '复古德训鞋']],
  [28, 5, '帆布鞋', 'sneakers', 'shoes', 3, ['低帮帆布鞋', '高帮帆布鞋']],
  [29, 5, '靴子', 'boots', 'shoes', 4, ['切尔西短靴', '马丁靴', '中筒骑士靴']],
  [30, 5, '高跟鞋', 'heels', 'shoes', 3, ['尖头细跟鞋', '方头粗跟鞋']],
  [31, 6, '单肩包', 'bag', 'one', 4, ['腋下小方包', '链条斜挎包', '马鞍包']],
  [32, 6, '手提包', 'bag', 'one', 4, ['帆布托特包', '皮质手提包', '通勤公文包']],
  [33, 7, '帽子', 'hat', 'one', 4, ['软顶棒球帽', '渔夫帽', '针织毛线帽']],
  [34, 7, '围巾', 'scarf', 'one', 3, ['羊绒格纹围巾', '针织纯色围巾']],
]

/**
 * Both levels in one flat list, parents first. The sort number of a sub-category runs on across
 * parents, from 1 to 27, and does not restart under each one; within a parent it still gives the
 * order of the table.
 */
export const CATEGORIES: WorldCategory[] = [
  ...TOP_LEVEL.map(([id, name], i): WorldCategory => ({
    id,
    parent_id: 0,
    category_name: name,
    category_level: 1,
    category_sort: i + 1,
  })),
  ...SUB.map(([id, parent, name, kind, sizes, weight, nouns], i): WorldCategory => ({
    id,
    parent_id: parent,
    category_name: name,
    category_level: 2,
    category_sort: i + 1,
    kind,
    sizes,
    weight,
    nouns,
  })),
]

const SUB_CATEGORIES = CATEGORIES.filter((c) => c.category_level === 2)
const categoryById = new Map(CATEGORIES.map((c) => [c.id, c]))

/**
 * Throws on an unknown id instead of returning undefined, so a wrong category reference stops the
 * build of the world at once.
 */
export function categoryOf(id: number): WorldCategory {
  const c = categoryById.get(id)
  if (!c) throw new Error(`no category ${id}`)
  return c
}

// ---------------------------------------------------------------- colours and sizes

export interface Colour {
  name: string
  hex: string
}

/**
 * The hex value serves as the identity of a colour when makeGoods looks for a different second
 * colour, so two entries should not share one. Shirts in portraits are drawn from this list as
 * well.
 */
export const COLOURS: Colour[] = [
  { name: '米白色', hex: '#F1EBDD' },
  { name: '黑色', hex: '#2B2B2E' },
  { name: '藏青色', hex: '#26334F' },
  { name: '雾霾蓝', hex: '#8FA6C6' },
  { name: '卡其色', hex: '#C7B287' },
  { name: '燕麦色', hex: '#D8C9AE' },
  { name: '墨绿色', hex: '#3E5A49' },
  { name: '酒红色', hex: '#7B2F3B' },
  { name: '奶咖色', hex: '#B79A7F' },
  { name: '浅灰色', hex: '#C8CACE' },
  { name: '深灰色', hex: '#585B61' },
  { name: '樱花粉', hex: '#EFB7C0' },
  { name: '天蓝色', hex: '#9BC8E6' },
  { name: '柠檬黄', hex: '#F1D36A' },
  { name: '焦糖色', hex: '#AE693C' },
  { name: '牛仔蓝', hex: '#4D6D94' },
  { name: '橄榄绿', hex: '#7C7E4A' },
  { name: '白色', hex: '#FAFAF7' },
]

/**
 * Each inner list is a complete run of sizes. A goods gets one run, used for all its colours, so
 * its variants form a full grid of colours by sizes.
 */
const SIZES: Record<SizeScale, string[][]> = {
  clothes: [['S', 'M', 'L'], ['M', 'L', 'XL'], ['S', 'M'], ['均码']],
  trousers: [['26', '27', '28'], ['28', '29', '30'], ['S', 'M', 'L']],
  shoes: [['36', '37', '38'], ['38', '39', '40'], ['39', '40', '41', '42']],
  one: [['均码']],
}

// ---------------------------------------------------------------- merchants

export interface WorldMerchant {
  /**
   * The position in MERCHANTS plus one. Literal ids elsewhere depend on it: the fourth banner and
   * the merchant subjects point at merchants 5 and 7.
   */
  id: number
  merchant_name: string
  brand_name: string
  description: string
  /** logo colour */
  hex: string
  logo: string
  /** sub-category parents the merchant sells */
  sells: number[]
  created_at: number
}

/**
 * Append new merchants at the end: inserting one shifts the ids after it and breaks the literal
 * references in buildWorld. `sells` holds top-level category ids and decides which goods a
 * merchant can be given, so even an appended merchant changes the random choice of sellers.
 */
const MERCHANTS: Array<[name: string, brand: string, hex: string, sells: number[], description: string]> = [
  ['素野服饰旗舰店', '素野', '#7C91CD', [1, 2, 3], '基础款与通勤单品，舒适耐穿'],
  ['北岸制衣', '北岸', '#3E5A49', [1, 2, 3, 7], '户外与城市之间的日常衣橱'],
  ['棉语生活馆', '棉语', '#C7B287', [1, 3, 4], '天然棉麻，安静的生活方式'],
  ['青屿潮牌', '青屿', '#26334F', [1, 2, 3, 5], '街头与运动，年轻的态度'],
  ['木槿女装', '木槿', '#EFB7C0', [1, 2, 4], '温柔法式，为日常添一点浪漫'],
  ['城南鞋履', '城南', '#AE693C', [5], '每一双鞋都经得起走路'],
  ['拾光配饰', '拾光', '#F1D36A', [6, 7], '包袋与配饰，点亮整套搭配'],
  ['远山户外', '远山', '#4D6D94', [2, 3, 5, 6], '轻户外装备与功能服饰'],
]

// ---------------------------------------------------------------- goods

export interface WorldOption {
  /**
   * Numbered in one run across all goods, not per goods, so an option id alone identifies a
   * variant. Costumes and product codes refer to variants by it.
   */
  id: number
  goods_id: number
  /** index of the goods colour this variant shows */
  colour: number
  size: string
  attribute_string: string
  /**
   * The picture of the variant's colour. Sizes of one colour share it, so several options carry
   * the same path.
   */
  thumb: string
  sort: number
}

/** What the artwork draws for one colour of a goods. */
export interface GarmentLook {
  kind: GarmentKind
  color: string
  color2: string
  pattern: GarmentPattern
}

/**
 * A goods with everything that hangs on it. `looks`, `pictures` and the `colour` index of the
 * options run in parallel: look 1, picture 1 and the options with colour 1 all show the second
 * colour.
 */
export interface WorldGoods {
  id: number
  merchant_id: number
  category_id: number
  goods_name: string
  brand_name: string
  shop_type: ShopType
  shop_item_id: string
  shop_url: string
  /** the Taobao share code of a Taobao item; "" elsewhere */
  taobao_token: string
  price_cents: number
  leads_count: number
  seasons: { spring: boolean; summer: boolean; autumn: boolean; winter: boolean }
  created_at: number
  /** one look (and one picture) per colour */
  looks: GarmentLook[]
  pictures: string[]
  options: WorldOption[]
}

/**
 * The exact number of goods made, and the anchor of their dates: goods 320 is dated SEED_TIME and
 * each lower id six hours earlier, so goods 1 is 319 × 6 = 1914 hours older.
 */
export const GOODS_COUNT = 320

/** The purchase address of an item on its shop platform. */
export function shopUrl(shop: ShopType, itemId: string): string {
  // Without a default branch, a new shop type makes the compiler report a path that returns
  // nothing, under strict settings, instead of quietly giving an item no address.
  switch (shop) {
    case 1:
      return `https://item.taobao.com/item.htm?id=${itemId}`
    case 2:
      return `https://item.jd.com/${itemId}.html`
    case 3:
      return `https://mobile.yangkeduo.com/goods.html?goods_id=${itemId}`
    case 4:
      return `https://shop.lanshan.example/goods/${itemId}`
  }
}

const TOKEN_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** A Taobao share code (淘口令) of a Taobao item, made from its item id (the world's random draws stay as they are). */
export function taobaoToken(itemId: string): string {
  // Hashing the item id keeps the code stable for an item and takes nothing from the random
  // stream, so the rest of the world does not shift.
  const hex = md5Hex(`taobao:${itemId}`)
  // Uses the first 22 of the 32 hex digits, two for each of the 11 characters. A pair such as "ff"
  // is 255, and 255 % 56 = 31 picks "h". Two different items could in principle get the same code;
  // nothing here checks for that.
  const code = Array.from({ length: 11 }, (_, i) => TOKEN_ALPHABET[parseInt(hex.slice(i * 2, i * 2 + 2), 16) % TOKEN_ALPHABET.length]).join('')
  return `￥${code}￥`
}

/**
 * The length counts the fixed first digit too: for shop type 1 the id is "6" followed by 11 random
 * digits, 12 in all.
 */
const ITEM_ID_DIGITS: Record<ShopType, [first: string, length: number]> = {
  1: ['6', 12],
  2: ['1', 12],
  3: ['4', 11],
  4: ['8', 8],
}

const PREFIXES = ['', '', '简约', '百搭', '复古', '日系', '韩版', '法式', '休闲', '通勤', '宽松', '经典']

/**
 * Seasons go by top-level category, so all goods under one parent carry the same four flags.
 */
const SEASONS_BY_PARENT: Record<number, Array<'spring' | 'summer' | 'autumn' | 'winter'>> = {
  1: ['spring', 'summer', 'autumn'],
  2: ['spring', 'autumn', 'winter'],
  3: ['spring', 'autumn', 'winter'],
  4: ['spring', 'summer', 'autumn'],
  5: ['spring', 'summer', 'autumn', 'winter'],
  6: ['spring', 'summer', 'autumn', 'winter'],
  7: ['autumn', 'winter'],
}

/** Price bands in yuan by top-level category. */
const PRICE_BANDS: Record<number, [number, number]> = {
  1: [39, 259],
  2: [199, 899],
  3: [79, 329],
  4: [99, 459],
  5: [129, 599],
  6: [69, 399],
  7: [29, 199],
}

/**
 * Makes exactly GOODS_COUNT goods in two stages: first it fixes how many each sub-category gets
 * and shuffles that plan, then it walks the plan and draws the details of each goods. The number
 * of draws varies between goods, so a change to one shifts all that is drawn after it.
 */
function makeGoods(r: Random, merchants: WorldMerchant[]): WorldGoods[] {
  const totalWeight = SUB_CATEGORIES.reduce((s, c) => s + (c.weight ?? 0), 0)
  // Whole counts per sub-category; the remainder goes to the heaviest ones, so the total is exact.
  const counts = SUB_CATEGORIES.map((c) => Math.floor(((c.weight ?? 0) * GOODS_COUNT) / totalWeight))
  // Sorts indexes rather than categories, so they still address `counts`. The sort is stable, so
  // equal weights keep the order of the table.
  const order = SUB_CATEGORIES.map((_, i) => i).sort((a, b) => (SUB_CATEGORIES[b].weight ?? 0) - (SUB_CATEGORIES[a].weight ?? 0))
  // Rounding down gives 305 of the 320 goods; the 15 left over go out one each along `order`. The
  // heaviest sub-category, weight 9, goes from floor(9 × 320 / 113) = 25 to 26. The modulo lets
  // the hand-out go round again if more were left than there are sub-categories.
  for (let k = 0; counts.reduce((s, n) => s + n, 0) < GOODS_COUNT; k++) counts[order[k % order.length]]++

  // One entry per goods to be made, still grouped by sub-category.
  const plan: WorldCategory[] = []
  SUB_CATEGORIES.forEach((c, i) => {
    for (let n = 0; n < counts[i]; n++) plan.push(c)
  })
  // Interleave the categories so that goods ids (and the "new goods" list) mix kinds.
  const shuffled = r.sample(plan, plan.length)

  // Keys join the shop type and the item id, since the same number on two platforms means two
  // different items.
  const usedItemIds = new Set<string>()
  const goods: WorldGoods[] = []
  // Declared outside the loop so that the numbering carries on from one goods to the next.
  let optionId = 1
  shuffled.forEach((category, index) => {
    const id = index + 1
    const sellers = merchants.filter((m) => m.sells.includes(category.parent_id))
    // Falls back to all merchants when none sells this parent category, because picking from an
    // empty list would give undefined. With the present MERCHANTS each of the seven parents has a
    // seller.
    const merchant = r.pick(sellers.length ? sellers : merchants)
    const shopRoll = r.next()
    // One draw split into bands: half the goods get type 1, a quarter type 3, 15 percent type 2
    // and the last tenth type 4. A roll of 0.8, for example, falls between 0.75 and 0.9 and gives
    // type 2.
    const shop_type: ShopType = shopRoll < 0.5 ? 1 : shopRoll < 0.75 ? 3 : shopRoll < 0.9 ? 2 : 4
    let shop_item_id: string
    // Draws the whole id again until it is new for its shop. The shop type was settled before the
    // loop, so a repeat does not disturb the shares above.
    do {
      const [first, length] = ITEM_ID_DIGITS[shop_type]
      shop_item_id = first + Array.from({ length: length - 1 }, () => r.int(0, 9)).join('')
    } while (usedItemIds.has(`${shop_type}:${shop_item_id}`))
    usedItemIds.add(`${shop_type}:${shop_item_id}`)

    const [lo, hi] = PRICE_BANDS[category.parent_id]
    // Rounds to whole tens of yuan, takes one yuan off in 60 percent of cases and converts to
    // cents: 137 becomes 140, then 139, then 13900. Rounding can leave the band by a yuan, as 259
    // becomes 260 when nothing is taken off.
    const price_cents = (Math.round(r.int(lo, hi) / 10) * 10 - (r.chance(0.6) ? 1 : 0)) * 100

    const colourCount = category.sizes === 'one' ? r.int(1, 3) : r.int(2, 3)
    // Sampling rather than picking keeps the colours of one goods distinct, so no two of its looks
    // have the same main colour.
    const colours = r.sample(COLOURS, colourCount)
    // Drawn once per goods, so its colours share a pattern. The second draw happens only for the
    // 30 percent that are not plain.
    const pattern: GarmentPattern = r.chance(0.7) ? 'plain' : r.pick(['stripes', 'checks', 'dots'] as const)
    // The second colour is picked among the others, so it differs from the main one and a pattern
    // stays visible.
    const looks = colours.map((c) => ({
      kind: category.kind as GarmentKind,
      color: c.hex,
      color2: r.pick(COLOURS.filter((o) => o.hex !== c.hex)).hex,
      pattern,
    }))
    // File names count from 1 while `colour` counts from 0: colour 0 of goods 12 is the picture
    // 12_1. SeedPictures pairs looks and pictures by index, so both lists must keep the same
    // length and order.
    const pictures = looks.map((_, n) => sizedName(`/seed/goods/${id}_${n + 1}`, GARMENT_PICTURE_SIZE, GARMENT_PICTURE_SIZE, 'png'))
    const sizes = r.pick(SIZES[category.sizes as SizeScale])
    const options: WorldOption[] = []
    // Colours outside, sizes inside: two colours in S, M and L give options sorted 1 to 6, of
    // which 1 to 3 are the first colour.
    colours.forEach((c, n) => {
      for (const size of sizes) {
        // The size is left out of the label only for one-size bags and accessories. Clothes in the
        // one-size run keep it, so they read as colour, space, 均码. `sort` is read before the push,
        // hence the + 1.
        options.push({
          id: optionId++,
          goods_id: id,
          colour: n,
          size,
          attribute_string: size === '均码' && category.sizes === 'one' ? c.name : `${c.name} ${size}`,
          thumb: pictures[n],
          sort: options.length + 1,
        })
      }
    })
    const allowed = SEASONS_BY_PARENT[category.parent_id]
    const season = (s: 'spring' | 'summer' | 'autumn' | 'winter') => allowed.includes(s)
    const prefix = r.pick(PREFIXES)
    // Fields of a literal are evaluated from top to bottom, so the noun in the name is drawn
    // before `leads_count`. Moving one of these fields past the other changes the generated data.
    goods.push({
      id,
      merchant_id: merchant.id,
      category_id: category.id,
      goods_name: `${merchant.brand_name} ${prefix}${r.pick(category.nouns as string[])}`,
      brand_name: merchant.brand_name,
      shop_type,
      shop_item_id,
      shop_url: shopUrl(shop_type, shop_item_id),
      taobao_token: shop_type === 1 ? taobaoToken(shop_item_id) : '',
      price_cents,
      leads_count: r.int(20, 9000),
      seasons: { spring: season('spring'), summer: season('summer'), autumn: season('autumn'), winter: season('winter') },
      // The newest goods carry the highest ids.
      created_at: SEED_TIME - (GOODS_COUNT - id) * 6 * HOUR,
      looks,
      pictures,
      options,
    })
  })
  return goods
}

// ---------------------------------------------------------------- people

export interface Portrait {
  /**
   * The features portraitSvg draws an avatar from. They are settled here, with the rest of the
   * random choices, so that the drawing itself can wait until the picture is asked for.
   */
  skin: string
  hair: string
  hairStyle: 'short' | 'bob' | 'long' | 'bun' | 'curly' | 'buzz'
  shirt: string
  background: string
  glasses: boolean
}

export interface WorldPerson {
  /** index among the seeded people; the database id is given on insert */
  key: string
  nick_name: string
  gender: 1 | 2
  motto: string
  avatar: string
  portrait: Portrait
  created_at: number
}

export interface WorldDesigner extends WorldPerson {
  /** designer style tags, by name */
  style_tags: string[]
  /**
   * The position in DESIGNERS, counted from 1.
   */
  recommend_sort: number
}

/**
 * The position sets the key, avatar path, recommendation order and join date of a designer, and
 * which costumes they own. Inserting a row in the middle changes all of these for those after it.
 */
const DESIGNERS: Array<[nick: string, gender: 1 | 2, motto: string]> = [
  ['林间小鹿', 2, '简单的衣服，也能穿出自己的态度'],
  ['阿柚穿搭', 2, '每天一套通勤搭配，不重样'],
  ['周末的风', 1, '舒服是第一位的，好看是第二位'],
  ['许知夏', 2, '喜欢法式的慵懒和随性'],
  ['木子李', 1, '工装、机能、户外，一起出发'],
  ['橘子汽水', 2, '甜而不腻的少女感搭配'],
  ['陈小野', 1, '街头是我的秀场'],
  ['一颗柠檬', 2, '用颜色记录每一个季节'],
  ['阿杰的衣柜', 1, '男生也要好好穿衣服'],
  ['苏苏Sue', 2, '小个子穿搭，显高有技巧'],
  ['白桃乌龙', 2, '温柔日系，安静的力量'],
  ['老唐说穿搭', 1, '少即是多，基础款的排列组合'],
  ['南枝', 2, '复古不是怀旧，是一种选择'],
  ['程一舟', 1, '城市通勤，干净利落'],
]

const MEMBERS: Array<[nick: string, gender: 1 | 2]> = [
  ['小鱼干', 2], ['大橙子', 1], ['晴天娃娃', 2], ['不吃香菜', 1], ['奶盖多一点', 2], ['山川', 1],
  ['阿紫', 2], ['七七', 2], ['路人甲', 1], ['豆豆妈', 2], ['旺仔', 1], ['小满', 2],
  ['一只猫', 2], ['北北', 1], ['糯米团子', 2], ['长安', 1], ['向日葵', 2], ['半夏', 2],
]

const SKINS = ['#F6D7C3', '#EFC6A8', '#E3B48F', '#D9A47D', '#F3DCCB']
const HAIRS = ['#2E2623', '#4A3428', '#6B4A35', '#1F1F24', '#8A5E3C', '#3B2F2F']
/**
 * Shared by portraits and posters. A poster takes two of them, so the list needs at least two
 * entries.
 */
const BACKGROUNDS = ['#C9D3F1', '#F9C9D5', '#CDEBDD', '#F6E3B4', '#E8ECF8', '#D8E7F3', '#EADCF2']

/**
 * Takes six draws for either gender, so changing the gender of a person alters their hair style at
 * most and leaves everybody after them as they were.
 */
function portrait(r: Random, gender: 1 | 2): Portrait {
  return {
    skin: r.pick(SKINS),
    hair: r.pick(HAIRS),
    hairStyle: gender === 2 ? r.pick(['bob', 'long', 'bun', 'curly'] as const) : r.pick(['short', 'buzz', 'curly'] as const),
    shirt: r.pick(COLOURS).hex,
    background: r.pick(BACKGROUNDS),
    glasses: r.chance(0.25),
  }
}

// ---------------------------------------------------------------- layout templates

export interface WorldSlot extends CoverSlot {
  /**
   * Says which garments makeCostumes puts in the slot. It is narrower than the slot's
   * `categories`, which also list what may stand in.
   */
  hint: SlotHint
}

/**
 * A cover layout. SeedPictures hashes the whole object, together with the bytes of its layers,
 * into the name of each costume cover, so any change to a template makes its covers be drawn
 * again.
 */
export interface WorldTemplate {
  id: number
  name: string
  image_width: number
  image_height: number
  /** layer pictures bottom first, as paths on the asset host */
  layers: string[]
  slots: WorldSlot[]
}

/**
 * The ids of the sub-categories under the given top-level categories, in the order of SUB.
 */
const subsOf = (...parents: number[]) => SUB_CATEGORIES.filter((c) => parents.includes(c.parent_id)).map((c) => c.id)

/** The garments a costume takes for each kind of slot. */
const GARMENTS_FOR: Record<SlotHint, number[]> = {
  top: subsOf(1),
  outer: subsOf(2),
  bottom: subsOf(3, 4).filter((c) => c !== ONE_PIECE),
  dress: [ONE_PIECE],
  shoes: subsOf(5),
  bag: subsOf(6),
  accessory: subsOf(7),
  any: subsOf(1, 2, 3, 4, 5, 6, 7),
}

/** The categories a slot suits: its own garments, and what may stand in for them. */
const SLOT_SUITS: Record<SlotHint, number[]> = {
  ...GARMENTS_FOR,
  top: [...subsOf(1), ONE_PIECE],
  outer: [...subsOf(2), ...subsOf(1)],
  dress: [ONE_PIECE, ...subsOf(1)],
}

/** The artwork's cover templates, with the categories of each slot. */
export const TEMPLATES: WorldTemplate[] = TEMPLATE_DESIGNS.map((t) => ({
  id: t.n,
  name: t.name,
  image_width: TEMPLATE_WIDTH,
  image_height: TEMPLATE_HEIGHT,
  layers: templateLayers(t).map((path) => `/${path}`),
  slots: t.slots.map((s) => ({ x: s.x, y: s.y, w: s.w, h: s.h, rotate: s.r, layer_level: s.layer, hint: s.hint, categories: SLOT_SUITS[s.hint] })),
}))

// ---------------------------------------------------------------- costumes

export interface WorldCostume {
  /**
   * Counts from 1 in order of age, so a higher id is a newer costume; buildWorld relies on this to
   * find the newest one.
   */
  id: number
  /** key of the owner among the designers */
  owner: string
  costume_name: string
  costume_description: string
  costume_thumb: string
  template_id: number
  /** goods option ids, in garment order */
  option_ids: number[]
  /** costume style tags, by name */
  tags: string[]
  is_public: boolean
  read_count: number
  created_at: number
}

/**
 * Shared out in turn among the 14 designers: 76 = 5 × 14 + 6, so the first six own six costumes
 * each and the others five.
 */
export const COSTUME_COUNT = 76

const SEASON_WORDS = ['早春', '初夏', '盛夏', '初秋', '深秋', '冬日', '周末', '雨天', '晴天', '下班后']
const SCENES = ['通勤', '约会', '逛街', '露营', '下午茶', '看展', '校园', '旅行', '聚会', '散步', '咖啡馆', '面试']
const MOODS = ['松弛感', '元气满满', '温柔一点', '干净利落', '随性自在', '低调高级', '减龄', '显高显瘦', '清爽', '复古味']
const DESCRIPTIONS = [
  '上身宽松下身利落，比例一下就出来了。',
  '颜色不超过三种，整体会很和谐。',
  '一件基础款外套，可以搭配一整周。',
  '鞋子和包选同色系，细节更加分。',
  '早晚温差大，叠穿最实用。',
  '亮色单品只用一件，剩下的交给中性色。',
  '面料选得好，简单的款式也不单调。',
  '',
]

/** Costume style tags the seed uses, by name; they must exist among the costume style tags. */
export const COSTUME_TAG_NAMES = ['约会', '通勤', '旅行', '运动', '聚会', '校园', '度假', '简约', '街头', '复古', '甜美']
/** Designer style tags the seed uses, by name; they must exist among the designer style tags. */
export const DESIGNER_TAG_NAMES = ['简约风', '街头潮流', '复古', '日韩', '国潮', '职场', '甜美', '运动', '大码穿搭', '小个子穿搭']

/**
 * Chooses a goods first and then one of its options, so a goods with nine variants is no likelier
 * than one with two. At least one goods must match: an empty choice gives undefined and reading
 * its options throws.
 */
function pickOption(r: Random, goods: WorldGoods[], categories: readonly number[]): WorldOption {
  const choices = goods.filter((g) => categories.includes(g.category_id))
  return r.pick(r.pick(choices).options)
}

/** Costumes made for their template: one garment of the slot's kind for each slot. */
function makeCostumes(r: Random, goods: WorldGoods[], designers: WorldDesigner[]): WorldCostume[] {
  const costumes: WorldCostume[] = []
  for (let i = 0; i < COSTUME_COUNT; i++) {
    // Templates are drawn with replacement, so some may serve many costumes and others none.
    const template = r.pick(TEMPLATES)
    // One option per slot, in slot order, which becomes the order of `option_ids`. The picks are
    // independent, so two slots with the same hint can end up with the same goods.
    const options = template.slots.map((slot) => pickOption(r, goods, GARMENTS_FOR[slot.hint]))
    const owner = designers[i % designers.length]
    // The draws run in field order: name, description, tags, reads, date. Private are the costumes
    // with i = 7, 26, 45 and 64, ids 8, 27, 46 and 65, which leaves 72 public. Dates lie nine
    // hours apart and move back by at most 50 minutes, so they still rise with the id.
    costumes.push({
      id: i + 1,
      owner: owner.key,
      costume_name: `${r.pick(SEASON_WORDS)}${r.pick(SCENES)}｜${r.pick(MOODS)}`,
      costume_description: r.pick(DESCRIPTIONS),
      costume_thumb: sizedName(`/seed/costume/${i + 1}`, template.image_width, template.image_height, 'jpg'),
      template_id: template.id,
      option_ids: options.map((o) => o.id),
      tags: r.sample(COSTUME_TAG_NAMES, r.int(1, 3)),
      // A few drafts stay private, so the owner's lists differ from the public feed.
      is_public: i % 19 !== 7,
      read_count: r.int(30, 20000),
      created_at: SEED_TIME - (COSTUME_COUNT - i) * 9 * HOUR - r.int(0, 50) * 60_000,
    })
  }
  return costumes
}

// ---------------------------------------------------------------- home, subjects, games

export interface WorldBanner {
  /**
   * Also part of the picture's path, and the number SeedPictures picks the garments on the banner
   * by.
   */
  id: number
  position: BannerPosition
  image: string
  title: string
  sub_title: string
  relation_type: number
  relation_id: string
  relation_url: string
  /** a designer target, by key: its user id is known only once the designer is inserted */
  relation_designer?: string
  sort: number
  /** what the picture shows */
  art: { colour: string; second: string; headline: string; caption: string }
}

/**
 * One item of a block. Depending on the block type, `main_content` is a picture path or a text.
 * `click_data` holds the target's id as a string, to be read according to `click_type`.
 */
export interface WorldEntry {
  main_content: string
  second_content: string
  main_color: string
  second_color: string
  click_type: number
  click_data: string
}

export interface WorldBlock {
  type: BlockType
  background_color: string
  /**
   * Matches height over width for the posters of most picture blocks: 0.4 for 750 by 300, 0.48 for
   * 750 by 360, and 0.5 for three pictures 250 wide and 375 high. Blocks of text, goods and
   * costumes have 0.
   */
  ratio: number
  entries: WorldEntry[]
}

export interface WorldSubject {
  id: number
  name: string
  blocks: WorldBlock[]
}

/** A drawn picture of a subject: a flat poster with a headline. */
export interface PosterArt {
  path: string
  width: number
  height: number
  colour: string
  second: string
  headline: string
  caption: string
}

/**
 * Ties a merchant to a subject page and the poster that advertises it. `ad_material` must be the
 * path of an entry in the world's `posters`, or SeedPictures has nothing to draw for it.
 */
export interface WorldMerchantSubject {
  id: number
  merchant_id: number
  subject_id: number
  ad_material: string
  sort: number
}

export interface WorldGameSeries {
  id: number
  name: string
  game_time: number
  box_count: number
  sort: number
}

export interface WorldChannel {
  id: number
  kind: ChannelKind
  /**
   * An id among merchants, costumes or goods, depending on `kind`; the number means nothing
   * without it.
   */
  target_id: number
  name: string
}

/**
 * A code for one variant. The goods id could be found through the option, but is stored beside it
 * so that no lookup is needed.
 */
export interface WorldProductCode {
  guc: string
  goods_id: number
  option_id: number
}

/**
 * The complete result of buildWorld. Its parts refer to one another by id, key or path, so entries
 * cannot be dropped from one list without looking at the others. SeedPictures reads from it every
 * picture it can draw.
 */
export interface World {
  categories: WorldCategory[]
  merchants: WorldMerchant[]
  goods: WorldGoods[]
  designers: WorldDesigner[]
  members: WorldPerson[]
  costumes: WorldCostume[]
  /** [liker key, costume id] */
  likes: Array<[string, number]>
  /** [follower key, designer key] */
  follows: Array<[string, string]>
  templates: WorldTemplate[]
  banners: WorldBanner[]
  subjects: WorldSubject[]
  posters: PosterArt[]
  merchantSubjects: WorldMerchantSubject[]
  pkPairs: Array<[number, number]>
  gameSeries: WorldGameSeries[]
  channels: WorldChannel[]
  productCodes: WorldProductCode[]
}

/** The fashion tab's subject; the system configuration names it in `home_subject_select`. */
export const FASHION_SUBJECT_ID = 1

/**
 * 32 characters, without I, O, 0 and 1, which are easily confused in print.
 */
const GUC_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A poster of the world; `stem` is its path without the size and extension its address names. */
function poster(stem: string, width: number, height: number, r: Random, headline: string, caption: string): PosterArt {
  // Two distinct entries, so the second colour never matches the first. Each poster takes two
  // draws, which makes the order in which posters are created part of the result.
  const [colour, second] = r.sample(BACKGROUNDS, 2)
  return { path: sizedName(stem, width, height, 'jpg'), width, height, colour, second, headline, caption }
}

function entry(o: Partial<WorldEntry>): WorldEntry {
  // The given fields come last and override the defaults, so an entry without a click type does
  // nothing when clicked.
  return { main_content: '', second_content: '', main_color: '#333333', second_color: '#999999', click_type: ClickType.NONE, click_data: '', ...o }
}

/**
 * Builds the fashion page and three themed pages. Besides returning the subjects, it appends each
 * poster it makes to the caller's `posters`.
 */
function makeSubjects(r: Random, goods: WorldGoods[], costumes: WorldCostume[], posters: PosterArt[]): WorldSubject[] {
  // Pages show public costumes only, so private drafts do not leak into a feed.
  const publicCostumes = costumes.filter((c) => c.is_public)
  // Copied first, because sort works in place and `goods` has to stay in id order for the channels
  // and product codes made later. The first entry here is goods 320.
  const newest = [...goods].sort((a, b) => b.created_at - a.created_at)
  // Registers the poster and returns its path for use as entry content. Writing such a path by
  // hand would leave a picture that SeedPictures does not know.
  const img = (stem: string, w: number, h: number, headline: string, caption: string) => {
    const art = poster(stem, w, h, r, headline, caption)
    posters.push(art)
    return art.path
  }
  const goodsEntries = (list: WorldGoods[]) => list.map((g) => entry({ click_type: ClickType.GOODS, click_data: String(g.id) }))
  const costumeEntries = (list: WorldCostume[]) => list.map((c) => entry({ click_type: ClickType.COSTUME, click_data: String(c.id) }))

  // A themed page: a poster, ten goods from the given top-level categories and six public
  // costumes. The poster's colours are drawn first, then the goods, then the costumes. Fewer goods
  // or costumes than asked for would just make the lists shorter.
  const themed = (id: number, name: string, parents: number[], colour: string): WorldSubject => ({
    id,
    name,
    blocks: [
      { type: 'image', background_color: colour, ratio: 0.4, entries: [entry({ main_content: img(`/seed/subject/${id}_top`, 750, 300, name, '本周精选'), click_type: ClickType.NONE })] },
      { type: 'headline', background_color: '#FFFFFF', ratio: 0, entries: [entry({ main_content: `${name}·好物推荐`, main_color: '#333333' })] },
      { type: 'goods', background_color: '#F8F8F8', ratio: 0, entries: goodsEntries(r.sample(goods.filter((g) => parents.includes(categoryOf(g.category_id).parent_id)), 10)) },
      { type: 'headline', background_color: '#FFFFFF', ratio: 0, entries: [entry({ main_content: `${name}·搭配灵感`, main_color: '#333333' })] },
      { type: 'costume', background_color: '#F8F8F8', ratio: 0, entries: costumeEntries(r.sample(publicCostumes, 6)) },
    ],
  })

  // Built before the themed pages, so its posters draw their colours first. The literal subject
  // ids 2, 3 and 4 in its entries are those of the themed pages returned below. Featured costumes
  // take public positions 0 to 5, so at least six public costumes must exist.
  const fashion: WorldSubject = {
    id: FASHION_SUBJECT_ID,
    name: '潮流',
    blocks: [
      {
        type: 'notice',
        background_color: '#FFFFFF',
        ratio: 0,
        entries: [entry({ main_content: '新人专享：完善个人资料，领取专属搭配推荐；每天参与搭配PK，还有惊喜盲盒等你来拆！', main_color: '#56699F', second_color: '#E8ECF8' })],
      },
      {
        type: 'banner',
        background_color: '#FFFFFF',
        ratio: 0.48,
        entries: [
          entry({ main_content: img('/seed/subject/fashion_banner_1', 750, 360, '初夏衣橱焕新', '清爽单品一站配齐'), click_type: ClickType.SUBJECT, click_data: '2' }),
          entry({ main_content: img('/seed/subject/fashion_banner_2', 750, 360, '通勤不费力', '一周五天不重样'), click_type: ClickType.SUBJECT, click_data: '3' }),
          entry({ main_content: img('/seed/subject/fashion_banner_3', 750, 360, '鞋包小心机', '细节决定整体'), click_type: ClickType.SUBJECT, click_data: '4' }),
        ],
      },
      {
        type: 'headline',
        background_color: '#FFFFFF',
        ratio: 0,
        entries: [entry({ main_content: '本周热门', second_content: '', main_color: '#333333' })],
      },
      {
        type: 'image',
        background_color: '#FFFFFF',
        ratio: 0.5,
        entries: [
          entry({ main_content: img('/seed/subject/fashion_image_1', 250, 375, '上新', '新品速递'), click_type: ClickType.GOODS, click_data: String(newest[0].id) }),
          entry({ main_content: img('/seed/subject/fashion_image_2', 250, 375, '热搭', '人气搭配'), click_type: ClickType.COSTUME, click_data: String(publicCostumes[0].id) }),
          entry({ main_content: img('/seed/subject/fashion_image_3', 250, 375, '专题', '通勤特辑'), click_type: ClickType.SUBJECT, click_data: '3' }),
        ],
      },
      {
        type: 'banner2',
        background_color: '#F8F8F8',
        ratio: 0.7,
        entries: [1, 2, 3, 4, 5].map((n) =>
          entry({
            main_content: img(`/seed/subject/fashion_card_${n}`, 500, 500, ['法式', '日系', '街头', '复古', '简约'][n - 1], '风格卡片'),
            click_type: ClickType.COSTUME,
            click_data: String(publicCostumes[n].id),
          }),
        ),
      },
      {
        type: 'slide',
        background_color: '#FFFFFF',
        ratio: 0,
        entries: [
          entry({ main_content: '夏日清爽', main_color: '#56699F', second_color: '#676D7E', click_data: '2' }),
          entry({ main_content: '通勤日常', main_color: '#56699F', second_color: '#676D7E', click_data: '3' }),
          entry({ main_content: '鞋包配饰', main_color: '#56699F', second_color: '#676D7E', click_data: '4' }),
        ],
      },
      { type: 'merchant_subject', background_color: '#FFFFFF', ratio: 0, entries: [] },
      { type: 'headline', background_color: '#FFFFFF', ratio: 0, entries: [entry({ main_content: '新品上架', main_color: '#333333' })] },
      { type: 'goods', background_color: '#F8F8F8', ratio: 0, entries: goodsEntries(newest.slice(0, 12)) },
      { type: 'headline', background_color: '#FFFFFF', ratio: 0, entries: [entry({ main_content: '搭配师推荐', main_color: '#333333' })] },
      { type: 'costume', background_color: '#F8F8F8', ratio: 0, entries: costumeEntries(publicCostumes.slice(-8)) },
    ],
  }
  return [
    fashion,
    themed(2, '夏日清爽', [1, 4], '#D8E7F3'),
    themed(3, '通勤日常', [1, 2, 3], '#E8ECF8'),
    themed(4, '鞋包配饰', [5, 6, 7], '#F6E3B4'),
  ]
}

/**
 * Builds the world in order of dependence: goods need merchants, costumes need goods and
 * designers, subjects need both. One generator passes through all steps, so their order is part of
 * the result. Each call starts from the same seed and returns equal data in new lists, apart from
 * the shared categories and templates.
 */
export function buildWorld(): World {
  const r = random(20250601)

  // Takes no random draws. Merchants date from 400 down to 330 days before SEED_TIME, earlier than
  // the first designer at 300.
  const merchants: WorldMerchant[] = MERCHANTS.map(([merchant_name, brand_name, hex, sells, description], i) => ({
    id: i + 1,
    merchant_name,
    brand_name,
    description,
    hex,
    logo: `/seed/merchant/${i + 1}.png`,
    sells,
    created_at: SEED_TIME - (400 - i * 10) * DAY,
  }))

  const goods = makeGoods(r, merchants)

  const designers: WorldDesigner[] = DESIGNERS.map(([nick_name, gender, motto], i) => ({
    key: `designer_${i + 1}`,
    nick_name,
    gender,
    motto,
    avatar: `/seed/avatar/designer_${i + 1}.png`,
    portrait: portrait(r, gender),
    created_at: SEED_TIME - (300 - i * 7) * DAY,
    style_tags: r.sample(DESIGNER_TAG_NAMES, r.int(2, 3)),
    recommend_sort: i + 1,
  }))

  // Members join from 200 down to 115 days before SEED_TIME, ahead of the oldest goods at just
  // under 80 days and the oldest costume at about 28.
  const members: WorldPerson[] = MEMBERS.map(([nick_name, gender], i) => ({
    key: `member_${i + 1}`,
    nick_name,
    gender,
    motto: '',
    avatar: `/seed/avatar/member_${i + 1}.png`,
    portrait: portrait(r, gender),
    created_at: SEED_TIME - (200 - i * 5) * DAY,
  }))

  const costumes = makeCostumes(r, goods, designers)

  const people = [...designers, ...members]
  const likes: Array<[string, number]> = []
  for (const c of costumes.filter((c) => c.is_public)) {
    // The owner is left out, so nobody likes their own costume, and sampling gives up to 12
    // different people, so no pair of liker and costume occurs twice.
    for (const p of r.sample(people.filter((p) => p.key !== c.owner), r.int(0, 12))) likes.push([p.key, c.id])
  }
  const follows: Array<[string, string]> = []
  for (const p of people) {
    // Everybody, designers included, follows one to five different designers. The filter keeps a
    // designer from following themselves; for members it removes nobody.
    for (const d of r.sample(designers.filter((d) => d.key !== p.key), r.int(1, 5))) follows.push([p.key, d.key])
  }

  // Filled by makeSubjects and then by the merchant posters below. The finished list must reach
  // the returned world, since SeedPictures draws posters from there.
  const posters: PosterArt[] = []
  const subjects = makeSubjects(r, goods, costumes, posters)

  const publicCostumes = costumes.filter((c) => c.is_public)
  // The last one is the newest because costumes are created in order of date and the filter keeps
  // that order.
  const newestCostume = publicCostumes[publicCostumes.length - 1]
  // Fills in what the banners share. `target` is spread last, so it replaces the neutral relation
  // fields. The colours are passed in rather than drawn, so adding a banner does not disturb the
  // random stream.
  const banner = (id: number, title: string, sub_title: string, colour: string, second: string, target: Partial<WorldBanner>): WorldBanner => ({
    id,
    position: 'home',
    image: sizedName(`/seed/banner/home_${id}`, BANNER_WIDTH, BANNER_HEIGHT, 'jpg'),
    title,
    sub_title,
    relation_type: ClickType.NONE,
    relation_id: '',
    relation_url: '',
    sort: id,
    art: { colour, second, headline: title, caption: sub_title },
    ...target,
  })
  // The literal targets are subject 2 and merchant 7. The designer banner gives a key instead of
  // an id, because the people have no database ids yet.
  const banners: WorldBanner[] = [
    banner(1, '初夏衣橱焕新', '清爽单品一站配齐', '#9BC8E6', '#E8ECF8', { relation_type: ClickType.SUBJECT, relation_id: '2' }),
    banner(2, '本周人气搭配', '跟着搭配师学穿搭', '#F9C9D5', '#FFFFFF', { relation_type: ClickType.COSTUME, relation_id: String(newestCostume.id) }),
    banner(3, '关注你喜欢的搭配师', '每天都有新灵感', '#C9D3F1', '#F2F4FB', { relation_type: ClickType.DESIGNER, relation_designer: designers[0].key }),
    banner(4, '拾光配饰上新', '小配饰大不同', '#F6E3B4', '#FFFFFF', { relation_type: ClickType.MERCHANT, relation_id: '7' }),
  ]

  const merchantPosters = [poster('/seed/subject/merchant_5', 750, 280, r, '木槿女装', '温柔法式专场'), poster('/seed/subject/merchant_7', 750, 280, r, '拾光配饰', '包袋配饰专场')]
  posters.push(...merchantPosters)
  // Merchants 5 and 7 are the ones named on the two posters, so these ids, the poster stems and
  // the order of MERCHANTS have to change together.
  const merchantSubjects: WorldMerchantSubject[] = [
    { id: 1, merchant_id: 5, subject_id: 2, ad_material: merchantPosters[0].path, sort: 1 },
    { id: 2, merchant_id: 7, subject_id: 4, ad_material: merchantPosters[1].path, sort: 2 },
  ]

  const pkPairs: Array<[number, number]> = []
  const pkPool = r.sample(publicCostumes, 40)
  // Pairs neighbours of the shuffled pool: 40 different costumes give 20 pairs, and none appears
  // in two. The test on i + 1 drops a leftover when the pool is odd.
  for (let i = 0; i + 1 < pkPool.length; i += 2) pkPairs.push([pkPool[i].id, pkPool[i + 1].id])

  const gameSeries: WorldGameSeries[] = [
    { id: 1, name: '搭配盲盒·初夏', game_time: 600, box_count: 4, sort: 1 },
    { id: 2, name: '搭配盲盒·通勤', game_time: 1800, box_count: 3, sort: 2 },
    { id: 3, name: '搭配盲盒·周末', game_time: 3600, box_count: 5, sort: 3 },
  ]

  // One run of ids over three lists: with 8 merchants these are 1 to 8, the costumes 9 to 12 and
  // the goods 13 to 16. The 5 in the goods ids assumes exactly four costume channels; changing
  // that slice means changing it too.
  const channels: WorldChannel[] = [
    ...merchants.map((m, i) => ({ id: i + 1, kind: 'merchant' as const, target_id: m.id, name: `${m.brand_name}门店码` })),
    ...publicCostumes.slice(0, 4).map((c, i) => ({ id: merchants.length + i + 1, kind: 'costume' as const, target_id: c.id, name: `搭配海报${i + 1}` })),
    ...goods.slice(0, 4).map((g, i) => ({ id: merchants.length + 5 + i, kind: 'goods' as const, target_id: g.id, name: `吊牌码${i + 1}` })),
  ]

  // Codes must be unique across the whole world, so the set lives outside both loops.
  const usedGuc = new Set<string>()
  const productCodes: WorldProductCode[] = []
  for (const g of goods) {
    for (const o of g.options) {
      let guc: string
      // Ten draws per attempt, and a repeated code is drawn again in full. This is the last use of
      // the generator, so a change to the codes leaves the rest of the world as it was.
      do guc = 'LS' + Array.from({ length: 10 }, () => r.pick(GUC_ALPHABET.split(''))).join('')
      while (usedGuc.has(guc))
      usedGuc.add(guc)
      productCodes.push({ guc, goods_id: g.id, option_id: o.id })
    }
  }

  return {
    categories: CATEGORIES,
    merchants,
    goods,
    designers,
    members,
    costumes,
    likes,
    follows,
    templates: TEMPLATES,
    banners,
    subjects,
    posters,
    merchantSubjects,
    pkPairs,
    gameSeries,
    channels,
    productCodes,
  }
}
