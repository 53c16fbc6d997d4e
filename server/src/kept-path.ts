/**
 * A lighter path for the request that dominates a busy server: a POST of an operation whose
 * reply is kept (a visitor's feed page, the system configuration). It runs in front of Fastify's
 * request cycle: it counts the request against the request limits as Fastify's hooks do (the
 * address, then the session once the form is read) and refuses it as they do; it reads the small
 * form body, makes the operation's own first checks through the operation's own functions, and
 * when a kept reply is found, sends its bytes with the very headers Fastify would send. Anything
 * else (another request, a refusal of the operation's, no kept reply, any error) goes to Fastify
 * as it came, marked as counted; a body already read is handed to the operation's route, so
 * nothing is read or counted twice.
 */
import type { RequestListener, ServerResponse } from 'node:http'
import type { Http2ServerResponse } from 'node:http2'
import { Readable } from 'node:stream'
import type { FastifyInstance, preParsingHookHandler } from 'fastify'
import { ReplyCode } from '../../protocol'
import { callerReader, type RawRequest } from './caller'
import { failRecord, FormBody, type Operation } from './protocol'
import { EVERY_ANSWER_HEADERS } from './replies'
import { TOO_MANY_MSG } from './services/request-limits'

type RawResponse = ServerResponse | Http2ServerResponse

/** Sends a whole 200 answer; HTTP/1.1 and HTTP/2's compatibility response take it alike. */
function sendWhole(response: RawResponse, headers: Record<string, string>, bytes: Buffer): void {
  ;(response as ServerResponse).writeHead(200, { ...headers, 'content-length': String(bytes.length) })
  response.end(bytes)
}

/** Bodies longer than this are left to Fastify unread: a list's request is a few hundred bytes. */
const BODY_MAX = 8 * 1024

/** The form types the clients post, which Fastify hands to the same form parser. */
const FORM_TYPES = new Set(['application/x-www-form-urlencoded', 'application/x-www-form-urlencoded;charset=UTF-8'])

/** Bodies this path read and handed to Fastify: the bytes, or the error that cut them off. */
const readBodies = new WeakMap<RawRequest, Buffer | Error>()

/** Requests this path counted against the request limits before it handed them to Fastify. */
const counted = new WeakSet<RawRequest>()

/** Whether the request limits were applied to this request in front of Fastify already. */
export function countedInFront(request: RawRequest): boolean {
  return counted.has(request)
}

/**
 * The operations' routes read a body this path already read (a `preParsing` hook of the routes
 * of operations that keep replies, the only ones this path reads for).
 */
export const takeReadBody: preParsingHookHandler = (request, _reply, payload, done) => {
  const body = readBodies.get(request.raw)
  if (body === undefined) return done(null, payload)
  readBodies.delete(request.raw)
  done(
    null,
    body instanceof Error
      ? new Readable({ read() { this.destroy(body) } })
      : Readable.from([body]),
  )
}

/** A small form body, declared by its length: one this path may read whole before deciding. */
function smallForm(request: RawRequest): boolean {
  const { headers } = request
  if (headers['transfer-encoding'] !== undefined || !FORM_TYPES.has(headers['content-type'] ?? '')) return false
  const length = Number(headers['content-length'])
  return Number.isInteger(length) && length > 0 && length <= BODY_MAX
}

/**
 * Reads the whole body, or the error that cut it off. The listeners stay: the body has ended
 * once `done` is called, and Fastify reads it from what `takeReadBody` hands over. (Inline
 * callbacks: a named closure per request costs more than the listeners left in place.)
 */
function readBody(request: RawRequest, done: (body: Buffer | Error) => void): void {
  const chunks: Buffer[] = []
  let settled = false
  request.on('data', (chunk: Buffer) => {
    chunks.push(chunk)
  })
  request.once('end', () => {
    if (settled) return
    settled = true
    done(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks))
  })
  request.on('error', (error) => {
    if (settled) return
    settled = true
    done(error)
  })
}

/**
 * Puts the path in front of Fastify's handler of `app`'s server. `operations` are the kept
 * operations by path (filled as the route families register). Call before the app is ready;
 * it stands aside once the app begins to close, so that Fastify answers as a closing server does.
 */
export function keptReplyPath(app: FastifyInstance, operations: ReadonlyMap<string, Operation>): void {
  const server = app.server
  const [fastify] = server.listeners('request') as RequestListener[]
  const handOver = fastify as (request: RawRequest, response: RawResponse) => void
  const caller = callerReader(app.services.config.trustProxy)
  const limits = app.services.requestLimits
  // the record Fastify's error handler sends for the limits' refusal
  const tooMany = Buffer.from(JSON.stringify(failRecord(ReplyCode.TOO_MANY, TOO_MANY_MSG)))
  let open = true
  app.addHook('preClose', (done) => {
    open = false
    done()
  })

  const refuse = (response: RawResponse) => {
    const headers = { ...EVERY_ANSWER_HEADERS, 'retry-after': String(limits.retryAfterSeconds()), 'content-type': 'application/json; charset=utf-8' }
    sendWhole(response, headers, tooMany)
  }

  const answer = (operation: Operation, form: FormBody, request: RawRequest, response: RawResponse): boolean => {
    let kept
    try {
      kept = operation.keptReply(form, caller.origin(request), app.services)
    } catch {
      // refused, or in doubt: Fastify's path answers it as it answers any other
      return false
    }
    if (!kept) return false
    const { headers, bytes } = kept.form(request.headers['accept-encoding'])
    sendWhole(response, { ...EVERY_ANSWER_HEADERS, ...headers }, bytes)
    return true
  }

  const toFastify = (request: RawRequest, response: RawResponse, body: Buffer | Error) => {
    readBodies.set(request, body)
    counted.add(request)
    handOver(request, response)
  }

  /** Counts the form's session as Fastify's hook does once the form is read; false when refused. */
  const sessionAdmitted = (form: FormBody) => {
    const token = form.signed.token ?? ''
    return token === '' || limits.admitsSession(token)
  }

  server.removeListener('request', fastify)
  server.on('request', (request: RawRequest, response: RawResponse) => {
    const operation = open && request.method === 'POST' ? operations.get(request.url ?? '') : undefined
    if (!operation || !smallForm(request)) return handOver(request, response)
    if (!limits.admitsAddress(caller.address(request))) return refuse(response)
    readBody(request, (body) => {
      if (body instanceof Error) return toFastify(request, response, body)
      let form
      try {
        form = FormBody.parse(body.toString('utf8'))
      } catch {
        // Fastify's parser refuses it as it refuses any other
        return toFastify(request, response, body)
      }
      if (!sessionAdmitted(form)) return refuse(response)
      if (!answer(operation, form, request, response)) toFastify(request, response, body)
    })
  })
}
