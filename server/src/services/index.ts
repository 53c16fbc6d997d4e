import type { FastifyBaseLogger } from 'fastify'
import fp from 'fastify-plugin'
import type { ServerConfig } from '../config'
import { openDatabase, prepareDatabase, type Db } from '../db'
import { seedPictures, type SeedPictures } from '../db/seed/catalogue-pictures'
import { timeFormatter, timeParser } from '../../../protocol'
import { purgeKeys } from '../db/keys'
import { WriteWatch } from '../db/writes'
import { ReplyCache } from '../replies'
import { TrustedProviderIds, UnverifiableProviders, type IdentityVerifier } from './identity'
import { Games } from './games'
import { Jobs } from './jobs'
import { createGarmentMatcher, type GarmentMatcher } from './matcher'
import { Matching } from './matching'
import { PictureWork } from './picture-work'
import { RequestLimits } from './request-limits'
import { Bucket, bucketPictureStores } from './bucket-pictures'
import { folderPictureStores, PictureStoreUnavailable, type PictureStores } from './pictures'
import { Sessions } from './sessions'
import { ConsoleSmsProvider, SmsCodes, type SmsProvider } from './sms'
import type { ConfigEntry } from '../../../protocol'
import { systemConfigList } from './system-config'
import { Uploads } from './uploads'
import { Users } from './users'
import { LogPushSender, Notices, type PushSender } from './notices'
import { CachedWeather, NoWeather, QWeather, type WeatherProvider } from './weather'

export interface Services {
  config: ServerConfig
  dataDir: string
  now: () => number
  /** "YYYY-MM-DD HH:MM:SS" in the service's time zone */
  formatTime: (ms: number) => string
  sessions: Sessions
  sms: SmsCodes
  users: Users
  identity: IdentityVerifier
  weather: WeatherProvider
  uploads: Uploads
  jobs: Jobs
  /** submissions to match, and the worker that matches them */
  matching: Matching
  /** the message center's notices, pushed to the user's devices */
  notices: Notices
  /** anonymous pages of the public lists, for a second at most */
  replies: ReplyCache
  /** the blind box */
  games: Games
  /** operations per address and per session, counted across instances */
  requestLimits: RequestLimits
  /** where every kind of picture is kept: folders on this machine, or one bucket that every instance shares */
  pictures: PictureStores
  /** the demo world's pictures, drawn on demand into their store */
  seedPictures: SeedPictures
  systemConfig(): Promise<ConfigEntry[]>
}

/** Outside services that a deployment (or a test) puts in place of the defaults. */
export interface Providers {
  sms?: SmsProvider
  identity?: IdentityVerifier
  weather?: WeatherProvider
  /** where pictures of a kind are kept in place of the settings' store (the bucket, or the data directory and the render cache) */
  pictures?: Partial<PictureStores>
  push?: PushSender
  /** finds the catalogue garment of a submitted photo or link */
  matcher?: GarmentMatcher
}

export interface ServicesOptions {
  config: ServerConfig
  dataDir: string
  now: () => number
  providers?: Providers
}

const HOUR = 60 * 60 * 1000
/** longer than any limit looks back */
const KEY_LIFETIME = 2 * 24 * HOUR

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    services: Services
  }
}

/**
 * The stores the settings name: the bucket, checked first (settings it refuses fail the start;
 * a store that does not answer now is only warned of, and its pictures wait for it), or folders.
 */
async function pictureStoresOf(config: ServerConfig, dataDir: string, log: FastifyBaseLogger): Promise<PictureStores> {
  if (!config.bucket) return folderPictureStores(dataDir, config.seedPictures.cacheDir)
  const bucket = new Bucket(config.bucket)
  try {
    await bucket.check()
  } catch (error) {
    if (!(error instanceof PictureStoreUnavailable)) throw error
    log.warn({ reason: error.message }, 'picture store unavailable at start')
  }
  return bucketPictureStores(bucket)
}

/** Opens, migrates and seeds the database and builds the services on it. */
export const servicesPlugin = fp<ServicesOptions>(
  async (app, { config, dataDir, now, providers = {} }) => {
    const writes = new WriteWatch()
    const replies = new ReplyCache(now)
    writes.onWrite((tables) => replies.written(tables))
    const db = openDatabase(
      {
        dataDir,
        databaseUrl: config.databaseUrl,
        onPoolError: (error) => app.log.warn({ err: error }, 'database connection lost'),
      },
      [writes],
    )
    try {
      await prepareDatabase(db, { now: now() })
    } catch (error) {
      await db.destroy()
      throw error
    }
    const users = new Users(db, now)
    await users.applyStaffPhone(config.staffPhone)
    const sessions = new Sessions(db, { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs }, now)
    const sms = new SmsCodes(db, providers.sms ?? new ConsoleSmsProvider(dataDir), config.smsPerAddressHour, now)
    const purge = async () => {
      await sessions.purge()
      await sms.purge()
      await purgeKeys(db, now() - KEY_LIFETIME)
    }
    await purge()
    const timer = setInterval(() => purge().catch((error: unknown) => app.log.error({ err: error }, 'purge failed')), HOUR)
    timer.unref()
    const jobs = new Jobs(db, now)
    const pictures = { ...(await pictureStoresOf(config, dataDir, app.log)), ...providers.pictures }
    const uploads = new Uploads(
      db,
      pictures.uploads,
      { visitorsPerHour: config.anonymousUploadsHour, perUser: config.uploads.perUser, perAddress: config.uploads.perAddress },
      new PictureWork(config.uploads.pictureWork, config.uploads.pictureQueue),
      now,
    )
    const notices = new Notices(db, providers.push ?? new LogPushSender(app.log), app.log, now)
    const drawings = seedPictures(pictures.seed, config.seedPictures.bounds)
    const matcher = providers.matcher ?? createGarmentMatcher({ db, pictures: uploads.pictures, drawings, log: app.log })
    const matching = new Matching(db, jobs, matcher, uploads.pictures, notices, app.log, now)
    const formatTime = timeFormatter(config.timeZone)
    const games = new Games(db, config.games, { format: formatTime, parse: timeParser(config.timeZone) }, uploads, notices, now)
    const services: Services = {
      config,
      dataDir,
      now,
      formatTime,
      sessions,
      sms,
      users,
      identity: providers.identity ?? (config.trustProviderIds ? new TrustedProviderIds() : new UnverifiableProviders()),
      weather: new CachedWeather(providers.weather ?? (config.qweather ? new QWeather(config.qweather, app.log) : new NoWeather()), now),
      uploads,
      jobs,
      matching,
      notices,
      replies,
      games,
      requestLimits: new RequestLimits(db, config.requestsPerMinute, now, app.log),
      pictures,
      seedPictures: drawings,
      systemConfig: () => systemConfigList(db, config.appVersions),
    }
    app.decorate('db', db)
    app.decorate('services', services)
    matching.start(config.matcherPollMs)
    services.requestLimits.start()
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await matching.stop()
      await services.requestLimits.close()
      await db.destroy()
    })
  },
  { name: 'lanshan-services' },
)
