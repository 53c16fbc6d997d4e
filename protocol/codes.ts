/** Reply codes. The client handles 10006 and 10008 itself; the rest only travel with a `msg`. */
export const ReplyCode = {
  OK: 0,
  BAD_SIGNATURE: 10001,
  BAD_FIELD: 10002,
  NOT_ALLOWED: 10003,
  NOT_FOUND: 10004,
  TOO_MANY: 10005,
  LOGIN_EXPIRED: 10006,
  CONFLICT: 10007,
  ACCOUNT_DELETED: 10008,
  UPLOAD_REFUSED: 10009,
  /** `ct` too far from the server's clock */
  STALE_REQUEST: 10010,
  /** a code was sent to this phone less than a minute ago */
  SMS_TOO_SOON: 10011,
  /** this phone has had its codes for the day */
  SMS_DAILY_LIMIT: 10012,
  /** too many codes requested from this address */
  SMS_ADDRESS_LIMIT: 10013,
  CODE_WRONG: 10014,
  /** no usable code: never sent, expired, used, or replaced by a newer one */
  CODE_EXPIRED: 10015,
  /** the code was checked too often */
  CODE_LOCKED: 10016,
  /** the service behind the operation is not set up on this server */
  UNAVAILABLE: 10017,
  SERVER_ERROR: 10500,
} as const

export type ReplyCodeValue = (typeof ReplyCode)[keyof typeof ReplyCode]

/**
 * What a refusal with `SMS_TOO_SOON` carries as its `data`: the seconds until the phone may get a
 * code again, so that a client counts them down rather than reading its message. A client that does
 * not read it shows the message, which says the same.
 */
export type SmsTooSoonData = { wait_seconds: number }

/** The seconds to wait that a refusal carries (`SMS_TOO_SOON`), or null when it carries none. */
export function waitSecondsOf(record: { code?: unknown; data?: unknown }): number | null {
  if (Number(record.code) !== ReplyCode.SMS_TOO_SOON || typeof record.data !== 'object' || record.data === null) return null
  const seconds = Math.ceil(Number((record.data as Partial<SmsTooSoonData>).wait_seconds))
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null
}

/** The JSON reply record of every operation. */
export interface ReplyRecord<T = unknown> {
  result: boolean
  code: number
  msg: string
  data: T
}
