import type { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { PictureStoreUnavailable, type SignedAddress } from './services/pictures'

/** A picture found in the store: its bytes with their type, or a signed address of the store. */
export type FoundPicture = { type: string; picture: Readable | Buffer } | SignedAddress

/** What a client is told to wait before asking again for a picture whose store did not answer. */
const STORE_RETRY_SECONDS = 5

/**
 * Answers the picture that `find` looks up in the store: its bytes as they come, kept by
 * browsers as `cacheControl` says, or a redirect to the store's signed address, kept as long as
 * the address holds; 404 when there is none. A store that does not answer makes a busy answer
 * (503 with Retry-After, kept by nobody), so the browser asks again rather than keeping a hole.
 */
export async function sendPicture(
  request: FastifyRequest,
  reply: FastifyReply,
  cacheControl: string,
  find: () => Promise<FoundPicture | undefined>,
): Promise<FastifyReply> {
  let found: FoundPicture | undefined
  try {
    found = await find()
  } catch (error) {
    if (!(error instanceof PictureStoreUnavailable)) throw error
    request.log.warn({ path: request.url.split('?')[0], reason: error.message }, 'picture store unavailable')
    return reply.code(503).header('retry-after', String(STORE_RETRY_SECONDS)).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Busy')
  }
  if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  if ('address' in found) return reply.code(302).header('location', found.address).header('cache-control', `public, max-age=${found.maxAgeSeconds}`).send()
  return reply.header('cache-control', cacheControl).type(found.type).send(found.picture)
}
