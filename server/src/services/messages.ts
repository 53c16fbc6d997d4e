import { ClickType, type MessageRecord } from '../../../protocol'
import type { MessageRow } from '../db/tables/account'
import { MessageType } from '../notice-texts'
import type { Notice } from './notices'

/** Tells a user that `follower` follows them now; it opens their fans list. */
export function newFanNotice(follower: { nick_name: string }): Notice {
  return {
    title: '你有新的粉丝',
    content: `${follower.nick_name || '有人'}关注了你，去看看吧～`,
    message_type: MessageType.LIKES_AND_FOLLOWS,
    click_type: ClickType.ROUTE,
    click_data: '/pages/user/MyFollowFans',
  }
}

/** A notice as the message center lists it. */
export function messageRecord(row: MessageRow, formatTime: (ms: number) => string): MessageRecord {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    message_type: row.message_type,
    icon_image: row.icon_image,
    click_type: row.click_type,
    click_data: row.click_data,
    add_time: formatTime(row.created_at),
    read_status: row.read_status,
  }
}
