/**
 * The admission list (`operations/admission.ts`) in Fastify's request cycle: the arrival checks
 * as the first hook of every request, the form checks once an operation's form is read. A request
 * the kept replies' path handed over carries what it passed there, which is not run again.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Admission, admissionChecks, type AdmissionCheck, type Arrival } from '../operations/admission'
import type { Operation } from '../operations/define'
import { FormBody } from '../operations/form'
import { handedOver } from '../operations/handover'
import { requestOrigin } from '../urls'

declare module 'fastify' {
  interface FastifyInstance {
    /** the checks every request passes, on either path */
    admission: Admission
  }
}

class FastifyArrival implements Arrival {
  constructor(
    private readonly request: FastifyRequest,
    private readonly reply: FastifyReply,
    readonly form: FormBody | undefined,
  ) {}

  get method(): string {
    return this.request.method
  }

  get operation(): Operation | undefined {
    return this.request.routeOptions.config.operation
  }

  get address(): string {
    return this.request.ip
  }

  get origin(): string {
    return requestOrigin(this.request)
  }

  header(name: string, value: string): void {
    this.reply.header(name, value)
  }
}

export default fp<{ checks?: readonly AdmissionCheck[] }>(
  async (app, { checks = [] }) => {
    const admission = new Admission([...admissionChecks(app.services), ...checks])
    app.decorate('admission', admission)
    const { headers } = admission
    const decides = admission.decides('arrival')
    // callback hooks: an async one costs every request a promise and a turn of the queue
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(headers)
      const handover = handedOver(request.raw)
      if (handover) {
        if (handover.headers) reply.headers(handover.headers)
        return done(handover.refusal)
      }
      done(decides ? admission.run('arrival', new FastifyArrival(request, reply, undefined)) : undefined)
    })
    if (!admission.decides('form')) return
    app.addHook('preHandler', (request, reply, done) => {
      const form = request.body
      if (!(form instanceof FormBody) || handedOver(request.raw)?.passed === 'form') return done()
      done(admission.run('form', new FastifyArrival(request, reply, form)))
    })
  },
  { name: 'admission', dependencies: ['lanshan-services'] },
)
