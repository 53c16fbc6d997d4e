import { resolve } from 'node:path'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify'
import { ROOT, type Settings } from '../../scripts/settings'
import { serverConfig } from './config'
import { lazyChildLogger, loggerOptions } from './logger'
import type { AdmissionCheck } from './operations/admission'
import admission from './plugins/admission'
import errorReplies from './plugins/error-replies'
import formBody from './plugins/form-body'
import keptReplies from './plugins/kept-replies'
import pageScheme from './plugins/page-scheme'
import preflight from './plugins/preflight'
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
  /** admission checks of a deployment's own, run after the server's */
  admissionChecks?: readonly AdmissionCheck[]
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

/** Builds the whole server: the app's plugins, the services, then the site and the route families. */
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

  await app.register(errorReplies)
  await app.register(formBody)
  await app.register(servicesPlugin, { config, dataDir: options.dataDir, now: options.now ?? Date.now, providers: options.providers })
  // before the admission list's hooks, which may read the caller's origin
  await app.register(pageScheme)
  await app.register(admission, { checks: options.admissionChecks })
  await app.register(keptReplies)
  await app.register(preflight)
  await app.register(sitePlugin, {
    contactEmail: options.settings.LANSHAN_CONTACT_EMAIL,
    policy: options.settings,
    secrets: config.signature,
    paths: { ...SITE_PATHS, app: resolve(ROOT, options.settings.LANSHAN_APP_DIR) },
  })
  for (const family of options.families ?? FAMILIES) await app.register(family)

  if (config.oneKeyLogin) {
    app.log.warn('LANSHAN_ONEKEY_LOGIN=1: a one-key code, made from texts that ship in the client, logs in to any phone number')
  }
  if (config.trustProviderIds) {
    app.log.warn('LANSHAN_TRUST_PROVIDER_IDS=1: WeChat and Apple ids are accepted unverified; never use this in production')
  }
  await app.ready()
  return app
}
