/*
 * Checks what clients are told while the database cannot serve them: locked by another connection,
 * paused, or restarted under load. The first two cases send requests to a server in the test's own
 * process, collect the replies within a time limit and lift the fault before asserting, so a
 * failed check leaves nothing locked or paused. The restart case runs two real server processes on
 * one database and keeps sixteen clients busy on them throughout. The paused and restarted
 * database is a throwaway one, and that part runs only when the test engine is PostgreSQL.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formText, OPERATIONS, ReplyCode, signFields, type FieldValue, type OperationName, type ReplyRecord } from '../../protocol'
import { freePort } from '../../scripts/free-port'
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../scripts/postgres'
import { ROOT } from '../../scripts/settings'
import { DATABASE_FILE } from '../src/db'
import { BUSY_MSG, SERVER_ERROR_MSG } from '../src/errors'
import { adminDatabase, databaseUrl } from './postgres-setup'
import {
  injectSigned,
  lastSmsCode,
  loginNewUser,
  newPhone,
  startTestServer,
  TEST_ENGINE,
  TEST_SECRETS,
  testSettings,
  type TestServer,
} from './helpers'

/**
 * The whole reply, compared with toEqual, so a busy answer may carry no additional field.
 */
const BUSY = { result: false, code: ReplyCode.SERVER_ERROR, msg: BUSY_MSG, data: null }

/** The work's result, or undefined when it is not done after `ms` (the database stays as the test left it meanwhile). */
async function within<T>(ms: number, work: Promise<T>): Promise<T | undefined> {
  // Cancels the timer when the work wins the race. The aborted sleep rejects, which is why it has
  // its own catch.
  const done = new AbortController()
  const late = sleep(ms, undefined, { signal: done.signal }).catch(() => undefined)
  try {
    // Losing the race does not stop the work. The caller keeps the promise and has to await it
    // after lifting the fault.
    return await Promise.race([work, late])
  } finally {
    done.abort()
  }
}

/** Takes the database's write lock from a connection of its own, as another process would. */
async function holdWriteLock(server: TestServer): Promise<() => Promise<void>> {
  if (TEST_ENGINE === 'sqlite') {
    const other = new SQLite(join(server.dataDir, DATABASE_FILE))
    // Takes the write lock at once; a plain begin in SQLite would take it only at the first write,
    // and nothing is written here.
    other.exec('begin immediate')
    return async () => {
      other.exec('rollback')
      other.close()
    }
  }
  const other = new pg.Client({ connectionString: server.databaseUrl })
  await other.connect()
  await other.query('begin')
  // PostgreSQL has no write lock for a whole database, so one table is locked in the mode that
  // conflicts with every other, reads included. Only requests that touch limit_keys wait, and the
  // lock lasts until the transaction ends, hence the begin before it and the rollback as release.
  await other.query('lock table limit_keys in access exclusive mode')
  return async () => {
    await other.query('rollback')
    await other.end()
  }
}

describe('a request whose database is locked elsewhere', () => {
  let server: TestServer
  beforeAll(async () => {
    // A 200 ms limit lets the requests give up long before the 10 s that the test waits for them.
    server = await startTestServer({ settings: { LANSHAN_DB_STATEMENT_TIMEOUT_MS: '200' } })
  })
  afterAll(() => server.close())

  it('answers busy once its wait is over, and goes through when the lock is released', async () => {
    const send = () => injectSigned(server.app, 'SERVER_SendVerificationPhoneCode', { phone: newPhone() })
    const release = await holdWriteLock(server)
    // Started but not awaited, so the lock can be released even if the replies do not come in
    // time. In that case `replies` is undefined and the comparison fails instead of the test
    // hanging.
    const waiting = Promise.all([send(), send(), send()])
    const replies = await within(10_000, waiting)
    await release()
    await waiting
    expect(replies).toEqual([BUSY, BUSY, BUSY])
    expect(await send()).toMatchObject({ result: true })
  })
})

/** The fields as the client posts them, signed, by the real clock of a server in another process. */
function signedForm(operation: OperationName, fields: Record<string, FieldValue>, token: string): URLSearchParams {
  const record: Record<string, FieldValue> = { ...fields }
  // Has to be added before signing, because the signature is computed over the whole record. The
  // signature itself is appended to the form only, so it does not cover itself.
  if (OPERATIONS[operation].silent) record.silenceError = true
  Object.assign(record, { token, source: 'android', version: '2.0.1', ct: Date.now() })
  const form = new URLSearchParams(Object.entries(record).map(([key, value]) => [key, formText(value)]))
  form.append('signature', signFields(record, TEST_SECRETS))
  return form
}

/**
 * Whoever starts an instance owns it: the test must stop the process and delete the data
 * directory. The output is a function because the text goes on growing after the start.
 */
interface Instance {
  url: string
  dataDir: string
  process: ChildProcess
  output: () => string
}

/** The real server (`server/src/main.ts`) in a process of its own, on the given database. */
async function startInstance(settings: Record<string, string>): Promise<Instance> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lanshan-instance-'))
  let output = ''
  // The tsx import lets Node run the TypeScript entry directly. In the environment the later
  // entries win, so the port, host and data directory chosen here override both the inherited ones
  // and the test settings.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...testSettings(settings), PORT: String(port), HOST: '127.0.0.1', LANSHAN_DATA_DIR: dataDir, LANSHAN_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams must be read, or a full pipe would block the child. Keeping the last 20,000
  // characters bounds the memory and still shows how a failed start ended.
  const keep = (chunk: Buffer) => (output = (output + chunk).slice(-20_000))
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const url = `http://127.0.0.1:${port}`
  // Any HTTP answer counts as started, whatever its status; a refused connection means trying
  // again in 100 ms. An early exit throws with the collected output.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the instance stopped while starting:\n${output}`)
    if (await fetch(`${url}/`).then(() => true, () => false)) break
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return { url, dataDir, process: child, output: () => output }
}

async function post(instance: Instance, operation: OperationName, fields: Record<string, FieldValue>, token = ''): Promise<ReplyRecord> {
  const response = await fetch(`${instance.url}/${OPERATIONS[operation].path}`, { method: 'POST', body: signedForm(operation, fields, token) })
  // Refusals by the API arrive with status 200 and result false, so throwing here separates a
  // broken exchange from a clear error reply. The restart test relies on that difference.
  if (response.status !== 200) throw new Error(`HTTP ${response.status} for ${operation}`)
  return (await response.json()) as ReplyRecord
}

async function login(instance: Instance): Promise<string> {
  const phone = newPhone()
  await post(instance, 'SERVER_SendVerificationPhoneCode', { phone })
  // The code is read from the instance's own data directory, so it must have been sent through the
  // same instance first.
  const reply = await post(instance, 'SERVER_VerificationPhoneCodeLogin', { phone, code: lastSmsCode(instance.dataDir, phone, 'login') })
  return (reply.data as { token: string }).token
}

// a database of its own that the tests stop, restart and pause
describe.runIf(TEST_ENGINE === 'postgres')('the server on a PostgreSQL that stalls or restarts', () => {
  let postgres: ThrowawayPostgres
  let url: string
  beforeAll(async () => {
    postgres = await startThrowawayPostgres()
    const admin = adminDatabase(postgres.url)
    await sql`create database lanshan`.execute(admin)
    await admin.destroy()
    url = databaseUrl(postgres.url, 'lanshan')
    // migrated and seeded once, by a first server
    const first = await startTestServer({ settings: { DATABASE_URL: url } })
    await first.close()
  }, 120_000)
  // The start may have failed and left the variable unset.
  afterAll(() => postgres?.stop())

  it('answers busy while the database is paused, and serves again as soon as it goes on', async () => {
    const server = await startTestServer({ settings: { DATABASE_URL: url, LANSHAN_DB_CONNECT_TIMEOUT_MS: '300', LANSHAN_DB_STATEMENT_TIMEOUT_MS: '300' } })
    try {
      // Logs in while the database still answers, as the reads below need a token.
      const { token } = await loginNewUser(server)
      const read = () => injectSigned(server.app, 'SERVER_GetUserMineDataCount', {}, { token })
      const write = () => injectSigned(server.app, 'SERVER_SendVerificationPhoneCode', { phone: newPhone() })
      postgres.pause()
      let replies: unknown
      // Four reads and four writes at once, so both kinds of request have to give up on their own.
      const waiting = Promise.all([read(), write(), read(), write(), read(), write(), read(), write()])
      try {
        replies = await within(10_000, waiting)
      } finally {
        // Resumes even when waiting throws; otherwise closing the server and stopping the database
        // would meet a paused one.
        postgres.resume()
      }
      await waiting
      expect(replies).toEqual(Array(8).fill(BUSY))
      await expect.poll(async () => (await read()).result, { timeout: 10_000 }).toBe(true)
    } finally {
      await server.close()
    }
  })

  it('keeps every instance alive through a restart under load: clear errors while it is away, success once it is back', async () => {
    // All clients call from one address, so the hourly limit per address is raised far beyond what
    // the load can reach.
    const instances = await Promise.all([0, 1].map(() => startInstance({ DATABASE_URL: url, LANSHAN_SMS_PER_ADDRESS_HOUR: '1000000' })))
    try {
      const tokens = await Promise.all(instances.map(login))
      // sixteen clients, each on one instance, reading and writing (in transactions) one after another
      let running = true
      const failed: ReplyRecord[] = []
      const broken: string[] = []
      const successes = [0, 0]
      // The number decides both roles: n % 2 picks the instance and n % 4 < 2 picks reading.
      // Clients 0 and 1 read on instances 0 and 1, clients 2 and 3 write on them, and so on, which
      // gives each instance four readers and four writers.
      const client = async (n: number) => {
        const i = n % 2
        while (running) {
          try {
            const reply =
              n % 4 < 2
                ? await post(instances[i], 'SERVER_GetUserMineDataCount', {}, tokens[i])
                : await post(instances[i], 'SERVER_SendVerificationPhoneCode', { phone: newPhone() })
            if (reply.result) successes[i]++
            else failed.push(reply)
          } catch (error) {
            broken.push(String(error))
            await new Promise((resolve) => setTimeout(resolve, 50))
          }
        }
      }
      const clients = Array.from({ length: 16 }, (_, n) => client(n))
      // The restart waits until both instances have served more than 20 requests, so it surely
      // falls into running load.
      await expect.poll(() => Math.min(...successes), { timeout: 10_000 }).toBeGreaterThan(20)
      await postgres.restart()
      // Taken after the restart has finished, so that successes from before it cannot pass for
      // recovery.
      const before = [...successes]
      const alive = () => instances.map((instance) => ({ exitCode: instance.process.exitCode, signal: instance.process.signalCode }))
      const ALIVE = { exitCode: null, signal: null }
      // Also ends when an instance has exited, so that a crash is reported by the check of `alive`
      // below and not as a timeout.
      await expect
        .poll(() => successes.every((count, i) => count > before[i] + 20) || alive().some((state) => state.exitCode !== null), { timeout: 15_000 })
        .toBe(true)
      // The clients stop after their current request. Waiting for them keeps the lists from
      // changing while they are checked.
      running = false
      await Promise.all(clients)

      expect(alive()).toEqual([ALIVE, ALIVE])
      expect(Math.min(...successes.map((count, i) => count - before[i]))).toBeGreaterThan(20)
      // No request may have lost its connection or got another HTTP status, even while the
      // database was away.
      expect(broken).toEqual([])
      // Shows that the restart was felt at all; without a failed reply the loop below would check
      // nothing.
      expect(failed.length).toBeGreaterThan(0)
      for (const reply of failed) {
        expect(reply).toMatchObject({ result: false, code: ReplyCode.SERVER_ERROR, data: null })
        expect([SERVER_ERROR_MSG, BUSY_MSG]).toContain(reply.msg)
      }
    } finally {
      for (const instance of instances) {
        instance.process.kill('SIGTERM')
        rmSync(instance.dataDir, { recursive: true, force: true })
      }
    }
  }, 60_000)
})
