import type { FastifyBaseLogger } from 'fastify'
import fp from 'fastify-plugin'
import sharp from 'sharp'
import type { ServerConfig } from '../config'
import { openDatabase, opensAside, prepareDatabase, type DatabaseBounds, type Db } from '../db'
import { seedPictures, type SeedPictures } from '../db/seed/catalogue-pictures'
import { timeFormatter, timeParser } from '../../../protocol'
import { purgeKeys } from '../db/keys'
import { WriteWatch } from '../db/writes'
import { KeptCache, type ReplyBody } from '../replies'
import { TrustedProviderIds, UnverifiableProviders, type IdentityVerifier } from './identity'
import { Cutouts, CutterThread, type GarmentCutter } from './cutouts'
import { VariantColours } from './variant-colours'
import { Games } from './games'
import { Jobs } from './jobs'
import { createGarmentMatcher, localPictures, ShortLinks, type GarmentMatcher } from './matcher'
import { Matching } from './matching'
import { PictureWork } from './picture-work'
import { RequestLimits } from './request-limits'
import { Bucket, bucketPictureStores } from './bucket-pictures'
import { folderPictureStores, PictureStoreUnavailable, type PictureStores } from './pictures'
import { SessionChanges } from './session-changes'
import type { PageEnd } from '../db/queries/paging'
import type { CostumeCellsPage } from './costumes'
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
  /** midnight of a moment's day in the server's time zone, from which the daily limits count */
  startOfDay: (ms: number) => number
  sessions: Sessions
  /** what ends or changes sessions held in memory, posted for every instance */
  sessionChanges: SessionChanges
  sms: SmsCodes
  users: Users
  identity: IdentityVerifier
  weather: WeatherProvider
  uploads: Uploads
  jobs: Jobs
  /** submissions to match, and the worker that matches them */
  matching: Matching
  /** the cut-outs of users' photos, and the worker that cuts them */
  cutouts: Cutouts
  /** the colour families of the catalogue variants in wardrobes, named from their pictures */
  variantColours: VariantColours
  /** the message center's notices, pushed to the user's devices */
  notices: Notices
  /** anonymous pages of the public lists, for a second at most */
  replies: KeptCache<ReplyBody>
  /** pages of costume cells as everyone gets them, which a caller's own garments are laid on, for a second at most */
  costumePages: KeptCache<CostumeCellsPage>
  /** where the last pages of lists ended, for the next page to go on from there */
  pageEnds: KeptCache<PageEnd>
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
  /** cuts a garment out of a photo, in place of the cutting thread */
  cutter?: GarmentCutter
}

export interface ServicesOptions {
  config: ServerConfig
  dataDir: string
  now: () => number
  providers?: Providers
}

const HOUR = 60 * 60 * 1000
/** how long, and how many, ends of list pages are kept for the next page: a person reading a list */
const PAGE_ENDS_KEPT_MS = 10 * 60 * 1000
const PAGE_ENDS_KEPT = 20_000
/**
 * Background work (the matcher's jobs) may wait for the database longer than a request, which
 * has a person waiting; on PostgreSQL it has connections of its own, so it never takes theirs.
 */
const BACKGROUND_BOUNDS: DatabaseBounds = { connectMs: 30_000, statementMs: 2 * 60 * 1000 }
const BACKGROUND_CONNECTIONS = 3
const MAINTENANCE_BOUNDS: DatabaseBounds = { connectMs: 30_000, statementMs: 0 }
/** longer than any limit looks back */
const KEY_LIFETIME = 2 * 24 * HOUR

/**
 * This only informs the type checker; the two properties exist at run time once `servicesPlugin`
 * has decorated the app.
 */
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
    // libvips keeps the results of recent operations (up to 50 MB) for a repeat that uploads
    // never make; without them a burst's memory goes back once it is over
    sharp.cache(false)
    const writes = new WriteWatch()
    const replies = new KeptCache<ReplyBody>(now)
    const costumePages = new KeptCache<CostumeCellsPage>(now)
    const pageEnds = new KeptCache<PageEnd>(now, PAGE_ENDS_KEPT_MS, PAGE_ENDS_KEPT)
    writes.onWrite((tables) => {
      replies.written(tables)
      costumePages.written(tables)
      pageEnds.written(tables)
    })
    const location = {
      dataDir,
      databaseUrl: config.databaseUrl,
      onPoolError: (error: Error) => app.log.warn({ err: error }, 'database connection lost'),
    }
    // migrations and the seed (a new index on a large table, say) take what they take, on a
    // connection of their own; a database that cannot be reached fails the start, for the
    // supervisor to try again
    const maintenance = openDatabase(location, [], { bounds: MAINTENANCE_BOUNDS })
    try {
      await prepareDatabase(maintenance, { now: now() })
    } finally {
      await maintenance.destroy()
    }
    const db = openDatabase(location, [writes], { bounds: config.database })
    const background = opensAside(location) ? openDatabase(location, [writes], { bounds: BACKGROUND_BOUNDS, poolSize: BACKGROUND_CONNECTIONS }) : db
    // read beside the requests: a stalled read holds none of their connections, and meanwhile they read every session
    const sessionChanges = new SessionChanges(background, now, app.log)
    const users = new Users(db, now, sessionChanges)
    await users.applyStaffPhone(config.staffPhone)
    const sessions = new Sessions(db, { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs }, now, sessionChanges)
    const sms = new SmsCodes(db, providers.sms ?? new ConsoleSmsProvider(dataDir), config.smsPerAddressHour, now)
    const formatTime = timeFormatter(config.timeZone)
    const parseTime = timeParser(config.timeZone)
    const startOfDay = (ms: number) => parseTime(`${formatTime(ms).slice(0, 10)} 00:00:00`)
    const shortLinks = new ShortLinks(background, config.shortLinks, { now, startOfDay }, app.log)
    if (config.shortLinks.via) {
      app.log.warn({ via: config.shortLinks.via.href }, 'LANSHAN_LINK_RESOLVE_VIA is set: short links are followed through a local stand-in, never their own hosts (tests only)')
    }
    const purge = async () => {
      await sessions.purge()
      await sms.purge()
      await shortLinks.purge()
      await purgeKeys(db, now() - KEY_LIFETIME)
    }
    await purge()
    const timer = setInterval(() => purge().catch((error: unknown) => app.log.error({ err: error }, 'purge failed')), HOUR)
    timer.unref()
    const jobs = new Jobs(background, now, config.jobLeaseMs)
    const pictures = { ...(await pictureStoresOf(config, dataDir, app.log)), ...providers.pictures }
    const uploads = new Uploads(
      db,
      pictures.uploads,
      { visitorsPerHour: config.anonymousUploadsHour, perUser: config.uploads.perUser, perAddress: config.uploads.perAddress },
      new PictureWork(config.uploads.pictureWork, config.uploads.pictureQueue, config.uploads.picturePixels),
      now,
    )
    const notices = new Notices(db, sessions, providers.push ?? new LogPushSender(app.log), app.log, now)
    const drawings = seedPictures(pictures.seed, config.seedPictures.bounds)
    const matcher = providers.matcher ?? createGarmentMatcher({ db: background, pictures: uploads.pictures, drawings, log: app.log, shortLinks })
    const matching = new Matching({ requests: db, background }, jobs, matcher, uploads.pictures, notices, app.log, now)
    const cutter = providers.cutter ?? new CutterThread()
    const variantColours = new VariantColours(background, localPictures(uploads.pictures, drawings), cutter, app.log)
    const cutouts = new Cutouts(
      { requests: db, background },
      jobs,
      { uploads: uploads.pictures, cutouts: pictures.cutouts },
      cutter,
      { perDay: config.ownGarments.cutoutsPerDay, startOfDay },
      app.log,
      now,
    )
    const games = new Games(db, config.games, { format: formatTime, startOfDay }, uploads, notices, now)
    const services: Services = {
      config,
      dataDir,
      now,
      formatTime,
      startOfDay,
      sessions,
      sessionChanges,
      sms,
      users,
      identity: providers.identity ?? (config.trustProviderIds ? new TrustedProviderIds() : new UnverifiableProviders()),
      weather: new CachedWeather(providers.weather ?? (config.qweather ? new QWeather(config.qweather, app.log) : new NoWeather()), now),
      uploads,
      jobs,
      matching,
      cutouts,
      variantColours,
      notices,
      replies,
      costumePages,
      pageEnds,
      games,
      requestLimits: new RequestLimits(db, config.requestsPerMinute, now, app.log),
      pictures,
      seedPictures: drawings,
      systemConfig: () => systemConfigList(db, config.appVersions),
    }
    app.decorate('db', db)
    app.decorate('services', services)
    matching.start(config.matcherPollMs)
    cutouts.start(config.matcherPollMs)
    variantColours.soon()
    services.requestLimits.start()
    sessionChanges.start()
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await matching.stop()
      await variantColours.stop()
      await cutouts.stop()
      await services.requestLimits.close()
      await sessionChanges.close()
      await db.destroy()
      if (background !== db) await background.destroy()
    })
  },
  { name: 'lanshan-services' },
)
