/*
 * Reads and saves the user's profile, and serves the counts, points and costumes of the user's own
 * page, logout and account deletion. Both profile saves go through saveProfile, which keeps the
 * allowed fields, has profileUpdate check them against the current row and the year, writes the
 * result and answers with the new record. The field schemas check shape and outer range; rules
 * that need the row, the clock or the tag table sit in profileUpdate. Deletion checks a code sent
 * to the user's phone before it changes anything.
 */
import { z } from 'zod'
import { ReplyCode } from '../../../protocol'
import { userCostumes } from '../db/queries/costume'
import { styleTagNames } from '../db/queries/style-tags'
import { deleteAccount, mineCounts } from '../db/queries/user'
import type { UserUpdate } from '../db/tables/account'
import { ApiError, badField } from '../errors'
import { code, jsonList, listText, optionalWhole, PAGING, text, url, whole } from '../fields'
import { defineOperation, operationFamily, type OperationContext } from '../operations'
import { residence } from '../services/regions'
import { firstIncompleteStep, PROFILE_STEPS, userRecord } from '../services/users'
import { costumeCellPage } from '../services/costumes'
import { pointRules } from '../services/points'

const PALETTE_SIZE = 11
const BUDGET = { min: 9, max: 9999 }
/** The motto is edited in a multi-line box and shown as typed: stored as sent, line breaks included. */
const motto = text('个人简介', { max: 30, multiline: true, untrimmed: true })

const gender = z.enum(['0', '1', '2'], { error: '性别不正确' })
/**
 * Accepts six digits, "0" or an empty string; whether the codes form a real place is decided later
 * by residence.
 */
const regionCode = (label: string) => z.string({ error: `${label}不正确` }).regex(/^(\d{6}|0|)$/, `${label}不正确`)
const colors = (label: string) => jsonList(label, z.number({ error: `${label}不正确` }).int().min(1).max(PALETTE_SIZE), { max: PALETTE_SIZE })

/** Every profile field; a save changes the fields it sends, so each step sends its own. */
const profileFields = z.object({
  avatar: url('头像', { allowEmpty: true }).optional(),
  nick_name: text('昵称', { max: 20, required: true }).optional(),
  gender: gender.optional(),
  live_province_code: regionCode('省份').optional(),
  live_city_code: regionCode('城市').optional(),
  live_area_code: regionCode('区县').optional(),
  birth: optionalWhole('出生年份', 0, 9999),
  height: optionalWhole('身高', 0, 249),
  weigh: optionalWhole('体重', 0, 249),
  live_photo: jsonList('生活照', z.union([z.literal(''), url('生活照')]), { max: 2, min: 2 }).optional(),
  skin: optionalWhole('肤色', 0, 4),
  figure: optionalWhole('身型', 0, 6),
  shoulder: optionalWhole('肩型', 0, 4),
  leg: optionalWhole('腿型', 0, 4),
  style_tags: jsonList('风格', listText('风格', 20), { max: 20 }).optional(),
  main_color: colors('基础颜色').optional(),
  second_color: colors('辅助颜色').optional(),
  budget_min: optionalWhole('最低预算', BUDGET.min, BUDGET.max),
  budget_max: optionalWhole('最高预算', BUDGET.min, BUDGET.max),
  motto: motto.optional(),
})

type ProfileFields = z.output<typeof profileFields>

/**
 * Relies on formatTime putting a four-digit year first, so the year follows that formatter's clock
 * and not the server's own time zone.
 */
function thisYear(now: number, formatTime: (ms: number) => string): number {
  return Number(formatTime(now).slice(0, 4))
}

/** Turns the sent profile fields into a checked update of the user's row. */
async function profileUpdate(
  fields: ProfileFields,
  current: { budget_min: number; budget_max: number },
  styleTagNames: () => Promise<Set<string>>,
  year: number,
): Promise<UserUpdate> {
  const update: UserUpdate = {}
  // These go to the row unchanged. The test is for undefined, so a sent 0 or empty string is saved
  // and not skipped.
  const copy = ['avatar', 'nick_name', 'gender', 'skin', 'figure', 'shoulder', 'leg', 'motto'] as const
  for (const key of copy) {
    if (fields[key] !== undefined) Object.assign(update, { [key]: fields[key] })
  }
  const { live_province_code: province, live_city_code: city, live_area_code: area } = fields
  if (province !== undefined || city !== undefined || area !== undefined) {
    // The three codes are resolved as one place. Any left out goes in as an empty string and is
    // not filled from the stored row.
    const place = residence(province ?? '', city ?? '', area ?? '')
    if (!place) throw badField('常住地区不正确')
    Object.assign(update, place)
  }
  if (fields.birth !== undefined) {
    // 0 skips the range check. Otherwise the year may lie up to 100 years back: with year 2024,
    // 1924 to 2024 pass, while 1923 and 2025 are refused.
    if (fields.birth !== 0 && (fields.birth > year || fields.birth < year - 100)) throw badField('出生年份不正确')
    update.birth = fields.birth
  }
  if (fields.height !== undefined) {
    // The schema admits 0 to 249, so this closes the gap from 1 to 99 while 0 still passes; weight
    // below does the same for 1 to 39.
    if (fields.height !== 0 && fields.height < 100) throw badField('身高应在100到249之间')
    update.height = fields.height
  }
  if (fields.weigh !== undefined) {
    if (fields.weigh !== 0 && fields.weigh < 40) throw badField('体重应在40到249之间')
    update.weigh = fields.weigh
  }
  if (fields.live_photo !== undefined) update.live_photo = JSON.stringify(fields.live_photo)
  if (fields.style_tags !== undefined) {
    // The known tags are loaded only when tags were sent, so other saves cost no query. Repeats
    // are dropped before the check, and one unknown name refuses the whole save.
    const known = await styleTagNames()
    const chosen = [...new Set(fields.style_tags)]
    if (chosen.some((name) => !known.has(name))) throw badField('请选择列表中的风格')
    update.style_tags = JSON.stringify(chosen)
  }
  if (fields.main_color !== undefined) update.main_color = JSON.stringify([...new Set(fields.main_color)])
  if (fields.second_color !== undefined) update.second_color = JSON.stringify([...new Set(fields.second_color)])
  // A bound left out is taken from the row, so the pair is ordered as a whole. With 100 to 500
  // stored, sending only a minimum of 800 gives 500 to 800.
  const budgetMin = fields.budget_min ?? current.budget_min
  const budgetMax = fields.budget_max ?? current.budget_max
  if (fields.budget_min !== undefined || fields.budget_max !== undefined) {
    // the slider may report its handles in either order
    update.budget_min = Math.min(budgetMin, budgetMax)
    update.budget_max = Math.max(budgetMin, budgetMax)
  }
  return update
}

/** A save that changes only the `allowed` fields among those sent; replies with the new user record. */
function saveProfile(allowed: readonly (keyof ProfileFields)[]) {
  return async ({ fields, services, db, user, session, now, url }: OperationContext<ProfileFields, 'required'>) => {
    // Fields outside the allowed list are dropped silently, not refused.
    const sent = Object.fromEntries(Object.entries(fields).filter(([key]) => allowed.includes(key as keyof ProfileFields)))
    const update = await profileUpdate(sent as ProfileFields, user, () => styleTagNames(db, 'user'), thisYear(now, services.formatTime))
    // An empty update means no usable field was sent, so it is refused before the write.
    if (Object.keys(update).length === 0) throw badField('没有需要保存的信息')
    return userRecord(await services.users.update(user.id, update), session.token, url)
  }
}

/**
 * Taken from the schema, so a field added there is allowed in both saves at once, but it reaches
 * the row only when profileUpdate handles it too.
 */
const ALL_PROFILE_KEYS = Object.keys(profileFields.shape).filter((key) => key !== 'motto') as (keyof ProfileFields)[]

export const userFamily = operationFamily(
  defineOperation('SERVER_GetUserInfo', {
    auth: 'required',
    fields: z.object({ step: whole('步骤', 1, 3) }),
    // Steps count from 1 and the array from 0: step 3 reads PROFILE_STEPS[2].
    handle: ({ fields, user, url }) => PROFILE_STEPS[fields.step - 1](user, url),
  }),

  defineOperation('SERVER_SaveUserStepInfo', {
    auth: 'required',
    fields: profileFields.omit({ motto: true }),
    handle: saveProfile(ALL_PROFILE_KEYS),
  }),

  defineOperation('SERVER_SaveUserInfo', {
    auth: 'required',
    fields: profileFields,
    handle: saveProfile([...ALL_PROFILE_KEYS, 'motto']),
  }),

  defineOperation('SERVER_CheckNeedCompleteUserDetail', {
    auth: 'required',
    fields: z.object({}),
    handle({ user }) {
      const step = firstIncompleteStep(user)
      return step === 0
        ? { status: false, message: '', step: 0 }
        : { status: true, message: '完善身材与风格信息，获取更适合你的搭配推荐', step }
    },
  }),

  defineOperation('SERVER_GetUserMineDataCount', {
    auth: 'required',
    fields: z.object({}),
    handle: ({ db, user }) => mineCounts(db, user.id),
  }),

  /** How points are earned, with the user's own (a visitor's are 0). */
  defineOperation('SERVER_GetUserPointRules', {
    auth: 'optional',
    fields: z.object({}),
    handle: async ({ db, user }) => pointRules(user ? (await mineCounts(db, user.id)).point : 0),
  }),

  /** The user's own costumes, public and private, newest first. */
  defineOperation('SERVER_GetUserCostumeData', {
    auth: 'required',
    fields: z.object(PAGING),
    handle: ({ fields, db, user, services, url }) =>
      costumeCellPage(userCostumes(db, user.id), fields, user.id, { db, services, url }),
  }),

  defineOperation('SERVER_SaveUserMotto', {
    auth: 'required',
    fields: z.object({ motto }),
    async handle({ fields, services, user }) {
      // Skips profileUpdate, as the motto needs no check beyond its field, and answers with the
      // motto alone.
      await services.users.update(user.id, { motto: fields.motto })
      return { motto: fields.motto }
    },
  }),

  defineOperation('SERVER_LogoutAccount', {
    // logging out with a token that already ended still ends in "logged out"
    auth: 'none',
    fields: z.object({}),
    async handle({ services, envelope }) {
      // The token comes straight from the envelope, because this operation asks for no session.
      await services.sessions.closeByToken(envelope.token)
      return null
    },
  }),

  defineOperation('SERVER_DestroyUserAccount', {
    auth: 'required',
    fields: z.object({
      reason_list: jsonList('注销原因', listText('注销原因', 50), { max: 20, min: 1 }),
      description: text('建议', { max: 500, multiline: true }).optional(),
      code: code(),
    }),
    async handle({ fields, services, db, user, now }) {
      // The code is verified against the stored phone number, so an account without one can't go
      // further.
      if (!user.phone) throw new ApiError(ReplyCode.NOT_ALLOWED, '请先绑定手机号码后再注销账号')
      // The result is not read, so a wrong code has to throw here to stop the deletion that
      // follows.
      await services.sms.verify(user.phone, 'destroy', fields.code)
      // Both steps use the same transaction: if ending the sessions fails, the account deletion is
      // rolled back with it.
      await db.transaction().execute(async (trx) => {
        await deleteAccount(trx, user.id, { reason_list: fields.reason_list, description: fields.description ?? '' }, now)
        await services.sessions.endForDeletedAccount(trx, user.id)
      })
      return null
    },
  }),
)
