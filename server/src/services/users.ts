import { randomInt } from 'node:crypto'
import type { ProfileBasics, ProfileFigure, ProfilePreferences, SessionUser } from '../../../protocol'
import { isUniqueViolation, type Db } from '../db'
import { withKeys } from '../db/keys'
import type { NewUser, UserRow, UserUpdate } from '../db/tables/account'
import type { ToUrl } from '../urls'
import { welcomeMessages } from '../notice-texts'
import type { SessionChanges } from './session-changes'

/** A stored JSON list; the entries were checked when they were saved. */
export function parseList<T = unknown>(text: string): T[] {
  try {
    const value = JSON.parse(text) as unknown
    return Array.isArray(value) ? (value as T[]) : []
  } catch {
    return []
  }
}

/** Step one of the profile: basic information. */
export function profileStepOne(user: UserRow, toUrl: ToUrl): ProfileBasics {
  return {
    avatar: toUrl(user.avatar),
    nick_name: user.nick_name,
    gender: user.gender,
    live_province_code: user.live_province_code,
    live_province_name: user.live_province_name,
    live_city_code: user.live_city_code,
    live_city_name: user.live_city_name,
    live_area_code: user.live_area_code,
    live_area_name: user.live_area_name,
    birth: user.birth,
    height: user.height,
    weigh: user.weigh,
  }
}

/** Step two: figure. */
export function profileStepTwo(user: UserRow, toUrl: ToUrl): ProfileFigure {
  const photos = parseList(user.live_photo).map((entry) => (typeof entry === 'string' ? toUrl(entry) : ''))
  return {
    live_photo: [photos[0] ?? '', photos[1] ?? ''],
    skin: user.skin,
    figure: user.figure,
    shoulder: user.shoulder,
    leg: user.leg,
  }
}

/** Step three: preferences. */
export function profileStepThree(user: UserRow, _toUrl?: ToUrl): ProfilePreferences {
  return {
    style_tags: parseList<string>(user.style_tags),
    main_color: parseList<number>(user.main_color),
    second_color: parseList<number>(user.second_color),
    budget_min: user.budget_min,
    budget_max: user.budget_max,
  }
}

export const PROFILE_STEPS = [profileStepOne, profileStepTwo, profileStepThree] as const

/** The first profile step that still lacks a required answer, or 0 when all are complete. */
export function firstIncompleteStep(user: UserRow): 0 | 1 | 2 | 3 {
  const one = user.nick_name !== '' && user.gender !== '0' && user.live_province_code !== '' &&
    user.birth > 0 && user.height > 0 && user.weigh > 0
  if (!one) return 1
  if (!(user.skin > 0 && user.figure > 0 && user.shoulder > 0 && user.leg > 0)) return 2
  const three = profileStepThree(user)
  if (three.main_color.length === 0 || three.style_tags.length === 0) return 3
  return 0
}

/** The user record that logins and profile saves return and the client keeps as its session record. */
export function userRecord(user: UserRow, token: string, toUrl: ToUrl): SessionUser {
  return {
    id: user.id,
    token,
    phone: user.phone ?? '',
    status: user.status,
    motto: user.motto,
    ...profileStepOne(user, toUrl),
    ...profileStepTwo(user, toUrl),
    ...profileStepThree(user),
  }
}


function defaultNickName(): string {
  return `澜衫用户${randomInt(36 ** 5, 36 ** 6).toString(36)}`
}

export class Users {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** where a change of an account's row is posted for the instances that hold its sessions */
    private readonly changes: SessionChanges,
  ) {}

  async byId(id: number, db: Db = this.db): Promise<UserRow | undefined> {
    return db.selectFrom('users').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  }

  async byPhone(phone: string, db: Db = this.db): Promise<UserRow | undefined> {
    return db.selectFrom('users').selectAll().where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst()
  }

  async by(column: 'wx_union_id' | 'wx_open_id' | 'wx_mini_open_id' | 'apple_open_id', value: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where(column, '=', value).where('deleted_at', 'is', null).executeTakeFirst()
  }

  /** Creates an account with its welcome notices. */
  async register(values: Omit<NewUser, 'created_at'>): Promise<UserRow> {
    return this.db.transaction().execute(async (trx) => {
      const at = this.now()
      const user = await trx
        .insertInto('users')
        .values({ nick_name: defaultNickName(), ...values, created_at: at })
        .returningAll()
        .executeTakeFirstOrThrow()
      await trx.insertInto('messages').values(welcomeMessages(user.id, at)).execute()
      return user
    })
  }

  /** The account that `find` names, registered with `values` when there is none yet. */
  async findOrRegister(find: () => Promise<UserRow | undefined>, values: Omit<NewUser, 'created_at'>): Promise<UserRow> {
    const found = await find()
    if (found) return found
    try {
      return await this.register(values)
    } catch (error) {
      // a parallel first login registered it a moment ago
      const raced = isUniqueViolation(error) ? await find() : undefined
      if (raced) return raced
      throw error
    }
  }

  async update(id: number, values: UserUpdate): Promise<UserRow> {
    const user = await this.db.updateTable('users').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    await this.changes.post(this.db, [id])
    return user
  }

  /**
   * Staff rights follow the staff phone of the settings. The seeded staff account (the first)
   * holds that phone unless a member's own account does, in which case the member is staff;
   * every other account loses the rights, and the seeded one gives up a phone it no longer
   * holds, with its sessions. An empty phone leaves no account that can log in as staff.
   * Whoever loses the rights (or the seeded account's phone) also loses the sessions they
   * opened as other users.
   */
  async applyStaffPhone(phone: string): Promise<void> {
    // instances starting together take turns
    await withKeys(this.db, ['staff-phone'], this.now(), async (trx) => {
      const [seeded, ...members] = await trx
        .selectFrom('users')
        .select(['id', 'phone', 'deleted_at'])
        .where('is_staff', '=', 1)
        .orderBy('id')
        .execute()
      const holder = phone ? await this.byPhone(phone, trx) : undefined
      // whose sessions or rights change: posted with the transaction's writes
      const changed: number[] = []
      const endOpenedBy = async (staffId: number) => {
        const ended = await trx.deleteFrom('sessions').where('opened_by', '=', staffId).returning('user_id').execute()
        changed.push(...ended.map((row) => row.user_id))
      }
      for (const member of members) {
        if (member.id === holder?.id) continue
        await trx.updateTable('users').set({ is_staff: 0 }).where('id', '=', member.id).execute()
        await endOpenedBy(member.id)
        changed.push(member.id)
      }
      if (holder && !holder.is_staff) {
        await trx.updateTable('users').set({ is_staff: 1 }).where('id', '=', holder.id).execute()
        changed.push(holder.id)
      }
      if (seeded && seeded.deleted_at === null) {
        const seededPhone = holder ? (holder.id === seeded.id ? phone : null) : phone || null
        if (seeded.phone !== seededPhone) {
          if (seeded.phone !== null) {
            await trx.deleteFrom('sessions').where('user_id', '=', seeded.id).execute()
            await endOpenedBy(seeded.id)
          }
          await trx.updateTable('users').set({ phone: seededPhone }).where('id', '=', seeded.id).execute()
          changed.push(seeded.id)
        }
      }
      await this.changes.post(trx, changed)
    })
  }
}
