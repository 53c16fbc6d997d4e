/**
 * Notices the server writes itself, below the database and the services that both write them
 * (the seed and a new account): the icon of each kind, and the welcome of a new account.
 */
import { ClickType } from '../../protocol'
import type { NewMessage } from './db/tables/account'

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
