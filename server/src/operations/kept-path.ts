/**
 * A lighter path for the request that dominates a busy server: a POST of an operation whose
 * reply is kept (a visitor's feed page, the system configuration). It runs in front of Fastify's
 * request cycle: it runs the admission list as Fastify's hooks do (arrival, then the form once the
 * small form body is read), makes the operation's own first checks through the operation's own
 * functions, and when a kept reply is found, sends its bytes with the headers the checks set.
 * Anything else (another request, a refusal, no kept reply, any error) goes to Fastify with what
 * was done here (`handover.ts`), so nothing is read, counted or refused twice, and every refusal
 * is answered by Fastify as it answers its own.
 */
import type { RequestListener, ServerResponse } from 'node:http'
import type { Http2ServerResponse } from 'node:http2'
import type { FastifyInstance } from 'fastify'
import type { Admission, Arrival } from './admission'
import { callerReader, type CallerReader, type RawRequest } from './caller'
import type { Operation } from './define'
import { FormBody } from './form'
import { handOver } from './handover'

type RawResponse = ServerResponse | Http2ServerResponse

/** Bodies longer than this are left to Fastify unread: a list's request is a few hundred bytes. */
const BODY_MAX = 8 * 1024

/** The form types the clients post, which Fastify hands to the same form parser. */
const FORM_TYPES = new Set(['application/x-www-form-urlencoded', 'application/x-www-form-urlencoded;charset=UTF-8'])

/** A small form body, declared by its length: one this path may read whole before deciding. */
function smallForm(request: RawRequest): boolean {
  const { headers } = request
  if (headers['transfer-encoding'] !== undefined || !FORM_TYPES.has(headers['content-type'] ?? '')) return false
  const length = Number(headers['content-length'])
  return Number.isInteger(length) && length > 0 && length <= BODY_MAX
}

/**
 * Reads the whole body, or the error that cut it off. The listeners stay: the body has ended
 * once `done` is called, and Fastify reads it from what is handed over. (Inline callbacks: a
 * named closure per request costs more than the listeners left in place.)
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

function parsedForm(body: Buffer): FormBody | undefined {
  try {
    return FormBody.parse(body.toString('utf8'))
  } catch {
    return undefined
  }
}

/** A raw request as the admission checks see it; the caller is read as Fastify reads it, once. */
class FrontArrival implements Arrival {
  readonly method = 'POST'
  /** the headers the checks set for this request, beside every answer's */
  headers: Record<string, string> | undefined
  form: FormBody | undefined
  private callerAddress: string | undefined
  private callerOrigin: string | undefined

  constructor(
    readonly operation: Operation,
    private readonly request: RawRequest,
    private readonly caller: CallerReader,
  ) {}

  get address(): string {
    return (this.callerAddress ??= this.caller.address(this.request))
  }

  get origin(): string {
    return (this.callerOrigin ??= this.caller.origin(this.request))
  }

  header(name: string, value: string): void {
    ;(this.headers ??= {})[name] = value
  }
}

/**
 * Puts the path in front of Fastify's handler of `app`'s server. `operations` are the kept
 * operations by path, filled as their routes are added. Call before the app listens; the path
 * stands aside once the app begins to close, so that Fastify answers as a closing server does.
 */
export function keptReplyPath(app: FastifyInstance, operations: ReadonlyMap<string, Operation>, admission: Admission): void {
  const server = app.server
  const [fastify] = server.listeners('request') as RequestListener[]
  const toFastify = fastify as (request: RawRequest, response: RawResponse) => void
  const caller = callerReader(app.services.config.trustProxy)
  const { services } = app
  let open = true
  app.addHook('preClose', (done) => {
    open = false
    done()
  })

  /** Sends the kept reply of the call, if there is one; false when Fastify is to answer. */
  const answer = (arrival: FrontArrival, form: FormBody, request: RawRequest, response: RawResponse): boolean => {
    let kept
    try {
      kept = arrival.operation.keptReply(form, arrival.origin, services)
    } catch {
      // refused, or in doubt: Fastify's path answers it as it answers any other
      return false
    }
    if (!kept) return false
    const { headers, bytes } = kept.form(request.headers['accept-encoding'])
    // HTTP/1.1 and HTTP/2's compatibility response take it alike
    ;(response as ServerResponse).writeHead(200, { ...admission.headers, ...arrival.headers, ...headers, 'content-length': String(bytes.length) })
    response.end(bytes)
    return true
  }

  server.removeListener('request', fastify)
  server.on('request', (request: RawRequest, response: RawResponse) => {
    const operation = open && request.method === 'POST' ? operations.get(request.url ?? '') : undefined
    if (!operation || !smallForm(request)) return toFastify(request, response)
    const arrival = new FrontArrival(operation, request, caller)
    const refusal = admission.run('arrival', arrival)
    if (refusal) {
      handOver(request, { passed: 'arrival', headers: arrival.headers, refusal })
      return toFastify(request, response)
    }
    readBody(request, (body) => {
      const form = body instanceof Error ? undefined : parsedForm(body)
      if (!form) {
        // cut off, or refused by Fastify's parser as it refuses any other
        handOver(request, { passed: 'arrival', headers: arrival.headers, body })
        return toFastify(request, response)
      }
      arrival.form = form
      const refusal = admission.run('form', arrival)
      if (!refusal && answer(arrival, form, request, response)) return
      handOver(request, { passed: 'form', headers: arrival.headers, refusal, body })
      toFastify(request, response)
    })
  })
}
