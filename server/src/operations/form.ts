/**
 * A posted form as the operations read it: every field a text in the posted order, the envelope
 * (`token`, `source`, `version`, …) apart from the fields the operation reads.
 */
import { ENVELOPE_FIELDS } from '../../../protocol'
import { badField } from '../errors'
import type { Session } from '../services/sessions'

export class FormBody {
  constructor(
    /** every posted field but the signature, in the posted order: what the signature is made over */
    readonly signed: Readonly<Record<string, string>>,
    readonly signature: string | undefined,
  ) {}

  static readonly EMPTY = new FormBody(Object.freeze(Object.create(null) as Record<string, string>), undefined)

  static parse(text: string): FormBody {
    const signed: Record<string, string> = Object.create(null) as Record<string, string>
    let signature: string | undefined
    for (const [key, value] of new URLSearchParams(text)) {
      // a repeated field would be signed as one and read as another
      if (Object.hasOwn(signed, key) || (key === 'signature' && signature !== undefined)) throw badField('请求参数重复')
      if (key === 'signature') signature = value
      else signed[key] = value
    }
    return new FormBody(signed, signature)
  }

  /** the caller's session as the admission list found it held in memory; else read by the operation */
  session: Session | undefined = undefined

  /** The caller's token; empty for a visitor. */
  get token(): string {
    return this.signed.token ?? ''
  }
}

const ENVELOPE = new Set<string>(ENVELOPE_FIELDS)

/** The posted fields an operation reads: all but the envelope's, in the posted order. */
export function operationFields(signed: Readonly<Record<string, string>>): Record<string, string> {
  const fields = Object.create(null) as Record<string, string>
  for (const key in signed) if (!ENVELOPE.has(key)) fields[key] = signed[key]
  return fields
}

export interface Envelope {
  token: string
  /** android, ios, develop or pioneer */
  source: string
  version: string
}

/** Longest `source` and `version` kept: they are stored with sessions, devices and feedback. */
const ENVELOPE_TEXT_MAX = 20

/** Without control characters (C0, DEL and C1), which PostgreSQL's text cannot all hold (NUL) and nobody reads. */
function envelopeText(value = ''): string {
  return value.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').slice(0, ENVELOPE_TEXT_MAX)
}

export function envelopeOf(signed: Readonly<Record<string, string>>): Envelope {
  return { token: signed.token ?? '', source: envelopeText(signed.source), version: envelopeText(signed.version) }
}
