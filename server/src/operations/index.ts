/** What route families declare operations with. */
export { defineOperation, operationFamily, type AuthMode, type Operation, type OperationContext } from './define'
export type { Envelope } from './form'
export { okRecord } from './records'
export { checkSignature } from './signature'
