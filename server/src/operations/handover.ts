/**
 * What the kept replies' path in front of Fastify hands over with a request it does not answer
 * itself, so that Fastify neither reads nor admits it twice.
 */
import { Readable } from 'node:stream'
import type { preParsingHookHandler } from 'fastify'
import type { ApiError } from '../errors'
import type { RawRequest } from './caller'
import type { Stage } from './admission'

export interface Handover {
  /** the last admission stage the request passed in front */
  passed: Stage
  /** the headers the checks set for this request, beside every answer's */
  headers: Record<string, string> | undefined
  /** the refusal of a check, which Fastify sends as it sends its own */
  refusal?: ApiError
  /** the body read in front, or the error that cut it off; absent when it was not read */
  body?: Buffer | Error
}

const handovers = new WeakMap<RawRequest, Handover>()

export function handOver(request: RawRequest, handover: Handover): void {
  handovers.set(request, handover)
}

/** What the path in front handed over with this request; nothing for a request it never saw. */
export function handedOver(request: RawRequest): Handover | undefined {
  return handovers.get(request)
}

/**
 * The operations' routes read a body the path in front already read (a `preParsing` hook of the
 * routes of operations that keep replies, the only ones it reads for).
 */
export const takeReadBody: preParsingHookHandler = (request, _reply, payload, done) => {
  const handover = handovers.get(request.raw)
  const body = handover?.body
  if (body === undefined) return done(null, payload)
  handover!.body = undefined
  done(
    null,
    body instanceof Error
      ? new Readable({ read() { this.destroy(body) } })
      : Readable.from([body]),
  )
}
