/**
 * A burst of large uploads against the real server: 100 users each send a 9 MB photo at the
 * same moment, while one prober keeps fetching a static file and another keeps calling a
 * database operation. Prints how the burst was answered, the slowest static file and
 * operation during it against the same requests on the idle server just before, and the
 * server's peak memory against its memory before the burst.
 *
 *   npx tsx bench/uploads.ts
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import sharp from 'sharp'
import { formText, OPERATIONS, signFields, UPLOAD_PATH, type FieldValue, type OperationName, type ReplyRecord } from '../protocol'
import { E2E_ENV } from '../e2e/env'
import { startTestServer, type TestServer } from '../e2e/server'

const UPLOADERS = 100
const PHOTO_BYTES = 9 * 1024 * 1024
const STATIC_FILE = '/element/bg/designer_page_bg_0.jpg'
const SECRETS = { delimiter: E2E_ENV.LANSHAN_SIGN_DELIMITER, suffix: E2E_ENV.LANSHAN_SIGN_SUFFIX }

/** A network address of its own per user, as the trusted proxy in front of the server would say. */
const addressOf = (i: number) => `10.77.${i >> 8}.${i & 255}`

function signed(fields: Record<string, FieldValue>, token: string): [string, string][] {
  const record: Record<string, FieldValue> = { ...fields, token, source: 'android', ct: Date.now() }
  const entries = Object.entries(record).map(([key, value]): [string, string] => [key, formText(value)])
  entries.push(['signature', signFields(record, SECRETS)])
  return entries
}

async function call<T>(server: TestServer, operation: OperationName, fields: Record<string, FieldValue>, token = '', address = '10.76.0.1') {
  const response = await fetch(`${server.url}/${OPERATIONS[operation].path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
    body: new URLSearchParams(signed({ ...fields, version: '2.0.1' }, token)).toString(),
  })
  const reply = (await response.json()) as ReplyRecord<T>
  if (!reply.result) throw new Error(`${operation}: ${reply.code} ${reply.msg}`)
  return reply.data
}

async function login(server: TestServer, i: number): Promise<string> {
  const phone = `1370${String(i).padStart(7, '0')}`
  await call(server, 'SERVER_SendVerificationPhoneCode', { phone }, '', addressOf(i))
  const user = await call<{ token: string }>(server, 'SERVER_VerificationPhoneCodeLogin', { phone, code: server.latestCode(phone) }, '', addressOf(i))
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
      await response.arrayBuffer()
      return { status: String(response.status), ms: performance.now() - started }
    } catch (error) {
      return { status: 'failed (' + error.message + ')', ms: performance.now() - started }
    }
  }))
  parentPort.postMessage(results)
})
parentPort.postMessage('ready')
`

type Answer = { status: string; ms: number }

/** Starts every upload at once; resolves with the moment they started and their answers to come. */
async function burst(server: TestServer, picture: Buffer, tokens: string[]) {
  const senders = 4
  const workers = Array.from({ length: senders }, (_, w) => {
    const uploads = tokens.flatMap((token, i) => (i % senders === w ? [{ entries: signed({}, token), address: addressOf(i) }] : []))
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]
const max = (values: number[]) => Math.max(...values)
const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`
const times = (value: number, baseline: number) => `${(value / baseline).toFixed(1)}×`

const server = await startTestServer({ LANSHAN_TRUST_PROXY: '1', LANSHAN_REQUESTS_PER_MINUTE: '0', LANSHAN_SESSION_REQUESTS_PER_MINUTE: '0', LANSHAN_LOG_LEVEL: 'warn' })
try {
  const [picture, tokens] = await Promise.all([photo(), Promise.all(Array.from({ length: UPLOADERS }, (_, i) => login(server, i)))])
  const staticFile = async () => {
    const response = await fetch(`${server.url}${STATIC_FILE}`)
    if (!response.ok) throw new Error(`${STATIC_FILE}: HTTP ${response.status}`)
    await response.arrayBuffer()
  }
  const operation = () => call(server, 'SERVER_GetUserMineDataCount', {}, tokens[0], addressOf(0))

  // the idle server, warmed up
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
  const after = memory(server.pid)

  console.log(`${UPLOADERS} uploads of ${(picture.length / 1024 / 1024).toFixed(1)} MB at once, answered within ${(wall / 1000).toFixed(1)} s`)
  const byStatus = new Map<string, number[]>()
  for (const answer of answers) byStatus.set(answer.status, [...(byStatus.get(answer.status) ?? []), answer.ms])
  for (const [status, list] of [...byStatus].sort()) {
    console.log(`  HTTP ${status}: ${list.length}, answered in ${ms(Math.min(...list))} to ${ms(max(list))} (median ${ms(median(list))})`)
  }
  console.log('\nduring the burst     requests  median            slowest')
  for (const [name, during, baseline] of [
    ['static file', staticTimes, idle.static],
    ['database operation', operationTimes, idle.operation],
  ] as const) {
    console.log(
      `  ${name.padEnd(19)} ${String(during.length).padStart(8)}  ${ms(median(during)).padStart(7)} (${times(median(during), median(baseline))})  ${ms(max(during)).padStart(8)} (${times(max(during), median(baseline))} the idle median of ${ms(median(baseline))})`,
    )
  }
  console.log(`\nserver memory: ${before.now.toFixed(0)} MB before the burst, peak ${Math.max(after.peak, peakNow).toFixed(0)} MB (${times(Math.max(after.peak, peakNow), before.now)})`)
} finally {
  await server.stop()
}
