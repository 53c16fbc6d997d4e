/**
 * Records that several operations send, or that both sides build on. Replies are typed as
 * this server sends them, and the client reads them as typed (see the README).
 * Records are type aliases rather than interfaces so that they fit the client's stored
 * `Record<string, unknown>` records.
 */
import type { Loose } from './loose'

/** A list or record posted as its compact JSON text (`photo_list`, `reason_list`, `style_tags`…). */
export type JsonText = string

/** The paging fields a list sends: `listCount` is the client's echo of the last total, which the server ignores. */
export type PagingCondition = {
  listCount?: Loose
  /** from 1 */
  page?: Loose
  /** 20 unless the list says otherwise */
  pageSize?: Loose
}

/** One page of a list and the paging fields, which the client copies back into its condition. */
export type PageReply<T> = {
  list: T[]
  /** how many items the whole list holds */
  listCount: number
  page: number
  pageSize: number
}

/** Where a user lives: codes (GB/T 2260, "" when not set) and their names. */
export type Residence = {
  live_province_code: string
  live_province_name: string
  live_city_code: string
  live_city_name: string
  live_area_code: string
  live_area_name: string
}

/** No residence set. */
export const NO_RESIDENCE: Readonly<Residence> = {
  live_province_code: '',
  live_province_name: '',
  live_city_code: '',
  live_city_name: '',
  live_area_code: '',
  live_area_name: '',
}

/** Profile step 1: basic information. */
export type ProfileBasics = Residence & {
  avatar: string
  nick_name: string
  /** "0" not set, "1" man, "2" woman */
  gender: Loose
  /** year, 0 not set */
  birth: number
  /** cm, 0 not set */
  height: number
  /** kg, 0 not set */
  weigh: number
}

/** Profile step 2: figure. */
export type ProfileFigure = {
  /** two picture addresses, "" for an empty slot */
  live_photo: string[]
  skin: number
  figure: number
  shoulder: number
  leg: number
}

/** Profile step 3: preferences. */
export type ProfilePreferences = {
  /** tag names */
  style_tags: string[]
  /** palette codes 1–11 */
  main_color: number[]
  second_color: number[]
  budget_min: number
  budget_max: number
}

/** The user record: what the client keeps as `userInfo` (it relies on `phone`, `status` and `motto`). */
export type UserRecord = ProfileBasics &
  ProfileFigure &
  ProfilePreferences & {
    id: number
    /** "" when no phone is bound */
    phone: string
    /** 0: an account without a profile yet, which is not a real login */
    status: Loose
    motto: string
  }

/** The user record with the session's token, as logins and profile saves answer. */
export type SessionUser = UserRecord & { token: string }

/** A costume as every costume list sends it, and as the costume cells read it. */
export type CostumeCellRecord = {
  id: number
  costume_thumb: string
  costume_name: string
  designer_id: number
  designer_name: string
  designer_avatar: string
  designerMotto: string
  /** the like count */
  follow_count: number
  read_count: number
  is_public: Loose
  /** "YYYY-MM-DD HH:MM:SS" */
  add_time: string
  /** the viewer's garments that are the same goods as one of the costume's; empty for visitors */
  own_goods: Array<{ thumb: string }>
}

/** The four season flags of a garment (1 worn in that season, 0 not), passed on unchanged when adding it. */
export type Seasons = {
  season_spring: Loose
  season_summer: Loose
  season_autumn: Loose
  season_winter: Loose
}

/** A catalogue variant (colour and size) as the variant pickers show it. */
export type GoodsVariantRecord = {
  option_id: number
  /** the goods the variant belongs to; sent back with `option_id` when adding */
  option_relation_id: number
  thumb: string
  /** the variant's attributes as one display text */
  attribute_string: string
}

/** A goods with its variants, as the add-by-code screen reads it. */
export type GoodsVariantsInfo = Seasons & {
  goods_id: number
  goods_name: string
  options_list: GoodsVariantRecord[]
  /** the server's choice of variant */
  select_options: GoodsVariantRecord
}

/** One photo or link that a user submitted, as the match list shows it. */
export type MatchRecord = {
  id: number
  /** the match result to settle (0 while there is none); posted back as `notification_id` */
  match_clothes_id: number
  /** "0" processing, "1" matched and waiting for the user, "2" done, "3" failed */
  status: Loose
  /** "0" a photo, "1" a link */
  type: Loose
  /** "YYYY-MM-DD HH:MM:SS" */
  add_time: string
  /** why matching failed (status "3"), or why the user refused the match */
  reason: string
  /** the submitted photo ("" for a link) */
  image_url: string
  /** the submitted link ("" for a photo) */
  link_url: string
  /** picture of the matched variant ("" until there is one) */
  option_album: string
}

/** A match result to settle: the garment found, its variants and how it was found. */
export type MatchGoodsInfo = GoodsVariantsInfo & {
  /** "1" photo matching, "2" Taobao order, "3" wardrobe box, "4" link matching (not the record's `type`) */
  event_type: Loose
  /** the submitted photo (event type "1") */
  upload_image: string
  /** the submitted link (event type "4") */
  link_url: string
  /** the Taobao order number (event type "2") */
  tripartite_order_sn: string
  /** the submission */
  event_object_id: number
  /**
   * Other goods the photo may show, most alike first (at most three), each with the variant of its
   * most alike picture chosen; empty or left out for one clear match. Adding one of their variants
   * confirms that goods instead.
   */
  alternatives?: GoodsVariantsInfo[]
}

/** One entry of the system configuration list. */
export type ConfigEntry = {
  key: string
  value: unknown
}

/** One region of the region selector. */
export type Region = {
  area_id: string
  area_name: string
}

/** One style tag offered for a profile, a costume or a designer. */
export type StyleTag = {
  id: number
  tag_name: string
  tag_description: string
}

/** A notice of the message center. */
export type MessageRecord = {
  id: number
  title: string
  content: string
  message_type: Loose
  icon_image: string
  /** what a tap opens, with `click_data` */
  click_type: Loose
  click_data: string
  /** "YYYY-MM-DD HH:MM:SS" */
  add_time: string
  /** 0 unread, 1 read */
  read_status: Loose
}

/** A designer of the feed's recommended strip. */
export type RecommendedDesigner = {
  id: number
  nickname: string
  user_avatar: string
  /** tag names */
  style_tags: string[]
}

/** A row of the follow, fan and recommendation lists. */
export type PersonRecord = {
  user_avatar: string
  nickname: string
  description: string
  /** 1 when the viewer follows the person */
  follow_status: Loose
}

/** A like of one of the user's costumes: who liked it, and when ("YYYY-MM-DD HH:MM:SS"). */
export type LikerRecord = PersonRecord & { user_id: number; add_time: string }

/** One day of the weather row. */
export type DayWeather = {
  /** degrees Celsius, as shown after the icon */
  temperature: string
  /** UV level in words */
  sun_ray: string
}

/** Today's weather at a position, as the home page shows it. */
export type WeatherRecord = {
  weather_text: string
  city_name: string
  day_weather: DayWeather[]
}

/** A catalogue variant as a cover slot and the garment strip of the publish screen show it. */
export type GarmentVariant = {
  option_id: number
  goods_id: number
  goods_name: string
  attribute_string: string
  /** the picture drawn into a cover slot */
  thumb: string
}

/**
 * A garment as the cover compositor reads it (an entry of `options_list`): its sub-category,
 * the same identifiers as a template slot's `recommend_category_id`, and its variant.
 */
export type GarmentPicture = {
  category_id: number
  options_data: GarmentVariant
}

/** A slot of a cover template: where one garment goes, in template pixels. */
export type CoverSlotRecord = {
  element_x: number
  element_y: number
  element_width: number
  element_height: number
  /** degrees, clockwise, about the canvas's top-left corner; 0 for none */
  element_rotate: number
  /** index of the layer picture above which the slot is drawn */
  layer_level: Loose
  /** pairs of [top-level category, sub-category]; the second member of each suits the slot */
  recommend_category_id: Array<[number, number]>
  /** a picture the slot brings along ("" for none: the client puts a garment in) */
  image_url: string
}

/** A layout template for a costume cover. */
export type CoverTemplateRecord = {
  id: number
  image_width: number
  image_height: number
  image_count: number
  /** the layer pictures, bottom first; usable only when there are exactly `image_count` of them */
  image_content: string[]
  /** the slots in drawing order */
  element_list: CoverSlotRecord[]
}
