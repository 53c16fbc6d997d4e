/** The reply record every operation answers with, also for every failure. */
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import { ReplyCode, UPLOAD_PATH, type ReplyRecord } from '../../../protocol'
import { isBusy } from '../db'
import { ApiError, BUSY_MSG, SERVER_ERROR_MSG } from '../errors'

export function okRecord<T>(data: T): ReplyRecord<T> {
  return { result: true, code: ReplyCode.OK, msg: '', data }
}

/** A refusal: its code and message, and the data a few refusals carry beside them (null for the rest). */
export function failRecord<T = null>(code: number, msg: string, data: T = null as T): ReplyRecord<T> {
  return { result: false, code, msg, data }
}

/** Every failure as the record the client understands; internals are logged, never sent. */
export function errorRecord(error: unknown, log: FastifyBaseLogger): ReplyRecord<unknown> {
  if (error instanceof ApiError) {
    if (error.cause instanceof Error) log.warn({ reason: error.cause.message }, 'refused: a service behind the operation failed')
    return failRecord(error.code, error.msg, error.data)
  }
  const status = (error as { statusCode?: number }).statusCode ?? 500
  if (status === 413) return failRecord(ReplyCode.BAD_FIELD, '提交的内容过大')
  if (status === 429) return failRecord(ReplyCode.TOO_MANY, '操作太频繁，请稍后再试')
  if (status >= 400 && status < 500) return failRecord(ReplyCode.BAD_FIELD, '请求格式有误')
  if (isBusy(error)) {
    log.warn({ err: error }, 'database busy')
    return failRecord(ReplyCode.SERVER_ERROR, BUSY_MSG)
  }
  log.error({ err: error }, 'operation failed')
  return failRecord(ReplyCode.SERVER_ERROR, SERVER_ERROR_MSG)
}

/**
 * HTTP status of a reply record. The client ignores it, except the uploader, which accepts a
 * picture only on 200: upload refusals say no in the status too.
 */
export function httpStatus(request: FastifyRequest, record: ReplyRecord): number {
  if (record.result || request.routeOptions.url !== `/${UPLOAD_PATH}`) return 200
  switch (record.code) {
    case ReplyCode.LOGIN_EXPIRED:
    case ReplyCode.ACCOUNT_DELETED:
    case ReplyCode.BAD_SIGNATURE:
    case ReplyCode.STALE_REQUEST:
      return 401
    case ReplyCode.TOO_MANY:
      return 429
    case ReplyCode.SERVER_ERROR:
      return 500
    case ReplyCode.UNAVAILABLE:
      return 503
    default:
      return 400
  }
}
