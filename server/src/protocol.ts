/**
 * The wire protocol of the operations: ordered form fields, the signature check, the
 * reply record, and the declaration of an operation (its login rule, fields and handler).
 */
import { hash, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import {
  ENVELOPE_FIELDS,
  OPERATIONS,
  ReplyCode,
  signFields,
  UPLOAD_PATH,
  type Fields,
  type OperationName,
  type Reply,
  type ReplyRecord,
  type SignatureSecrets,
} from '../../protocol'
import { isBusy, type Database, type Db } from './db'
import type { UserRow } from './db/tables/account'
import { ApiError, badField, BUSY_MSG, SERVER_ERROR_MSG } from './errors'
import type { Services } from './services'
import type { Session } from './services/sessions'
import { takeReadBody } from './kept-path'
import { ReplyBody } from './replies'
import { publicUrl, requestOrigin, type ToUrl } from './urls'

/** How far `ct` may be from the server's clock. */
export const CT_TOLERANCE_MS = 10 * 60 * 1000

const ENVELOPE = new Set<string>(ENVELOPE_FIELDS)

/** The posted fields an operation reads: all but the envelope's, in the posted order. */
function operationFields(signed: Readonly<Record<string, string>>): Record<string, string> {
  const fields = Object.create(null) as Record<string, string>
  for (const key in signed) if (!ENVELOPE.has(key)) fields[key] = signed[key]
  return fields
}

/** A form body as posted: every field a text, in the posted order. */
export class FormBody {
  constructor(
    /** every posted field but the signature, in the posted order: what the signature is made over */
    readonly signed: Readonly<Record<string, string>>,
    readonly signature: string | undefined,
  ) {}

  static readonly EMPTY = new FormBody(Object.freeze(Object.create(null) as Record<string, string>), undefined)

  static parse(text: string): FormBody {
    const signed: Record<string, string> = Object.create(null) as Record<string, string>
    let signature: string | undefined
    for (const [key, value] of new URLSearchParams(text)) {
      // a repeated field would be signed as one and read as another
      if (Object.hasOwn(signed, key) || (key === 'signature' && signature !== undefined)) throw badField('请求参数重复')
      if (key === 'signature') signature = value
      else signed[key] = value
    }
    return new FormBody(signed, signature)
  }
}

export function okRecord<T>(data: T): ReplyRecord<T> {
  return { result: true, code: ReplyCode.OK, msg: '', data }
}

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

/** MD5 hex of a text's UTF-8 bytes, by Node's native hash. */
function md5Hex(text: string): string {
  return hash('md5', text, 'hex')
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8')
  const right = Buffer.from(b, 'utf8')
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * Checks the signature over `signed`: the posted fields other than `signature`, in their
 * posted order, exactly as the client counted them.
 */
export function checkSignature(
  signed: Readonly<Record<string, string>>,
  signature: string | undefined,
  secrets: SignatureSecrets,
  now: number,
): void {
  if (!signature) throw new ApiError(ReplyCode.BAD_SIGNATURE, '请求签名缺失，请更新应用后重试')
  const ct = signed.ct
  if (ct === undefined || !/^\d{1,16}$/.test(ct)) throw new ApiError(ReplyCode.BAD_SIGNATURE, '请求时间缺失，请更新应用后重试')
  if (!sameText(signFields(signed, secrets, md5Hex), signature)) throw new ApiError(ReplyCode.BAD_SIGNATURE, '请求签名错误，请更新应用后重试')
  if (Math.abs(now - Number(ct)) > CT_TOLERANCE_MS) {
    throw new ApiError(ReplyCode.STALE_REQUEST, '请求已过期，请检查手机时间设置后重试')
  }
}

/** The message of the first problem; schemas here carry Chinese messages, others get a general one. */
export function fieldProblem(error: z.ZodError): string {
  const issue = error.issues[0]
  if (issue && /[\u4e00-\u9fff]/.test(issue.message)) return issue.message
  const field = issue?.path.join('.') ?? ''
  return field ? `参数${field}有误` : '请求参数有误'
}

/** none: the token is not read; optional: a caller when a token is sent; required: a caller or 10006. */
export type AuthMode = 'none' | 'optional' | 'required'

/** Longest `source` and `version` kept: they are stored with sessions, devices and feedback. */
const ENVELOPE_TEXT_MAX = 20

/** Without control characters (C0, DEL and C1), which PostgreSQL's text cannot all hold (NUL) and nobody reads. */
function envelopeText(value = ''): string {
  return value.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').slice(0, ENVELOPE_TEXT_MAX)
}

export interface Envelope {
  token: string
  /** android, ios, develop or pioneer */
  source: string
  version: string
}

type Caller<A extends AuthMode> = A extends 'required'
  ? { session: Session; user: UserRow }
  : A extends 'optional'
    ? { session: Session | null; user: UserRow | null }
    : { session: null; user: null }

export type OperationContext<F, A extends AuthMode> = Caller<A> & {
  fields: F
  envelope: Envelope
  db: Db
  services: Services
  /** the request's time on the server's clock */
  now: number
  /** the caller's network address */
  address: string
  /** a stored picture address as the client fetches it */
  url: ToUrl
  request: FastifyRequest
  log: FastifyBaseLogger
}

export interface Operation {
  readonly name: OperationName
  readonly auth: AuthMode
  /** whether some of its replies are kept (see `anonymousCache`) */
  readonly keeps: boolean
  /**
   * The kept reply of a call posting `form` to `origin` (`protocol://host`), after the checks
   * that `run` makes first; none when nothing is kept for it. Throws the refusal of a call those
   * checks refuse.
   */
  keptReply(form: FormBody, origin: string, services: Services): ReplyBody | undefined
  run(request: FastifyRequest, reply: FastifyReply): Promise<void>
}

/** A schema that reads only fields the operation's contract names; otherwise a type error names the others. */
type DeclaredFieldsOnly<K extends OperationName, S extends z.ZodType> =
  Exclude<keyof z.input<S>, keyof Fields<K>> extends never ? unknown : { fieldsNotInTheContract: Exclude<keyof z.input<S>, keyof Fields<K>> }

/**
 * Declares one operation. `fields` parses the posted fields other than the envelope (all
 * texts; unknown fields are dropped) and reads only fields of the operation's contract;
 * `handle` returns the contract's reply, which becomes the reply's `data`.
 */
export function defineOperation<K extends OperationName, S extends z.ZodType, A extends AuthMode>(
  name: K,
  declaration: {
    auth: A
    fields: S & DeclaredFieldsOnly<K, S>
    /**
     * A public reply: kept a second at most (by host and fields) for callers without a token, or
     * for every caller when the operation never reads one (`auth: 'none'`), and dropped by any
     * write to `tables`, every table the reply is read from.
     */
    anonymousCache?: { tables: readonly (keyof Database)[] }
    handle(context: OperationContext<z.output<S>, A>): Reply<K> | Promise<Reply<K>>
  },
): Operation {
  const cache = declaration.anonymousCache
  const keptFor = (token: string) => cache !== undefined && (declaration.auth === 'none' || (token === '' && declaration.auth !== 'required'))
  /**
   * What every call passes first, in this order: the signature and `ct`; then the key its reply
   * is kept under, when it may be kept (empty otherwise).
   */
  const admit = (form: FormBody, origin: string, services: Services, now: number) => {
    const { signed } = form
    checkSignature(signed, form.signature, services.config.signature, now)
    const token = signed.token ?? ''
    const fields = operationFields(signed)
    // a visitor's page of a public list may have been made a moment ago: looked up by the fields
    // as posted, which a kept reply's request parsed without a problem, so no parse is needed
    // a reply that never reads the caller is everyone's; others are kept for visitors only
    const key = keptFor(token) ? `${name}\n${origin}\n${JSON.stringify(fields)}` : ''
    return { signed, token, fields, key }
  }
  return {
    name,
    auth: declaration.auth,
    keeps: cache !== undefined,
    keptReply(form, origin, services) {
      if (!cache) return undefined
      // a caller whose reply is never kept pays no check here: `run` makes them all
      if (!keptFor(form.signed.token ?? '')) return undefined
      const { key } = admit(form, origin, services, services.now())
      return key ? services.replies.get(key) : undefined
    },
    async run(request, reply) {
      const services = request.server.services
      const now = services.now()
      const form = request.body instanceof FormBody ? request.body : FormBody.EMPTY
      const { signed, token, fields, key } = admit(form, requestOrigin(request), services, now)
      if (key) {
        const kept = services.replies.get(key)
        if (kept) {
          await kept.send(request, reply)
          return
        }
      }
      const envelope: Envelope = { token, source: envelopeText(signed.source), version: envelopeText(signed.version) }
      const parsed = declaration.fields.safeParse(fields)
      const session = declaration.auth === 'none' || (declaration.auth === 'optional' && token === '')
        ? null
        : await services.sessions.authenticate(token)
      // after the token: a refused token gets its refusal rather than a field problem
      if (!parsed.success) throw badField(fieldProblem(parsed.error))
      const keep = key && cache ? services.replies.begin(key, cache.tables) : undefined
      const context = {
        session,
        user: session?.user ?? null,
        fields: parsed.data,
        envelope,
        db: request.server.db,
        services,
        now,
        address: request.ip,
        url: (address: string) => publicUrl(request, address),
        request,
        log: request.log,
      } as unknown as OperationContext<z.output<S>, A>
      const body = ReplyBody.of(okRecord((await declaration.handle(context)) ?? null))
      keep?.(body)
      await body.send(request, reply)
    },
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the operations that keep replies, by path, for the kept replies' own path (`kept-path.ts`) */
    keptOperations: Map<string, Operation>
  }
}

/** A route family: a plugin that mounts its operations at their paths from the shared table. */
export function operationFamily(...operations: Operation[]): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    for (const operation of operations) {
      const path = `/${OPERATIONS[operation.name].path}`
      const handler = (request: FastifyRequest, reply: FastifyReply) => operation.run(request, reply)
      if (!operation.keeps) {
        app.post(path, handler)
        continue
      }
      // a body the kept replies' path read before it handed the request over
      app.post(path, { preParsing: takeReadBody }, handler)
      app.keptOperations.set(path, operation)
    }
  }
}
