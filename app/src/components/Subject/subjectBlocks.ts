import { ClickType } from '../../../../protocol'
import type { NotificationNavigation } from '../../runtime/events'
import { isRecord } from '../../utils/storage'
import type { CostumeCellInputs } from '../Costume/costumeCell'
import type { GoodsCellInputs } from '../Home/goodsCell'

/** Where a block's picture leads: the navigation record and the ad position and subject sent with it. */
export interface BlockTap {
  record: NotificationNavigation
  ad: number
  subject: string | number
}

export interface BlockPicture {
  src: string
  tap: BlockTap
}

/** One tab of a slide block: its label, its two colours and the subject it shows. */
export interface SlideTab {
  label: string
  /** the label and underline of the selected tab */
  color: string
  /** the label of a tab not selected */
  otherColor: string
  subjectId: string
}

interface Frame {
  /** the colour behind the block */
  background: string
}

/** What the block view draws for one block of a subject. */
export type BlockView = Frame &
  (
    | { type: 'notice'; text: string; color: string; strip: string }
    | { type: 'headline'; icon: string; text: string; color: string }
    | { type: 'image' | 'banner' | 'banner2'; height: number; pictures: BlockPicture[] }
    | { type: 'goods'; cells: GoodsCellInputs[] }
    | { type: 'costume'; cells: CostumeCellInputs[] }
    | { type: 'slide'; tabs: SlideTab[]; adr: string | number }
    | { type: 'merchant_subject'; subject: string | number }
    | { type: 'other'; text: string }
  )

/** The ad position of a tap on a subject's picture. */
export const SUBJECT_TAP_AD = 2

/** The key of the goods and costume waterfalls of subjects. */
export const SUBJECT_WATERFALL_KEY = 'subject_costume_item_key'

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

function entriesOf(block: Record<string, unknown>): Record<string, unknown>[] {
  const list = isRecord(block.content) ? block.content.list : undefined
  return Array.isArray(list) ? list.filter(isRecord) : []
}

/** A tap that opens `click_data` of type `click_type` through the banner navigation. */
function entryTap(entry: Record<string, unknown>, ad: number, subject: string | number): BlockTap {
  return { record: { type: entry.click_type, relation_id: entry.click_data, relation_url: entry.click_data }, ad, subject }
}

function pictures(entries: Record<string, unknown>[], ad: number, subject: string | number): BlockPicture[] {
  return entries.map((entry) => ({ src: text(entry.main_content), tap: entryTap(entry, ad, subject) }))
}

/**
 * One block of a subject as the block view draws it, read leniently from the server's record:
 * `subjectId` is the subject that holds the block, `screenWidth` the width the picture blocks'
 * `ratio` is taken of.
 */
export function blockView(block: unknown, subjectId: string | number, screenWidth: number): BlockView {
  const record = isRecord(block) ? block : {}
  const entries = entriesOf(record)
  const first = entries[0] ?? {}
  const background = text(record.background_color)
  const height = (Number(record.ratio) || 0) * screenWidth
  const details = (entry: Record<string, unknown>) => (isRecord(entry.vueData) ? entry.vueData : {})
  const type = text(record.type)
  switch (type) {
    case 'notice':
      return { type, background, text: text(first.main_content), color: text(first.main_color), strip: text(first.second_color) }
    case 'headline':
      return { type, background, icon: text(first.second_content), text: text(first.main_content), color: text(first.main_color) }
    case 'image':
    case 'banner':
      return { type, background, height, pictures: pictures(entries, SUBJECT_TAP_AD, subjectId) }
    case 'banner2':
      // the stacked cards carry no tracking numbers
      return { type, background, height, pictures: pictures(entries, 0, 0) }
    case 'goods':
      return {
        type,
        background,
        cells: entries.map((entry) => ({
          goodsId: text(entry.click_data),
          goodsName: text(details(entry).goods_name),
          goodsImage: text(details(entry).goods_thumb),
          subjectId,
        })),
      }
    case 'costume':
      return {
        type,
        background,
        cells: entries.map((entry) => {
          const data = details(entry)
          return {
            costumeId: text(entry.click_data),
            likeCount: text(data.like_count),
            likeStatus: true,
            designerName: text(data.designer_name),
            designerAvatar: text(data.designer_avatar),
            costumeImage: text(data.costume_thumb),
            costumeName: text(data.costume_name),
            subjectId,
          }
        }),
      }
    case 'slide':
      return {
        type,
        background,
        adr: subjectId,
        tabs: entries.map((entry) => ({
          label: text(entry.main_content),
          color: text(entry.main_color),
          otherColor: text(entry.second_color),
          subjectId: text(entry.click_data),
        })),
      }
    case 'merchant_subject':
      return { type, background, subject: subjectId }
    default:
      return { type: 'other', background, text: type }
  }
}

/** A picture of the merchant subject strip opens its subject, with the ad position and the holding subject. */
export function merchantSubjectTap(pictureSubject: unknown, holder: string | number): BlockTap {
  return { record: { type: ClickType.SUBJECT, relation_id: pictureSubject, relation_url: pictureSubject }, ad: SUBJECT_TAP_AD, subject: holder }
}
