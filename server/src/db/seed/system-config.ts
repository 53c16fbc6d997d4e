/*
 * Holds the default settings as plain values and writes each top-level key as one `system_config`
 * row. Values differ in shape (objects, lists, a string, a number), so they all pass through JSON
 * on the way in and a reader has to parse them back.
 */
import type { SeedStep } from './step'

/** Every configuration key that the app reads, except the update offers, which only settings or an operator add. */
export const DEFAULT_SYSTEM_CONFIG: Record<string, unknown> = {
  feature_client_home_module_app: {
    self_costume: true,
    show_designer_list: true,
    show_costume_pk: true,
    show_new_goods: true,
    photo_match_request: true,
  },
  feature_client_home_module_mini: {
    self_costume: true,
    show_designer_list: true,
    show_costume_pk: true,
    show_new_goods: true,
    photo_match_request: false,
  },
  home_costume_pk_config: { day_limit: 10, over_limit_tips: '今天的搭配PK任务已完成，明天再来吧' },
  user_detail_show_complete_alert: { status: true },
  home_subject_select: 1,
  costume_item_view_setting: { designer_info: true, like_info: true },
  feature_user_match_photo: { status: true, message: '拍照匹配暂时关闭，请先用链接上传服饰' },
  user_match_clothes_filter_word: [
    { word: 'jd.com', tips: '暂不支持京东链接，请使用淘宝或拼多多的商品链接' },
    { word: '3.cn', tips: '暂不支持京东链接，请使用淘宝或拼多多的商品链接' },
  ],
  clothes_match_success_tips: '提交成功，匹配结果会通过消息通知你，请留意消息中心～',
  clothes_match_deny_reason: ['完全不是这件', '类似，但不同', '没有对应规格', '图片不清晰', '图片杂乱'],
  correction_my_wardrobe: ['图片错误', '名称错误', '分类错误', '规格错误', '数据错误'],
  account_destroy_reason: ['不好用', '不安全', '搭配不好看', '商品推荐不合理', '不想用了'],
  feature_request_costume_my_clothes: { status: true, message: '帮我搭暂未开放，敬请期待' },
}

export const systemConfig: SeedStep = {
  name: 'system-config',
  async run(db) {
    // Sort follows the order in which the keys are written above, from 0, so `home_subject_select`
    // gets 4. Strings are encoded too: a plain text value is stored with its JSON quotes, and the
    // number 1 as the text 1.
    const rows = Object.entries(DEFAULT_SYSTEM_CONFIG).map(([key, value], sort) => ({
      key,
      value: JSON.stringify(value),
      sort,
    }))
    await db.insertInto('system_config').values(rows).execute()
  },
}
