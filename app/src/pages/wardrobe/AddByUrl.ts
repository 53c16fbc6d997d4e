import { reactive } from 'vue'
import { holdsLinkOrCode } from '../../../../protocol'
import { assetUrl } from '../../config'
import { PageController } from '../../runtime/PageController'
import { isRecord } from '../../utils/storage'
import { listOf } from '../../utils/tools'
import { confirmSubmitted } from './submitted'

export const NO_HTTP_TEXT = '亲亲，请上传包含 http 的链接或淘口令哦～'
export const NO_LINK_TEXT = '最少要有一个真实链接哦～'

/** The two help tabs: how to copy a link in each shop's app. */
export const LINK_HELP = [
  {
    value: 1,
    label: '淘宝',
    text: '•复制淘宝链接：打开手机淘宝商品详情页面，长按商品标题，点击“拷贝链接”即可成功复制',
    picture: 'element/tips/share_link_tb.png',
  },
  {
    value: 2,
    label: '拼多多',
    text: '•复制拼多多链接：打开手机拼多多商品详情页面，点击右上角分享按钮，点击“复制链接”即可成功复制',
    picture: 'element/tips/share_link_pdd.png',
  },
] as const

export interface LinkField {
  url: string
}

/** A configured filter: a link holding `word` is refused with `tips`. */
interface FilterWord {
  word: string
  tips: string
}

function filterWords(value: unknown): FilterWord[] {
  return listOf(value)
    .filter(isRecord)
    .map((item) => ({ word: String(item.word ?? ''), tips: String(item.tips ?? '') }))
    .filter((item) => item.word !== '')
}

/**
 * Adds garments by their purchase links (or share texts holding one): each field checked when it is
 * left and again on submission, the non-empty ones sent as one link event that the server matches.
 * The links are the user's own text: they are sent and shown, never opened.
 */
export default class AddByUrl extends PageController {
  readonly state = reactive({
    urlObjectList: [{ url: '' }, { url: '' }] as LinkField[],
    errorIndex: -1,
    remark_select: 1 as 1 | 2,
  })

  pictureOf(help: (typeof LINK_HELP)[number]): string {
    return assetUrl(this.app.settings, help.picture)
  }

  selectHelp(value: 1 | 2): void {
    this.state.remark_select = value
  }

  addField(): void {
    this.state.urlObjectList.push({ url: '' })
  }

  /** "删除" of a field other than the first. */
  removeField(index: number): void {
    if (index <= 0 || index >= this.state.urlObjectList.length) return
    this.state.urlObjectList.splice(index, 1)
    // the mark follows its field, or goes with it
    if (this.state.errorIndex === index) this.state.errorIndex = -1
    else if (this.state.errorIndex > index) this.state.errorIndex -= 1
  }

  /** A field was left. */
  onBlurField(index: number): void {
    this.checkField(index)
  }

  /**
   * The field check: empty passes; neither "http" (any case) nor a share code, or a filter word,
   * refuses it with a toast and marks it. Line breaks and tabs of a pasted share text are its own.
   */
  checkField(index: number): boolean {
    const text = this.state.urlObjectList[index]?.url ?? ''
    if (text === '') return true
    if (!holdsLinkOrCode(text)) return this.refuse(index, NO_HTTP_TEXT)
    const filtered = filterWords(this.app.helper.getSystemConfigByKey('user_match_clothes_filter_word')).find((filter) => text.includes(filter.word))
    if (filtered) return this.refuse(index, filtered.tips)
    if (this.state.errorIndex === index) this.state.errorIndex = -1
    return true
  }

  private refuse(index: number, text: string): false {
    this.toast(text)
    this.state.errorIndex = index
    return false
  }

  /** "提交": every field checked in order, then the non-empty links as one event; one tap, one submission. */
  submit(): Promise<void> {
    return this.once('submit', async () => {
      const feedback = this.app.platform.feedback
      feedback.showLoading()
      // a refused field's toast ends the indicator
      for (let index = 0; index < this.state.urlObjectList.length; index++) if (!this.checkField(index)) return
      const links = this.state.urlObjectList.map((field) => field.url).filter((url) => url !== '')
      if (links.length === 0) {
        this.toast(NO_LINK_TEXT)
        return
      }
      const sent = await this.withLoading(() => this.api.SERVER_SubmitWardrobeThirdPartyUrlEvent({ url_list: JSON.stringify(links) }))
      if (sent.ok) await confirmSubmitted(this)
    })
  }

  /** "没有链接？": the photo screen, unless matching by photo is closed, which the configuration explains. */
  onClickNoLink(): void {
    const closed = this.app.helper.closedFeatureMessage('feature_user_match_photo')
    if (closed !== null) {
      void this.app.platform.feedback.showModal({ title: '提示', content: closed, showCancel: false, confirmText: '确定' })
      this.api.SERVER_SubmitWardrobePhotoRecord().catch(() => {})
      return
    }
    void this.app.pages.navigateTo('/pages/wardrobe/AddByPhoto')
  }
}
