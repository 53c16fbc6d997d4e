/**
 * The admission list: the checks every request passes before any operation reads it, run in this
 * order by Fastify's hooks (`plugins/admission.ts`) and by the kept replies' path in front of
 * Fastify (`kept-path.ts`) alike, so that a rule added here holds on both.
 */
import { ReplyCode } from '../../../protocol'
import { ApiError } from '../errors'
import { EVERY_ANSWER_HEADERS } from '../replies'
import type { Services } from '../services'
import type { Sessions } from '../services/sessions'
import { TOO_MANY_MSG, type RequestLimits } from '../services/request-limits'
import type { Operation } from './define'
import type { FormBody } from './form'

/**
 * When a check runs: on arrival, before the body is read; or once the posted form is read (an
 * operation's; the upload and requests without a form have no form stage).
 */
export type Stage = 'arrival' | 'form'

/** One request as the checks see it, whichever path it takes. */
export interface Arrival {
  readonly method: string
  /** the operation it posts to; none for pages, pictures, the upload and unknown paths */
  readonly operation: Operation | undefined
  /** the caller's network address, as `request.ip` reads it (through trusted proxies only) */
  readonly address: string
  /** `protocol://host` the caller called, read alike */
  readonly origin: string
  /** the posted form; only at the form stage */
  readonly form: FormBody | undefined
  /** Adds a header to the answer, whatever the answer turns out to be (a refusal too). */
  header(name: string, value: string): void
}

export interface AdmissionCheck {
  readonly name: string
  readonly stage: Stage
  /** headers every answer carries, whatever the request and its answer */
  readonly headers?: Readonly<Record<string, string>>
  /**
   * Lets the request on (undefined) or refuses it: the refusal becomes its reply record. It
   * decides at once, never waiting, since the path in front answers in the same turn.
   */
  admit?(arrival: Arrival): ApiError | undefined
}

/** The headers of every answer. */
const sharedHeaders: AdmissionCheck = { name: 'shared headers', stage: 'arrival', headers: EVERY_ANSWER_HEADERS }

function tooMany(arrival: Arrival, limits: RequestLimits): ApiError {
  arrival.header('retry-after', String(limits.retryAfterSeconds()))
  return new ApiError(ReplyCode.TOO_MANY, TOO_MANY_MSG)
}

/** The coarse guard: many phones behind a carrier's address share its budget. Counted before the body is read. */
function addressLimit(limits: RequestLimits): AdmissionCheck {
  return {
    name: 'requests per address',
    stage: 'arrival',
    admit: (arrival) => (arrival.method !== 'POST' || limits.admitsAddress(arrival.address) ? undefined : tooMany(arrival, limits)),
  }
}

/** The fine limit: a session's own budget, counted once the form (and its token) is read. */
function sessionLimit(limits: RequestLimits): AdmissionCheck {
  return {
    name: 'requests per session',
    stage: 'form',
    admit(arrival) {
      const token = arrival.form?.token ?? ''
      return token === '' || limits.admitsSession(token) ? undefined : tooMany(arrival, limits)
    },
  }
}

/**
 * The caller's session from the ones held in memory, found at once for the operation, which then
 * reads nothing of it; one not held (or held too long) the operation reads from the database. What
 * ends a session reaches every instance's memory within a second (`Sessions`).
 */
function heldSession(sessions: Sessions): AdmissionCheck {
  return {
    name: 'session held in memory',
    stage: 'form',
    admit(arrival) {
      const form = arrival.form
      if (form && form.token !== '' && arrival.operation && arrival.operation.auth !== 'none') form.session = sessions.heldSession(form.token)
      return undefined
    },
  }
}

/** The checks of this server, in the order they run; a check its setting turns off is left out. */
export function admissionChecks({ config, requestLimits, sessions }: Services): AdmissionCheck[] {
  return [
    sharedHeaders,
    ...(config.requestsPerMinute.address > 0 ? [addressLimit(requestLimits)] : []),
    ...(config.requestsPerMinute.session > 0 ? [sessionLimit(requestLimits)] : []),
    heldSession(sessions),
  ]
}

/** A list of checks, run stage by stage. */
export class Admission {
  /** the fixed headers of every check, in list order: set on every answer before any check decides */
  readonly headers: Readonly<Record<string, string>>
  private readonly deciding: Record<Stage, readonly AdmissionCheck[]>

  constructor(readonly checks: readonly AdmissionCheck[]) {
    this.headers = Object.freeze(Object.assign({}, ...checks.map((check) => check.headers ?? {})) as Record<string, string>)
    const deciding = checks.filter((check) => check.admit !== undefined)
    this.deciding = {
      arrival: deciding.filter((check) => check.stage === 'arrival'),
      form: deciding.filter((check) => check.stage === 'form'),
    }
  }

  /** Whether any check decides at `stage`. */
  decides(stage: Stage): boolean {
    return this.deciding[stage].length > 0
  }

  /** The checks of `stage` in list order: the first refusal, or undefined when all let it on. */
  run(stage: Stage, arrival: Arrival): ApiError | undefined {
    for (const check of this.deciding[stage]) {
      const refusal = check.admit!(arrival)
      if (refusal) return refusal
    }
    return undefined
  }
}
