import type { MessageRecord } from '../../../protocol'
import type { Db } from '../db'
import type { MessageRow, NewMessage } from '../db/tables/account'

/** Click types of a notice, as the client's banner navigation reads them. */
export const ClickType = {
  NONE: 0,
  GOODS: 1,
  COSTUME: 2,
  DESIGNER: 3,
  MERCHANT: 4,
  WEB_PAGE: 5,
  ROUTE: 7,
  SUBJECT: 8,
} as const

/** The notices every new account starts with. */
export function welcomeMessages(userId: number, at: number): NewMessage[] {
  return [
    {
      user_id: userId,
      title: '欢迎来到澜衫',
      content: '上传你的衣服，打造专属的电子衣橱，再用它们搭配出你的风格。',
      message_type: 1,
      click_type: ClickType.ROUTE,
      click_data: '/pages/wardrobe/MyWardrobe',
      created_at: at,
    },
    {
      user_id: userId,
      title: '完善个人信息',
      content: '填写身材与风格偏好，我们会为你推荐更合适的搭配。',
      message_type: 2,
      click_type: ClickType.ROUTE,
      click_data: '/pages/user/UserInfoComplete?step=1',
      created_at: at + 1,
    },
  ]
}

/** Puts a notice into a user's message center (matches, reviews, games all use this). */
export async function postMessage(db: Db, message: NewMessage): Promise<number> {
  const row = await db.insertInto('messages').values(message).returning('id').executeTakeFirstOrThrow()
  return row.id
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
