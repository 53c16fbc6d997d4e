/*
 * Collects a designer application and sends it. The state starts with a sample address in each
 * picture field, and an upload replaces it. That address doubles as the mark of an unfilled field,
 * so `submit` can tell the two apart without separate flags. Tag choices are held by name, apart
 * from the offered list, and become JSON text only in the request. The contact checks, the sending
 * and the closing come from the base class.
 */
import { reactive } from 'vue'
import type { Reply, StyleTag } from '../../../../protocol'
import { assetUrl } from '../../config'
import { chooseAndUploadPicture } from '../../utils/picture'
import { ApplicationPage } from './ApplicationPage'
import { TITLE_BAR_HEIGHT } from '../../runtime/PageController'

export const DESIGNER_FEATURES = [
  '佣金多多',
  '平台认证',
  '服饰资源丰富',
  '成为意见领袖',
  '活动支持',
  '推广支持',
  '商家支持',
  '搭配培训',
  '试穿新品',
  '新带货渠道',
  '用户质量高',
  '展现自我',
] as const

export type PictureField = 'identity_photo' | 'identity_photo_badge' | 'live_photo'

/** Each picture field starts with its sample and counts as filled once an upload replaced it. */
const PICTURES: Record<PictureField, { sample: string; crop: { width: number; height: number } }> = {
  identity_photo: { sample: 'element/tips/designer_application_id_card_front.jpg', crop: { width: 668, height: 428 } },
  identity_photo_badge: { sample: 'element/tips/designer_application_id_card_back.jpg', crop: { width: 668, height: 428 } },
  live_photo: { sample: 'element/tips/designer_application_photo.jpg', crop: { width: 800, height: 800 } },
}

/** A user applies to become a costume designer. */
export default class DesignerApplication extends ApplicationPage {
  readonly pageTitle = '搭配师入驻'
  readonly features = DESIGNER_FEATURES
  /**
   * The initialiser calls `sample`, which reads `this.app`, so the base constructor must have set
   * `app` before this field is built.
   */
  readonly state = reactive({
    application_info: {
      real_name: '',
      phone: '',
      identity_photo: this.sample('identity_photo'),
      identity_photo_badge: this.sample('identity_photo_badge'),
      live_photo: this.sample('live_photo'),
      /** the chosen tag names, in the order chosen */
      style_tags: [] as string[],
    },
    /** the offered tags */
    style_tags: [] as StyleTag[],
    showSmallHeader: false,
  })

  override onLoad(): void {
    const takeList = (reply: Reply<'SERVER_GetDesignerStyleTagList'>) => {
      this.state.style_tags = reply.list
    }
    // `takeList` is passed to the call and also handles its result, so it may run twice; each run
    // replaces the whole list and leaves the chosen names alone. A failure keeps whatever is
    // shown.
    this.api.SERVER_GetDesignerStyleTagList({}, takeList).then(takeList, () => {})
  }

  /** The compact bar shows once the head's bar is scrolled away. */
  override onPageScroll(top: number): void {
    this.state.showSmallHeader = top >= this.statusBarHeight + TITLE_BAR_HEIGHT
  }

  private sample(field: PictureField): string {
    return assetUrl(this.app.settings, PICTURES[field].sample)
  }

  private filled(field: PictureField): boolean {
    return this.state.application_info[field] !== this.sample(field)
  }

  async choosePicture(field: PictureField): Promise<void> {
    const url = await chooseAndUploadPicture(this.app, { sourceType: ['album', 'camera'], crop: PICTURES[field].crop }, '照片上传异常，请重新选择图片再试')
    // Without an address the field keeps its earlier picture, sample or upload.
    if (url) this.state.application_info[field] = url
  }

  inputName(text: string): void {
    this.state.application_info.real_name = text
  }

  inputPhone(text: string): void {
    this.state.application_info.phone = text.trim()
  }

  isTagChosen(name: string): boolean {
    return this.state.application_info.style_tags.includes(name)
  }

  toggleTag(name: string): void {
    const chosen = this.state.application_info.style_tags
    const index = chosen.indexOf(name)
    // A tag taken off and chosen again moves to the end: [A, B] becomes [B], then [B, A].
    if (index >= 0) chosen.splice(index, 1)
    else chosen.push(name)
  }

  async submit(): Promise<void> {
    const info = this.state.application_info
    // Checks stop at the first failure, so one message shows at a time.
    if (!this.checkContact(info.real_name, info.phone)) return
    if (!this.filled('identity_photo')) return this.toast('请上传身份证照片')
    if (!this.filled('identity_photo_badge')) return this.toast('请上传身份证反面')
    if (info.style_tags.length === 0) return this.toast('请至少选择一个标签')
    if (!this.filled('live_photo')) return this.toast('请上传个人形象照片')
    // The spread makes a copy, so the form keeps its array while the request carries text such as
    // ["A","B"].
    const fields = { ...info, style_tags: JSON.stringify(info.style_tags) }
    await this.submitApplication(() => this.api.SERVER_ApplyToDesigner(fields), '申请成功，请耐心等待审核')
  }
}
