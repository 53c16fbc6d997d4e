/**
 * The wire contract: for each operation of `OPERATIONS`, the fields a client posts and the
 * reply's `data`. The client's catalogue and the server's handlers are both typed from it, so
 * a field or reply member spelt differently on one side fails the type check.
 *
 * Fields are what the caller hands to the request layer (every value reaches the server as
 * form text); replies are what this server sends. Operations not built yet are untyped until
 * they are built: see the README.
 */
import type {
  CostumeDetail,
  DesignerProfile,
  GoodsDetail,
  MerchantGoodsRecord,
  MerchantInfo,
  MerchantSubjectRecord,
  ShopLink,
  SubjectRecord,
} from './details'
import type { GameBox, GameOpenResult } from './games'
import type { GameEntry, HomeBanner, HotDesigner, NewGoodsRecord, PkCostume } from './home'
import type { Loose } from './loose'
import type { LoggedWears, WardrobeInsights, WearCalendar } from './wears'
import type { GarmentCutout, OwnGarmentRecord } from './own-garments'
import type { OperationName } from './operations'
import type {
  ConfigEntry,
  CostumeCellRecord,
  CoverTemplateRecord,
  GarmentPicture,
  GoodsVariantsInfo,
  JsonText,
  LikerRecord,
  MatchGoodsInfo,
  MatchRecord,
  MessageRecord,
  PageReply,
  PagingCondition,
  PersonRecord,
  ProfileBasics,
  ProfileFigure,
  ProfilePreferences,
  RecommendedDesigner,
  Region,
  Seasons,
  SessionUser,
  StyleTag,
  WeatherRecord,
} from './records'

type Phone = { phone: string }
type PhoneAndCode = { phone: string; code: string }
type NoFields = Record<string, never>

/** The fields of a profile save; each step sends its own. */
type ProfileFields = {
  avatar?: string
  nick_name?: string
  gender?: Loose
  live_province_code?: string
  live_city_code?: string
  live_area_code?: string
  birth?: Loose
  height?: Loose
  weigh?: Loose
  /** two picture addresses */
  live_photo?: JsonText
  skin?: Loose
  figure?: Loose
  shoulder?: Loose
  leg?: Loose
  /** tag names */
  style_tags?: JsonText
  /** palette codes */
  main_color?: JsonText
  second_color?: JsonText
  budget_min?: Loose
  budget_max?: Loose
}

/** The numbers of the Mine tab's user card. */
export type MineCounts = { follow: number; fans: number; like: number; point: number }

/** One way of earning points: what earns them, how many, and the words that explain it. */
export type PointRule = { title: string; points: number; description: string }

/** The user's points (0 for a visitor) and the rules that earn them, in the order to show them. */
export type PointRules = { point: number; rules: PointRule[] }

/** A node of the garment category tree. */
export type CategoryRecord = {
  id: number
  parent_id: number
  category_name: string
  category_level: string
  category_sort: string
}

/** A garment of the wardrobe tree. */
export type WardrobeGarment = {
  wardrobe_id: number
  /** the catalogue variant; 0 for an own garment */
  option_id: number
  thumb: string
  /** 1 for a garment of the user's own (from their photo), 0 for a catalogue one */
  is_own: number
}

/** What a garment of either kind is, as its tile and the wardrobe's search read it. */
export type GarmentFacts = {
  /** the catalogue goods' name, or the own garment's */
  name: string
  /** "" when not known */
  brand: string
  /** the merchant selling the goods; "" for an own garment */
  shop: string
  /** one of `COLOUR_FAMILIES`; "" until it is known */
  colour_family: string
  /** the season flags as `seasonBits` makes them */
  seasons: number
}

/** A garment of the wardrobe as the screens draw it: the tree's record, its facts and its sub-category. */
export type WardrobeTile = WardrobeGarment & GarmentFacts & { category_id: number }

/** A top-level category of the wardrobe tree, with its sub-categories and their garments. */
export type WardrobeCategory<G extends WardrobeGarment = WardrobeGarment> = CategoryRecord & {
  /** 1 when any sub-category holds a garment */
  has_clothes: Loose
  children: Array<CategoryRecord & { clothing_list: G[] }>
}

/**
 * Every garment of the wardrobe by columns, newest first: a garment's values stand at the same place
 * of each column. New columns may be added (a reader passes over those it does not know), which is
 * how the garments' other facts come along.
 */
export type GarmentColumns = {
  wardrobe_id: number[]
  /** the catalogue variant; 0 for an own garment */
  option_id: number[]
  /** the sub-category the garment is listed under */
  category_id: number[]
  thumb: string[]
  /** 1 for an own garment */
  is_own: number[]
  name: string[]
  brand: string[]
  shop: string[]
  colour_family: string[]
  seasons: number[]
}

/** The category tree (top level first, each with its sub-categories, in the order shown) and the wardrobe's garments. */
export type WardrobeGarments = {
  categories: Array<CategoryRecord & { children: CategoryRecord[] }>
  garments: GarmentColumns
}

/**
 * A garment entry as its detail screen reads it. An own garment has no goods (`goods_id` 0, the
 * names empty) and carries its own record instead.
 */
export type WardrobeInfo = WardrobeTile &
  Seasons & {
    goods_id: number
    goods_name: string
    attribute_string: string
    /** the variant's attributes, or the own garment's size; "" when not given */
    size: string
    /** yuan ("129.5"); "" when not known */
    price: string
    /** when it was added, as the server's time text */
    add_time: string
    /** the own garment's facts; null for a catalogue garment */
    own_garment: OwnGarmentRecord | null
  }

/** The facts of an own garment as the form sends them: texts as typed, "" for none. */
type OwnGarmentFacts = Partial<Seasons> & {
  /** a second-level category */
  category_id: Loose
  name: string
  brand?: string
  /** yuan, at most two decimals */
  price?: string
  size?: string
  /** one of `COLOUR_FAMILIES` */
  colour_family?: string
}

/** The variant a user picked, with the season flags of the goods. */
type PickedVariant = Seasons & { option_id: Loose; option_relation_id: Loose }

type AddsGarment<F> = { fields: F; reply: { wardrobe_id: number } }
type StyleTagList = { fields: NoFields; reply: { list: StyleTag[] } }
/** A QR channel's code, answered with the id of what it leads to. */
type Channel<Target extends string> = { fields: { channel_id: Loose }; reply: Record<Target, number> }
type Login<F> = { fields: F; reply: SessionUser }
type Sends<F> = { fields: F; reply: null }

/** Operations whose fields and reply are typed, by path family. */
interface TypedOperations {
  // client/login
  SERVER_SendVerificationPhoneCode: Sends<Phone>
  SERVER_GetVerificationCode: Sends<Phone>
  SERVER_VerificationPhoneCodeLogin: Login<PhoneAndCode>
  SERVER_LoginByVerificationCode: Login<PhoneAndCode>
  SERVER_GetVerificationCodeForRegister: Sends<Phone>
  SERVER_RegisterByPhoneAndPassword: Login<PhoneAndCode & { password: string }>
  SERVER_LoginByPassword: Login<Phone & { password: string }>
  SERVER_RegisterUserWithWxAuthorizationByApp: Login<{
    union_id?: string
    open_id: string
    nick_name?: string
    avatar?: string
    gender?: Loose
  }>
  SERVER_RegisterUserWithAppleAuthorizationByApp: Login<{ open_id: string; nick_name?: string }>
  SERVER_LoginWithWxMini: Login<{ code: string }>
  SERVER_SupplementUserInfoWithWxMini: Login<{ nick_name: string; avatar?: string; gender?: Loose }>
  SERVER_HandlerUserPhoneNumberByWxMiniEncryptedData: Login<{ encryptedData: string; iv: string }>
  SERVER_GetBindPhoneVerificationCode: Sends<Phone>
  SERVER_BindPhoneToUser: Login<PhoneAndCode>
  SERVER_PioneerLogin: Login<{ other_user_id: Loose }>
  /** the reply's phone is masked */
  SERVER_GetAccountDestroyCodeForUser: { fields: NoFields; reply: Phone }

  // client/user
  SERVER_GetUserInfo: { fields: { step: Loose }; reply: ProfileBasics | ProfileFigure | ProfilePreferences }
  SERVER_SaveUserStepInfo: { fields: ProfileFields; reply: SessionUser }
  SERVER_SaveUserInfo: { fields: ProfileFields & { motto?: string }; reply: SessionUser }
  /** `step`: the first incomplete profile step, 0 when none */
  SERVER_CheckNeedCompleteUserDetail: { fields: NoFields; reply: { status: boolean; message: string; step: number } }
  SERVER_GetUserMineDataCount: { fields: NoFields; reply: MineCounts }
  SERVER_GetUserPointRules: { fields: NoFields; reply: PointRules }
  SERVER_GetUserCostumeData: { fields: PagingCondition; reply: PageReply<CostumeCellRecord> }
  SERVER_SaveUserMotto: { fields: { motto: string }; reply: { motto: string } }
  SERVER_LogoutAccount: Sends<NoFields>
  SERVER_DestroyUserAccount: Sends<{ reason_list: JsonText; description?: string; code: string }>

  // client/default
  SERVER_GetSystemConfig: { fields: NoFields; reply: ConfigEntry[] }
  /** WGS-84 degrees */
  SERVER_GetWeatherData: { fields: { lat: Loose; lng: Loose }; reply: WeatherRecord }
  /** `ad` the ad position, `adr` the subject a page was opened from */
  SERVER_SyncAdvertisementData: Sends<{ ad?: Loose; adr?: Loose; relation_id?: Loose }>
  SERVER_GetCategoryData: { fields: NoFields; reply: { list: Array<CategoryRecord & { children: CategoryRecord[] }> } }
  SERVER_GetMineCountData: { fields: NoFields; reply: MineCounts & { clothing: number; costume: number } }

  // client/push
  SERVER_SavePushId: Sends<{ push_id: string }>

  // client/message-center
  /** `status` 0 or 1 keeps only unread or read notices */
  SERVER_GetMessageCenterList: { fields: PagingCondition & { status?: Loose }; reply: PageReply<MessageRecord> }
  SERVER_SetMessageReading: Sends<{ message_id: Loose }>
  SERVER_SetAllMessageReading: Sends<NoFields>
  /** `count`: unread notices */
  SERVER_GetMessageCenterRedPoint: { fields: NoFields; reply: { count: Loose } }

  // client/feedback
  SERVER_FeedbackSubmit: Sends<{ photo_list?: JsonText; remark?: string }>

  // client/style-tags
  SERVER_GetUserStyleTagList: StyleTagList
  SERVER_GetCostumeStyleTagList: StyleTagList
  SERVER_GetDesignerStyleTagList: StyleTagList

  // data/default
  /** "100000" lists the provinces, a province its cities, a city its districts */
  SERVER_GetMapData: { fields: { area_id: string }; reply: { list: Region[] } }

  // client/wardrobe
  /** every top-level category in display order, also those without garments */
  SERVER_GetMyAllWardrobeDataWithCategoryLessSort: { fields: NoFields; reply: { list: WardrobeCategory[] } }
  /** the same garments as the tree, in a compact form that grows by columns */
  SERVER_GetMyWardrobeGarments: { fields: NoFields; reply: WardrobeGarments }
  SERVER_GetWardrobeDetail: { fields: { wardrobe_id: Loose }; reply: { wardrobe_info: WardrobeInfo } }
  SERVER_DeleteWardrobeDetail: Sends<{ wardrobe_id: Loose }>
  /** `clothing`: garments in the caller's wardrobe */
  SERVER_GetMyWardrobeCount: { fields: NoFields; reply: { clothing: number } }
  /** one picture address that the caller uploaded here */
  SERVER_SubmitWardrobePhotoEvent: { fields: { photo_list: JsonText }; reply: { event_id: number } }
  /** purchase links or share texts holding one */
  SERVER_SubmitWardrobeThirdPartyUrlEvent: { fields: { url_list: JsonText }; reply: { event_id: number } }
  /** a wish for photo matching while it is closed */
  SERVER_SubmitWardrobePhotoRecord: Sends<NoFields>
  /** `isExist` 1 when the wardrobe already holds the variant, or (`photo`) an own garment made from that photo */
  /**
   * A catalogue variant (`isExist` the same variant, `isGoodsExist` another variant of its goods) or
   * an own garment (the same uploaded `photo`, or the same `name` under the same `category_id`)
   */
  SERVER_CheckMyWardrobeExistClothing: {
    fields: { goods_option_id?: Loose; photo?: string; name?: string; category_id?: Loose }
    reply: { isExist: Loose; isGoodsExist?: Loose }
  }
  SERVER_AddClothingToWardrobeWithQRCode: AddsGarment<PickedVariant & { guc: string }>
  /** `status` "" (or left out) for every record, "0" to "3" for one status; newest first */
  SERVER_GetMatchList: { fields: PagingCondition & { status?: Loose }; reply: PageReply<MatchRecord> }
  /** `notification_id` is the record's `match_clothes_id`; `add_source` 11 photo or link, 12 Taobao order, 9 box */
  SERVER_AddClothingToWardrobeWithNotification: AddsGarment<
    PickedVariant & { notification_id: Loose; add_source: Loose; union_code?: string }
  >
  /** `reason_list`: the chosen reason texts */
  SERVER_RejectClothingToWardrobeWithNotification: Sends<{ notification_id: Loose; reason_list: JsonText; reason_remark?: string }>
  /** `user_wardrobe` the wardrobe_id; `reason` the chosen reason texts */
  SERVER_CorrectionWardrobeInfo: Sends<{ user_wardrobe: Loose; reason: JsonText; remark?: string }>
  /**
   * Starts cutting the garment out of `photo` (a picture the caller uploaded here) and answers how
   * far it is; asked again with the same photo, it answers the same cut-out as it goes on
   */
  SERVER_CutOutGarmentPhoto: { fields: { photo: string }; reply: GarmentCutout }
  /**
   * Adds a garment of the caller's own from `photo`: its cut-out (`cut` 1, the default, once it is
   * done) or the photo as it is (`cut` 0)
   */
  SERVER_AddOwnGarment: { fields: OwnGarmentFacts & { photo: string; cut?: Loose }; reply: { wardrobe_id: number; own_garment_id: number } }
  /** changes the facts of one of the caller's own garments; a field left out keeps its value, one sent empty is cleared */
  SERVER_UpdateOwnGarment: { fields: Partial<OwnGarmentFacts> & { wardrobe_id: Loose }; reply: { own_garment: OwnGarmentRecord } }

  // client/goods
  /** `costume_id`, `option_id`, `subject_id`: where the page was opened from, "" when not */
  SERVER_GetGoodsDetailInfo: {
    fields: { goods_id: Loose; costume_id?: Loose; option_id?: Loose; subject_id?: Loose }
    reply: { goods_info: GoodsDetail }
  }
  SERVER_GetTaoBaoGoodsTokenByGoodsId: { fields: { goods_id: Loose; option_id?: Loose }; reply: ShopLink }
  /** an unknown product code fails (silently: the screen closes) */
  SERVER_GetGoodsInfoByGuc: { fields: { guc: string }; reply: { goods_info: GoodsVariantsInfo } }
  /**
   * `notification_id` is a match record's `match_clothes_id`. `goods_info.alternatives` is this
   * server's addition: the other goods a photo may show, which the match screen offers beside the
   * goods found; a client that does not read it sees the match as before.
   */
  SERVER_GetGoodsInfoByNotification: { fields: { notification_id: Loose }; reply: { goods_info: MatchGoodsInfo } }

  // client/costume
  /** `subject_id`: the subject the page was opened from, "" when none */
  SERVER_GetCostumeDetail: { fields: { costume_id: Loose; subject_id?: Loose }; reply: CostumeDetail }
  /** like (`status` 1) or take the like back (0); doing either twice changes nothing more */
  SERVER_FollowCostume: {
    fields: { status: Loose; designer_id?: Loose; costume_id: Loose }
    reply: { follow_status: number; like_count: number }
  }
  /** dislike (`status` 1) or take it back (0); independent of the like */
  SERVER_UnlikeCostume: {
    fields: { status: Loose; designer_id?: Loose; costume_id: Loose }
    reply: { unlike_status: number; unlike_count: number }
  }
  /** the caller's own costumes only */
  SERVER_DeleteMyCostume: Sends<{ costume_id: Loose }>
  /** the published costumes that wear the goods */
  SERVER_GetCostumeListByGoodsRelation: { fields: PagingCondition & { goods_id: Loose }; reply: PageReply<CostumeCellRecord> }
  /**
   * the costumes wearing the variant `options_id`: the public ones and the viewer's own; with
   * `own_garment_id` instead, the viewer's own costumes wearing that own garment
   */
  SERVER_GetCostumeListByGoodsOptionsRelation: {
    fields: PagingCondition & { options_id?: Loose; own_garment_id?: Loose }
    reply: PageReply<CostumeCellRecord>
  }
  /** the caller's own garments among `wardrobe_ids` (a list of wardrobe ids), in that order */
  SERVER_GetWardrobeGoodsInfoByOptionIds: {
    fields: { wardrobe_ids: JsonText }
    reply: { options_list: Array<GarmentPicture & { wardrobe_id: number }> }
  }
  /** the catalogue variants `options_ids` (a list of variant ids, a blind box's `costume_data`), in that order */
  SERVER_GetOptionsGoodsInfoByOptionIds: { fields: { options_ids: JsonText | GameBox['costume_data'] }; reply: { options_list: GarmentPicture[] } }
  /** a template other than `last_template_id` ("" for none) where one fits, best for `number` garments */
  SERVER_GetRandomTemplate: { fields: { last_template_id: Loose; number: Loose }; reply: CoverTemplateRecord }
  /**
   * `wardrobe_ids` the caller's garments, `costume_tags` costume style tag names, `costume_thumb` a
   * picture the caller uploaded, `costume_template_id` a template's id or -1 for a photo cover,
   * `is_public` 1 or 0
   */
  SERVER_CreateCostume: {
    fields: {
      wardrobe_ids: JsonText
      costume_name: string
      costume_description: string
      costume_tags: JsonText
      costume_thumb: string
      costume_template_id: Loose
      is_public: Loose
    }
    reply: { costume_id: number }
  }
  /** asks the designers for a costume from the caller's wardrobe; needs a bound phone */
  SERVER_CreateCostumeRequest: Sends<NoFields>

  // client/designer
  /** `status` 1 follows, 0 unfollows */
  SERVER_UserFollowDesigner: { fields: { designer_id: Loose; status: Loose }; reply: { follow_status: Loose } }
  SERVER_GetDesignerInfoV2: { fields: { designer_id: Loose }; reply: DesignerProfile }
  /** "costume": the user's costumes; "like": the costumes the user liked, latest like first */
  SERVER_GetDesignerCostumeListV2: {
    fields: PagingCondition & { designer_id: Loose; costume_type: 'costume' | 'like' }
    reply: PageReply<CostumeCellRecord>
  }
  SERVER_GetFollowDesigner: { fields: NoFields; reply: { designer_list: RecommendedDesigner[] } }
  SERVER_GetRecommendDesignerList: { fields: PagingCondition; reply: PageReply<PersonRecord & { designer_id: number }> }
  SERVER_GetMyFollowDesigner: { fields: PagingCondition; reply: PageReply<PersonRecord & { designer_id: number }> }
  SERVER_GetMyFollowFans: { fields: PagingCondition; reply: PageReply<PersonRecord & { user_id: number }> }
  /** one row per like of the caller's costumes, latest first */
  SERVER_GetMyCostumeGetLikeList: { fields: PagingCondition; reply: PageReply<LikerRecord> }
  SERVER_ApplyToDesigner: Sends<{
    real_name: string
    phone: string
    identity_photo: string
    identity_photo_badge: string
    live_photo: string
    /** tag names */
    style_tags: JsonText
  }>

  // client/merchant
  SERVER_ApplyToMerchant: Sends<{ name: string; phone: string }>
  SERVER_GetMerchantInfoData: { fields: { merchant_id: Loose }; reply: { merchant_info: MerchantInfo } }
  SERVER_GetMerchantGoodsList: { fields: PagingCondition & { merchant_id: Loose }; reply: PageReply<MerchantGoodsRecord> }
  /** `status` 1 follows, 0 unfollows */
  SERVER_UserFollowMerchant: { fields: { merchant_id: Loose; status: Loose }; reply: { follow_status: Loose } }
  SERVER_GetMerchantChannelData: Channel<'merchant_id'>
  SERVER_GetCostumeChannelData: Channel<'costume_id'>
  SERVER_GetGoodsChannelData: Channel<'goods_id'>

  // client/discovery
  SERVER_GetCostumeData: {
    fields: PagingCondition & { search_type?: 'commend' | 'follow_designer' | 'my_clothing'; style_tag_id?: Loose }
    reply: PageReply<CostumeCellRecord>
  }
  /** goods on sale, newest first */
  SERVER_GetDiscoveryHotGoodsData: { fields: PagingCondition; reply: PageReply<NewGoodsRecord> }

  // client/home
  SERVER_GetMerchantSubjectData: { fields: NoFields; reply: { list: MerchantSubjectRecord[] } }
  SERVER_GetHomeBannerData: { fields: NoFields; reply: { banner_list: HomeBanner[] } }
  /** `count`: the caller's match results waiting for a confirmation */
  SERVER_GetWardrobeNotificationCount: { fields: NoFields; reply: { count: number } }
  SERVER_GetHomeHotDesigner: { fields: NoFields; reply: { designer_list: HotDesigner[] } }
  /** two public costumes the caller has not liked yet: left, then right */
  SERVER_GetHomeCostumePKData: { fields: NoFields; reply: { costumeList: PkCostume[] } }

  // client/game
  /** `game_series_id`: the series on offer (status 0), else the caller's started game */
  SERVER_GetGameJoinStatus: { fields: NoFields; reply: GameEntry }
  /** `games_id`: the series on offer */
  SERVER_StartGame: Sends<{ games_id: Loose }>
  /** `games_id`: the caller's started game */
  SERVER_OpenGameResult: { fields: { games_id: Loose }; reply: GameOpenResult }
  /** `cover_image`: a picture the caller uploaded; `cover_theme_id`: the template it was drawn on */
  SERVER_SaveBoxResultImage: Sends<{ games_box_id: Loose; cover_image: string; cover_theme_id: Loose }>
  /** keeps the boxes `game_costume_ids` (their ids, in box order) as the caller's own costumes */
  SERVER_AllowGameCostume: Sends<{ games_id: Loose; game_costume_ids: JsonText }>
  SERVER_RejectGameAllBox: Sends<{ games_id: Loose }>

  // client/subject
  /**
   * `subject_id` false or "" (no subject configured) answers the fashion tab's subject; `ad` the
   * position the subject was opened from, `adr` the subject it was opened from
   */
  SERVER_GetSubjectData: { fields: { subject_id: Loose | false; ad?: Loose; adr?: Loose }; reply: SubjectRecord }

  // client/wear
  /**
   * One of the caller's costumes (`costume_id`) or garments worn without one (`wardrobe_ids`, a list
   * of wardrobe ids), not both, on `day` ("YYYY-MM-DD" in the service's zone; today when left out)
   */
  SERVER_LogWear: { fields: { costume_id?: Loose; wardrobe_ids?: JsonText; day?: string }; reply: LoggedWears }
  /** `wear_ids`: a list of the caller's wear ids; all of them or none are removed */
  SERVER_RemoveWear: { fields: { wear_ids: JsonText }; reply: { removed: number } }
  /** `month` "YYYY-MM" (this month when left out) */
  SERVER_GetWearCalendar: { fields: { month?: string }; reply: WearCalendar }
  SERVER_GetWardrobeInsights: { fields: NoFields; reply: WardrobeInsights }
}

/** An operation that is not built yet: any fields, and a reply nobody may read without checking it. */
export type UntypedOperation = { fields: Record<string, unknown>; reply: unknown }

/** Every operation's fields and reply, keyed by operation name. */
export type OperationTypes = TypedOperations & { [K in Exclude<OperationName, keyof TypedOperations>]: UntypedOperation }

/** The fields a client posts for operation `K`. */
export type Fields<K extends OperationName> = OperationTypes[K]['fields']

/** The reply `data` of operation `K`. */
export type Reply<K extends OperationName> = OperationTypes[K]['reply']

type MustBeEmpty<T extends never> = T
/** Every typed name is an operation of the table: a misspelt name fails here. */
export type _TypedNamesAreOperations = MustBeEmpty<Exclude<keyof TypedOperations, OperationName>>
