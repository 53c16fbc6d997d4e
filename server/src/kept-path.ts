/**
 * A lighter path for the request that dominates a busy server: a POST of an operation whose
 * reply is kept (a visitor's feed page, the system configuration). It runs in front of Fastify's
 * request cycle: it reads the small form body, makes the operation's own first checks through
 * the operation's own functions, and when a kept reply is found, sends its bytes with the very
 * headers Fastify would send. Anything else (another request, a refusal, no kept reply, any
 * error) goes to Fastify as it came; a body already read is handed to the operation's route,
 * so nothing is read twice and every refusal is Fastify's.
 */
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http'
import { Readable } from 'node:stream'
import type { FastifyInstance, preParsingHookHandler } from 'fastify'
import type { Operation } from './protocol'
import { EVERY_ANSWER_HEADERS } from './replies'

/** Bodies longer than this are left to Fastify unread: a list's request is a few hundred bytes. */
const BODY_MAX = 8 * 1024

/** The form types the clients post, which Fastify hands to the same form parser. */
const FORM_TYPES = new Set(['application/x-www-form-urlencoded', 'application/x-www-form-urlencoded;charset=UTF-8'])

/** Bodies this path read and handed to Fastify: the bytes, or the error that cut them off. */
const readBodies = new WeakMap<IncomingMessage, Buffer | Error>()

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
function smallForm(request: IncomingMessage): boolean {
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
function readBody(request: IncomingMessage, done: (body: Buffer | Error) => void): void {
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
 * `protocol://host` as Fastify reads it from a request when it trusts no proxy (this path only
 * runs then): the one the kept reply's key and picture addresses were made with.
 */
function directOrigin(request: IncomingMessage): string {
  return `${'encrypted' in request.socket && request.socket.encrypted ? 'https' : 'http'}://${request.headers.host ?? ''}`
}

/**
 * Puts the path in front of Fastify's handler of `app`'s server. `operations` are the kept
 * operations by path (filled as the route families register). Call before the app is ready;
 * it stands aside once the app begins to close, so that Fastify answers as a closing server does.
 */
export function keptReplyPath(app: FastifyInstance, operations: ReadonlyMap<string, Operation>): void {
  const server = app.server
  const [fastify] = server.listeners('request') as RequestListener[]
  let open = true
  app.addHook('preClose', (done) => {
    open = false
    done()
  })

  const answer = (operation: Operation, body: Buffer, request: IncomingMessage, response: ServerResponse): boolean => {
    let kept
    try {
      kept = operation.keptReply(body.toString('utf8'), directOrigin(request), app.services)
    } catch {
      // refused, or in doubt: Fastify's path answers it as it answers any other
      return false
    }
    if (!kept) return false
    const { headers, bytes } = kept.form(request.headers['accept-encoding'])
    response.writeHead(200, { ...EVERY_ANSWER_HEADERS, ...headers, 'content-length': String(bytes.length) })
    response.end(bytes)
    return true
  }

  server.removeListener('request', fastify)
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const operation = open && request.method === 'POST' ? operations.get(request.url ?? '') : undefined
    if (!operation || !smallForm(request)) return fastify(request, response)
    readBody(request, (body) => {
      if (body instanceof Buffer && answer(operation, body, request, response)) return
      readBodies.set(request, body)
      fastify(request, response)
    })
  })
}
