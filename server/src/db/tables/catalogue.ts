import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'
import type { SubjectBlockType } from '../../../../protocol'

/**
 * Tables of the content side: goods, wardrobes, costumes, designers, merchants, subjects,
 * templates, games. Times are milliseconds since the epoch; picture addresses are paths on
 * the server's origin ("/seed/goods/12_1-600x600.png"), made absolute when a reply is built; lists
 * are JSON text. Flags are 0 or 1.
 */

/** Two levels: top-level rows have `parent_id` 0. */
export interface CategoriesTable {
  id: number
  parent_id: number
  category_name: string
  category_level: number
  category_sort: number
}

export interface MerchantsTable {
  id: Generated<number>
  merchant_name: string
  brand_name: string
  merchant_logo: string
  description: Generated<string>
  /** 1 shown, 0 withdrawn */
  status: Generated<number>
  created_at: number
}

export interface MerchantFollowsTable {
  user_id: number
  merchant_id: number
  created_at: number
}

/** Shop platform of a goods: 1 Taobao, 2 JD, 3 Pinduoduo, 4 any other. */
export type ShopType = 1 | 2 | 3 | 4

export interface GoodsTable {
  id: Generated<number>
  merchant_id: number
  /** a sub-category */
  category_id: number
  goods_name: string
  brand_name: string
  goods_thumb: string
  shop_type: ShopType
  /** the item's id on its shop platform, as digits; purchase links are matched by it */
  shop_item_id: string
  shop_url: string
  /** a Taobao share code; empty when the shop has none */
  taobao_token: Generated<string>
  price_cents: number
  leads_count: Generated<number>
  season_spring: number
  season_summer: number
  season_autumn: number
  season_winter: number
  /** 1 on sale, 0 withdrawn */
  status: Generated<number>
  created_at: number
}

export interface GoodsImagesTable {
  id: Generated<number>
  goods_id: number
  url: string
  sort: number
}

/** A variant of a goods (colour and size). */
export interface GoodsOptionsTable {
  id: Generated<number>
  goods_id: number
  attribute_string: string
  thumb: string
  sort: number
  /** one of `COLOUR_FAMILIES` named from `thumb`; null until named, "" when none could be */
  colour_family: ColumnType<string | null, string | null | undefined, string | null>
}

/** Product codes (guc) printed as QR codes on tags; each names one variant. */
export interface ProductCodesTable {
  id: Generated<number>
  guc: string
  goods_id: number
  option_id: number
}

export interface GoodsFavoursTable {
  user_id: number
  goods_id: number
  created_at: number
}

/** The designer profile of a user; the nick name, avatar and motto live on the user. */
export interface DesignersTable {
  user_id: number
  /** 1 approved, 0 suspended */
  designer_status: Generated<number>
  /** order in the recommended lists, smallest first */
  recommend_sort: Generated<number>
  created_at: number
}

export interface DesignerStyleTagsTable {
  user_id: number
  style_tag_id: number
  sort: number
}

/** A user following another user (a designer, or a fan followed back). */
export interface DesignerFollowsTable {
  follower_id: number
  designer_id: number
  created_at: number
}

export interface LayoutTemplatesTable {
  id: Generated<number>
  name: string
  image_width: number
  image_height: number
  /** 1 offered, 0 withdrawn */
  status: Generated<number>
  created_at: number
}

/** The full-size layer pictures of a template, bottom first. */
export interface TemplateLayersTable {
  template_id: number
  layer_index: number
  url: string
}

/** A placed, sized and rotated garment slot; rotation turns about the canvas's top-left corner. */
export interface TemplateSlotsTable {
  id: Generated<number>
  template_id: number
  sort: number
  element_x: number
  element_y: number
  element_width: number
  element_height: number
  element_rotate: number
  /** index of the layer picture the slot is drawn above */
  layer_level: number
}

/** The sub-categories that suit a slot. */
export interface TemplateSlotCategoriesTable {
  slot_id: number
  category_id: number
}

export type CostumeSource = 'designer' | 'user' | 'game'

export interface CostumesTable {
  id: Generated<number>
  /** the owner: the designer who published it */
  user_id: number
  costume_name: string
  costume_description: Generated<string>
  costume_thumb: string
  /** null for a photo cover */
  costume_template_id: number | null
  is_public: number
  read_count: Generated<number>
  /** its rows in `costume_likes`, kept with them (`setRelation`) */
  like_count: Generated<number>
  source: CostumeSource
  deleted_at: number | null
  created_at: number
}

/** The garments of a costume, in order; each is a catalogue variant. */
/** A garment of a costume: a catalogue variant, or one of its owner's own garments (exactly one of the two). */
export interface CostumeGarmentsTable {
  costume_id: number
  position: number
  goods_option_id: number | null
  own_garment_id: ColumnType<number | null, number | null | undefined, number | null>
  /** the owner's wardrobe entry it came from, when it came from one */
  wardrobe_id: number | null
}

/** Further pictures of a costume (the cover is `costume_thumb`). */
export interface CostumePhotosTable {
  id: Generated<number>
  costume_id: number
  url: string
  /** JSON list of markers on the picture */
  points: Generated<string>
  sort: number
}

export interface CostumeTagsTable {
  costume_id: number
  style_tag_id: number
  sort: number
}

export interface CostumeLikesTable {
  user_id: number
  costume_id: number
  created_at: number
}

export interface CostumeDislikesTable {
  user_id: number
  costume_id: number
  created_at: number
}

/** How a garment came into a wardrobe; the codes travel as `add_source`. */
export const AddSource = { BOX: 9, PHOTO_OR_LINK: 11, TAOBAO_ORDER: 12, QR_CODE: 13, GAME: 14, OWN_PHOTO: 20 } as const

/**
 * A garment in a user's wardrobe, with the seasons the user wears it in: a catalogue variant, or
 * one of the user's own garments (exactly one of the two).
 */
export interface WardrobeEntriesTable {
  id: Generated<number>
  user_id: number
  goods_option_id: number | null
  own_garment_id: ColumnType<number | null, number | null | undefined, number | null>
  /** the variant's goods, kept beside it (`goodsOfVariant`); 0 for an own garment */
  goods_id: Generated<number>
  season_spring: Generated<number>
  season_summer: Generated<number>
  season_autumn: Generated<number>
  season_winter: Generated<number>
  add_source: number
  /** the shop order number, when the garment came from an order */
  union_code: Generated<string>
  match_notification_id: number | null
  created_at: number
}

/** One submission: a photo, or a list of purchase links. 1 photo, 2 Taobao order, 3 wardrobe box, 4 links. */
export interface MatchEventsTable {
  id: Generated<number>
  user_id: number
  event_type: number
  created_at: number
}

/** Match status: 0 processing, 1 matched and awaiting the user, 2 done, 3 failed. */
export const MatchStatus = { PROCESSING: 0, MATCHED: 1, DONE: 2, FAILED: 3 } as const

/** One photo or link of a submission and how matching it went. */
export interface MatchRecordsTable {
  id: Generated<number>
  event_id: number
  user_id: number
  /** 0 a photo, 1 a link */
  type: number
  image_url: Generated<string>
  link_url: Generated<string>
  status: Generated<number>
  /** why matching failed, or that the user refused the match */
  reason: Generated<string>
  /** the notice that told the user how matching went; null until it is posted */
  notice_id: number | null
  created_at: number
  updated_at: number
}

/** Settlement of a match result: 0 awaiting the user, 1 added to the wardrobe, 2 rejected. */
export const MatchResultStatus = { PENDING: 0, ACCEPTED: 1, REJECTED: 2 } as const

/** The garment found for a match record, which the user confirms or rejects. */
export interface MatchResultsTable {
  id: Generated<number>
  match_record_id: number
  user_id: number
  goods_id: number
  /** the variant the matcher chose */
  option_id: number
  /** JSON list of { goods_id, option_id }: other goods the photo may show, most alike first */
  alternatives: Generated<string>
  tripartite_order_sn: Generated<string>
  status: Generated<number>
  /** JSON list of reason texts */
  reject_reasons: Generated<string>
  reject_remark: Generated<string>
  created_at: number
  settled_at: number | null
}

export interface WardrobeCorrectionsTable {
  id: Generated<number>
  user_id: number
  wardrobe_id: number | null
  /** JSON list of reason texts */
  reasons: string
  remark: string
  created_at: number
}

/** A wish for photo matching while it is closed. */
export interface PhotoMatchRequestsTable {
  id: Generated<number>
  user_id: number
  created_at: number
}

/** A user asking the designers to compose a costume from their wardrobe. */
export interface CostumeRequestsTable {
  id: Generated<number>
  user_id: number
  /** 0 waiting, 1 answered */
  status: Generated<number>
  created_at: number
}

export interface SubjectsTable {
  id: Generated<number>
  name: string
  status: Generated<number>
  created_at: number
}

/** The block types subjects are composed of. */
export type BlockType = SubjectBlockType

export interface SubjectBlocksTable {
  id: Generated<number>
  subject_id: number
  sort: number
  type: BlockType
  background_color: string
  /** block height over screen width, for picture blocks */
  ratio: number
}

export interface SubjectEntriesTable {
  id: Generated<number>
  block_id: number
  sort: number
  main_content: string
  second_content: string
  main_color: string
  second_color: string
  click_type: number
  click_data: string
}

export interface MerchantSubjectsTable {
  id: Generated<number>
  merchant_id: number
  subject_id: number
  ad_material: string
  sort: number
}

export type BannerPosition = 'home' | 'discovery'

export interface BannersTable {
  id: Generated<number>
  position: BannerPosition
  image: string
  title: string
  sub_title: string
  /** navigation type of the banner's target */
  relation_type: number
  relation_id: string
  relation_url: string
  sort: number
  status: Generated<number>
}

/** A blind-box game on offer; `game_time` is the waiting time in seconds. */
export interface GameSeriesTable {
  id: Generated<number>
  name: string
  game_time: number
  box_count: number
  sort: number
  status: Generated<number>
}

/** Game state of a user: 1 started (waiting or ready by the clock), 2 kept boxes, 3 refused all. */
export const GameJoinStatus = { STARTED: 1, KEPT: 2, REFUSED: 3 } as const

export interface GameJoinsTable {
  id: Generated<number>
  user_id: number
  series_id: number
  status: number
  start_time: number
  /** the waiting time in seconds, fixed when the game started */
  game_time: Generated<number>
  finished_at: number | null
}

export interface GameBoxesTable {
  id: Generated<number>
  join_id: number
  sort: number
  cover_image: Generated<string>
  cover_theme_id: number | null
  /** the costume made from the box when the user kept it */
  costume_id: number | null
}

export interface GameBoxOptionsTable {
  box_id: number
  position: number
  goods_option_id: number
}

export interface PkPairsTable {
  id: Generated<number>
  left_costume_id: number
  right_costume_id: number
  sort: number
  status: Generated<number>
}

export interface PkVotesTable {
  id: Generated<number>
  user_id: number
  pair_id: number
  costume_id: number
  created_at: number
}

export type ChannelKind = 'merchant' | 'costume' | 'goods'

/** A QR channel: a code printed somewhere that leads to a merchant, costume or goods. */
export interface ChannelsTable {
  id: Generated<number>
  kind: ChannelKind
  target_id: number
  name: string
  scan_count: Generated<number>
  created_at: number
}

export interface PointRecordsTable {
  id: Generated<number>
  user_id: number
  points: number
  reason: string
  created_at: number
}

export interface CatalogueTables {
  categories: CategoriesTable
  merchants: MerchantsTable
  merchant_follows: MerchantFollowsTable
  goods: GoodsTable
  goods_images: GoodsImagesTable
  goods_options: GoodsOptionsTable
  product_codes: ProductCodesTable
  goods_favours: GoodsFavoursTable
  designers: DesignersTable
  designer_style_tags: DesignerStyleTagsTable
  designer_follows: DesignerFollowsTable
  layout_templates: LayoutTemplatesTable
  template_layers: TemplateLayersTable
  template_slots: TemplateSlotsTable
  template_slot_categories: TemplateSlotCategoriesTable
  costumes: CostumesTable
  costume_garments: CostumeGarmentsTable
  costume_photos: CostumePhotosTable
  costume_tags: CostumeTagsTable
  costume_likes: CostumeLikesTable
  costume_dislikes: CostumeDislikesTable
  wardrobe_entries: WardrobeEntriesTable
  match_events: MatchEventsTable
  match_records: MatchRecordsTable
  match_results: MatchResultsTable
  wardrobe_corrections: WardrobeCorrectionsTable
  photo_match_requests: PhotoMatchRequestsTable
  costume_requests: CostumeRequestsTable
  subjects: SubjectsTable
  subject_blocks: SubjectBlocksTable
  subject_entries: SubjectEntriesTable
  merchant_subjects: MerchantSubjectsTable
  banners: BannersTable
  game_series: GameSeriesTable
  game_joins: GameJoinsTable
  game_boxes: GameBoxesTable
  game_box_options: GameBoxOptionsTable
  pk_pairs: PkPairsTable
  pk_votes: PkVotesTable
  channels: ChannelsTable
  point_records: PointRecordsTable
}

export type GoodsRow = Selectable<GoodsTable>
export type CostumeRow = Selectable<CostumesTable>
export type NewCostume = Insertable<CostumesTable>
export type WardrobeEntryRow = Selectable<WardrobeEntriesTable>
