import type { MatchRecord } from '../../../../protocol'
import { assetUrl, type AppSettings } from '../../config'
import type { PageAddress } from '../../routes'
import { pageUrl } from '../../runtime/url'
import { leadingInteger } from '../../utils/tools'

const STATUS_ICONS: Record<number, string> = {
  0: 'element/icon/match_message_progress_icon.png',
  2: 'element/icon/match_message_success_icon.png',
  3: 'element/icon/match_message_fail_icon.png',
}

const STATUS_SUFFIXES: Record<number, string> = { 0: ' - 处理中', 1: ' - 待确认', 2: ' - 完成', 3: ' - 匹配失败' }

const KIND_TITLES: Record<number, string> = { 0: '照片上传', 1: '链接上传' }

/** What one match record shows in the list. The link is the user's own text: shown, never opened. */
export interface MatchItemLines {
  icon: string
  title: string
  /** the date of `add_time`, or "" */
  time: string
  subtitle: string
  /** "原因：…" of a failed record, else "" */
  reason: string
}

export function matchItemLines(record: MatchRecord, settings: AppSettings): MatchItemLines {
  const status = leadingInteger(record.status)
  const type = leadingInteger(record.type)
  const icon = STATUS_ICONS[status]
  const addTime = record.add_time
  return {
    icon: icon ? assetUrl(settings, icon) : record.option_album,
    title: (KIND_TITLES[type] ?? '') + (STATUS_SUFFIXES[status] ?? ''),
    time: addTime.length > 10 ? addTime.slice(0, 10) : '',
    subtitle: type === 0 ? '照片' : type === 1 ? record.link_url : '',
    reason: status === 3 ? `原因：${record.reason}` : '',
  }
}

/** Where a tap on a record leads: a waiting match to its result, a failed one to its reason; others nowhere. */
export function matchItemTarget(record: MatchRecord): PageAddress | null {
  switch (leadingInteger(record.status)) {
    case 1:
      return pageUrl('/pages/wardrobe/MatchSuccessPage', { id: record.match_clothes_id })
    case 3:
      return pageUrl('/pages/wardrobe/MatchFailPage', { type: record.type, i: record.image_url, r: record.reason, l: record.link_url })
    default:
      return null
  }
}
