import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { get as httpGet } from 'node:http'
import { get as httpsGet } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { formText, OPERATIONS, signFields, UPLOAD_PATH, type Fields, type OperationName, type Reply, type SessionUser } from '../protocol'
import { freePort } from '../scripts/free-port'
import { ROOT } from '../scripts/settings'
import { SMS_OUTBOX_FILE } from '../server/src/services/sms'
import { SERVER_PROCESS_ENV } from '../scripts/server-process.mjs'
import { E2E_ENV } from './env'

/** Whether `url` answers 200; an HTTPS server's certificate is checked against `ca`. */
function answers(url: string, ca?: Buffer): Promise<boolean> {
  return new Promise((done) => {
    const get = url.startsWith('https:') ? httpsGet : httpGet
    get(url, { ca }, (response) => {
      response.resume()
      done(response.statusCode === 200)
    }).on('error', () => done(false)) // not listening yet
  })
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string, ca?: Buffer): Promise<void> {
  const deadline = Date.now() + 120_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server stopped:\n${output()}`)
    if (await answers(url, ca)) return
    await new Promise((done) => setTimeout(done, 200))
  }
  throw new Error(`the server did not start:\n${output()}`)
}

export interface TestServer {
  url: string
  /** the server's process (a new one after `resume`) */
  readonly pid: number
  dataDir: string
  /** the SMS messages the console provider wrote, oldest first */
  smsOutbox(): Array<{ phone: string; code: string; purpose: string; at: string }>
  /** the latest code sent to a phone */
  latestCode(phone: string): string
  /** stops the server and keeps its data, as a server that went away */
  halt(): Promise<void>
  /** starts it again at the same address with the same data */
  resume(): Promise<void>
  /** calls an operation as another phone would, signed, and gives the reply's data; a refusal throws */
  call<K extends OperationName>(operation: K, fields: Fields<K>, token?: string): Promise<Reply<K>>
  /** uploads a picture as the app's uploader does, signed, for the user of `token` (a visitor without); its address */
  upload(picture: Buffer, token?: string, type?: string): Promise<string>
  /** logs a new user in by SMS code through the API, as a second phone */
  loginByApi(phone: string): Promise<SessionUser>
  stop(): Promise<void>
}

/** The real server on a free port with a fresh data directory. */
export async function startTestServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lanshan-e2e-'))
  // with a certificate the server speaks HTTPS (the benchmarks' HTTP/2 runs), its certificate its own authority
  const ca = extraEnv.LANSHAN_TLS_CERT_FILE ? readFileSync(extraEnv.LANSHAN_TLS_CERT_FILE) : undefined
  const url = `${ca ? 'https' : 'http'}://127.0.0.1:${port}`
  // set by the first launch, before anything reads it
  let child!: ChildProcess

  const launch = async () => {
    // the tail of the server's output, for the error message when it stops (a busy server logs a lot)
    let output = ''
    const keep = (chunk: Buffer) => (output = (output + chunk).slice(-64 * 1024))
    child = spawn(process.execPath, [...(process.env.PROFILE_NODE_ARGS ? process.env.PROFILE_NODE_ARGS.split(' ') : []), '--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      // launched as npm start launches it
      env: { ...SERVER_PROCESS_ENV, ...process.env, ...E2E_ENV, ...extraEnv, PORT: String(port), HOST: '127.0.0.1', LANSHAN_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout?.on('data', keep)
    child.stderr?.on('data', keep)
    await waitUntilUp(`${url}/`, child, () => output, ca)
  }
  const halt = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((done) => child.once('exit', done))
    child.kill('SIGTERM')
    await exited
  }

  await launch()
  const outbox = join(dataDir, SMS_OUTBOX_FILE)
  const secrets = { delimiter: E2E_ENV.LANSHAN_SIGN_DELIMITER, suffix: E2E_ENV.LANSHAN_SIGN_SUFFIX }
  const server: TestServer = {
    url,
    get pid() {
      return child.pid!
    },
    dataDir,
    smsOutbox() {
      if (!existsSync(outbox)) return []
      return readFileSync(outbox, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
    },
    latestCode(phone) {
      const sent = server.smsOutbox().filter((message) => message.phone === phone)
      if (!sent.length) throw new Error(`no SMS code was sent to ${phone}`)
      return sent[sent.length - 1].code
    },
    halt,
    resume: launch,
    async call(operation, fields, token = '') {
      const record: Record<string, unknown> = { ...fields }
      if (OPERATIONS[operation].silent) record.silenceError = true
      Object.assign(record, { token, source: 'android', version: '2.0.1', ct: Date.now() })
      const form = new URLSearchParams(Object.entries(record).map(([key, value]) => [key, formText(value)]))
      form.append('signature', signFields(record, secrets))
      const response = await fetch(`${url}/${OPERATIONS[operation].path}`, { method: 'POST', body: form })
      const reply = (await response.json()) as { result: boolean; msg: string; data: Reply<typeof operation> }
      if (!reply.result) throw new Error(`${operation} refused: ${reply.msg}`)
      return reply.data
    },
    async upload(picture, token = '', type = 'image/png') {
      const fields = { token, source: 'android', ct: Date.now() }
      const form = new FormData()
      for (const [key, value] of Object.entries(fields)) form.append(key, String(value))
      form.append('signature', signFields(fields, secrets))
      form.append('file', new Blob([new Uint8Array(picture)], { type }), 'picture')
      const response = await fetch(`${url}/${UPLOAD_PATH}`, { method: 'POST', body: form })
      const reply = (await response.json()) as { result: boolean; msg: string; data: { file: string } }
      if (!reply.result) throw new Error(`upload refused: ${reply.msg}`)
      return reply.data.file
    },
    async loginByApi(phone) {
      await server.call('SERVER_SendVerificationPhoneCode', { phone })
      return server.call('SERVER_VerificationPhoneCodeLogin', { phone, code: server.latestCode(phone) })
    },
    async stop() {
      await halt()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}
