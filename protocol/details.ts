/**
 * Records of the subject pages and of the costume, goods, designer and merchant detail pages.
 * Typed as this server sends them, and read by the client as typed (see the README).
 */
import type { Loose } from './loose'

/** The block types this server composes subjects of; a client draws any other type as its text. */
export const SUBJECT_BLOCK_TYPES = ['notice', 'headline', 'image', 'banner', 'banner2', 'goods', 'costume', 'slide', 'merchant_subject'] as const

export type SubjectBlockType = (typeof SUBJECT_BLOCK_TYPES)[number]

/** One entry of a block's `content.list`. */
export type SubjectEntry = {
  /** the text (notice, headline, slide tab label) or the picture address (image, banner, banner2) */
  main_content: string
  /** the headline's icon picture; "" when none */
  second_content: string
  /** text colour; colour of a selected slide tab */
  main_color: string
  /** strip colour of a notice; colour of an unselected slide tab */
  second_color: string
  /** navigation type of a tap, with `click_data` (goods and costume blocks: the id; slide: the tab's subject id) */
  click_type: Loose
  click_data: string
}

/** What a goods block's entry shows. */
export type SubjectGoodsData = { goods_name: string; goods_thumb: string }

/** What a costume block's entry shows. */
export type SubjectCostumeData = {
  costume_name: string
  costume_thumb: string
  like_count: number
  designer_name: string
  designer_avatar: string
}

type BlockOf<T extends SubjectBlockType, E> = {
  type: T
  background_color: string
  /** block height over the screen width, for "image", "banner" and "banner2"; 0 for the others */
  ratio: number
  content: { list: E[] }
}

/** A block of a subject, in display order; goods and costume blocks carry their cells' details in `vueData`. */
export type SubjectBlock =
  | BlockOf<Exclude<SubjectBlockType, 'goods' | 'costume'>, SubjectEntry>
  | BlockOf<'goods', SubjectEntry & { vueData: SubjectGoodsData }>
  | BlockOf<'costume', SubjectEntry & { vueData: SubjectCostumeData }>

/** A subject as `SERVER_GetSubjectData` answers it. */
export type SubjectRecord = {
  id: number
  name: string
  content: SubjectBlock[]
}

/** A picture of the merchant subject strip, leading to its subject. */
export type MerchantSubjectRecord = {
  ad_material: string
  subject_id: number
}

/**
 * A garment of a costume: the catalogue variant and its goods. An own garment (`is_own` 1) has
 * neither: `id`, `selectGoods.id` and `shop_type` are 0, `selectGoods.goods_name` is its own
 * name, `thumb` its cut-out on transparent (as a variant's picture is) and `own_view` the same on
 * white, which its card opens; nothing else of it (price, brand, size) is sent.
 */
export type CostumeOptionRecord = {
  /** the variant (option) id */
  id: number
  thumb: string
  attribute_string: string
  selectGoods: {
    id: number
    goods_name: string
    /** 1 Taobao, 2 JD, 3 Pinduoduo, 4 other */
    shop_type: Loose
  }
  /** 1 for a garment of the owner's own, 0 for a catalogue one */
  is_own: number
  /** an own garment's picture to open full screen; "" for a catalogue garment */
  own_view: string
}

/** The costume detail page's record. */
export type CostumeDetail = {
  id: number
  costume_name: string
  /** the cover picture */
  costume_thumb: string
  costume_description: string
  /** the further pictures; `points` are markers the page does not show */
  costume_content: Array<{ url: string; points: unknown[] }>
  /** 0 for a photo cover */
  costume_template_id: Loose
  /** 1 public, 0 private (then only its owner sees it) */
  is_public: Loose
  /** the viewer owns the costume */
  is_owner: boolean
  /** the owner's (designer's) user id */
  user_id: number
  designer_info: {
    user_avatar: string
    nickname: string
    /** 1 when the viewer follows the owner */
    follow_status: Loose
  }
  /** "YYYY-MM-DD HH:MM:SS" */
  add_time: string
  costume_tags: Array<{ id: number; tag_name: string }>
  read_count: number
  like_count: number
  unlike_count: number
  /** 1 when the viewer likes the costume */
  follow_status: Loose
  /** 1 when the viewer dislikes the costume */
  unlike_status: Loose
  /** avatars of the latest likers, latest first */
  like_user_avatar: string[]
  costume_options: CostumeOptionRecord[]
}

/** A variant as the goods detail page lists it. */
export type GoodsOptionRecord = {
  id: number
  thumb: string
  attribute_string: string
}

/** The goods detail page's record. */
export type GoodsDetail = {
  id: number
  goods_name: string
  brand_name: string
  merchant_id: number
  /** picture addresses, the first one the main picture */
  banner_images: string[]
  /** yuan with two decimals, "129.00" */
  sales_price: string
  /** views */
  leads_count: number
  /** 1 Taobao, 2 JD, 3 Pinduoduo, 4 other */
  shop_type: Loose
  option_list: GoodsOptionRecord[]
}

/** Where to buy a goods: a Taobao share code (淘口令) when the shop has one, and the shop's address. */
export type ShopLink = {
  /** "" when there is none; the client then shows `shop_url` */
  taobao_token: string
  shop_url: string
}

/** A user's public profile, as the designer detail page shows it. */
export type DesignerProfile = {
  designer_id: number
  avatar: string
  nick_name: string
  /** "0" not set, "1" man, "2" woman */
  gender: Loose
  /** style tag names */
  styleTags: string[]
  motto: string
  /** the costumes the "作品" list holds for this viewer */
  costume_count: number
  /** how many users this user follows */
  follow_count: number
  fans_count: number
  /** likes on this user's costumes */
  like_count: number
  /** 1 when the viewer follows this user */
  follow_status: Loose
  /** 1 for a user with a designer profile */
  is_designer: Loose
  /** 1 approved, 0 suspended; the designer look needs both 1 */
  designer_status: Loose
}

/** The merchant detail page's record. */
export type MerchantInfo = {
  id: number
  merchant_name: string
  brand_name: string
  merchant_logo: string
  /** goods on sale */
  merchant_goods_count: number
  /** 1 when the viewer follows the merchant */
  follow_status: Loose
}

/** A goods of a merchant's grid, with what the viewer has of it. */
export type MerchantGoodsRecord = {
  goods_id: number
  goods_thumb: string
  brand_name: string
  goods_name: string
  /** 1 when the viewer has a variant of it in the wardrobe */
  has_clothing: Loose
  /** 1 when the viewer has collected it */
  has_favour: Loose
}
