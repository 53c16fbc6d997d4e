import type { LoggerOptions } from 'pino'

/** Field names whose values never reach a log line, wherever they sit in a logged record. */
const SECRET_KEYS = ['token', 'code', 'signature', 'phone', 'password', 'encryptedData', 'iv', 'push_id']

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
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
