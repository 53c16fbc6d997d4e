/*
 * Turns a proof of identity (an SMS or one-key code, a password, a WeChat or Apple authorization)
 * into a session, and lets a logged-in user complete the profile, bind a phone or request an
 * account destruction code. The login paths settle on one user row first and then end in signIn,
 * which opens the session and answers the user record with its token. SMS codes are sent and
 * verified under a purpose, which must match between the two operations. Profile and phone changes
 * answer with the current session's token instead of opening another.
 */
import { timingSafeEqual } from 'node:crypto'
import { z } from 'zod'
import { md5Hex, ReplyCode } from '../../../protocol'
import { isUniqueViolation } from '../db'
import type { UserRow } from '../db/tables/account'
import { ApiError, notFound } from '../errors'
import { code, id, phone, text, url } from '../fields'
import { maskPhone } from '../logger'
import { defineOperation, operationFamily, type OperationContext } from '../operations'
import { checkPasswordLogin, hashPassword } from '../services/passwords'
import { userRecord } from '../services/users'

/**
 * Only the members the helpers below use, so that handlers with and without a required login can
 * both pass their context.
 */
type AnyContext = Pick<OperationContext<unknown, 'none'>, 'services' | 'envelope' | 'url'>

/** A new session for `user`; the reply is the user record with its token. */
/** `openedBy`: the staff member logging in as `user` */
async function signIn(context: AnyContext, user: UserRow, openedBy: number | null = null) {
  // For an ordinary login `openedBy` stays null; only SERVER_PioneerLogin fills it.
  const token = await context.services.sessions.open(user.id, context.envelope.source, openedBy)
  return userRecord(user, token, context.url)
}

/** Provider genders are 0 unknown, 1 man, 2 woman, the same codes as ours. */
const providerGender = z
  .string()
  .optional()
  .transform((value) => (value === '1' || value === '2' ? value : '0'))

const nickName = text('昵称', { max: 30 })
/**
 * Absent stays undefined while an empty string is accepted as a value; the profile update below
 * depends on telling them apart.
 */
const avatar = url('头像', { allowEmpty: true }).optional()

/** The one-key code only proves anything when the operator has decided to trust it. */
function isOneKeyCode(context: AnyContext, phoneNumber: string, posted: string): boolean {
  const { oneKeyLogin, oneKey } = context.services.config
  // The shape check also guards the comparison below: timingSafeEqual throws when lengths differ,
  // and 32 hex digits match the length of an MD5 digest in hex. Any other code, such as a short
  // SMS one, answers false and goes on to SMS verification.
  if (!oneKeyLogin || !/^[0-9a-f]{32}$/.test(posted)) return false
  const expected = md5Hex(`${oneKey.prefix}${phoneNumber}${oneKey.suffix}`)
  return timingSafeEqual(Buffer.from(expected), Buffer.from(posted))
}

/** Refuses a phone that another live account holds. */
async function ensurePhoneFree(context: AnyContext, phoneNumber: string, userId: number): Promise<void> {
  // Passes only when nobody holds the phone. The caller's own phone is refused too, with a message
  // of its own, so a handler that accepts a repeat must check for it first.
  const holder = await context.services.users.byPhone(phoneNumber)
  if (holder && holder.id !== userId) throw new ApiError(ReplyCode.CONFLICT, '该手机号已绑定其他账号')
  if (holder) throw new ApiError(ReplyCode.CONFLICT, '您已绑定该手机号')
}

/**
 * Another account can take the phone between ensurePhoneFree and this write. The unique constraint
 * then decides, and its violation becomes the same conflict reply; other errors pass through
 * unchanged.
 */
async function setPhone(context: AnyContext, userId: number, phoneNumber: string): Promise<UserRow> {
  try {
    return await context.services.users.update(userId, { phone: phoneNumber })
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError(ReplyCode.CONFLICT, '该手机号已绑定其他账号')
    throw error
  }
}

const phoneOnly = z.object({ phone: phone() })

/**
 * Serves two operation names. The 'login' purpose is the one phoneCodeLogin verifies against.
 */
const sendLoginCode = async ({ fields, services, address }: OperationContext<{ phone: string }, 'none'>) => {
  await services.sms.send(fields.phone, 'login', address)
  return null
}

/** Logs in with an SMS code; a phone without an account gets one. */
const phoneCodeLogin = async (context: OperationContext<{ phone: string; code: string }, 'none'>) => {
  const { fields, services } = context
  // A valid one-key code replaces the SMS check. The result of verify is not read, so a wrong code
  // must throw, and it does so before an account could be registered.
  if (!isOneKeyCode(context, fields.phone, fields.code)) await services.sms.verify(fields.phone, 'login', fields.code)
  const user = await services.users.findOrRegister(() => services.users.byPhone(fields.phone), { phone: fields.phone })
  return signIn(context, user)
}

const phoneAndCode = z.object({ phone: phone(), code: code() })

/**
 * Login accepts 1 to 64 characters; registration narrows this to at least 8 and refuses control
 * characters.
 */
const password = z
  .string({ error: '请输入密码' })
  .min(1, '请输入密码')
  .max(64, '密码不能超过64位')

export const loginFamily = operationFamily(
  defineOperation('SERVER_SendVerificationPhoneCode', { auth: 'none', fields: phoneOnly, handle: sendLoginCode }),
  defineOperation('SERVER_GetVerificationCode', { auth: 'none', fields: phoneOnly, handle: sendLoginCode }),
  defineOperation('SERVER_VerificationPhoneCodeLogin', { auth: 'none', fields: phoneAndCode, handle: phoneCodeLogin }),
  defineOperation('SERVER_LoginByVerificationCode', { auth: 'none', fields: phoneAndCode, handle: phoneCodeLogin }),

  defineOperation('SERVER_GetVerificationCodeForRegister', {
    auth: 'none',
    fields: phoneOnly,
    async handle({ fields, services, address }) {
      // Checked before sending, so a registered phone costs no SMS.
      if (await services.users.byPhone(fields.phone)) throw new ApiError(ReplyCode.CONFLICT, '该手机号已注册，请直接登录')
      await services.sms.send(fields.phone, 'register', address)
      return null
    },
  }),

  defineOperation('SERVER_RegisterByPhoneAndPassword', {
    auth: 'none',
    fields: phoneAndCode.extend({ password: password.min(8, '密码至少8位').refine((p) => !/[\u0000-\u001f\u007f]/.test(p), '密码含有不支持的字符') }),
    async handle(context) {
      const { fields, services } = context
      // The phone may have been registered since the code was sent, so it is looked up again.
      // Hashing, the costly step, waits until the code is verified.
      if (await services.users.byPhone(fields.phone)) throw new ApiError(ReplyCode.CONFLICT, '该手机号已注册，请直接登录')
      await services.sms.verify(fields.phone, 'register', fields.code)
      const password_hash = await hashPassword(fields.password)
      try {
        return await signIn(context, await services.users.register({ phone: fields.phone, password_hash }))
      } catch (error) {
        // Two registrations of one phone can both pass the lookup above; the one that inserts
        // second gets the conflict reply here.
        if (isUniqueViolation(error)) throw new ApiError(ReplyCode.CONFLICT, '该手机号已注册，请直接登录')
        throw error
      }
    },
  }),

  defineOperation('SERVER_LoginByPassword', {
    auth: 'none',
    fields: z.object({ phone: phone(), password }),
    async handle(context) {
      const { fields, services, db, now } = context
      // The lookup may find nobody, and that result is handed on as it is, leaving the refusal to
      // checkPasswordLogin.
      const user = await checkPasswordLogin(db, await services.users.byPhone(fields.phone), fields.password, now)
      return signIn(context, user)
    },
  }),

  defineOperation('SERVER_RegisterUserWithWxAuthorizationByApp', {
    auth: 'none',
    fields: z.object({
      union_id: text('微信授权信息', { max: 128 }).optional(),
      open_id: text('微信授权信息', { max: 128, required: true }),
      nick_name: nickName.optional(),
      avatar,
      gender: providerGender,
    }),
    async handle(context) {
      const { fields, services } = context
      const ids = await services.identity.wechatApp({ unionId: fields.union_id ?? '', openId: fields.open_id })
      // The union id goes first because it is shared between the app and the mini program. An
      // account made in the mini program with union id U is found here by U, although it has no
      // app open id yet.
      const find = async () =>
        (ids.unionId ? await services.users.by('wx_union_id', ids.unionId) : undefined) ??
        (await services.users.by('wx_open_id', ids.openId))
      const user = await services.users.findOrRegister(find, {
        wx_union_id: ids.unionId || null,
        wx_open_id: ids.openId,
        nick_name: fields.nick_name || undefined,
        avatar: fields.avatar ?? '',
        gender: fields.gender,
      })
      // Fills in the app open id for an account found by union id, so that later logins can find
      // it by either. An open id already stored is kept.
      const linked = user.wx_open_id ? user : await services.users.update(user.id, { wx_open_id: ids.openId })
      return signIn(context, linked)
    },
  }),

  defineOperation('SERVER_RegisterUserWithAppleAuthorizationByApp', {
    auth: 'none',
    fields: z.object({ open_id: text('苹果授权信息', { max: 256, required: true }), nick_name: nickName.optional() }),
    async handle(context) {
      const { fields, services } = context
      // The account is looked up and registered under the id the identity service answers, not the
      // posted one.
      const { openId } = await services.identity.apple({ openId: fields.open_id })
      const user = await services.users.findOrRegister(() => services.users.by('apple_open_id', openId), {
        apple_open_id: openId,
        nick_name: fields.nick_name || undefined,
      })
      return signIn(context, user)
    },
  }),

  defineOperation('SERVER_LoginWithWxMini', {
    auth: 'none',
    fields: z.object({ code: text('微信登录凭证', { max: 256, required: true }) }),
    async handle(context) {
      const { fields, services } = context
      const ids = await services.identity.wechatMiniCode(fields.code)
      const find = async () =>
        (ids.unionId ? await services.users.by('wx_union_id', ids.unionId) : undefined) ??
        (await services.users.by('wx_mini_open_id', ids.openId))
      // an account made here has no profile yet: status 0 until the WeChat profile arrives
      const user = await services.users.findOrRegister(find, {
        wx_mini_open_id: ids.openId,
        wx_union_id: ids.unionId,
        nick_name: '',
        status: 0,
      })
      // The mirror of the app login: an account first made there gets its mini program open id on
      // its first login here.
      const linked = user.wx_mini_open_id ? user : await services.users.update(user.id, { wx_mini_open_id: ids.openId })
      return signIn(context, linked)
    },
  }),

  defineOperation('SERVER_SupplementUserInfoWithWxMini', {
    auth: 'required',
    fields: z.object({ nick_name: nickName.refine((v) => v !== '', '请填写昵称'), avatar, gender: providerGender }),
    async handle({ fields, services, user, session, url }) {
      // An absent avatar keeps the stored one, while an empty string overwrites it. Status 1 ends
      // the profile-less state that SERVER_LoginWithWxMini starts with 0.
      const updated = await services.users.update(user.id, {
        nick_name: fields.nick_name,
        ...(fields.avatar === undefined ? {} : { avatar: fields.avatar }),
        gender: fields.gender,
        status: 1,
      })
      return userRecord(updated, session.token, url)
    },
  }),

  defineOperation('SERVER_HandlerUserPhoneNumberByWxMiniEncryptedData', {
    auth: 'required',
    fields: z.object({
      encryptedData: text('微信手机号数据', { max: 4096, required: true }),
      iv: text('微信手机号数据', { max: 256 }),
    }),
    async handle(context) {
      const { fields, services, user, session } = context
      // The phone comes out of WeChat's encrypted data, not from a typed field, so no SMS code is
      // asked for.
      const phoneNumber = await services.identity.wechatMiniPhone({
        openId: user.wx_mini_open_id,
        encryptedData: fields.encryptedData,
        iv: fields.iv,
      })
      // Must come before ensurePhoneFree, which would refuse the user's own phone; a repeated call
      // thus succeeds without a write.
      if (user.phone === phoneNumber) return userRecord(user, session.token, context.url)
      await ensurePhoneFree(context, phoneNumber, user.id)
      return userRecord(await setPhone(context, user.id, phoneNumber), session.token, context.url)
    },
  }),

  defineOperation('SERVER_GetBindPhoneVerificationCode', {
    auth: 'required',
    fields: phoneOnly,
    async handle(context) {
      // Refuses a taken phone before a message is sent to it.
      await ensurePhoneFree(context, context.fields.phone, context.user.id)
      await context.services.sms.send(context.fields.phone, 'bind', context.address)
      return null
    },
  }),

  defineOperation('SERVER_BindPhoneToUser', {
    auth: 'required',
    fields: phoneAndCode,
    async handle(context) {
      const { fields, services, user, session } = context
      // Checked again, since the phone may have been bound elsewhere after the code went out.
      await ensurePhoneFree(context, fields.phone, user.id)
      await services.sms.verify(fields.phone, 'bind', fields.code)
      // the reply replaces the client's session record, so it carries the same token
      return userRecord(await setPhone(context, user.id, fields.phone), session.token, context.url)
    },
  }),

  defineOperation('SERVER_PioneerLogin', {
    auth: 'required',
    fields: z.object({ other_user_id: id('用户ID') }),
    async handle(context) {
      const { fields, services, user, log } = context
      // Being logged in is not enough: the staff flag is checked before the other user is looked
      // up.
      if (!user.is_staff) throw new ApiError(ReplyCode.NOT_ALLOWED, '仅限工作人员使用')
      const target = await services.users.byId(fields.other_user_id)
      if (!target) throw notFound('用户不存在')
      // Both ids are logged before the session opens, so the entry exists even if opening it
      // fails.
      log.info({ staff: user.id, as: target.id }, 'pioneer login')
      // The session belongs to the target user, with the staff member's id recorded as its opener.
      return signIn(context, target, user.id)
    },
  }),

  defineOperation('SERVER_GetAccountDestroyCodeForUser', {
    auth: 'required',
    fields: z.object({}),
    async handle({ services, user, address }) {
      // The code goes to the phone stored on the account, so the operation takes no fields and
      // cannot work without a bound phone.
      if (!user.phone) throw new ApiError(ReplyCode.NOT_ALLOWED, '请先绑定手机号码后再注销账号')
      await services.sms.send(user.phone, 'destroy', address)
      return { phone: maskPhone(user.phone) }
    },
  }),
)
