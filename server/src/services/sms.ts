import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { appendFile } from 'node:fs/promises'
import { join } from 'node:path'
import { ReplyCode } from '../../../protocol'
import type { Db } from '../db'
import { withKeys } from '../db/keys'
import type { SmsPurpose } from '../db/tables/account'
import { ApiError, smsTooSoon } from '../errors'
import { maskPhone } from '../logger'

export interface SmsMessage {
  phone: string
  code: string
  purpose: SmsPurpose
}

/** A gateway that delivers a code to a phone. */
export interface SmsProvider {
  send(message: SmsMessage): Promise<void>
}

export const SMS_OUTBOX_FILE = 'sms-outbox.jsonl'

const PURPOSE_TEXT: Record<SmsPurpose, string> = {
  login: '登录',
  register: '注册',
  bind: '绑定手机号',
  destroy: '注销账号',
}

/**
 * The development gateway: appends the message to `sms-outbox.jsonl` in the data directory,
 * the one place where a code is written in the clear, and prints that it was sent. The
 * printed line holds neither the code nor the whole phone number: server output ends up in
 * logs that more people read.
 */
export class ConsoleSmsProvider implements SmsProvider {
  constructor(
    private readonly dataDir: string,
    private readonly print: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const at = new Date().toISOString()
    await appendFile(
      join(this.dataDir, SMS_OUTBOX_FILE),
      `${JSON.stringify({ phone: message.phone, code: message.code, purpose: message.purpose, at })}\n`,
      { mode: 0o600 },
    )
    this.print(`[短信] ${PURPOSE_TEXT[message.purpose]}验证码已发送至 ${maskPhone(message.phone)}，见 ${SMS_OUTBOX_FILE}`)
  }
}

export const SMS_RULES = {
  lifetimeMs: 5 * 60 * 1000,
  checksPerCode: 5,
  phoneIntervalMs: 60 * 1000,
  phonePerDay: 10,
}

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

function hashCode(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest()
}

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly provider: SmsProvider,
    private readonly perAddressHour: number,
    private readonly now: () => number,
  ) {}

  /** Sends a new code, which replaces the phone's earlier codes of the same purpose. */
  async send(phone: string, purpose: SmsPurpose, address: string): Promise<void> {
    const at = this.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    // the phone's and the address's sends take turns, so parallel requests all see each other's codes
    const id = await withKeys(this.db, [`sms:phone:${phone}`, `sms:address:${address}`], at, async (trx) => {
      const last = await trx
        .selectFrom('sms_codes')
        .select('created_at')
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (last && at - last.created_at < SMS_RULES.phoneIntervalMs) {
        const wait = Math.ceil((SMS_RULES.phoneIntervalMs - (at - last.created_at)) / 1000)
        throw smsTooSoon(wait)
      }
      const today = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('created_at', '>', at - DAY)
        .executeTakeFirstOrThrow()
      if (today.n >= SMS_RULES.phonePerDay) {
        throw new ApiError(ReplyCode.SMS_DAILY_LIMIT, '该手机号今日获取验证码次数已达上限，请明天再试')
      }
      const fromAddress = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('address', '=', address)
        .where('created_at', '>', at - HOUR)
        .executeTakeFirstOrThrow()
      if (fromAddress.n >= this.perAddressHour) {
        throw new ApiError(ReplyCode.SMS_ADDRESS_LIMIT, '当前网络获取验证码过于频繁，请稍后再试')
      }
      await trx
        .updateTable('sms_codes')
        .set({ spent_at: at })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('spent_at', 'is', null)
        .execute()
      const row = await trx
        .insertInto('sms_codes')
        .values({
          phone,
          purpose,
          code_hash: hashCode(salt, code).toString('hex'),
          salt,
          created_at: at,
          expires_at: at + SMS_RULES.lifetimeMs,
          address,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    try {
      await this.provider.send({ phone, code, purpose })
    } catch {
      // an undelivered code must not count against the phone's limits
      await this.db.deleteFrom('sms_codes').where('id', '=', id).execute()
      throw new ApiError(ReplyCode.UNAVAILABLE, '短信发送失败，请稍后再试')
    }
  }

  /** Forgets codes that no limit or check looks at any more. */
  async purge(): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('created_at', '<', this.now() - 2 * DAY).execute()
  }

  /** Checks and spends the phone's current code of this purpose. */
  async verify(phone: string, purpose: SmsPurpose, code: string): Promise<void> {
    const at = this.now()
    const row = await this.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('spent_at', 'is', null)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!row || row.expires_at <= at) throw new ApiError(ReplyCode.CODE_EXPIRED, '验证码已失效，请重新获取')
    // counting the check first makes parallel guesses share the same budget
    const counted = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ checks: eb('checks', '+', 1) }))
      .where('id', '=', row.id)
      .where('checks', '<', SMS_RULES.checksPerCode)
      .executeTakeFirst()
    if (counted.numUpdatedRows === 0n) {
      throw new ApiError(ReplyCode.CODE_LOCKED, '验证码错误次数过多，请重新获取')
    }
    if (!timingSafeEqual(hashCode(row.salt, code), Buffer.from(row.code_hash, 'hex'))) {
      const left = SMS_RULES.checksPerCode - row.checks - 1
      throw new ApiError(ReplyCode.CODE_WRONG, left > 0 ? `验证码错误，还可以再试${left}次` : '验证码错误，请重新获取')
    }
    const spent = await this.db
      .updateTable('sms_codes')
      .set({ spent_at: at })
      .where('id', '=', row.id)
      .where('spent_at', 'is', null)
      .executeTakeFirst()
    if (spent.numUpdatedRows === 0n) throw new ApiError(ReplyCode.CODE_EXPIRED, '验证码已失效，请重新获取')
  }
}
