import { readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import type { SignatureSecrets } from '../../protocol'
import { resolve } from 'node:path'
import { ROOT, type Settings } from '../../scripts/settings'
import { DEFAULT_DRAWING_BOUNDS, type DrawingBounds } from './db/seed/catalogue-pictures'
import { isPostgresUrl, type DatabaseBounds } from './db/dialect'
import type { BucketSettings } from './services/bucket-pictures'
import type { ShortLinkSettings } from './services/matcher/short-links'
import type { PixelBudget } from './services/picture-work'

const DAY = 24 * 60 * 60 * 1000

/** How many uploads run at once. */
export interface UploadLimits {
  /** pictures this process decodes and re-encodes at once */
  pictureWork: number
  /** uploads this process holds beyond those, from their file's first byte until their turn */
  pictureQueue: number
  /** pixels of the pictures this process decodes at once, in all and of one network address */
  picturePixels: PixelBudget
  /** uploads in flight of one user, and from one network address, on all instances */
  perUser: number
  perAddress: number
}

/** The server's settings, read once and typed. */
export interface ServerConfig {
  port: number
  host: string
  /** a postgres:// address; empty: SQLite in the data directory */
  databaseUrl: string
  /** how long request work waits for the database before it answers "busy" */
  database: DatabaseBounds
  logLevel: string
  /** log each request and its reply, not only failures */
  accessLog: boolean
  signature: SignatureSecrets
  oneKey: { prefix: string; suffix: string }
  sessionIdleMs: number
  sessionMaxMs: number
  /** Fastify's `trustProxy`: nobody, the proxies' addresses, or a rule that trusts the last hops */
  trustProxy: false | string[] | ((address: string, hop: number) => boolean)
  trustProviderIds: boolean
  oneKeyLogin: boolean
  smsPerAddressHour: number
  anonymousUploadsHour: number
  uploads: UploadLimits
  /** operations per minute of one network address and of one session (by token), each counted by this instance; 0: no limit */
  requestsPerMinute: { address: number; session: number }
  /** the demo world's pictures: the render cache and the bounds of drawing into it */
  seedPictures: { cacheDir: string; bounds: DrawingBounds }
  /** how long a stop waits for requests under way before their connections are closed */
  stopMs: number
  /** 0: this instance does not work on match records */
  matcherPollMs: number
  /** which short links the matcher follows, how many per user and day, and the tests' stand-in */
  shortLinks: ShortLinkSettings
  /** how long a claimed background job stays with its worker without a renewal */
  jobLeaseMs: number
  timeZone: string
  staffPhone: string
  appVersions: { ios_app_version?: unknown; android_app_version?: unknown }
  /** the blind box: waiting seconds for every game (0: each series' own) and starts per user and day */
  games: { waitSeconds: number; dailyLimit: number }
  /** costume requests one user may send per day */
  costumeRequestsPerDay: number
  /** own garments one user may add per day and hold in all, and photos cut out per day */
  ownGarments: { perDay: number; total: number; cutoutsPerDay: number }
  /** null: no weather provider */
  qweather: { host: string; key: string; timeoutMs: number } | null
  /** the certificate and key of HTTPS; null: plain HTTP */
  tls: { cert: Buffer; key: Buffer } | null
  /** the object store that holds every picture; null: folders on this machine */
  bucket: BucketSettings | null
  /** answer pictures with a redirect to a signed address of the bucket rather than with their bytes */
  redirectPictures: boolean
}

function whole(settings: Settings, key: keyof Settings, min: number): number {
  const text = settings[key]
  const value = Number(text)
  if (!/^\d+$/.test(text) || value < min) throw new Error(`${key} must be a whole number of at least ${min}`)
  return value
}

function flag(settings: Settings, key: keyof Settings): boolean {
  const text = settings[key]
  if (text !== '0' && text !== '1' && text !== '') throw new Error(`${key} must be 0 or 1`)
  return text === '1'
}

/** Names that Fastify's `trustProxy` accepts for whole address ranges. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal']

function isProxyAddress(text: string): boolean {
  if (PROXY_RANGES.includes(text)) return true
  const [address, bits, ...rest] = text.split('/')
  const family = isIP(address)
  if (!family || rest.length) return false
  return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))
}

/**
 * Whom to believe about the caller's address: nobody (0), the last N hops, or proxies at
 * these addresses. Only entries a trusted proxy appended count, so whatever the client
 * itself wrote into X-Forwarded-For never becomes its address. Fastify takes a bare number
 * as "trust nobody", so a hop count is given as a rule: the connection and the N-1 entries
 * before it are proxies, and the entry before those is the caller.
 */
function trustedProxies(settings: Settings): ServerConfig['trustProxy'] {
  const text = settings.LANSHAN_TRUST_PROXY.trim()
  if (text === '' || text === '0') return false
  if (/^\d+$/.test(text)) {
    const hops = Number(text)
    return (_address, hop) => hop < hops
  }
  const addresses = text.split(',').map((entry) => entry.trim())
  if (!addresses.every(isProxyAddress)) {
    throw new Error('LANSHAN_TRUST_PROXY must be 0, a number of proxy hops, or the proxies\' addresses (IP or CIDR, comma-separated)')
  }
  return addresses
}

function versionOffer(settings: Settings, key: keyof Settings): unknown {
  const text = settings[key]
  if (!text) return undefined
  try {
    const value = JSON.parse(text) as unknown
    if (value && typeof value === 'object' && 'version' in value) return value
  } catch {
    // reported below
  }
  throw new Error(`${key} must be a JSON record with version, limit_version, memo and url`)
}

/** The QWeather settings: both the host and the key, or neither. */
function qweather(settings: Settings): ServerConfig['qweather'] {
  const host = settings.LANSHAN_QWEATHER_HOST.trim()
  const key = settings.LANSHAN_QWEATHER_KEY.trim()
  if (!host && !key) return null
  if (!host || !key) throw new Error('LANSHAN_QWEATHER_HOST and LANSHAN_QWEATHER_KEY must be set together')
  const address = /^https?:\/\//i.test(host) ? host : `https://${host}`
  try {
    new URL(address)
  } catch {
    throw new Error('LANSHAN_QWEATHER_HOST must be the API host of the QWeather account, such as https://abc123.re.qweatherapi.com')
  }
  return { host: address, key, timeoutMs: whole(settings, 'LANSHAN_QWEATHER_TIMEOUT_MS', 1) }
}

/** The HTTPS certificate and key: both files, or neither. */
function tls(settings: Settings): ServerConfig['tls'] {
  const certFile = settings.LANSHAN_TLS_CERT_FILE.trim()
  const keyFile = settings.LANSHAN_TLS_KEY_FILE.trim()
  if (!certFile && !keyFile) return null
  if (!certFile || !keyFile) throw new Error('LANSHAN_TLS_CERT_FILE and LANSHAN_TLS_KEY_FILE must be set together')
  const read = (key: keyof Settings, file: string) => {
    try {
      return readFileSync(file)
    } catch (error) {
      throw new Error(`${key}: cannot read ${file} (${(error as Error).message})`, { cause: error })
    }
  }
  return { cert: read('LANSHAN_TLS_CERT_FILE', certFile), key: read('LANSHAN_TLS_KEY_FILE', keyFile) }
}

/** Bucket names as S3 allows them, which also keeps the name a plain part of a host name. */
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/

/** The object store: an endpoint with its bucket and both keys, or no endpoint at all. */
function bucket(settings: Settings): BucketSettings | null {
  const endpoint = settings.LANSHAN_S3_ENDPOINT.trim()
  if (!endpoint) return null
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    throw new Error('LANSHAN_S3_ENDPOINT must be the address of the object store, such as https://s3.example.com or http://127.0.0.1:9000')
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
    throw new Error('LANSHAN_S3_ENDPOINT must be an http(s) address without query, fragment or credentials')
  }
  const name = settings.LANSHAN_S3_BUCKET.trim()
  if (!BUCKET_NAME.test(name)) throw new Error('LANSHAN_S3_BUCKET must name the bucket: 3 to 63 lower-case letters, digits, dots and hyphens')
  const accessKey = settings.LANSHAN_S3_ACCESS_KEY.trim()
  const secretKey = settings.LANSHAN_S3_SECRET_KEY.trim()
  if (!accessKey || !secretKey) throw new Error('LANSHAN_S3_ACCESS_KEY and LANSHAN_S3_SECRET_KEY must be set with LANSHAN_S3_ENDPOINT')
  return {
    endpoint,
    bucket: name,
    region: settings.LANSHAN_S3_REGION.trim() || 'us-east-1',
    accessKey,
    secretKey,
    pathStyle: flag(settings, 'LANSHAN_S3_PATH_STYLE'),
    timeoutMs: whole(settings, 'LANSHAN_S3_TIMEOUT_MS', 1),
  }
}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/

function hostNames(text: string): string[] {
  return text
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean)
}

/** The loopback stand-in of the tests, as an http:// address with a port. */
function standIn(text: string): URL | undefined {
  if (text === '') return undefined
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    // reported below
  }
  const host = url?.hostname.replace(/^\[|\]$/g, '') ?? ''
  const loopback = isIP(host) === 4 ? host.startsWith('127.') : host === '::1'
  if (!url || url.protocol !== 'http:' || !url.port || url.username || url.password || url.pathname !== '/' || url.search || !loopback) {
    throw new Error('LANSHAN_LINK_RESOLVE_VIA must be a local stand-in on a loopback address, such as http://127.0.0.1:8443')
  }
  return url
}

/** The short links followed, and the tests' stand-in with its names. */
function shortLinks(settings: Settings): ShortLinkSettings {
  const hosts = hostNames(settings.LANSHAN_SHORT_LINK_HOSTS)
  if (!hosts.every((host) => HOST_NAME.test(host) && !isIP(host))) {
    throw new Error('LANSHAN_SHORT_LINK_HOSTS must be host names such as m.tb.cn, comma-separated')
  }
  const via = standIn(settings.LANSHAN_LINK_RESOLVE_VIA.trim())
  const namesText = settings.LANSHAN_LINK_RESOLVE_NAMES.trim()
  if (namesText && !via) throw new Error('LANSHAN_LINK_RESOLVE_NAMES is read only with LANSHAN_LINK_RESOLVE_VIA')
  const names = new Map<string, string[]>()
  for (const entry of namesText ? namesText.split(',') : []) {
    const [name, address, ...rest] = entry.split('=').map((part) => part.trim())
    const host = name.toLowerCase()
    if (rest.length || !HOST_NAME.test(host) || !isIP(address ?? '')) {
      throw new Error('LANSHAN_LINK_RESOLVE_NAMES must be name=address pairs, comma-separated, such as m.tb.cn=1.2.3.4')
    }
    // a name given twice has both addresses, as a name with several does
    names.set(host, [...(names.get(host) ?? []), address])
  }
  return {
    hosts: new Set(hosts),
    perUserDay: whole(settings, 'LANSHAN_SHORT_LINKS_PER_USER_DAY', 0),
    ...(via ? { via, names } : {}),
  }
}

export function serverConfig(settings: Settings): ServerConfig {
  const idleDays = whole(settings, 'LANSHAN_SESSION_IDLE_DAYS', 1)
  const maxDays = whole(settings, 'LANSHAN_SESSION_MAX_DAYS', 1)
  try {
    new Intl.DateTimeFormat('en', { timeZone: settings.LANSHAN_TIME_ZONE })
  } catch {
    throw new Error('LANSHAN_TIME_ZONE must be an IANA time zone such as Asia/Shanghai')
  }
  if (settings.LANSHAN_STAFF_PHONE && !/^1[2-9]\d{9}$/.test(settings.LANSHAN_STAFF_PHONE)) {
    throw new Error('LANSHAN_STAFF_PHONE must be a mobile number of 11 digits')
  }
  if (settings.DATABASE_URL && !isPostgresUrl(settings.DATABASE_URL)) {
    throw new Error('DATABASE_URL must be a postgres:// address, or empty for SQLite in the data directory')
  }
  const store = bucket(settings)
  if (flag(settings, 'LANSHAN_S3_REDIRECT') && !store) throw new Error('LANSHAN_S3_REDIRECT needs LANSHAN_S3_ENDPOINT: pictures in folders are sent by the server')
  const ios = versionOffer(settings, 'LANSHAN_IOS_APP_VERSION')
  const android = versionOffer(settings, 'LANSHAN_ANDROID_APP_VERSION')
  return {
    port: whole(settings, 'PORT', 0),
    host: settings.HOST,
    databaseUrl: settings.DATABASE_URL,
    database: {
      connectMs: whole(settings, 'LANSHAN_DB_CONNECT_TIMEOUT_MS', 0),
      statementMs: whole(settings, 'LANSHAN_DB_STATEMENT_TIMEOUT_MS', 0),
    },
    logLevel: settings.LANSHAN_LOG_LEVEL,
    accessLog: flag(settings, 'LANSHAN_ACCESS_LOG'),
    signature: { delimiter: settings.LANSHAN_SIGN_DELIMITER, suffix: settings.LANSHAN_SIGN_SUFFIX },
    oneKey: { prefix: settings.LANSHAN_ONEKEY_PREFIX, suffix: settings.LANSHAN_ONEKEY_SUFFIX },
    sessionIdleMs: idleDays * DAY,
    sessionMaxMs: Math.max(idleDays, maxDays) * DAY,
    trustProxy: trustedProxies(settings),
    trustProviderIds: flag(settings, 'LANSHAN_TRUST_PROVIDER_IDS'),
    oneKeyLogin: flag(settings, 'LANSHAN_ONEKEY_LOGIN'),
    smsPerAddressHour: whole(settings, 'LANSHAN_SMS_PER_ADDRESS_HOUR', 1),
    anonymousUploadsHour: whole(settings, 'LANSHAN_ANONYMOUS_UPLOADS_HOUR', 0),
    uploads: {
      pictureWork: whole(settings, 'LANSHAN_PICTURE_WORK', 1),
      pictureQueue: whole(settings, 'LANSHAN_PICTURE_QUEUE', 0),
      picturePixels: { total: whole(settings, 'LANSHAN_PICTURE_PIXELS', 1), perAddress: whole(settings, 'LANSHAN_PICTURE_PIXELS_PER_ADDRESS', 1) },
      perUser: whole(settings, 'LANSHAN_UPLOADS_PER_USER', 1),
      perAddress: whole(settings, 'LANSHAN_UPLOADS_PER_ADDRESS', 1),
    },
    requestsPerMinute: {
      address: whole(settings, 'LANSHAN_REQUESTS_PER_MINUTE', 0),
      session: whole(settings, 'LANSHAN_SESSION_REQUESTS_PER_MINUTE', 0),
    },
    seedPictures: {
      cacheDir: resolve(ROOT, settings.LANSHAN_PICTURE_CACHE),
      bounds: {
        ...DEFAULT_DRAWING_BOUNDS,
        drawMs: whole(settings, 'LANSHAN_PICTURE_DRAW_MS', 1),
        queue: whole(settings, 'LANSHAN_PICTURE_DRAW_QUEUE', 0),
      },
    },
    stopMs: whole(settings, 'LANSHAN_STOP_MS', 0),
    matcherPollMs: whole(settings, 'LANSHAN_MATCHER_POLL_MS', 0),
    shortLinks: shortLinks(settings),
    jobLeaseMs: whole(settings, 'LANSHAN_JOB_LEASE_MS', 30),
    timeZone: settings.LANSHAN_TIME_ZONE,
    staffPhone: settings.LANSHAN_STAFF_PHONE,
    games: { waitSeconds: whole(settings, 'LANSHAN_GAME_WAIT_SECONDS', 0), dailyLimit: whole(settings, 'LANSHAN_GAME_DAILY_LIMIT', 1) },
    costumeRequestsPerDay: whole(settings, 'LANSHAN_COSTUME_REQUESTS_PER_DAY', 1),
    ownGarments: {
      perDay: whole(settings, 'LANSHAN_OWN_GARMENTS_PER_DAY', 1),
      total: whole(settings, 'LANSHAN_OWN_GARMENTS_MAX', 1),
      cutoutsPerDay: whole(settings, 'LANSHAN_CUTOUTS_PER_DAY', 1),
    },
    qweather: qweather(settings),
    tls: tls(settings),
    bucket: store,
    redirectPictures: store !== null && flag(settings, 'LANSHAN_S3_REDIRECT'),
    appVersions: {
      ...(ios === undefined ? {} : { ios_app_version: ios }),
      ...(android === undefined ? {} : { android_app_version: android }),
    },
  }
}
