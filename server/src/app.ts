import { resolve } from 'node:path'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { ReplyCode } from '../../protocol'
import { ROOT, type Settings } from '../../scripts/settings'
import { serverConfig } from './config'
import { pageSchemeHook } from './broughtReplies'
import { ApiError, NOT_FOUND_MSG } from './errors'
import { lazyChildLogger, loggerOptions } from './logger'
import { countedInFront, keptReplyPath } from './kept-path'
import { errorRecord, failRecord, FormBody, httpStatus } from './protocol'
import { EVERY_ANSWER_HEADERS } from './replies'
import { TOO_MANY_MSG } from './services/request-limits'
import { FAMILIES } from './routes'
import { servicesPlugin, type Providers } from './services'
import { sitePlugin, SITE_PATHS } from './site'

export interface BuildOptions {
  settings: Settings
  /** holds the database, the uploads and the SMS outbox */
  dataDir: string
  /** false for none, a pino logger to use it, absent for the default logger */
  logger?: false | FastifyBaseLogger
  /** the server's clock (tests move it) */
  now?: () => number
  providers?: Providers
  /** the route families to mount; all of them by default */
  families?: FastifyPluginAsync[]
}

/**
 * How long a request may take to arrive whole. The app gives up after 60 s; a body that
 * trickles in for longer would only hold an upload's place in the picture queue.
 */
const REQUEST_ARRIVAL_MS = 2 * 60 * 1000

function loggerSetting(options: BuildOptions, level: string): Partial<FastifyServerOptions> {
  if (options.logger === false) return { logger: false }
  if (options.logger) return { loggerInstance: options.logger }
  return { logger: loggerOptions(level) }
}

/** The token of a posted operation; empty for visitors, other methods and uploads (their form is read later). */
function sessionToken(request: FastifyRequest): string {
  return request.method === 'POST' && request.body instanceof FormBody ? (request.body.signed.token ?? '') : ''
}

/** Builds the whole server: outside plugins, then the services, then the site and the route families. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const config = serverConfig(options.settings)
  const fastifyOptions = {
    ...loggerSetting(options, config.logLevel),
    // two lines per request cost a good share of a small reply's time: only an access log asks for them
    logController: new LogController({ disableRequestLogging: !config.accessLog }),
    childLoggerFactory: lazyChildLogger,
    trustProxy: config.trustProxy,
    requestTimeout: REQUEST_ARRIVAL_MS,
  }
  // HTTPS speaks HTTP/2 to the browsers that offer it, so a page's many files share one connection
  // instead of queueing for six; other clients keep HTTP/1.1. Typed as the HTTP/1.1 server the
  // routes are written against: none reads what differs between the two.
  const secure = config.tls ? { http2: true, https: { allowHTTP1: true, cert: config.tls.cert, key: config.tls.key } } : {}
  const app = Fastify({ ...fastifyOptions, ...secure } as typeof fastifyOptions)

  app.setErrorHandler((error, request, reply) => {
    if (request.method !== 'POST') {
      const status = (error as { statusCode?: number }).statusCode ?? 500
      if (status >= 500) request.log.error({ err: error }, 'request failed')
      return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Server Error' : 'Bad Request')
    }
    const record = errorRecord(error, request.log)
    return reply.code(httpStatus(request, record)).send(record)
  })
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'POST') return reply.code(200).send(failRecord(ReplyCode.NOT_FOUND, NOT_FOUND_MSG))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
  // (a callback hook: an async one costs every request a promise and a turn of the queue)
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(EVERY_ANSWER_HEADERS)
    done()
  })
  app.addHook('onRequest', pageSchemeHook)
  app.options('/*', (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '86400')
      .send(),
  )

  // parsed here rather than by @fastify/formbody: the signature needs the fields in posted order
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 256 * 1024 }, (_request, body, done) => {
    try {
      done(null, FormBody.parse(body as string))
    } catch (error) {
      done(error as Error)
    }
  })
  // only the upload reads a multipart body (its route registers the parser; its hooks would cost
  // every request); elsewhere one is taken as a form without fields, so it is refused as unsigned
  app.addContentTypeParser('multipart/form-data', (_request, _body, done) => done(null))
  // the request limits, counted in the database (services/request-limits.ts); a request the kept
  // replies' path counted already is not counted again
  const tooMany = (reply: FastifyReply) => {
    reply.header('retry-after', String(app.services.requestLimits.retryAfterSeconds()))
    return new ApiError(ReplyCode.TOO_MANY, TOO_MANY_MSG)
  }
  // the coarse guard: many phones behind a carrier's address share its budget
  if (config.requestsPerMinute.address > 0) {
    app.addHook('onRequest', (request, reply, done) => {
      if (request.method !== 'POST' || countedInFront(request.raw) || app.services.requestLimits.admitsAddress(request.ip)) return done()
      done(tooMany(reply))
    })
  }
  // the fine one: a session's own budget, counted once the form (and its token) is read
  if (config.requestsPerMinute.session > 0) {
    app.addHook('preHandler', (request, reply, done) => {
      const token = sessionToken(request)
      if (token === '' || countedInFront(request.raw) || app.services.requestLimits.admitsSession(token)) return done()
      done(tooMany(reply))
    })
  }

  await app.register(servicesPlugin, { config, dataDir: options.dataDir, now: options.now ?? Date.now, providers: options.providers })
  await app.register(sitePlugin, {
    contactEmail: options.settings.LANSHAN_CONTACT_EMAIL,
    policy: options.settings,
    secrets: config.signature,
    paths: { ...SITE_PATHS, app: resolve(ROOT, options.settings.LANSHAN_APP_DIR) },
  })
  app.decorate('keptOperations', new Map())
  for (const family of options.families ?? FAMILIES) await app.register(family)
  // kept replies go out before Fastify's request cycle, unless an access log must see every request
  if (!config.accessLog) keptReplyPath(app, app.keptOperations)

  if (config.oneKeyLogin) {
    app.log.warn('LANSHAN_ONEKEY_LOGIN=1: a one-key code, made from texts that ship in the client, logs in to any phone number')
  }
  if (config.trustProviderIds) {
    app.log.warn('LANSHAN_TRUST_PROVIDER_IDS=1: WeChat and Apple ids are accepted unverified; never use this in production')
  }
  await app.ready()
  return app
}
