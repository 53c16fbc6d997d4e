import { ClickType, type SubjectBlock, type SubjectEntry } from '../../../../protocol'
import type { NotificationNavigation } from '../../runtime/events'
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

/** A tap that opens `click_data` of type `click_type` through the banner navigation. */
function entryTap(entry: SubjectEntry, ad: number, subject: string | number): BlockTap {
  return { record: { type: entry.click_type, relation_id: entry.click_data, relation_url: entry.click_data }, ad, subject }
}

function pictures(entries: SubjectEntry[], ad: number, subject: string | number): BlockPicture[] {
  return entries.map((entry) => ({ src: entry.main_content, tap: entryTap(entry, ad, subject) }))
}

/**
 * One block of a subject as the block view draws it: `subjectId` is the subject that holds the
 * block, `screenWidth` the width the picture blocks' `ratio` is taken of. A block type that a
 * newer server added shows its name.
 */
export function blockView(block: SubjectBlock, subjectId: string | number, screenWidth: number): BlockView {
  // read before the switch: a type this client does not know is none of the cases
  const type: string = block.type
  const background = block.background_color
  const height = block.ratio * screenWidth
  switch (block.type) {
    case 'notice': {
      const first = block.content.list[0]
      return { type: block.type, background, text: first?.main_content ?? '', color: first?.main_color ?? '', strip: first?.second_color ?? '' }
    }
    case 'headline': {
      const first = block.content.list[0]
      return { type: block.type, background, icon: first?.second_content ?? '', text: first?.main_content ?? '', color: first?.main_color ?? '' }
    }
    case 'image':
    case 'banner':
      return { type: block.type, background, height, pictures: pictures(block.content.list, SUBJECT_TAP_AD, subjectId) }
    case 'banner2':
      // the stacked cards carry no tracking numbers
      return { type: block.type, background, height, pictures: pictures(block.content.list, 0, 0) }
    case 'goods':
      return {
        type: block.type,
        background,
        cells: block.content.list.map((entry) => ({
          goodsId: entry.click_data,
          goodsName: entry.vueData.goods_name,
          goodsImage: entry.vueData.goods_thumb,
          subjectId,
        })),
      }
    case 'costume':
      return {
        type: block.type,
        background,
        cells: block.content.list.map(({ click_data, vueData }) => ({
          costumeId: click_data,
          likeCount: vueData.like_count,
          likeStatus: true,
          designerName: vueData.designer_name,
          designerAvatar: vueData.designer_avatar,
          costumeImage: vueData.costume_thumb,
          costumeName: vueData.costume_name,
          subjectId,
        })),
      }
    case 'slide':
      return {
        type: block.type,
        background,
        adr: subjectId,
        tabs: block.content.list.map((entry) => ({
          label: entry.main_content,
          color: entry.main_color,
          otherColor: entry.second_color,
          subjectId: entry.click_data,
        })),
      }
    case 'merchant_subject':
      return { type: block.type, background, subject: subjectId }
    default:
      return { type: 'other', background, text: type }
  }
}

/** A picture of the merchant subject strip opens its subject, with the ad position and the holding subject. */
export function merchantSubjectTap(pictureSubject: unknown, holder: string | number): BlockTap {
  return { record: { type: ClickType.SUBJECT, relation_id: pictureSubject, relation_url: pictureSubject }, ad: SUBJECT_TAP_AD, subject: holder }
}
