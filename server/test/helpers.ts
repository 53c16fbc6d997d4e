/**
 * Test kit: a server on a temporary data directory with its own clock, and requests signed
 * exactly as the client signs them.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Kysely, sql } from 'kysely'
import { expect, inject } from 'vitest'
import {
  formText,
  OPERATIONS,
  signFields,
  UPLOAD_PATH,
  type FieldValue,
  type Fields,
  type OperationName,
  type PageReply,
  type Reply,
  type ReplyRecord,
  type SessionUser,
} from '../../protocol'
import { CLIENT_DEFAULTS, SERVER_DEFAULTS, type Settings } from '../../scripts/settings'
import { buildApp, type BuildOptions } from '../src/app'
import type { Engine } from '../src/db'
import { seedPictures, type SeedPictures } from '../src/db/seed/catalogue-pictures'
import { FolderPictureStore } from '../src/services/pictures'
import { ConsoleSmsProvider, SMS_OUTBOX_FILE } from '../src/services/sms'
import { adminDatabase, databaseUrl, TEMPLATE_DATABASE } from './postgres-setup'

/** The run's own render cache of the demo world's pictures, empty when the run starts. */
export const TEST_PICTURE_CACHE = inject('pictureCache')

/** The demo world's pictures as the test servers draw them. */
export const testDrawings = (): SeedPictures => seedPictures(new FolderPictureStore(TEST_PICTURE_CACHE))

/** Fixed texts of the test servers only. */
export const TEST_SECRETS = { delimiter: 'tEsT9dELi', suffix: 'tEsTsUfFiX12' }

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...CLIENT_DEFAULTS,
    ...SERVER_DEFAULTS,
    LANSHAN_SIGN_DELIMITER: TEST_SECRETS.delimiter,
    LANSHAN_SIGN_SUFFIX: TEST_SECRETS.suffix,
    LANSHAN_ONEKEY_PREFIX: 'oKpr',
    LANSHAN_ONEKEY_SUFFIX: 'sfx',
    LANSHAN_TRUST_PROVIDER_IDS: '1',
    LANSHAN_REQUESTS_PER_MINUTE: '0',
    LANSHAN_SESSION_REQUESTS_PER_MINUTE: '0',
    // tests run the matcher themselves (services.matching.work), so a record stays processing until they do
    LANSHAN_MATCHER_POLL_MS: '0',
    LANSHAN_SMS_PER_ADDRESS_HOUR: '1000',
    // blind boxes wait as long as their series says
    LANSHAN_GAME_WAIT_SECONDS: '0',
    // no test reaches the internet: short links are followed only where a test puts a stand-in
    LANSHAN_SHORT_LINK_HOSTS: '',
    LANSHAN_PICTURE_CACHE: TEST_PICTURE_CACHE,
    ...overrides,
  }
}

const postgresUrl = inject('postgresUrl')

/** The engine this run of the tests uses: the PostgreSQL project provides its cluster. */
export const TEST_ENGINE: Engine = postgresUrl ? 'postgres' : 'sqlite'

let admin: Kysely<unknown> | undefined
let databases = 0

/**
 * A database of its own for a test server: on PostgreSQL a copy of the seeded template
 * (dropped by `close`), on SQLite the file in the data directory.
 */
export async function testDatabase(options: { empty?: boolean } = {}): Promise<{ url: string; drop(): Promise<void> }> {
  if (!postgresUrl) return { url: '', drop: async () => {} }
  admin ??= adminDatabase(postgresUrl)
  const db = admin
  const name = `test_${process.pid}_${++databases}`
  await (options.empty
    ? sql`create database ${sql.id(name)}`
    : sql`create database ${sql.id(name)} template ${sql.id(TEMPLATE_DATABASE)}`
  ).execute(db)
  return {
    url: databaseUrl(postgresUrl, name),
    drop: async () => {
      await sql`drop database ${sql.id(name)} with (force)`.execute(db)
    },
  }
}

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  /** the server's PostgreSQL database; empty on SQLite (the file in the data directory) */
  databaseUrl: string
  /** the server's clock; tests move it instead of waiting */
  clock: { now: number; advance(ms: number): void }
  /** stops the app and starts a new one on the same data directory and clock, with other settings */
  restart(settings?: Partial<Settings>): Promise<void>
  close(): Promise<void>
}

export async function startTestServer(
  options: { settings?: Partial<Settings> } & Pick<BuildOptions, 'providers' | 'families' | 'logger' | 'admissionChecks'> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanshan-test-'))
  // a database given in the settings is the caller's (instances sharing one)
  const database = options.settings?.DATABASE_URL ? { url: options.settings.DATABASE_URL, drop: async () => {} } : await testDatabase()
  const clock = {
    now: Date.UTC(2026, 4, 20, 4, 0, 0),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const build = (settings?: Partial<Settings>) =>
    buildApp({
      settings: testSettings({ DATABASE_URL: database.url, ...settings }),
      dataDir,
      logger: options.logger ?? false,
      now: () => clock.now,
      // the development gateway, writing the outbox but printing nothing
      providers: { sms: new ConsoleSmsProvider(dataDir, () => {}), ...options.providers },
      families: options.families,
      admissionChecks: options.admissionChecks,
    })
  const server: TestServer = {
    app: await build(options.settings),
    dataDir,
    databaseUrl: database.url,
    clock,
    async restart(settings) {
      await server.app.close()
      server.app = await build(settings)
    },
    async close() {
      await server.app.close()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}

export interface SignOptions {
  token?: string
  source?: string
  /** absent: no `version`, as on a platform that is neither Android nor iOS */
  version?: string | null
  /** defaults to the server's clock */
  ct?: number
  /** replaces the computed signature; null leaves it out */
  signature?: string | null
  /** the caller's network address; light-my-request's default otherwise */
  address?: string
  headers?: Record<string, string>
}

/** The fields exactly as the client posts them: its own, silenceError, token, source, version, ct, signature. */
export function signedFields(
  app: FastifyInstance,
  operation: OperationName | null,
  fields: Record<string, FieldValue>,
  options: SignOptions = {},
): [string, string][] {
  const record: Record<string, FieldValue> = { ...fields }
  if (operation && OPERATIONS[operation].silent) record.silenceError = true
  record.token = options.token ?? ''
  record.source = options.source ?? 'android'
  if (options.version !== null) record.version = options.version ?? '2.0.1'
  record.ct = options.ct ?? app.services.now()
  const signature = options.signature === undefined ? signFields(record, TEST_SECRETS) : options.signature
  const entries = Object.entries(record).map(([key, value]): [string, string] => [key, formText(value)])
  if (signature !== null) entries.push(['signature', signature])
  return entries
}

/** Posts an operation signed as the client does, with any fields, and returns the reply record (data null on a refusal). */
export async function injectSigned<K extends OperationName>(
  app: FastifyInstance,
  operation: K,
  fields: Record<string, FieldValue> = {},
  options: SignOptions = {},
): Promise<ReplyRecord<Reply<K> | null>> {
  const response = await app.inject({
    method: 'POST',
    url: `/${OPERATIONS[operation].path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
    payload: new URLSearchParams(signedFields(app, operation, fields, options)).toString(),
    ...(options.address ? { remoteAddress: options.address } : {}),
  })
  if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} for ${operation}: ${response.body}`)
  return response.json<ReplyRecord<Reply<K> | null>>()
}

/** Posts the operation's fields, expects a successful reply and returns its data. */
export async function okData<K extends OperationName>(
  app: FastifyInstance,
  operation: K,
  fields: Fields<K> = {} as Fields<K>,
  options: SignOptions = {},
): Promise<Reply<K>> {
  const reply = await injectSigned(app, operation, fields as Record<string, FieldValue>, options)
  if (reply.result !== true) throw new Error(`${operation} failed: ${reply.code} ${reply.msg}`)
  return reply.data as Reply<K>
}

/**
 * Every page of a list as the client pages it: on until it holds `listCount` items. A list may
 * answer a lower bound, so each `listCount` is at least what is held, and a page short of full
 * must give the exact total.
 */
export async function clientPages<T>(
  pageSize: number,
  fetch: (page: number) => Promise<PageReply<T>>,
): Promise<{ items: T[]; listCount: number; pages: number }> {
  const items: T[] = []
  let page = 0
  let listCount: number
  do {
    page++
    const reply = await fetch(page)
    expect(reply).toMatchObject({ page, pageSize })
    items.push(...reply.list)
    listCount = reply.listCount
    expect(listCount).toBeGreaterThanOrEqual(items.length)
    if (reply.list.length < pageSize) expect(listCount).toBe(items.length)
  } while (items.length < listCount)
  return { items, listCount, pages: page }
}

export interface UploadOptions {
  token?: string
  filename?: string
  contentType?: string
  ct?: number
  signature?: string | null
  headers?: Record<string, string>
  /** the sender's network address; light-my-request's default otherwise */
  address?: string
}

/** Uploads a file the way the client's uploader does: token, source, ct and signature, then "file". */
export async function uploadSigned(app: FastifyInstance, file: Buffer, options: UploadOptions = {}) {
  const fields: Record<string, FieldValue> = { token: options.token ?? '', source: 'android', ct: options.ct ?? app.services.now() }
  const signature = options.signature === undefined ? signFields(fields, TEST_SECRETS) : options.signature
  const boundary = '----lanshan-test-boundary'
  const parts: Buffer[] = []
  const entries = Object.entries(fields).map(([key, value]): [string, string] => [key, formText(value)])
  if (signature !== null) entries.push(['signature', signature])
  for (const [key, value] of entries) {
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`))
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${options.filename ?? 'photo.jpg'}"\r\n` +
        `content-type: ${options.contentType ?? 'image/jpeg'}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  const response = await app.inject({
    method: 'POST',
    url: `/${UPLOAD_PATH}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...options.headers },
    payload: Buffer.concat(parts),
    ...(options.address ? { remoteAddress: options.address } : {}),
  })
  return { statusCode: response.statusCode, body: response.json<ReplyRecord<{ file: string } | null>>() }
}

export interface OutboxEntry {
  phone: string
  code: string
  purpose: string
  at: string
}

/** The messages that the development SMS gateway wrote, oldest first. */
export function readSmsOutbox(dataDir: string): OutboxEntry[] {
  const file = join(dataDir, SMS_OUTBOX_FILE)
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxEntry)
}

/** The latest code sent to `phone`. */
export function lastSmsCode(dataDir: string, phone: string, purpose?: string): string {
  const entry = readSmsOutbox(dataDir)
    .filter((e) => e.phone === phone && (!purpose || e.purpose === purpose))
    .at(-1)
  if (!entry) throw new Error(`no SMS code was sent to ${phone}`)
  return entry.code
}

let phoneCounter = 0

/** A valid mobile number not used before in this test run. */
export function newPhone(): string {
  phoneCounter++
  return `139${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(5, '0')}`
}

export interface LoggedInUser {
  token: string
  phone: string
  user: SessionUser
}

/**
 * Registers (or logs in) a user by SMS code, as the phone login page does. Moves the clock
 * past the send interval first, so several logins in a row never hit the per-phone limit.
 */
export async function loginNewUser(server: TestServer, phone: string = newPhone()): Promise<LoggedInUser> {
  server.clock.advance(61_000)
  await okData(server.app, 'SERVER_SendVerificationPhoneCode', { phone })
  const code = lastSmsCode(server.dataDir, phone, 'login')
  const user = await okData(server.app, 'SERVER_VerificationPhoneCodeLogin', { phone, code })
  return { token: user.token, phone, user }
}
