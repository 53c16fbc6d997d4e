import { markRaw, reactive } from 'vue'
import type { CostumeDetail as CostumeRecord, CostumeOptionRecord } from '../../../../protocol'
import { WearLogger } from '../../components/wear/WearLogger'
import { PageController } from '../../runtime/PageController'
import { Events } from '../../runtime/events'
import type { Query } from '../../runtime/url'
import { detailAddress } from '../../utils/detailPages'
import { onFollowDesignerLogic } from '../../utils/follow'
import { fullWidthHeight } from '../../utils/picture'
import { shareDetailPage } from '../../utils/share'
import { isTrue, looseEquals } from '../../utils/tools'

/** The carousel's height for a photo cover and for a template cover, until the cover's own size is known. */
export const PHOTO_COVER_HEIGHT = '50vh'
export const TEMPLATE_COVER_HEIGHT = '69vh'

/** The badge of a garment's shop: Taobao and Pinduoduo have one. */
export const SHOP_BADGES: Readonly<Record<string, string>> = {
  '1': '/static/costumeView/goods_type_tb_icon.png',
  '3': '/static/costumeView/goods_type_pdd_icon.png',
}

/** The thumb-up (like) and the thumb-down (dislike): each its operation, flag and counter. */
export type VoteKind = 'like' | 'unlike'
const VOTES = {
  like: { operation: 'SERVER_FollowCostume', flag: 'follow_status', count: 'like_count', label: '赞', icon: '/static/costumeView/costume_thumb_up_icon.png' },
  unlike: { operation: 'SERVER_UnlikeCostume', flag: 'unlike_status', count: 'unlike_count', label: '踩', icon: '/static/costumeView/costume_thumb_down_icon.png' },
} as const

/** A picture of the costume as the page holds it. */
export type CostumePicture = { url: string; points: unknown[] }

/** The detail record as the page keeps it: the cover first among the pictures. */
export type CostumeInfo = Partial<Omit<CostumeRecord, 'costume_content'>> & { costume_content: CostumePicture[] }

/**
 * A flag and its counter after the server took the tap: on (1) when it was not, with the counter
 * one up; off (0) when it was, one down and never below 0.
 */
export function flipped(flag: unknown, count: unknown): { flag: 0 | 1; count: number } {
  const was = looseEquals(flag, 1)
  const counted = Number(count) || 0
  return was ? { flag: 0, count: Math.max(0, counted - 1) } : { flag: 1, count: counted + 1 }
}

/**
 * One published costume: cover and photos, its designer with the follow button, tags, name and
 * views, like and dislike, the latest likers and the garments that lead to the goods detail; the
 * owner may delete it and log it as worn ("今天穿了"), anybody may share it.
 */
export default class CostumeDetail extends PageController {
  /** the owner's "今天穿了" */
  wear: WearLogger | null = null
  readonly state = reactive({
    costume_id: '',
    subject_id: '',
    initPageDataFinish: false,
    costume_info: { costume_content: [] } as CostumeInfo,
    banner_image_url: [] as string[],
    bannerHeight: PHOTO_COVER_HEIGHT,
    showEditButton: false,
  })

  override onLoad(query: Query): void {
    if (this.state.costume_id !== '') return
    this.state.costume_id = query.id ?? ''
    this.state.subject_id = query.adr ?? ''
  }

  override onReady(): void {
    void this.loadScreen(() => this.loadDetail())
  }

  /** The detail under the loading indicator, the last one stored shown at once; whether the page holds one. */
  private async loadDetail(): Promise<boolean> {
    const { costume_id, subject_id } = this.state
    const show = (record: CostumeRecord) => this.showDetail(record)
    const answer = await this.withLoading(() => this.api.SERVER_GetCostumeDetail({ costume_id, subject_id }, show))
    if (answer.ok && !this.destroyed) this.showDetail(answer.value)
    return this.state.initPageDataFinish
  }

  private showDetail(record: CostumeRecord): void {
    const content: CostumePicture[] = [...record.costume_content]
    // the cover is always the first picture
    if (record.costume_thumb) content.unshift({ url: record.costume_thumb, points: [] })
    const state = this.state
    state.showEditButton = record.is_owner === true
    state.bannerHeight = looseEquals(record.costume_template_id, 0) ? PHOTO_COVER_HEIGHT : TEMPLATE_COVER_HEIGHT
    // the cover at the screen's width and its own aspect ratio, once its size is known
    void fullWidthHeight(this.app, content[0]?.url ?? '').then((height) => {
      if (height) state.bannerHeight = height
    })
    state.banner_image_url = content.map((picture) => picture.url).filter((url) => url !== '')
    state.costume_info = { ...record, costume_content: content }
    // the owner's wear log, once: a stored record and then the fresh one come through here
    if (state.showEditButton && !this.wear) {
      const wear = markRaw(new WearLogger(this.app.bus, this.api, this.app.platform.feedback, { kind: 'costume', id: record.id ?? state.costume_id }))
      this.onDestroy(() => wear.destroy())
      this.wear = wear
      void wear.load()
    }
    state.initPageDataFinish = true
  }

  /** The designer follow button reads "关注" at 0 and "已关注" at 1; other values draw no button, nor does the owner's own costume. */
  get followText(): '关注' | '已关注' | null {
    if (this.state.showEditButton) return null
    const status = this.state.costume_info.designer_info?.follow_status
    if (looseEquals(status, 1)) return '已关注'
    if (looseEquals(status, 0)) return '关注'
    return null
  }

  onClickBack(): void {
    void this.app.pages.navigateBack(1)
  }

  /** The designer's avatar, name or time. */
  onClickDesigner(): void {
    void this.app.pages.navigateTo(detailAddress('designer', this.state.costume_info.user_id))
  }

  onClickPicture(index: number): void {
    this.app.platform.images.preview([...this.state.banner_image_url], index)
  }

  /** A catalogue garment opens its goods page; the owner's own garment has none, and shows its picture. */
  onClickGarment(option: CostumeOptionRecord): void {
    if (isTrue(option.is_own)) {
      // the cut-out on white: a dark garment on transparent would vanish on the viewer's black
      if (option.own_view) this.app.platform.images.preview([option.own_view], 0)
      return
    }
    const { costume_info, subject_id } = this.state
    // the subject is always sent, also when it is empty
    void this.app.pages.navigateTo(
      detailAddress('goods', option.selectGoods?.id, { costume_id: costume_info.id, option_id: option.id, adr: subject_id }),
    )
  }

  /** Thumb-up: like, or take the like back; the counter moves once the server took it. */
  onClickLike(): void {
    this.onClickVote('like')
  }

  /** Thumb-down: dislike, or take it back; independent of the like. */
  onClickUnlike(): void {
    this.onClickVote('unlike')
  }

  /** A thumb button: past the login gate, its operation with the flipped status, then its flag and counter. */
  onClickVote(kind: VoteKind): void {
    if (!this.helper.checkLoginAndContinue()) return
    const { operation, flag, count } = VOTES[kind]
    void this.once(kind, async () => {
      const info = this.state.costume_info
      const status = looseEquals(info[flag], 1) ? 0 : 1
      const fields = { status, designer_id: info.user_id, costume_id: info.id ?? this.state.costume_id }
      const done = await this.withLoading<unknown>(() => this.api[operation](fields))
      if (!done.ok) return
      const next = flipped(info[flag], info[count])
      info[flag] = next.flag
      info[count] = next.count
    })
  }

  /** The two thumb buttons, thumb-down first. */
  get votes(): Array<{ kind: VoteKind; label: string; icon: string; count: number; on: boolean }> {
    const info = this.state.costume_info
    return (['unlike', 'like'] as const).map((kind) => ({
      kind,
      label: VOTES[kind].label,
      icon: VOTES[kind].icon,
      count: Number(info[VOTES[kind].count]) || 0,
      on: isTrue(info[VOTES[kind].flag]),
    }))
  }

  onClickFollowDesigner(): void {
    if (!this.helper.checkLoginAndContinue()) return
    const info = this.state.costume_info
    const designer = info.designer_info
    if (!designer || info.user_id === undefined) return
    const following = looseEquals(designer.follow_status, 1)
    void this.once('follow', () =>
      onFollowDesignerLogic(this.app, this.api, info.user_id!, following ? 0 : 1, () => {
        designer.follow_status = following ? 0 : 1
      }),
    )
  }

  /** The owner's three dots: asks, deletes, tells the own lists and goes back. */
  async onClickDelete(): Promise<void> {
    if (!this.state.showEditButton) return
    const answer = await this.app.platform.feedback.showModal({ title: '删除', content: '确认删除这套搭配？', confirmText: '删除', cancelText: '取消' })
    if (!answer.confirm) return
    await this.once('delete', async () => {
      const id = this.state.costume_info.id ?? this.state.costume_id
      const done = await this.withLoading(() => this.api.SERVER_DeleteMyCostume({ costume_id: id }))
      if (!done.ok) return
      this.app.bus.emit(Events.refreshMineCountData)
      this.app.bus.emit(Events.refreshCostumeFeedData)
      this.app.bus.emit(Events.deleteMyCostumeNotifiList, id)
      await this.app.pages.navigateBack(1)
      this.app.platform.feedback.toast({ title: '删除成功！', icon: 'success' })
    })
  }

  /** The share button: the first picture, the name, the mini program's costume page. */
  onClickShare(): void {
    const info = this.state.costume_info
    const id = info.id ?? this.state.costume_id
    shareDetailPage(this.app, {
      title: info.costume_name ?? '',
      picture: info.costume_content[0]?.url ?? '',
      miniPath: `/pages/costume/costumeDetail?id=${id}`,
      page: detailAddress('costume', id),
    })
  }

  /** The tags' four chip styles repeat in turn. */
  tagStyle(index: number): number {
    return index % 4
  }

  /** The badge of a garment's shop, or none (an own garment was bought nowhere the app knows). */
  shopBadge(option: CostumeOptionRecord): string | null {
    return isTrue(option.is_own) ? null : (SHOP_BADGES[String(option.selectGoods.shop_type)] ?? null)
  }

  /** "浏览 " and the views, 0 when there are none. */
  get viewsText(): string {
    return `浏览 ${this.state.costume_info.read_count ?? 0}`
  }

  // the lists below are empty until the costume has arrived

  get likers(): string[] {
    return this.state.costume_info.like_user_avatar ?? []
  }

  get garments(): CostumeOptionRecord[] {
    return this.state.costume_info.costume_options ?? []
  }

  get tags(): string[] {
    return (this.state.costume_info.costume_tags ?? []).map((tag) => tag.tag_name)
  }
}
