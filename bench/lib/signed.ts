/**
 * Requests signed as the client signs them, with the fixed texts the benchmarks' server is
 * started with. Kept apart from served.ts so that load generator threads can load it alone.
 */
import { formText, OPERATIONS, signFields, type FieldValue, type Fields, type OperationName } from '../../protocol'
import { E2E_ENV } from '../../e2e/env'

export const BENCH_SECRETS = { delimiter: E2E_ENV.LANSHAN_SIGN_DELIMITER, suffix: E2E_ENV.LANSHAN_SIGN_SUFFIX }

/** An operation's form body as the client posts it, signed with a fresh `ct`. */
export function signedForm<K extends OperationName>(operation: K, fields: Fields<K>, token = ''): string {
  const record: Record<string, FieldValue> = { ...(fields as Record<string, FieldValue>) }
  if (OPERATIONS[operation].silent) record.silenceError = true
  Object.assign(record, { token, source: 'android', version: '2.0.1', ct: Date.now() })
  const entries = Object.entries(record).map(([key, value]): [string, string] => [key, formText(value)])
  entries.push(['signature', signFields(record, BENCH_SECRETS)])
  return new URLSearchParams(entries).toString()
}
