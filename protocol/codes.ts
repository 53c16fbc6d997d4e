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
  SERVER_ERROR: 10500,
} as const

export type ReplyCodeValue = (typeof ReplyCode)[keyof typeof ReplyCode]

/** The JSON reply record of every operation. */
export interface ReplyRecord<T = unknown> {
  result: boolean
  code: number
  msg: string
  data: T
}
