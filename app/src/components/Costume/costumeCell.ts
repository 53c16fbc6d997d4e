import type { CostumeCellRecord } from '../../../../protocol'
import type { AppPages, PageAddress } from '../../routes'
import { cellTracking, detailAddress } from '../../utils/detailPages'
import { isRecord } from '../../utils/storage'
import { isTrue, leadingInteger, looseEquals } from '../../utils/tools'

/** Inputs of the small costume cell `costumeItemViewCell`. */
export interface CostumeCellInputs {
  costumeImage?: string
  costumeId?: string | number
  costumeName?: string
  designerName?: string
  designerAvatar?: string
  likeStatus?: boolean | number | string
  likeCount?: string | number
  subjectId?: string | number
}

/** Inputs of the large costume cell `costumeBigItemViewCell`. */
export interface CostumeBigCellInputs extends CostumeCellInputs {
  designerMotto?: string
  isAuthor?: boolean
  showNewTips?: boolean
  ownGoods?: ReadonlyArray<{ thumb?: string }> | null
}

export const LIKE_ICON_HIGHLIGHT = '/static/costumeView/costume_like_icon_highlight.png'
export const LIKE_ICON_ORDINARY = '/static/costumeView/costume_like_icon_ordinary.png'
export const VIEWS_ICON = '/static/costumeView/costume_pv_icon.png'

/**
 * The shown like count: "0" unless the whole number at the start is above 0; above 10000 the
 * count in ten-thousands ("W"), above 1000 in thousands ("K"), each rounded halves up; else as given.
 */
export function showLikeCount(likeCount: unknown): string {
  const n = leadingInteger(likeCount)
  if (!(n > 0)) return '0'
  const exact = Number(likeCount)
  const value = Number.isFinite(exact) ? exact : n
  if (n > 10000) return `${Math.floor(value / 10000 + 0.5)}W`
  if (n > 1000) return `${Math.floor(value / 1000 + 0.5)}K`
  return String(likeCount)
}

/** Which parts of a costume cell `costume_item_view_setting` turns on; with the key absent, none. */
export function costumeCellParts(setting: unknown): { designer: boolean; like: boolean } {
  if (!isRecord(setting)) return { designer: false, like: false }
  return { designer: isTrue(setting.designer_info), like: isTrue(setting.like_info) }
}

/** The follow badge of the large cell: none for the author, "关注" at 0, "已关注" at 1 (true counts as 1, false as 0). */
export function followBadge(likeStatus: unknown, isAuthor = false): { icon: string; text: string } | null {
  if (isAuthor === true) return null
  const status = likeStatus === true ? 1 : likeStatus === false ? 0 : likeStatus
  if (looseEquals(status, 1)) return { icon: '/static/designer/designer_subscribed_icon.png', text: '已关注' }
  if (looseEquals(status, 0)) return { icon: '/static/designer/designer_subscribe_icon.png', text: '关注' }
  return null
}

/** The costume detail route of a cell, with `&adr=` and the subject when one is given. */
export function costumeDetailUrl(costumeId: unknown, subjectId: unknown): PageAddress {
  return detailAddress('costume', costumeId, cellTracking(subjectId))
}

/** A text input that is present. */
export function shown(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== ''
}

/** The cell inputs from a costume record, as every costume list gives them (liked state on). */
export function costumeCellInputs(record: CostumeCellRecord): Required<Omit<CostumeBigCellInputs, 'subjectId' | 'isAuthor' | 'showNewTips'>> {
  return {
    costumeId: record.id,
    costumeImage: record.costume_thumb,
    costumeName: record.costume_name,
    designerName: record.designer_name,
    designerAvatar: record.designer_avatar,
    likeCount: record.follow_count,
    likeStatus: true,
    designerMotto: record.designerMotto,
    ownGoods: record.own_goods,
  }
}

/**
 * Behaviour of both costume cells: the parts read once from the configuration when the cell is
 * created, and the tap that opens the costume detail.
 */
export class CostumeCell {
  readonly parts: { designer: boolean; like: boolean }

  constructor(
    readConfig: (key: string) => unknown,
    private readonly pages: Pick<AppPages, 'navigateTo'>,
    private readonly inputs: () => CostumeCellInputs,
  ) {
    this.parts = costumeCellParts(readConfig('costume_item_view_setting'))
  }

  get likeText(): string {
    return showLikeCount(this.inputs().likeCount)
  }

  get likeIcon(): string {
    return isTrue(this.inputs().likeStatus) ? LIKE_ICON_HIGHLIGHT : LIKE_ICON_ORDINARY
  }

  onClick(): void {
    const { costumeId, subjectId } = this.inputs()
    void this.pages.navigateTo(costumeDetailUrl(costumeId, subjectId))
  }
}
