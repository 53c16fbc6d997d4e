/**
 * A burst of large uploads against the real server: 100 users, each from an address of its
 * own, send a 9 MB photo at the same moment, while one prober keeps fetching a static file
 * and another keeps calling a database operation. Prints how the burst was answered, the
 * slowest static file and operation during it against the same requests on the idle server
 * just before, and the server's peak memory against its memory before the burst and what it
 * still holds some seconds after. Then one address sends as many 40-megapixel pictures as it
 * may have in flight (small files that decode large), and the same figures of memory follow.
 * All of it twice: on a server keeping its pictures in the data directory, and on one keeping
 * them in an S3-compatible store (s3rver in a process of its own), with the store's figures
 * against the folder's.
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
/** uploads one address may have in flight (LANSHAN_UPLOADS_PER_ADDRESS), sent by two users of nine each */
const ONE_ADDRESS = 18
/** how long after a burst its memory is read again */
const SETTLE_MS = [5_000, 15_000]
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

/** A 40-megapixel JPEG of a smooth gradient: a few MB to send, 120 MB once decoded. */
function largePicture(): Promise<Buffer> {
  const [width, height] = [7300, 5470]
  return sharp({ create: { width, height, channels: 3, background: '#8899aa' } })
    .composite([{ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g"><stop offset="0" stop-color="#c0392b"/><stop offset="1" stop-color="#2980b9"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`) }])
    .jpeg({ quality: 90 })
    .toBuffer()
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

type Sent = { entries: [string, string][]; address: string }

/** Starts every upload at once; resolves with the moment they started and their answers to come. */
async function burst(server: TestServer, picture: Buffer, tokens: string[]) {
  return sendAtOnce(server, picture, tokens.map((token, i) => ({ entries: uploadFields(token), address: addressOf(i) })))
}

/** Sends each upload, all at once, and answers every answer. */
async function sendAll(server: TestServer, picture: Buffer, uploads: Sent[]): Promise<Answer[]> {
  return (await sendAtOnce(server, picture, uploads)).answers
}

async function sendAtOnce(server: TestServer, picture: Buffer, all: Sent[]) {
  const senders = 4
  const workers = Array.from({ length: senders }, (_, w) => {
    const uploads = all.filter((_upload, i) => i % senders === w)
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

/** Runs a burst while sampling the server's memory; answers its peak and what it holds SETTLE_MS after. */
async function measuredMemory(pid: number, run: () => Promise<void>) {
  const before = memory(pid).now
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, memory(pid).now)), 50)
  await run()
  const ended = performance.now()
  const after: number[] = []
  for (const wait of SETTLE_MS) {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, ended + wait - performance.now())))
    after.push(memory(pid).now)
  }
  clearInterval(sampler)
  return { before, peak, after }
}

function printMemory({ before, peak, after }: { before: number; peak: number; after: number[] }): void {
  printTable(
    ['before', 'peak', 'peak / before', ...SETTLE_MS.map((wait) => `${wait / 1000} s after`), `${SETTLE_MS.at(-1)! / 1000} s after / before`],
    [[mb(before), mb(peak), times(peak, before), ...after.map(mb), times(after.at(-1)!, before)]],
  )
}

function printAnswers(answers: Answer[]): void {
  const byStatus = new Map<string, number[]>()
  for (const answer of answers) byStatus.set(answer.status, [...(byStatus.get(answer.status) ?? []), answer.ms])
  printTable(
    ['answer', 'uploads', 'first', 'median', 'last'],
    [...byStatus].sort().map(([status, list]) => [`HTTP ${status}`, String(list.length), ms(Math.min(...list)), ms(median(list)), ms(max(list))]),
  )
}

type Memory = Awaited<ReturnType<typeof measuredMemory>>

interface Figures {
  wall: number
  answers: Answer[]
  idle: { static: number[]; operation: number[] }
  during: { static: number[]; operation: number[] }
  memory: Memory
  oneAddress: { wall: number; answers: Answer[]; memory: Memory; bytes: number }
  /** one accepted upload read back, one request after another, and its 720 px form; the picture's size */
  reads: { picture: number[]; form: number[]; bytes: number }
}

/** The bursts against a fresh server with `env`, each measured against the same server just before. */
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
    let wall = 0
    let answers: Answer[] = []
    let staticTimes: number[] = []
    let operationTimes: number[] = []
    const burstMemory = await measuredMemory(server.pid, async () => {
      const { started, answers: coming } = await burst(server, picture, tokens)
      ;[answers, staticTimes, operationTimes] = await Promise.all([coming, probe(staticFile, coming), probe(operation, coming)])
      wall = performance.now() - started
    })

    // one address: the first two users send nine each, from the first user's address
    const large = await largePicture()
    const fromOneAddress = Array.from({ length: ONE_ADDRESS }, (_, i) => ({ entries: uploadFields(tokens[i % 2]), address: addressOf(0) }))
    let oneAddressAnswers: Answer[] = []
    let oneAddressWall = 0
    const oneAddressMemory = await measuredMemory(server.pid, async () => {
      const started = performance.now()
      oneAddressAnswers = await sendAll(server, large, fromOneAddress)
      oneAddressWall = performance.now() - started
    })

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
    return {
      wall,
      answers,
      idle,
      during: { static: staticTimes, operation: operationTimes },
      memory: burstMemory,
      oneAddress: { wall: oneAddressWall, answers: oneAddressAnswers, memory: oneAddressMemory, bytes: large.length },
      reads,
    }
  } finally {
    await server.stop()
  }
}

function report(title: string, figures: Figures): void {
  heading(`${title}: ${UPLOADERS} uploads of ${(PHOTO_BYTES / 1024 / 1024).toFixed(1)} MB at once, all answered after ${ms(figures.wall)}`)
  printAnswers(figures.answers)

  heading('requests during the burst, one after another, against the same request on the idle server (the baseline)')
  printTable(
    ['request', 'count', 'idle median', 'median', 'slowest', 'slowest / idle'],
    [
      [`static file ${STATIC_FILE}`, figures.during.static, figures.idle.static],
      ['database operation (SERVER_GetUserMineDataCount)', figures.during.operation, figures.idle.operation],
    ].map(([name, during, baseline]) => {
      const [list, base] = [during as number[], baseline as number[]]
      return [name as string, String(list.length), ms(median(base)), ms(median(list)), ms(max(list)), times(max(list), median(base))]
    }),
  )

  heading('server memory (resident) around the burst, against before it (the baseline)')
  printMemory(figures.memory)

  const { oneAddress } = figures
  heading(`${ONE_ADDRESS} uploads of a 40-megapixel picture (${(oneAddress.bytes / 1024 / 1024).toFixed(1)} MB) from one address at once, all answered after ${ms(oneAddress.wall)}`)
  printAnswers(oneAddress.answers)
  heading('server memory (resident) around them, against before them (the baseline)')
  printMemory(oneAddress.memory)
}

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

/** Times of the uploads answered 200: what storing costs shows there. */
const accepted = (answers: Answer[]) => answers.filter((answer) => answer.status === '200').map((answer) => answer.ms)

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
const row = (figure: string, of: (figures: Figures) => number, show: (value: number) => string) => [figure, show(of(folder)), show(of(bucket)), times(of(bucket), of(folder))]
printTable(
  ['figure', 'folder', 'S3 store', 'S3 / folder'],
  [
    row('uploads accepted', (f) => accepted(f.answers).length, String),
    row('median accepted upload', (f) => median(accepted(f.answers)), ms),
    row('last accepted upload', (f) => max(accepted(f.answers)), ms),
    row('whole burst', (f) => f.wall, ms),
    row('slowest static file', (f) => max(f.during.static), ms),
    row('slowest operation', (f) => max(f.during.operation), ms),
    row('peak memory of the burst', (f) => f.memory.peak, mb),
    row('40-megapixel uploads from one address accepted', (f) => accepted(f.oneAddress.answers).length, String),
    row('all of them answered after', (f) => f.oneAddress.wall, ms),
    row('their peak memory', (f) => f.oneAddress.memory.peak, mb),
    row(`median read of an accepted picture (${(folder.reads.bytes / 1024 / 1024).toFixed(1)} MB)`, (f) => median(f.reads.picture), ms),
    row('median read of its 720 px form', (f) => median(f.reads.form), ms),
  ],
)
