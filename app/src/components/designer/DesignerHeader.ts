import { reactive } from 'vue'
import type { DesignerProfile } from '../../../../protocol'
import type { Application } from '../../App'
import type { Catalogue } from '../../api/api'
import { assetUrl } from '../../config'
import { onFollowDesignerLogic } from '../../utils/follow'
import type { PageHelper } from '../../utils/pageHelper'
import { isTrue, looseEquals } from '../../utils/tools'

/** The two lists of a designer's page: "作品" and "喜欢". */
export type DesignerListType = 'costume' | 'like'

export const DESIGNER_TABS: ReadonlyArray<{ type: DesignerListType; label: string }> = [
  { type: 'costume', label: '作品' },
  { type: 'like', label: '喜欢' },
]

export const NO_MOTTO = '这家伙很神秘，竟然没有个人简介。'

/** An approved designer: both `is_designer` and `designer_status` are 1. */
export function isApprovedDesigner(record: Partial<DesignerProfile> | null | undefined): 0 | 1 {
  return record && looseEquals(record.is_designer, 1) && looseEquals(record.designer_status, 1) ? 1 : 0
}

/** How the header looks for a designer (1) and for any other user (0). */
export function designerLook(settings: Application['settings'], isDesigner: 0 | 1): { background: string; badge: string | null } {
  return {
    background: assetUrl(settings, `element/bg/designer_page_bg_${isDesigner}.jpg`),
    badge: isDesigner === 1 ? '/static/designer/designer_badge.png' : null,
  }
}

/** The sex sign on the avatar: "1" man, "2" woman, none otherwise. */
export function sexSign(gender: unknown): string | null {
  if (looseEquals(gender, 1)) return '/static/mine/mine_sex_male_icon.png'
  if (looseEquals(gender, 2)) return '/static/mine/mine_sex_female_icon.png'
  return null
}

export interface DesignerHeaderEvents {
  /** after a successful follow or unfollow */
  followStatusChange(): void
  /** the other tab was chosen */
  clickType(type: DesignerListType): void
}

/** The header of a user's page (`DesignerHeader`): the follow button and the two tab buttons. */
export class DesignerHeader {
  readonly state = reactive({ select_type: 'costume' as DesignerListType })

  constructor(
    private readonly app: Application,
    private readonly api: Catalogue,
    private readonly helper: Pick<PageHelper, 'checkLoginAndContinue'>,
    private readonly record: () => Partial<DesignerProfile> | null,
    private readonly events: DesignerHeaderEvents,
  ) {}

  private following = false

  /** Nobody follows themselves: the viewer's own page has no follow button. */
  get canFollow(): boolean {
    const record = this.record()
    const me = this.app.store.state.userInfo?.id
    return !!record && (me === undefined || me === null || !looseEquals(record.designer_id, me))
  }

  /** "关注" / "已关注": the login gate, then the follow or unfollow, its toast and the news to the page. */
  onClickFollow(): void {
    const record = this.record()
    if (!record || this.following || !this.helper.checkLoginAndContinue()) return
    const followed = isTrue(record.follow_status)
    this.following = true
    void onFollowDesignerLogic(this.app, this.api, record.designer_id ?? '', followed ? 0 : 1, () => {
      this.app.platform.feedback.toast({ title: followed ? '取消关注成功' : '关注成功', icon: 'success' })
      this.events.followStatusChange()
    }).finally(() => (this.following = false))
  }

  /** A tab button: the selected one does nothing, the other is selected and reported. */
  onClickTab(type: DesignerListType): void {
    if (type === this.state.select_type) return
    this.state.select_type = type
    this.events.clickType(type)
  }
}
