import type { LoggerOptions } from 'pino'

/** Field names whose values never reach a log line, wherever they sit in a logged record. */
const SECRET_KEYS = ['token', 'code', 'signature', 'phone', 'password', 'encryptedData', 'iv', 'push_id']

/** A request's address without its secret query fields (a token sent where it should not be). */
function withoutSecrets(url: string): string {
  const query = url.indexOf('?')
  if (query < 0) return url
  const params = new URLSearchParams(url.slice(query + 1))
  for (const key of SECRET_KEYS) params.delete(key)
  const rest = params.toString()
  return rest ? `${url.slice(0, query)}?${rest}` : url.slice(0, query)
}

interface LoggedRequest {
  method: string
  url: string
  host?: string
  ip?: string
  socket?: { remotePort?: number }
}

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    serializers: {
      // Fastify's own request record, with the query's secrets left out
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: withoutSecrets(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        ...SECRET_KEYS,
        ...SECRET_KEYS.map((key) => `*.${key}`),
        ...SECRET_KEYS.map((key) => `*.*.${key}`),
      ],
      censor: '[redacted]',
    },
  }
}

/** A phone number as logs and screens may show it: only the last four digits. */
export function maskPhone(phone: string): string {
  return phone.length > 4 ? `${'*'.repeat(phone.length - 4)}${phone.slice(-4)}` : '****'
}
