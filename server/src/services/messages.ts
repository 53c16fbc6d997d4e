import { ClickType, type MessageRecord } from '../../../protocol'
import type { MessageRow, NewMessage } from '../db/tables/account'
import type { Notice } from './notices'

/** The icon of a notice: 1 to 4 the app's own pictures, 5 and 6 the notice's `icon_image`. */
export const MessageType = {
  SYSTEM: 1,
  WARDROBE: 2,
  LIKES_AND_FOLLOWS: 3,
  COSTUMES: 4,
  OWN_ICON: 5,
} as const

/** The notices every new account starts with. */
export function welcomeMessages(userId: number, at: number): NewMessage[] {
  return [
    {
      user_id: userId,
      title: '欢迎来到澜衫',
      content: '上传你的衣服，打造专属的电子衣橱，再用它们搭配出你的风格。',
      message_type: MessageType.SYSTEM,
      click_type: ClickType.ROUTE,
      click_data: '/pages/wardrobe/MyWardrobe',
      created_at: at,
    },
    {
      user_id: userId,
      title: '完善个人信息',
      content: '填写身材与风格偏好，我们会为你推荐更合适的搭配。',
      message_type: MessageType.WARDROBE,
      click_type: ClickType.ROUTE,
      click_data: '/pages/user/UserInfoComplete?step=1',
      created_at: at + 1,
    },
  ]
}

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
