import type { FastifyRequest } from 'fastify'

/** Maps a stored picture address to the one the client fetches. */
export type ToUrl = (address: string) => string

/** A stored picture address as the client fetches it: paths on this server get its origin. */
export function publicUrl(request: FastifyRequest, address: string): string {
  return address.startsWith('/') ? `${request.protocol}://${request.host}${address}` : address
}
