/*
 * Checks how uploads behave when many arrive together, when their fields decide the answer early
 * and when the body breaks off. The load tests replace the picture store with one that holds each
 * picture until it is released, so they can count the pictures in work at a chosen moment instead
 * of relying on timing. The later tests write multipart bodies by hand to control which bytes
 * reach the server and when, and record log lines to see how a failure was noted.
 */
import { once } from 'node:events'
import { connect } from 'node:net'
import { Readable, Writable } from 'node:stream'
import pino from 'pino'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { ReplyCode, signFields, UPLOAD_PATH, type ReplyRecord } from '../../protocol'
import type { Settings } from '../../scripts/settings'
import { loggerOptions } from '../src/logger'
import type { PictureStore } from '../src/services/pictures'
import { UPLOAD_NAME } from '../src/services/uploads'
import { loginNewUser, okData, startTestServer, TEST_SECRETS, uploadSigned, type TestServer } from './helpers'

/**
 * A picture store that holds every uploaded picture handed to it until the test lets it through
 * (its display-width forms, stored just before it, pass): the pictures held at once are the
 * uploads inside their picture work (storing the picture is its last step), counted rather than timed.
 */
function holdingStore() {
  const stored = new Map<string, Buffer>()
  // The release functions of the held pictures, oldest first.
  const held: Array<() => Promise<void>> = []
  // Holds one listener only: a new call of `whenHeld` replaces the one before, so one waiter at a
  // time can rely on it. It starts as a no-op for pictures that arrive while nobody waits.
  let arrived = () => {}
  const store: PictureStore & { held: number; peak: number; names: Set<string>; letOneThrough(): Promise<void>; whenHeld(): Promise<void> } = {
    held: 0,
    peak: 0,
    /** the pictures held now */
    names: new Set(),
    async put(name, bytes) {
      if (!UPLOAD_NAME.test(name)) {
        stored.set(name, bytes)
        return
      }
      store.held++
      store.peak = Math.max(store.peak, store.held)
      store.names.add(name)
      // The waiter resumes only after the current synchronous run, and by then the release
      // function below is in the queue, so `letOneThrough` finds it.
      arrived()
      let through = () => {}
      const passed = new Promise<void>((resolve) => (through = resolve))
      // Calling the queued function ends the wait and returns `passed`, which settles only after
      // the bytes are stored and the counters updated.
      await new Promise<void>((resolve) => held.push(() => (resolve(), passed)))
      store.held--
      store.names.delete(name)
      stored.set(name, bytes)
      through()
    },
    async open(name) {
      const bytes = stored.get(name)
      return bytes ? Readable.from([bytes]) : undefined
    },
    async has(name) {
      return stored.has(name)
    },
    /** settles once the picture let through is stored */
    letOneThrough() {
      // With nothing held this does nothing and returns a settled promise.
      return held.shift()?.() ?? Promise.resolve()
    },
    /** settles when the next picture reaches the store */
    whenHeld() {
      return new Promise<void>((resolve) => (arrived = resolve))
    },
  }
  return store
}

/** A photo-sized JPEG of noise, which takes sharp a while to decode and re-encode. */
async function largePhoto(): Promise<Buffer> {
  const width = 1000
  const height = 750
  const noise = Buffer.alloc(width * height * 3)
  // Deterministic noise: the top byte of the low 32 bits of the product, so i = 1 gives 158 and i
  // = 2 gives 60. The largest product, about 5.97e15, stays below 2^53 and is therefore exact.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24
  return sharp(noise, { raw: { width, height, channels: 3 } }).jpeg({ quality: 95 }).toBuffer()
}

let server: TestServer | undefined
// Clearing the variable keeps a test that fails before starting its server from closing the
// previous one again.
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function start(settings: Partial<Settings>, store?: PictureStore, logger?: pino.Logger) {
  // Store and logger are passed only when given, so the keys are absent rather than undefined
  // otherwise.
  server = await startTestServer({ settings, ...(store ? { providers: { pictures: { uploads: store } } } : {}), ...(logger ? { logger } : {}) })
  return server
}

/** Resolves each upload's answer as it comes, and tells how many have come. */
function answersOf(uploads: Promise<{ statusCode: number; body: ReplyRecord<{ file: string } | null> }>[]) {
  const answered: Array<{ statusCode: number; body: ReplyRecord<{ file: string } | null> }> = []
  // The answers are collected in the order they arrive, which need not be the order of the
  // uploads.
  for (const upload of uploads) void upload.then((answer) => answered.push(answer))
  return answered
}

describe('uploads under load', () => {
  it('works on a few pictures at a time, queues a few more and refuses the rest at once, while other requests answer', async () => {
    const store = holdingStore()
    const { app } = await start({ LANSHAN_PICTURE_WORK: '2', LANSHAN_PICTURE_QUEUE: '3' }, store)
    // One user per upload, so the cap per user plays no part.
    const users = await Promise.all(Array.from({ length: 8 }, () => loginNewUser(server!)))
    const photo = await largePhoto()

    // Begins listening before any upload is sent, so the first arrival cannot slip by.
    const twoHeld = (async () => {
      while (store.held < 2) await store.whenHeld()
    })()
    const uploads = users.map((user) => uploadSigned(app, photo, { token: user.token }))
    const answered = answersOf(uploads)
    await twoHeld
    // Two in work and three queued take the first five of the eight places. Nothing has been
    // released yet, so these answers can only arrive if the refused uploads did not wait.
    const refused = await Promise.all(uploads.slice(5))
    // two pictures are in their work and three wait: the last three were refused without waiting
    expect(store.held).toBe(2)
    expect(answered).toHaveLength(3)
    for (const answer of refused) {
      expect(answer.statusCode).toBe(429)
      expect(answer.body).toMatchObject({ result: false, code: ReplyCode.TOO_MANY, data: null })
      expect(answer.body.msg).toMatch(/[\u4e00-\u9fff]/)
    }
    expect((await app.inject({ method: 'GET', url: '/element/icon/default_avatar.png' })).statusCode).not.toBe(500)
    expect(await okData(app, 'SERVER_GetUserMineDataCount', {}, { token: users[0].token })).toMatchObject({ follow: 0 })

    for (let released = 0; released < 5; released++) {
      // Each of the first three releases makes room for a queued picture; after that the queue is
      // empty and there is no arrival to wait for. The listener has to be set before the release,
      // or the arrival could be missed.
      const next = released < 3 ? store.whenHeld() : Promise.resolve()
      store.letOneThrough()
      await next
      expect(store.held).toBeLessThanOrEqual(2)
    }
    const accepted = await Promise.all(uploads.slice(0, 5))
    expect(accepted.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200, 200])
    // Exactly 2 shows both that the limit held and that both places were used.
    expect(store.peak).toBe(2)
  })

  // The budgets count decoded pixels. A 1000x800 picture has 800,000, so a second one from the
  // same address would make 1.6 million against a budget of 1 million and has to wait. With 2
  // million for all, two fit at 1.6 million and a third would reach 2.4 million.
  it.each([
    // one address's pictures one at a time, while another address's goes alongside
    ['of one address', { LANSHAN_PICTURE_PIXELS_PER_ADDRESS: '1000000' }, ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2'], ['1000x800', '900x800']],
    ['in all', { LANSHAN_PICTURE_PIXELS: '2000000' }, ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'], ['1000x800', '1000x800']],
  ])('works on pictures within the budget of pixels %s, the others waiting their turn', async (_case, budget, addresses, together) => {
    const store = holdingStore()
    // Four pictures may be in work at once, as many as are sent, so only the pixel budget can hold
    // any back.
    const { app } = await start({ LANSHAN_PICTURE_WORK: '4', ...budget }, store)
    const users = await Promise.all(addresses.map(() => loginNewUser(server!)))
    // files of a few KB that decode to 0.8 megapixels: the last address's a little narrower
    const picture = (width: number) => sharp({ create: { width, height: 800, channels: 3, background: '#7c91cd' } }).jpeg().toBuffer()
    const [wide, narrow] = [await picture(1000), await picture(900)]
    // In the per-address case the other address sends the narrower picture, so the size in its
    // stored name shows that it went alongside.
    const uploads = users.map((user, i) => uploadSigned(app, i === 3 && together[1] === '900x800' ? narrow : wide, { token: user.token, address: addresses[i] }))
    while (store.held < 2) await store.whenHeld()
    // Only when the other two are known to be waiting does a count of 2 held mean that they were
    // kept out, and not merely slow to arrive.
    await expect.poll(() => app.services.uploads.work.waiting, { timeout: 10_000 }).toBe(2)
    expect(store.held).toBe(2)
    // Reads the size out of each name. Both lists are sorted because the pictures may reach the
    // store in either order.
    expect([...store.names].map((name) => /-(\d+x\d+)\./.exec(name)![1]).sort()).toEqual([...together].sort())
    for (let left = uploads.length; left > 0; left--) {
      // After a release the next picture may still be in its work, so the store can be empty for a
      // while.
      while (store.held === 0) await store.whenHeld()
      await store.letOneThrough()
    }
    expect((await Promise.all(uploads)).map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200])
    expect(store.peak).toBe(2)
  })

  it('caps the uploads in flight of one user and of one address', async () => {
    const store = holdingStore()
    // Eight places for picture work leave the two caps on uploads in flight as the only limits
    // reached.
    const { app } = await start({ LANSHAN_UPLOADS_PER_USER: '2', LANSHAN_UPLOADS_PER_ADDRESS: '3', LANSHAN_PICTURE_WORK: '8' }, store)
    const [mine, theirs] = [await loginNewUser(server!), await loginNewUser(server!)]
    const photo = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#7c91cd' } }).png().toBuffer()
    // Settles once at least `count` pictures are held, checking again after each arrival.
    const held = (count: number) =>
      (async () => {
        while (store.held < count) await store.whenHeld()
      })()

    const mineFirst = [uploadSigned(app, photo, { token: mine.token }), uploadSigned(app, photo, { token: mine.token })]
    await held(2)
    const third = await uploadSigned(app, photo, { token: mine.token })
    expect(third).toMatchObject({ statusCode: 429, body: { result: false, code: ReplyCode.TOO_MANY } })
    expect(third.body.msg).toContain('同时上传')

    const theirsFirst = uploadSigned(app, photo, { token: theirs.token })
    await held(3)
    // This is only the second upload of this user but the fourth from the address, so the cap of 3
    // per address refuses it. The wording of the message tells the two caps apart.
    const fromTheSameAddress = await uploadSigned(app, photo, { token: theirs.token })
    expect(fromTheSameAddress).toMatchObject({ statusCode: 429, body: { code: ReplyCode.TOO_MANY } })
    expect(fromTheSameAddress.body.msg).toContain('当前网络')

    for (let i = 0; i < 3; i++) store.letOneThrough()
    expect((await Promise.all([...mineFirst, theirsFirst])).map((answer) => answer.statusCode)).toEqual([200, 200, 200])
    // The finished uploads must have given their places back, or this one would be refused as
    // well.
    const again = uploadSigned(app, photo, { token: mine.token })
    await held(1)
    store.letOneThrough()
    expect((await again).statusCode).toBe(200)
  })
})

const BOUNDARY = '----lanshan-stream-boundary'

/**
 * Each part ends with a line break, so the next boundary can follow directly.
 */
function fieldPart(name: string, value: string): string {
  return `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
}

/**
 * Ends with the blank line that closes the part's headers: the file's bytes come straight after
 * it, and the caller adds the line break and the closing boundary.
 */
const FILE_HEAD = `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="photo.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`

/** The signed fields of an upload, as the uploader writes them. */
function signedParts(app: TestServer['app'], fields: { token?: string; signature?: string } = {}): string {
  // The time comes from the server's own clock, so the signed timestamp agrees with the one it is
  // checked against.
  const signed = { token: fields.token ?? '', source: 'android', ct: app.services.now() }
  // The signature covers the fields before it. A given one replaces it; a given token is signed
  // properly, so such an upload is refused for its token and not its signature.
  const signature = fields.signature ?? signFields(signed, TEST_SECRETS)
  return Object.entries({ ...signed, signature })
    .map(([key, value]) => fieldPart(key, String(value)))
    .join('')
}

describe('an upload whose fields come first', () => {
  it.each([
    ['a wrong signature', { signature: 'f'.repeat(32) }, 401, ReplyCode.BAD_SIGNATURE],
    ['an unknown token', { token: 'not-a-session' }, 401, ReplyCode.LOGIN_EXPIRED],
  ])('is refused for %s before its file is read', async (_case, fields, status, code) => {
    const { app } = await start({})
    // the file's bytes after its first chunk arrive only once the answer is in
    let answered = () => {}
    const answer = new Promise<void>((resolve) => (answered = resolve))
    let sentAfterTheAnswer = 0
    const body = Readable.from(
      (async function* () {
        yield Buffer.from(signedParts(app, fields) + FILE_HEAD)
        yield Buffer.from([0xff, 0xd8, 0xff, 0xe0])
        // A server that read the file before answering would wait here for bytes that never come,
        // and the request would not finish.
        await answer
        // 90 pieces of 100 KB are about 8.8 MB, under the 10 MB limit for a file, so its size
        // gives no reason to refuse.
        for (let i = 0; i < 90; i++) {
          sentAfterTheAnswer++
          yield Buffer.alloc(100 * 1024)
        }
        yield Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
      })(),
    )
    const response = await app.inject({
      method: 'POST',
      url: `/${UPLOAD_PATH}`,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: body,
    })
    // Checked before the stream is released, since the counter starts to rise after that.
    expect(sentAfterTheAnswer).toBe(0)
    answered()
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ result: false, code })
  })

  it('is still taken when its fields come after the file', async () => {
    const { app } = await start({})
    const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123456' } }).png().toBuffer()
    // The file's bytes are closed by a line break, then come the signed fields and the final
    // boundary.
    const payload = Buffer.concat([Buffer.from(FILE_HEAD), photo, Buffer.from(`\r\n${signedParts(app)}--${BOUNDARY}--\r\n`)])
    const response = await app.inject({
      method: 'POST',
      url: `/${UPLOAD_PATH}`,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload,
    })
    expect(response.statusCode).toBe(200)
    expect(response.json<ReplyRecord<{ file: string }>>().data.file).toMatch(/\/uploads\/[0-9a-f]{32}-\d+x\d+\.png$/)
  })
})

type LogLine = { level: number; msg: string; err?: unknown }

/** A pino logger writing into `lines`, one parsed record each; `onLine` hears each. */
function recordingLogger(lines: LogLine[], onLine: (line: LogLine) => void = () => {}): pino.Logger {
  return pino(
    loggerOptions('info'),
    new Writable({
      write(chunk, _encoding, done) {
        // One write may carry several records, one on each line.
        for (const text of String(chunk).split('\n').filter(Boolean)) {
          const line = JSON.parse(text) as LogLine
          lines.push(line)
          onLine(line)
        }
        done()
      },
    }),
  )
}

describe('a broken or cut-off upload body', () => {
  // The first two bodies stop before the closing boundary, the third has one but its header does
  // not name it, and the last contains no parts.
  it.each([
    ['cut off inside the file', `multipart/form-data; boundary=${BOUNDARY}`, `${FILE_HEAD}\xff\xd8\xff${'a'.repeat(1000)}`],
    ['cut off inside a field', `multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\ncontent-disposition: form-data; name="tok`],
    ['without a boundary', 'multipart/form-data', `${FILE_HEAD}abc\r\n--${BOUNDARY}--\r\n`],
    ['not multipart inside', `multipart/form-data; boundary=${BOUNDARY}`, 'garbage'],
  ])('is refused as an upload when %s, logged at info', async (_case, contentType, payload) => {
    const lines: LogLine[] = []
    const { app } = await start({}, undefined, recordingLogger(lines))
    const response = await app.inject({ method: 'POST', url: `/${UPLOAD_PATH}`, headers: { 'content-type': contentType }, payload })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ result: false, code: ReplyCode.UPLOAD_REFUSED, data: null })
    expect(response.json<ReplyRecord>().msg).toMatch(/[\u4e00-\u9fff]/)
    // Pino numbers error as 50 and fatal as 60. A line carrying an `err` is caught at whatever
    // level it was logged.
    expect(lines.filter((line) => line.level >= 50 || line.err)).toEqual([])
  })

  it('logs nothing above info when the connection drops in the middle of the file', async () => {
    const lines: LogLine[] = []
    // the server's word on the request: the refusal noted, or an error
    let ended = () => {}
    const requestEnded = new Promise<void>((resolve) => (ended = resolve))
    const logger = recordingLogger(lines, (line) => {
      // An error line ends the wait too, so an unwanted error fails the final check instead of
      // leaving the test hanging.
      if (line.level >= 50 || line.msg === 'upload body unreadable') ended()
    })
    const { app } = await start({}, undefined, logger)
    // A real port is opened because this test needs a connection it can cut.
    const { port } = new URL(await app.listen({ port: 0, host: '127.0.0.1' }))
    const head = signedParts(app) + FILE_HEAD
    const socket = connect(Number(port), '127.0.0.1')
    await once(socket, 'connect')
    // The announced length includes 5,000,000 bytes of file, of which only 200,000 are sent.
    socket.write(
      `POST /${UPLOAD_PATH} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `content-length: ${head.length + 5_000_000}\r\n\r\n${head}`,
    )
    socket.write(Buffer.alloc(200_000, 0xff))
    // Waits until the written bytes have left the socket's buffer, so that the cut falls inside
    // the file.
    await new Promise((resolve) => socket.once('drain', resolve).write('', resolve))
    socket.destroy()
    await requestEnded
    expect(lines.filter((line) => line.level >= 50 || line.err)).toEqual([])
  })
})
