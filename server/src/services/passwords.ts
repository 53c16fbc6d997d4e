import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { ReplyCode } from '../../../protocol'
import type { Db } from '../db'
import type { UserRow } from '../db/tables/account'
import { ApiError } from '../errors'

const COST = { N: 2 ** 15, r: 8, p: 1 }
const MAX_MEMORY = 64 * 1024 * 1024

function derive(password: string, salt: Buffer, length: number, cost: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, { ...cost, maxmem: MAX_MEMORY }, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url, so the cost can rise later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, 32, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64url')
  const actual = await derive(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return timingSafeEqual(actual, expected)
}

export const PASSWORD_RULES = { failures: 5, lockMs: 15 * 60 * 1000 }

const LOCKED = '密码错误次数过多，请15分钟后再试'
const WRONG = '手机号或密码错误'

/** scrypt work done for unknown phones too, so the reply time does not tell which phones have accounts */
const DUMMY_HASH = hashPassword('not a password of anyone')

/**
 * Checks a password login of `user` (undefined: no account with that phone) and returns the
 * account it logs in to. Each attempt is
 * counted before the slow check, in one conditional update, so guesses sent together each
 * use up a try: past the budget they are refused unchecked, and the try that uses up the
 * budget with a wrong password locks the account.
 */
export async function checkPasswordLogin(db: Db, user: UserRow | undefined, password: string, now: number): Promise<UserRow> {
  if (!user?.password_hash) {
    await verifyPassword(password, await DUMMY_HASH)
    throw new ApiError(ReplyCode.NOT_ALLOWED, WRONG)
  }
  const counted = await db
    .updateTable('users')
    .set((eb) => ({ password_failures: eb('password_failures', '+', 1) }))
    .where('id', '=', user.id)
    .where('password_locked_until', '<=', now)
    .returning('password_failures')
    .executeTakeFirst()
  if (!counted || counted.password_failures > PASSWORD_RULES.failures) throw new ApiError(ReplyCode.TOO_MANY, LOCKED)
  if (await verifyPassword(password, user.password_hash)) {
    await db.updateTable('users').set({ password_failures: 0 }).where('id', '=', user.id).execute()
    return user
  }
  if (counted.password_failures === PASSWORD_RULES.failures) {
    await db
      .updateTable('users')
      .set({ password_failures: 0, password_locked_until: now + PASSWORD_RULES.lockMs })
      .where('id', '=', user.id)
      .execute()
  }
  throw new ApiError(ReplyCode.NOT_ALLOWED, WRONG)
}
