/**
 * What the garment matcher answers. A submission is matched to one catalogue variant, or fails
 * with a reason the user reads as it stands (in the match list and on the fail screen).
 */

export interface MatchFound {
  matched: true
  goodsId: number
  /** the variant the matcher chose; the user may pick another of the goods before adding */
  optionId: number
  /** how alike photo and catalogue picture are, 0 to 1 (photos only) */
  score?: number
  /** other goods nearly as alike, most alike first, for the user to choose from; none for one clear match */
  alternatives?: MatchAlternative[]
}

/** A goods the photo may also show, with the variant of its most alike picture. */
export interface MatchAlternative {
  goodsId: number
  optionId: number
  score: number
}

export interface MatchFailed {
  matched: false
  reason: string
  /** the best similarity found, when a photo was compared at all */
  score?: number
}

export type MatchOutcome = MatchFound | MatchFailed

/** Finds the garment in a user's photo. A learned embedding service can stand in for the default one. */
export interface PhotoMatcher {
  matchPhoto(photo: Buffer): Promise<MatchOutcome>
  /** does ahead what the first match would otherwise wait for (describing the catalogue) */
  prepare?(): Promise<void>
}

/** Who submitted a link: limits that count per user (short links followed) count against them. */
export interface LinkSubmitter {
  userId: number
}

/** Finds the garment behind a purchase link, a share text holding one, or a share code. */
export interface LinkMatcher {
  matchLink(text: string, submitter: LinkSubmitter): Promise<MatchOutcome>
}

export interface GarmentMatcher extends PhotoMatcher, LinkMatcher {}

/** The reasons of a failed match, one place for every text. */
export const MATCH_REASONS = {
  noLink: '没有找到链接，请粘贴淘宝、京东或拼多多的商品链接',
  notSupported: '暂不支持该链接，请提交淘宝、京东或拼多多的商品链接',
  noItemId: '链接中没有商品编号，请在商品详情页复制链接后重新提交',
  taobaoShortLink: '暂不支持淘宝短链接，请在浏览器中打开该链接，复制地址栏中含有“id=”的商品链接后重新提交',
  pinduoduoShortLink: '暂不支持拼多多短链接，请在浏览器中打开该链接，复制地址栏中含有“goods_id=”的商品链接后重新提交',
  jdShortLink: '暂不支持京东短链接，请在浏览器中打开该链接，复制地址栏中的商品链接后重新提交',
  unknownCode: '没有找到这个淘口令对应的商品，请在淘宝打开商品详情页，复制商品链接后重新提交',
  shortLinkFailed: '短链接暂时无法解析，请稍后重试或粘贴商品页完整链接',
  shortLinkLimit: '今天解析短链接的次数已用完，请粘贴商品页完整链接，或明天再试',
  unknownGoods: '暂未收录这件商品，换个链接或拍照上传试试吧',
  unreadablePhoto: '照片无法识别，请重新拍摄上传',
  noGarment: '照片中没有找到服饰，请将服饰放在画面中间、背景简洁后重新拍摄',
  noSimilarGarment: '没有找到相似的服饰，请把服饰平铺在纯色背景上、完整入镜后重新拍摄，或用购买链接添加',
} as const
