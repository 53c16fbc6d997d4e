/*
 * Starts the real server as a child process and checks that a stop signal ends it although
 * requests are still open. The test waits for the start message, opens three requests that never
 * finish, sends SIGTERM, and then expects exit code 0 and closed connections.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { OPERATIONS } from '../../protocol'
import { freePort } from '../../scripts/free-port'
import { ROOT } from '../../scripts/settings'
import { testDatabase, testSettings } from './helpers'

const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  // Runs in reverse order of registration, so the child is killed before its database is dropped
  // and its directory removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/** A request that never arrives whole: its body is announced and never sent. */
function hungRequest(port: number): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => {
      // Announces 100,000 bytes and sends 4, so the server keeps waiting for the rest.
      socket.write(
        `POST /${OPERATIONS.SERVER_GetSystemConfig.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\nct=1`,
      )
      // read, so that the server's end of the connection is seen
      socket.resume()
      done(socket)
    })
    socket.on('error', fail)
  })
}

it('ends the process on a stop signal while requests hang, closing their connections', { timeout: 120_000 }, async () => {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lanshan-stop-'))
  const database = await testDatabase()
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }), () => database.drop())
  const settings = testSettings({ DATABASE_URL: database.url, LANSHAN_DATA_DIR: dataDir, PORT: String(port), LANSHAN_STOP_MS: '300', LANSHAN_LOG_LEVEL: 'error' })
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: ROOT, env: { ...process.env, ...settings }, stdio: ['ignore', 'pipe', 'pipe'] })
  cleanups.push(() => void child.kill('SIGKILL'))
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk))
  // Listens from the start so that an early exit is not missed. The code is null when a signal
  // kills the process, so 0 proves that it ended by itself.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))

  await expect.poll(() => output, { timeout: 60_000 }).toContain('is running at')
  // the plain words of a start, with where the codes go
  expect(output).toContain(join(dataDir, 'sms-outbox.jsonl'))

  const hung = await Promise.all([hungRequest(port), hungRequest(port), hungRequest(port)])
  // The listeners are attached before the signal is sent, since a close event that has already
  // passed would never be heard.
  const closed = hung.map((socket) => new Promise<void>((done) => socket.once('close', () => done())))
  child.kill('SIGTERM')
  expect(await exited).toBe(0)
  await Promise.all(closed)
})
