/**
 * The declaration of an operation (its login rule, fields and handler) and of a route family:
 * what every call passes before its handler, and the reply cache of public lists.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { OPERATIONS, type Fields, type OperationName, type Reply } from '../../../protocol'
import type { Database, Db } from '../db'
import type { UserRow } from '../db/tables/account'
import { badField } from '../errors'
import type { Services } from '../services'
import type { Session } from '../services/sessions'
import { RecordText, ReplyBody } from '../replies'
import { publicUrl, requestOrigin, type ToUrl } from '../urls'
import { envelopeOf, FormBody, operationFields, type Envelope } from './form'
import { okRecord } from './records'
import { checkSignature } from './signature'

/** The message of the first problem; schemas here carry Chinese messages, others get a general one. */
function fieldProblem(error: z.ZodError): string {
  const issue = error.issues[0]
  if (issue && /[\u4e00-\u9fff]/.test(issue.message)) return issue.message
  const field = issue?.path.join('.') ?? ''
  return field ? `参数${field}有误` : '请求参数有误'
}

/** none: the token is not read; optional: a caller when a token is sent; required: a caller or 10006. */
export type AuthMode = 'none' | 'optional' | 'required'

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
    /** the reply's data, or the whole record as text when the operation lays it together itself */
    handle(context: OperationContext<z.output<S>, A>): Reply<K> | RecordText<Reply<K>> | Promise<Reply<K> | RecordText<Reply<K>>>
  },
): Operation {
  const cache = declaration.anonymousCache
  const keptFor = (token: string) => cache !== undefined && (declaration.auth === 'none' || (token === '' && declaration.auth !== 'required'))
  /**
   * What every call passes first, in this order: the signature and `ct`; then the key its reply
   * is kept under, when it may be kept (empty otherwise).
   */
  const admit = (form: FormBody, origin: string, services: Services, now: number) => {
    const { signed, token } = form
    checkSignature(signed, form.signature, services.config.signature, now)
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
      if (!keptFor(form.token)) return undefined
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
      const envelope = envelopeOf(signed)
      const parsed = declaration.fields.safeParse(fields)
      const session = declaration.auth === 'none' || (declaration.auth === 'optional' && token === '')
        ? null
        : (form.session ?? (await services.sessions.authenticate(token)))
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
      const result = await declaration.handle(context)
      const body = result instanceof RecordText ? result : ReplyBody.of(okRecord(result ?? null))
      keep?.(body.kept())
      await body.send(request, reply)
    },
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the operation a route answers */
    operation?: Operation
  }
}

/** A route family: a plugin that mounts its operations at their paths from the shared table. */
export function operationFamily(...operations: Operation[]): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    for (const operation of operations) {
      app.post(`/${OPERATIONS[operation.name].path}`, { config: { operation } }, (request: FastifyRequest, reply: FastifyReply) => operation.run(request, reply))
    }
  }
}
