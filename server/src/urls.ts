import type { FastifyRequest } from 'fastify'

/** Maps a stored picture address to the one the client fetches. */
export type ToUrl = (address: string) => string

/** `protocol://host` of the address a request came to, as Fastify reads them (through trusted proxies only). */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/** A stored picture address as the client fetches it: paths on this server get its origin. */
export function publicUrl(request: FastifyRequest, address: string): string {
  return address.startsWith('/') ? `${requestOrigin(request)}${address}` : address
}
