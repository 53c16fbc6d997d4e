/**
 * Whole reply records with plain defaults, for the fixtures of many tests: a test names only the
 * members it is about and the record still fits the contract, so a misspelt member or one of
 * another type fails the type check.
 */
import { NO_RESIDENCE, type CostumeCellRecord, type CostumeDetail, type GameEntry, type MineCounts, type PageReply, type Reply, type SessionUser, type StyleTag, type WardrobeCategory, type WardrobeGarments, type WardrobeInfo, type WardrobeTile } from '../../protocol'

/** A logged-in user with a bound phone and a profile (status 1). */
export function sessionUser(over: Partial<SessionUser> = {}): SessionUser {
  return {
    id: 1,
    token: 't',
    phone: '13800138000',
    status: 1,
    motto: '',
    avatar: '',
    nick_name: '',
    gender: '0',
    birth: 0,
    height: 0,
    weigh: 0,
    ...NO_RESIDENCE,
    live_photo: ['', ''],
    skin: 0,
    figure: 0,
    shoulder: 0,
    leg: 0,
    style_tags: [],
    main_color: [],
    second_color: [],
    budget_min: 9,
    budget_max: 9999,
    ...over,
  }
}

/** What `SERVER_GetUserInfo` answers for `step` ("1" to "3"): that step's part of the user. */
export function profileStep(step: unknown, user: SessionUser = sessionUser()): Reply<'SERVER_GetUserInfo'> {
  const { live_photo, skin, figure, shoulder, leg, style_tags, main_color, second_color, budget_min, budget_max } = user
  if (String(step) === '2') return { live_photo, skin, figure, shoulder, leg }
  if (String(step) === '3') return { style_tags, main_color, second_color, budget_min, budget_max }
  const { avatar, nick_name, gender, birth, height, weigh, live_province_code, live_province_name, live_city_code, live_city_name, live_area_code, live_area_name } = user
  return { avatar, nick_name, gender, birth, height, weigh, live_province_code, live_province_name, live_city_code, live_city_name, live_area_code, live_area_name }
}

/** A costume of a costume list. */
export function costumeCell(id: number, over: Partial<CostumeCellRecord> = {}): CostumeCellRecord {
  return {
    id,
    costume_thumb: '',
    costume_name: '',
    designer_id: 0,
    designer_name: '',
    designer_avatar: '',
    designerMotto: '',
    follow_count: 0,
    read_count: 0,
    is_public: 1,
    add_time: '2024-03-07 10:00:00',
    own_goods: [],
    ...over,
  }
}

/** A costume as its detail page reads it: a designer's public costume with a cover, two photos, a tag and a garment. */
export function costumeDetail(over: Partial<CostumeDetail> = {}): CostumeDetail {
  return {
    id: 31,
    costume_name: '通勤日常',
    costume_thumb: 'https://img.test/cover.jpg',
    costume_description: '',
    costume_content: [
      { url: 'https://img.test/p1.jpg', points: [] },
      { url: 'https://img.test/p2.jpg', points: [] },
    ],
    costume_template_id: '0',
    is_public: 1,
    is_owner: false,
    user_id: 8,
    designer_info: { user_avatar: '', nickname: '阿澜', follow_status: 0 },
    add_time: '2025-06-01 10:00:00',
    costume_tags: [{ id: 1, tag_name: '简约' }],
    read_count: 10,
    like_count: 5,
    unlike_count: 2,
    follow_status: 0,
    unlike_status: 0,
    like_user_avatar: [],
    costume_options: [{ id: 70, thumb: 't.jpg', attribute_string: '', selectGoods: { id: 40, goods_name: '衬衫', shop_type: '1' }, is_own: 0, own_view: '' }],
    ...over,
  }
}

/** One page of a list; the whole list holds `listCount` items. */
export function pageOf<T>(list: T[], listCount = list.length, page = 1, pageSize = 20): PageReply<T> {
  return { list, listCount, page, pageSize }
}

export function styleTag(tag_name: string, over: Partial<StyleTag> = {}): StyleTag {
  return { id: 0, tag_name, tag_description: '', ...over }
}

export const NO_COUNTS: MineCounts = { follow: 0, fans: 0, like: 0, point: 0 }

/** The blind-box entry: none on offer unless `status` says otherwise. */
export function gameEntry(over: Partial<GameEntry> = {}): GameEntry {
  return { status: -1, game_series_id: 0, game_time: 0, start_time: '', ...over }
}

/** A catalogue garment of the wardrobe as a tile, nameless and of no known colour unless told. */
export function wardrobeTile(wardrobe_id: number, over: Partial<WardrobeTile> = {}): WardrobeTile {
  return { wardrobe_id, option_id: 100 + wardrobe_id, thumb: `https://img.test/g${wardrobe_id}.jpg`, is_own: 0, category_id: 0, name: '', brand: '', shop: '', colour_family: '', seasons: 0, ...over }
}

/** A garment's detail: a catalogue garment unless told. */
export function wardrobeInfo(wardrobe_id: number, over: Partial<WardrobeInfo> = {}): WardrobeInfo {
  return {
    ...wardrobeTile(wardrobe_id),
    goods_id: 1,
    goods_name: '',
    attribute_string: '',
    size: '',
    price: '',
    add_time: '2027-01-03 10:00:00',
    season_spring: 0,
    season_summer: 0,
    season_autumn: 0,
    season_winter: 0,
    own_garment: null,
    ...over,
  }
}

/**
 * The compact reply of the garments of a wardrobe tree: the tree without garments, and its
 * garments by columns (what a garment leaves out reads as a nameless tile's).
 */
export function wardrobeGarments(tree: readonly WardrobeCategory<Partial<WardrobeTile> & WardrobeCategory['children'][number]['clothing_list'][number]>[]): WardrobeGarments {
  const garments = tree.flatMap((top) => top.children.flatMap((sub) => sub.clothing_list.map((g) => ({ ...wardrobeTile(g.wardrobe_id), ...g, category_id: sub.id }))))
  const column = <K extends keyof WardrobeTile>(key: K) => garments.map((g) => g[key])
  return {
    categories: tree.map(({ has_clothes: _, children, ...top }) => ({ ...top, children: children.map(({ clothing_list: _list, ...sub }) => sub) })),
    garments: {
      wardrobe_id: column('wardrobe_id'),
      option_id: column('option_id'),
      category_id: column('category_id'),
      thumb: column('thumb'),
      is_own: column('is_own'),
      name: column('name'),
      brand: column('brand'),
      shop: column('shop'),
      colour_family: column('colour_family'),
      seasons: column('seasons'),
    },
  }
}
