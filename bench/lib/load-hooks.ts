/**
 * What autocannon's threads run for every request of a signed target: sign it afresh, and
 * check that the reply says yes. Threads load these by file (sign-request.cjs, accepted-reply.cjs).
 */
import type { FieldValue, OperationName } from '../../protocol'
import { signedForm } from './signed'

/** What a signed target posts; each request gets its own `ct` and signature. */
export interface SignedCall {
  operation: OperationName
  fields: Record<string, FieldValue>
  token: string
}

export function signRequest<R extends { signed: SignedCall }>(request: R): R & { body: string } {
  const { operation, fields, token } = request.signed
  return { ...request, body: signedForm(operation, fields as never, token) }
}

/**
 * An unsigned or refused reply is fast and would pass for speed. Refusals are short and so go
 * out as text; a compressed body (not JSON text at all) is a list's page.
 */
export function acceptedReply(body: string): boolean {
  return body.startsWith('{"result":true') || (body.length > 0 && !body.startsWith('{'))
}
