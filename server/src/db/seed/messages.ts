/*
 * Adds the welcome messages and two further notices to the first staff account, all in one insert.
 * Their times are offsets from SEED_TIME, so repeated seeds date them alike.
 */
import { ClickType } from '../../../../protocol'
import { SEED_TIME, type SeedStep } from './step'
import { welcomeMessages } from '../../notice-texts'

const MINUTE = 60 * 1000

/** A few notices for the staff account, so the message center has content in a demo. */
export const demoMessages: SeedStep = {
  name: 'demo-messages',
  async run(db) {
    // The staff account must already be seeded: with none, this throws and no message is written.
    // With several, the lowest id receives them.
    const staff = await db.selectFrom('users').select('id').where('is_staff', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const rows = [
      ...welcomeMessages(staff.id, SEED_TIME),
      {
        user_id: staff.id,
        title: '搭配PK上线啦',
        content: '每天在首页为你喜欢的搭配投上一票吧。',
        message_type: 3,
        click_type: ClickType.ROUTE,
        click_data: '/pages/tabbar/home',
        created_at: SEED_TIME + 10 * MINUTE,
      },
      {
        user_id: staff.id,
        title: '隐私协议更新',
        content: '我们更新了《澜衫隐私协议》，点击查看。',
        message_type: 4,
        click_type: ClickType.WEB_PAGE,
        click_data: '/app/private_policy.html',
        created_at: SEED_TIME + 20 * MINUTE,
      },
    ]
    await db.insertInto('messages').values(rows).execute()
  },
}
