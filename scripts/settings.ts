/**
 * Settings of the build and the server, from the environment and the local `.env`.
 * The environment wins over `.env`. The shared fixed texts (signature, one-key code)
 * never have a value in code: when missing they are created at random and written
 * to `.env`, so the build and the server always agree.
 */
import { randomInt } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'

export const ROOT = resolve(import.meta.dirname, '..')
const ENV_FILE = resolve(ROOT, '.env')

/** Settings that reach the client bundle, with their defaults. */
export const CLIENT_DEFAULTS = {
  LANSHAN_API_PRODUCTION: '/',
  LANSHAN_API_DEVELOPMENT: 'http://127.0.0.1:8080/',
  LANSHAN_API_LOCAL: 'http://localhost:8080/',
  /** which base URL mode "normal" uses: production, development or local */
  LANSHAN_API_MODE: 'production',
  LANSHAN_WEBSITE_HOST: '/',
  LANSHAN_ASSET_HOST: '/',
  LANSHAN_WX_MINI_ID: 'gh_lanshan_demo',
  /** the WeChat website app id of web sign-in; empty: the browser app offers no WeChat login */
  LANSHAN_WX_WEB_APP_ID: '',
  /** the Sign in with Apple services id of web sign-in; empty: the browser app offers no Apple login */
  LANSHAN_APPLE_WEB_CLIENT_ID: '',
  LANSHAN_CONTACT_EMAIL: 'hello@lanshan.example',
  LANSHAN_WEBSITE: 'https://lanshan.example',
  LANSHAN_COPYRIGHT: 'Copyright © 2026 澜衫 All Rights Reserved',
  /** time zone of the server's times (written by the server, read back by the app) */
  LANSHAN_TIME_ZONE: 'Asia/Shanghai',
  LANSHAN_SIGN_DELIMITER: '',
  LANSHAN_SIGN_SUFFIX: '',
  LANSHAN_ONEKEY_PREFIX: '',
  LANSHAN_ONEKEY_SUFFIX: '',
}

/** Settings of the server only. */
export const SERVER_DEFAULTS = {
  PORT: '8080',
  HOST: '127.0.0.1',
  LANSHAN_DATA_DIR: './data',
  /** postgres://user:password@host:port/database for PostgreSQL; empty: SQLite in the data directory */
  DATABASE_URL: '',
  /** how long a request waits for a database connection (a free place in the pool, a new connection), in ms; 0: no limit */
  LANSHAN_DB_CONNECT_TIMEOUT_MS: '3000',
  /** how long one statement of a request may take, its lock waits (SQLite: its busy wait) included, in ms; 0: no limit */
  LANSHAN_DB_STATEMENT_TIMEOUT_MS: '5000',
  LANSHAN_SESSION_IDLE_DAYS: '30',
  LANSHAN_SESSION_MAX_DAYS: '180',
  LANSHAN_LOG_LEVEL: 'info',
  /** 1: log every request and its reply (an access log); 0: requests are logged only when they fail */
  LANSHAN_ACCESS_LOG: '0',
  /** the built app the server serves */
  LANSHAN_APP_DIR: 'app/dist',
  /** PEM files of the certificate (with its chain) and its key: the server speaks HTTPS, HTTP/2 to browsers that offer it; empty: plain HTTP/1.1 */
  LANSHAN_TLS_CERT_FILE: '',
  LANSHAN_TLS_KEY_FILE: '',
  /** proxies whose x-forwarded-* headers count: 0 none, a number of hops, or their addresses (IP or CIDR, comma-separated) */
  LANSHAN_TRUST_PROXY: '0',
  /** 1: accept WeChat and Apple ids and codes as given, unverified (development and tests only) */
  LANSHAN_TRUST_PROVIDER_IDS: '0',
  /** 1: accept the one-key login code, whose fixed texts ship in the client bundle */
  LANSHAN_ONEKEY_LOGIN: '0',
  /** SMS code sends allowed from one address per hour */
  LANSHAN_SMS_PER_ADDRESS_HOUR: '20',
  /** uploads allowed from one address per hour without a login */
  LANSHAN_ANONYMOUS_UPLOADS_HOUR: '30',
  /** pictures one process decodes and re-encodes at once; below libuv's four threads, so files keep being served */
  LANSHAN_PICTURE_WORK: '2',
  /** uploads one process holds beyond those until their turn; further ones are refused at once */
  LANSHAN_PICTURE_QUEUE: '16',
  /** pixels of the pictures one process decodes at once, in all and of one network address; a picture past them waits its turn in the queue */
  LANSHAN_PICTURE_PIXELS: '48000000',
  LANSHAN_PICTURE_PIXELS_PER_ADDRESS: '24000000',
  /** uploads in flight at once of one user (the feedback page sends nine together) and from one address */
  LANSHAN_UPLOADS_PER_USER: '9',
  LANSHAN_UPLOADS_PER_ADDRESS: '18',
  /**
   * operations allowed from one network address per minute, a coarse guard: a carrier puts many
   * phones behind one address; 0 turns the limit off
   */
  LANSHAN_REQUESTS_PER_MINUTE: '12000',
  /** operations allowed per minute in one session (one login's token), the fine limit; 0 turns it off */
  LANSHAN_SESSION_REQUESTS_PER_MINUTE: '600',
  /** where the demo world's pictures are drawn and kept, relative to the repository; every data directory shares it */
  LANSHAN_PICTURE_CACHE: 'node_modules/.cache/lanshan-seed',
  /** how long drawing one demo picture may take before its request is answered busy (503), in ms */
  LANSHAN_PICTURE_DRAW_MS: '30000',
  /** demo pictures waiting to be drawn; a picture past them is answered busy (503) at once */
  LANSHAN_PICTURE_DRAW_QUEUE: '1024',
  /** how long a stop signal waits for the requests under way before their connections are closed, in ms */
  LANSHAN_STOP_MS: '5000',
  /** how often this instance looks for submissions to match, in ms; 0: it leaves them to other instances */
  LANSHAN_MATCHER_POLL_MS: '1000',
  /** short-link hosts whose links the matcher follows (exact names, comma-separated); empty: short links are not followed */
  LANSHAN_SHORT_LINK_HOSTS: 'm.tb.cn,e.tb.cn,s.click.taobao.com,u.jd.com,3.cn,p.pinduoduo.com',
  /** short links followed per user and day (the server's time zone; links already followed today cost nothing); 0: no limit */
  LANSHAN_SHORT_LINKS_PER_USER_DAY: '50',
  /**
   * tests only: every short-link request goes to this local stand-in (http://127.0.0.1:PORT) with
   * its original Host and path, and names are looked up in LANSHAN_LINK_RESOLVE_NAMES
   * ("m.tb.cn=1.2.3.4,evil.example=10.0.0.5") instead of DNS; the server warns at start
   */
  LANSHAN_LINK_RESOLVE_VIA: '',
  LANSHAN_LINK_RESOLVE_NAMES: '',
  /** how long a background job stays with the instance working on it unless that instance renews it, in ms */
  LANSHAN_JOB_LEASE_MS: '15000',
  /** phone of the staff account (may log in as other users); empty: none can log in */
  LANSHAN_STAFF_PHONE: '',
  /** update offers: JSON records {version, limit_version, memo, url}; empty leaves the stored configuration */
  LANSHAN_IOS_APP_VERSION: '',
  LANSHAN_ANDROID_APP_VERSION: '',
  /** seconds every started blind box waits before its boxes open (the demo world's few seconds); 0: each series' own waiting time */
  LANSHAN_GAME_WAIT_SECONDS: '10',
  /** blind boxes one user may start per day (the server's time zone) */
  LANSHAN_GAME_DAILY_LIMIT: '5',
  /** costume requests (帮我搭) one user may send per day (the server's time zone) */
  LANSHAN_COSTUME_REQUESTS_PER_DAY: '3',
  /** garments of their own one user may add per day (the server's time zone), and hold in the wardrobe in all */
  LANSHAN_OWN_GARMENTS_PER_DAY: '30',
  LANSHAN_OWN_GARMENTS_MAX: '500',
  /** photos one user may have cut out per day (the server's time zone): a retake is another */
  LANSHAN_CUTOUTS_PER_DAY: '60',
  /** QWeather: the account's API host (https://…qweatherapi.com) and its key; empty: no weather row */
  LANSHAN_QWEATHER_HOST: '',
  LANSHAN_QWEATHER_KEY: '',
  /** how long one QWeather request may take */
  LANSHAN_QWEATHER_TIMEOUT_MS: '5000',
  /**
   * an S3-compatible object store for every picture (https://host[:port]), so that instances on
   * several machines share them; empty: folders on this machine (the data directory, the render cache)
   */
  LANSHAN_S3_ENDPOINT: '',
  LANSHAN_S3_BUCKET: '',
  LANSHAN_S3_REGION: 'us-east-1',
  /** the store's access key and its secret, both needed with an endpoint */
  LANSHAN_S3_ACCESS_KEY: '',
  LANSHAN_S3_SECRET_KEY: '',
  /** 1: the bucket in the path (endpoint/bucket/key, as MinIO wants); 0: in the host name (bucket.host/key) */
  LANSHAN_S3_PATH_STYLE: '0',
  /** 1: answer a picture with a redirect to a signed address of the store; 0: read it from the store and send it */
  LANSHAN_S3_REDIRECT: '0',
  /** how long a request to the store may wait for its answer, in ms */
  LANSHAN_S3_TIMEOUT_MS: '10000',
}

export type ClientSettings = { [K in keyof typeof CLIENT_DEFAULTS]: string }
export type Settings = ClientSettings & { [K in keyof typeof SERVER_DEFAULTS]: string }

/** The fixed texts and their lengths. */
const GENERATED: Record<string, number> = {
  LANSHAN_SIGN_DELIMITER: 9,
  LANSHAN_SIGN_SUFFIX: 12,
  LANSHAN_ONEKEY_PREFIX: 4,
  LANSHAN_ONEKEY_SUFFIX: 3,
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'

function randomText(length: number): string {
  let text = ''
  for (let i = 0; i < length; i++) text += ALPHABET[randomInt(ALPHABET.length)]
  return text
}

export function parseEnv(text: string): Record<string, string> {
  const values: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq < 1) continue
    let value = line.slice(eq + 1).trim()
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1)
    values[line.slice(0, eq).trim()] = value
  }
  return values
}

/**
 * Reads the settings. With `createMissing`, fixed texts absent from both the
 * environment and `.env` are generated and appended to `.env`.
 */
export function loadSettings(options: { createMissing?: boolean; env?: NodeJS.ProcessEnv } = {}): Settings {
  const env = options.env ?? process.env
  const file = existsSync(ENV_FILE) ? parseEnv(readFileSync(ENV_FILE, 'utf8')) : {}
  const pick = (key: string, fallback: string) => env[key] ?? file[key] ?? fallback
  const settings = {} as Record<string, string>
  for (const [key, fallback] of Object.entries({ ...CLIENT_DEFAULTS, ...SERVER_DEFAULTS })) {
    settings[key] = pick(key, fallback)
  }
  const created: string[] = []
  for (const [key, length] of Object.entries(GENERATED)) {
    if (settings[key]) {
      if ([...settings[key]].length !== length) throw new Error(`${key} must be ${length} characters`)
      continue
    }
    if (!options.createMissing) throw new Error(`${key} is not set; run "npm start" once or set it in .env`)
    settings[key] = randomText(length)
    created.push(`${key}=${settings[key]}`)
  }
  if (created.length) {
    const existing = existsSync(ENV_FILE) ? readFileSync(ENV_FILE, 'utf8') : '# local settings of 澜衫; never commit this file\n'
    writeFileSync(ENV_FILE, existing.replace(/\n?$/, '\n') + created.join('\n') + '\n', { mode: 0o600 })
  }
  return settings as Settings
}

export function clientSettings(settings: Settings): ClientSettings {
  const picked = {} as Record<string, string>
  for (const key of Object.keys(CLIENT_DEFAULTS)) picked[key] = settings[key as keyof Settings]
  return picked as ClientSettings
}
