/**
 * The caller's address and the origin it called, read from a raw request exactly as Fastify reads
 * `request.ip`, `request.protocol` and `request.host` with the same `trustProxy`: for the kept
 * replies' path, which answers before Fastify makes its request object.
 */
import type { IncomingMessage } from 'node:http'
import type { Http2ServerRequest } from 'node:http2'
import proxyAddr from '@fastify/proxy-addr'
import type { ServerConfig } from '../config'

export type RawRequest = IncomingMessage | Http2ServerRequest

export interface CallerReader {
  /** `request.ip` */
  address(request: RawRequest): string
  /** `${request.protocol}://${request.host}` */
  origin(request: RawRequest): string
}

/** The last entry of a header that proxies append to. */
function lastEntry(value: string): string {
  const comma = value.lastIndexOf(',')
  return comma === -1 ? value.trim() : value.slice(comma + 1).trim()
}

const schemeOf = (request: RawRequest) => ((request.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http')
// HTTP/2 names the host `:authority`
const hostOf = (request: RawRequest) => request.headers.host ?? (request.headers[':authority'] as string | undefined) ?? ''

export function callerReader(trustProxy: ServerConfig['trustProxy']): CallerReader {
  if (trustProxy === false) {
    return {
      address: (request) => request.socket.remoteAddress ?? '',
      origin: (request) => `${schemeOf(request)}://${hostOf(request)}`,
    }
  }
  const trusts = typeof trustProxy === 'function' ? trustProxy : proxyAddr.compile(trustProxy)
  // a forwarded host or scheme counts when the peer itself is a trusted proxy
  const forwarded = (request: RawRequest, name: 'x-forwarded-host' | 'x-forwarded-proto') => {
    const value = request.headers[name]
    return typeof value === 'string' && value !== '' && trusts(request.socket.remoteAddress ?? '', 0) ? lastEntry(value) : undefined
  }
  return {
    address(request) {
      const addresses = proxyAddr.all(request as IncomingMessage, trusts)
      return addresses[addresses.length - 1]
    },
    origin: (request) => `${forwarded(request, 'x-forwarded-proto') ?? schemeOf(request)}://${forwarded(request, 'x-forwarded-host') ?? hostOf(request)}`,
  }
}
