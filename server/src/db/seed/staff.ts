import { SEED_TIME, type SeedStep } from './step'

/**
 * The demo staff account. It has no phone: the setting LANSHAN_STAFF_PHONE gives it one
 * at start, so that no number written here can ever reach a real person.
 */
export const staffAccount: SeedStep = {
  name: 'staff-account',
  async run(db) {
    await db
      .insertInto('users')
      .values({ phone: null, nick_name: '澜衫运营', motto: '澜衫官方运营账号', is_staff: 1, status: 1, created_at: SEED_TIME })
      .execute()
  },
}
