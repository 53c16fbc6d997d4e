/**
 * A burst of large uploads against the real server: 100 users, each from an address of its
 * own, send a 9 MB photo at the same moment, while one prober keeps fetching a static file
 * and another keeps calling a database operation. Prints how the burst was answered, the
 * slowest static file and operation during it against the same requests on the idle server
 * just before, and the server's peak memory against its memory before the burst. Then the
 * same on a server keeping its pictures in an S3-compatible store (s3rver in a process of its
 * own), with its figures against the folder's.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { Worker } from 'node:worker_threads'
import sharp from 'sharp'
import { formText, signFields, UPLOAD_PATH, type FieldValue, type Fields, type OperationName, type ReplyRecord } from '../protocol'
import { ROOT } from '../scripts/settings'
import { SERVING_LINE } from '../scripts/s3'
import type { TestServer } from '../e2e/server'
import { heading, median, ms, printTable, times } from './lib/report'
import { BENCH_SECRETS, buildServedApp, operationPath, signedForm, startServedApp } from './lib/served'

const UPLOADERS = 100
const PHOTO_BYTES = 9 * 1024 * 1024
/** a file of the build that every start of the app fetches, served from disk (the page itself is made for each visit) */
const STATIC_FILE = '/manifest.webmanifest'

/** A network address of its own per user, as the trusted proxy in front of the server says. */
const addressOf = (i: number) => `10.77.${i >> 8}.${i & 255}`

/** The uploader's fields: token, source and ct, signed, without a version. */
function uploadFields(token: string): [string, string][] {
  const record: Record<string, FieldValue> = { token, source: 'android', ct: Date.now() }
  const entries = Object.entries(record).map(([key, value]): [string, string] => [key, formText(value)])
  entries.push(['signature', signFields(record, BENCH_SECRETS)])
  return entries
}

async function call<K extends OperationName, T>(server: TestServer, operation: K, fields: Fields<K>, token: string, address: string) {
  const response = await fetch(`${server.url}${operationPath(operation)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
    body: signedForm(operation, fields, token),
  })
  const reply = (await response.json()) as ReplyRecord<T>
  if (!reply.result) throw new Error(`${operation}: ${reply.code} ${reply.msg}`)
  return reply.data
}

async function login(server: TestServer, i: number): Promise<string> {
  const phone = `1370${String(i).padStart(7, '0')}`
  await call(server, 'SERVER_SendVerificationPhoneCode', { phone }, '', addressOf(i))
  const code = server.latestCode(phone)
  const user = await call<'SERVER_VerificationPhoneCodeLogin', { token: string }>(server, 'SERVER_VerificationPhoneCodeLogin', { phone, code }, '', addressOf(i))
  return user.token
}

/** A camera-sized JPEG of about 9 MB: fine noise, which compresses as badly as a real photo's detail. */
async function photo(): Promise<Buffer> {
  const jpeg = (width: number, height: number) => {
    const pixels = Buffer.alloc(width * height * 3)
    let seed = 1
    for (let i = 0; i < pixels.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0
      pixels[i] = seed >>> 24
    }
    return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer()
  }
  const sample = await jpeg(1600, 1200)
  const scale = Math.sqrt(PHOTO_BYTES / sample.length)
  return jpeg(Math.round(1600 * scale), Math.round(1200 * scale))
}

/**
 * Sends the uploads from worker threads, so that pushing a gigabyte out does not slow down
 * this thread's probes: what they measure is the server. Each upload is signed here.
 */
const SENDER = `
const { workerData, parentPort } = require('node:worker_threads')
const { url, picture, uploads } = workerData
const blob = new Blob([picture], { type: 'image/jpeg' })
parentPort.once('message', async () => {
  const results = await Promise.all(uploads.map(async ({ entries, address }) => {
    const form = new FormData()
    for (const [key, value] of entries) form.append(key, value)
    form.append('file', blob, 'photo.jpg')
    const started = performance.now()
    try {
      const response = await fetch(url, { method: 'POST', body: form, headers: { 'x-forwarded-for': address } })
      const reply = await response.json().catch(() => ({}))
      return { status: String(response.status), ms: performance.now() - started, file: reply.data?.file }
    } catch (error) {
      return { status: 'failed (' + error.message + ')', ms: performance.now() - started }
    }
  }))
  parentPort.postMessage(results)
})
parentPort.postMessage('ready')
`

type Answer = { status: string; ms: number; file?: string }

/** Starts every upload at once; resolves with the moment they started and their answers to come. */
async function burst(server: TestServer, picture: Buffer, tokens: string[]) {
  const senders = 4
  const workers = Array.from({ length: senders }, (_, w) => {
    const uploads = tokens.flatMap((token, i) => (i % senders === w ? [{ entries: uploadFields(token), address: addressOf(i) }] : []))
    return new Worker(SENDER, { eval: true, workerData: { url: `${server.url}/${UPLOAD_PATH}`, picture, uploads } })
  })
  await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('message', resolve))))
  const started = performance.now()
  const answers = Promise.all(
    workers.map(async (worker) => {
      const results = new Promise<Answer[]>((resolve) => worker.once('message', resolve))
      worker.postMessage('go')
      const list = await results
      await worker.terminate()
      return list
    }),
  ).then((lists) => lists.flat())
  return { started, answers }
}

/** Times one request after another until `until` settles. */
async function probe(request: () => Promise<unknown>, until: Promise<unknown>): Promise<number[]> {
  let done = false
  void until.then(() => (done = true))
  const times: number[] = []
  while (!done) {
    const started = performance.now()
    await request()
    times.push(performance.now() - started)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  return times
}

/** Resident memory of a process, now and at its peak, in MB. */
function memory(pid: number): { now: number; peak: number } {
  const status = readFileSync(join('/proc', String(pid), 'status'), 'utf8')
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN)
  return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

const max = (values: number[]) => Math.max(...values)
const mb = (value: number) => `${value.toFixed(0)} MB`

/** A throw-away S3-compatible store in a process of its own, so that its work is not the probes' thread's. */
async function storeProcess(): Promise<{ settings: Record<string, string>; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'scripts/s3.ts'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
  const settings: Record<string, string> = {}
  for await (const line of createInterface({ input: child.stdout! })) {
    if (line === SERVING_LINE) break
    const eq = line.indexOf('=')
    if (eq > 0) settings[line.slice(0, eq)] = line.slice(eq + 1)
  }
  if (!settings.LANSHAN_S3_ENDPOINT) throw new Error('the S3 store did not start')
  return {
    settings,
    stop: () =>
      new Promise((stopped) => {
        child.once('exit', () => stopped())
        child.kill('SIGTERM')
      }),
  }
}

interface Figures {
  wall: number
  answers: Answer[]
  idle: { static: number[]; operation: number[] }
  during: { static: number[]; operation: number[] }
  memory: { before: number; peak: number }
  /** one accepted upload read back, one request after another, and its 720 px form; the picture's size */
  reads: { picture: number[]; form: number[]; bytes: number }
}

/** One burst against a fresh server with `env`, measured against the same server idle just before. */
async function measure(env: Record<string, string>): Promise<Figures> {
  // the address each user sends from is the one entry the one proxy in front appended
  const server = await startServedApp({ LANSHAN_TRUST_PROXY: '1', LANSHAN_LOG_LEVEL: 'warn', ...env })
  try {
    const [picture, tokens] = await Promise.all([photo(), Promise.all(Array.from({ length: UPLOADERS }, (_, i) => login(server, i)))])
    const staticFile = async () => {
      const response = await fetch(`${server.url}${STATIC_FILE}`)
      if (!response.ok) throw new Error(`${STATIC_FILE}: HTTP ${response.status}`)
      await response.arrayBuffer()
    }
    const operation = () => call(server, 'SERVER_GetUserMineDataCount', {}, tokens[0], addressOf(0))

    // the idle server, warmed up: the baseline
    const idle = { static: [] as number[], operation: [] as number[] }
    for (let i = 0; i < 30; i++) {
      for (const [name, request] of [['static', staticFile], ['operation', operation]] as const) {
        const started = performance.now()
        await request()
        idle[name].push(performance.now() - started)
      }
    }
    const before = memory(server.pid)

    let peakNow = before.now
    const sampler = setInterval(() => (peakNow = Math.max(peakNow, memory(server.pid).now)), 50)
    const { started, answers: coming } = await burst(server, picture, tokens)
    const [answers, staticTimes, operationTimes] = await Promise.all([coming, probe(staticFile, coming), probe(operation, coming)])
    const wall = performance.now() - started
    clearInterval(sampler)
    const peak = Math.max(memory(server.pid).peak, peakNow)

    const file = answers.find((answer) => answer.file)?.file
    if (!file) throw new Error('no upload was accepted')
    const reads = { picture: [] as number[], form: [] as number[], bytes: 0 }
    for (let i = 0; i < 50; i++) {
      for (const [name, address] of [['picture', new URL(file).pathname], ['form', `${new URL(file).pathname}?w=720`]] as const) {
        const started = performance.now()
        const response = await fetch(`${server.url}${address}`)
        if (!response.ok) throw new Error(`${address}: HTTP ${response.status}`)
        const length = (await response.arrayBuffer()).byteLength
        reads[name].push(performance.now() - started)
        if (name === 'picture') reads.bytes = length
      }
    }
    return { wall, answers, idle, during: { static: staticTimes, operation: operationTimes }, memory: { before: before.now, peak }, reads }
  } finally {
    await server.stop()
  }
}

function report(title: string, figures: Figures): void {
  const { wall, answers, idle, during, memory: used } = figures
  heading(`${title}: ${UPLOADERS} uploads of ${(PHOTO_BYTES / 1024 / 1024).toFixed(1)} MB at once, all answered after ${ms(wall)}`)
  const byStatus = new Map<string, number[]>()
  for (const answer of answers) byStatus.set(answer.status, [...(byStatus.get(answer.status) ?? []), answer.ms])
  printTable(
    ['answer', 'uploads', 'first', 'median', 'last'],
    [...byStatus].sort().map(([status, list]) => [`HTTP ${status}`, String(list.length), ms(Math.min(...list)), ms(median(list)), ms(max(list))]),
  )

  heading('requests during the burst, one after another, against the same request on the idle server (the baseline)')
  printTable(
    ['request', 'count', 'idle median', 'median', 'slowest', 'slowest / idle'],
    [
      [`static file ${STATIC_FILE}`, during.static, idle.static],
      ['database operation (SERVER_GetUserMineDataCount)', during.operation, idle.operation],
    ].map(([name, list, base]) => [name as string, String(list.length), ms(median(base as number[])), ms(median(list as number[])), ms(max(list as number[])), times(max(list as number[]), median(base as number[]))]),
  )

  heading('server memory (resident)')
  printTable(['before the burst', 'peak', 'peak / before'], [[mb(used.before), mb(used.peak), times(used.peak, used.before)]])
}

/** Times of the uploads answered 200: what storing costs shows there. */
const accepted = (figures: Figures) => figures.answers.filter((answer) => answer.status === '200').map((answer) => answer.ms)

buildServedApp()
const folder = await measure({})
report('pictures in the data directory', folder)
const store = await storeProcess()
let bucket: Figures
try {
  bucket = await measure(store.settings)
} finally {
  await store.stop()
}
report('pictures in an S3-compatible store (s3rver)', bucket)

heading('the S3-compatible store against the data directory (the baseline), in this run')
printTable(
  ['figure', 'folder', 'S3 store', 'S3 / folder'],
  [
    ['uploads accepted', String(accepted(folder).length), String(accepted(bucket).length), times(accepted(bucket).length, accepted(folder).length)],
    ['median accepted upload', ms(median(accepted(folder))), ms(median(accepted(bucket))), times(median(accepted(bucket)), median(accepted(folder)))],
    ['last accepted upload', ms(max(accepted(folder))), ms(max(accepted(bucket))), times(max(accepted(bucket)), max(accepted(folder)))],
    ['whole burst', ms(folder.wall), ms(bucket.wall), times(bucket.wall, folder.wall)],
    ['slowest static file', ms(max(folder.during.static)), ms(max(bucket.during.static)), times(max(bucket.during.static), max(folder.during.static))],
    ['slowest operation', ms(max(folder.during.operation)), ms(max(bucket.during.operation)), times(max(bucket.during.operation), max(folder.during.operation))],
    ['peak memory', mb(folder.memory.peak), mb(bucket.memory.peak), times(bucket.memory.peak, folder.memory.peak)],
    [`median read of an accepted picture (${(folder.reads.bytes / 1024 / 1024).toFixed(1)} MB)`, ms(median(folder.reads.picture)), ms(median(bucket.reads.picture)), times(median(bucket.reads.picture), median(folder.reads.picture))],
    ['median read of its 720 px form', ms(median(folder.reads.form)), ms(median(bucket.reads.form)), times(median(bucket.reads.form), median(folder.reads.form))],
  ],
)
