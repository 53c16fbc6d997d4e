import { ReplyCode, type SmsTooSoonData } from '../../protocol'

/** A refusal that reaches the client as a reply record with this code and message. */
export class ApiError extends Error {
  /** what the reply carries as its `data` beside the message (null for most refusals) */
  data: unknown = null

  constructor(
    readonly code: number,
    /** shown to the user as it stands: Chinese, short, no internals */
    readonly msg: string,
    /** the failure behind a refusal, logged and never sent */
    cause?: Error,
  ) {
    super(msg, cause ? { cause } : undefined)
    this.name = 'ApiError'
  }
}

/** "Too soon for another code": the message, and the seconds to wait as data the client can count down. */
export function smsTooSoon(waitSeconds: number): ApiError {
  const refusal = new ApiError(ReplyCode.SMS_TOO_SOON, `验证码发送太频繁，请${waitSeconds}秒后再试`)
  const data: SmsTooSoonData = { wait_seconds: waitSeconds }
  refusal.data = data
  return refusal
}

export const NOT_FOUND_MSG = '暂不支持此功能'
export const SERVER_ERROR_MSG = '服务器开小差了，请稍后再试'
/** the database did not answer within the request's bounds */
export const BUSY_MSG = '服务繁忙，请稍后重试'

export function notFound(msg: string): ApiError {
  return new ApiError(ReplyCode.NOT_FOUND, msg)
}

export function badField(msg: string): ApiError {
  return new ApiError(ReplyCode.BAD_FIELD, msg)
}
