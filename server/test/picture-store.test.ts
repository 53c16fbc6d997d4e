/*
 * Checks that the server can keep its pictures in an S3-compatible bucket, using a throwaway store
 * started once for the group. Tests start servers against that bucket and look at what is stored,
 * what a second instance can serve from it, how redirects to the store behave, and what happens
 * when settings are wrong or the store is down. A small TCP relay stands between server and store
 * to imitate one that stops answering. After each test the store is resumed, and the servers and
 * their cache folders are cleared away.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import pino from 'pino'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ReplyCode } from '../../protocol'
import type { Settings } from '../../scripts/settings'
import { startThrowawayS3, type ThrowawayS3 } from '../../scripts/s3'
import { serverConfig } from '../src/config'
import { loggerOptions } from '../src/logger'
import { displayFormName } from '../src/services/uploads'
import { loginNewUser, startTestServer, TEST_ENGINE, testDrawings, testSettings, uploadSigned, type TestServer } from './helpers'

const pathOf = (url: string) => new URL(url).pathname
/**
 * The last part of the path, so `/uploads/x-10x10.png` gives `x-10x10.png`, the name the store's
 * key is built from.
 */
const nameOf = (url: string) => pathOf(url).split('/').pop()!

/**
 * Wider than the display widths 360 and 720 used here, so both are true reductions and the width
 * of a reply tells which form was served.
 */
async function widePng(): Promise<Buffer> {
  return sharp({ create: { width: 1000, height: 600, channels: 3, background: '#3b5b8c' } }).png().toBuffer()
}

/**
 * A way to the store that can start hanging: until `hang` it passes connections through; then it
 * drops them and takes new ones without a word, as a store that stopped answering.
 */
async function hangingWay(port: number): Promise<{ endpoint: string; hang(): void; close(): Promise<void> }> {
  let hanging = false
  // Holds the sockets of both sides, so that hanging or closing can cut every connection still
  // open.
  const open = new Set<Socket>()
  const keep = (socket: Socket) => {
    open.add(socket)
    // A socket error without a listener would be thrown and end the test process. Destroying the
    // socket leads to its close, which takes it out of the set.
    socket.on('close', () => open.delete(socket)).on('error', () => socket.destroy())
  }
  const server = createServer((client) => {
    keep(client)
    // The connection is accepted and then left silent, so the server sees no refusal and has to
    // run into its own timeout. The socket was kept first, so it can still be dropped at the end.
    if (hanging) return
    const store = connect(port, '127.0.0.1')
    keep(store)
    // Joins both directions: what the client sends goes to the store, and the answer comes back.
    // The two close handlers below make sure neither side outlives the other.
    client.pipe(store).pipe(client)
    store.on('close', () => client.destroy())
    client.on('close', () => store.destroy())
  })
  // Port 0 lets the system choose a free one, which the endpoint below reads back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const drop = () => {
    for (const socket of open) socket.destroy()
  }
  return {
    endpoint: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    hang() {
      // The flag is read when a connection opens. Connections already passed through would go on
      // working, for instance ones the client keeps for reuse, so they are dropped as well.
      hanging = true
      drop()
    },
    close: () => {
      // A server's close calls back once its connections have ended, so the open ones must go
      // first or this would wait on them.
      drop()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}

// The store works the same whatever the database: one engine is enough.
describe.skipIf(TEST_ENGINE === 'postgres')('pictures in an S3-compatible store', () => {
  let s3: ThrowawayS3
  const servers: TestServer[] = []
  const caches: string[] = []
  beforeAll(async () => {
    s3 = await startThrowawayS3()
  })
  afterEach(async () => {
    // Brings back a store that a test has halted, so the next test finds it running.
    await s3.resume()
    // `splice(0)` empties the list as it hands over the servers, so none is closed a second time
    // after a later test.
    await Promise.all(servers.splice(0).map((server) => server.close()))
    for (const cache of caches.splice(0)) rmSync(cache, { recursive: true, force: true })
  })
  // If the store failed to start, `s3` is unset, and the question mark keeps that first error from
  // being followed by another.
  afterAll(() => s3?.stop())

  /** A server keeping its pictures in the bucket, with a render cache of its own (unused, so empty). */
  async function start(settings: Partial<Settings> = {}, logger?: pino.Logger): Promise<TestServer> {
    const cache = mkdtempSync(join(tmpdir(), 'lanshan-unused-cache-'))
    // Noted before the server starts, so the folder is removed even when the start is refused.
    caches.push(cache)
    // Later settings win: the store's own come first, then the cache folder, then what the test
    // asks for.
    const server = await startTestServer({ settings: { ...s3.settings, LANSHAN_PICTURE_CACHE: cache, ...settings }, ...(logger ? { logger } : {}) })
    servers.push(server)
    return server
  }

  it('keeps uploads, their display widths and the demo world’s drawings in the bucket, where another instance reads them', async () => {
    const first = await start()
    const me = await loginNewUser(first)
    const url = (await uploadSigned(first.app, await widePng(), { token: me.token })).body.data!.file
    const cover = testDrawings().paths().find((path) => path.startsWith('/seed/costume/'))!
    // Asking for the width has the first instance draw the cover. The full-size cover is expected
    // from the second instance too, so this one request must leave both forms in the bucket.
    const drawn = await first.app.inject({ method: 'GET', url: `${cover}?w=360` })
    expect(drawn.statusCode).toBe(200)

    // another machine: its own data directory and render cache, and it may draw nothing (a drawing would be refused busy)
    const second = await start({ LANSHAN_PICTURE_DRAW_MS: '1', LANSHAN_PICTURE_DRAW_QUEUE: '0' })
    // Address, type, width and caching. Uploads may be kept for a year, 365 × 86400 = 31536000
    // seconds, while drawings of the demo world are kept for one day.
    const cases: Array<[string, string, number, string]> = [
      [pathOf(url), 'image/png', 1000, 'public, max-age=31536000, immutable'],
      [`${pathOf(url)}?w=360`, 'image/webp', 360, 'public, max-age=31536000, immutable'],
      [`${cover}?w=360`, 'image/webp', 360, 'public, max-age=86400'],
      [cover, 'image/jpeg', 750, 'public, max-age=86400'],
    ]
    for (const [address, type, width, cacheControl] of cases) {
      const served = await second.app.inject({ method: 'GET', url: address })
      expect([served.statusCode, served.headers['content-type'], served.headers['cache-control']], address).toEqual([200, type, cacheControl])
      expect((await sharp(served.rawPayload).metadata()).width, address).toBe(width)
    }
    // Equal bytes show that the second instance handed out the stored picture and not a drawing of
    // its own.
    expect((await second.app.inject({ method: 'GET', url: `${cover}?w=360` })).rawPayload.equals(drawn.rawPayload)).toBe(true)
    expect((await second.app.inject({ method: 'GET', url: pathOf(url) })).headers['content-security-policy']).toBe("default-src 'none'")
    // A well-formed name that was not stored is answered as missing, not as a store out of order.
    expect((await second.app.inject({ method: 'GET', url: `/uploads/${'0'.repeat(32)}-10x10.png` })).statusCode).toBe(404)
    // what the bucket lacks, the second instance would have to draw itself
    const undrawn = testDrawings().paths().find((path) => path.startsWith('/seed/costume/') && path !== cover)!
    // Being refused here proves that this instance really cannot draw, and so that the pictures
    // above came from the bucket.
    expect((await second.app.inject({ method: 'GET', url: undrawn })).statusCode).toBe(503)
    // nothing went to the folders
    expect(existsSync(join(first.dataDir, 'uploads'))).toBe(false)
    // Nobody has asked for the width 720, so its presence shows it was not made by a request for
    // it.
    expect(await second.app.services.pictures.uploads.has(displayFormName(nameOf(url), 720))).toBe(true)
  })

  it('answers with signed addresses of the store when set to redirect, which give the picture with its headers', async () => {
    const server = await start({ LANSHAN_S3_REDIRECT: '1' })
    const me = await loginNewUser(server)
    const png = await widePng()
    const url = (await uploadSigned(server.app, png, { token: me.token })).body.data!.file
    const cover = testDrawings().paths().find((path) => path.startsWith('/seed/costume/'))!
    // Address asked for, start of the key in the bucket, type and width. For the drawing just the
    // folder of the key is checked.
    const cases: Array<[string, string, string, number]> = [
      [pathOf(url), `/uploads/${nameOf(url)}`, 'image/png', 1000],
      [`${pathOf(url)}?w=720`, `/uploads/${displayFormName(nameOf(url), 720)}`, 'image/webp', 720],
      [`${cover}?w=360`, '/seed/', 'image/webp', 360],
    ]
    for (const [address, key, type, width] of cases) {
      const redirect = await server.app.inject({ method: 'GET', url: address })
      expect(redirect.statusCode, address).toBe(302)
      const location = String(redirect.headers.location)
      expect(location.startsWith(`${s3.endpoint}/${s3.bucket}${key}`), location).toBe(true)
      expect(redirect.headers['cache-control']).toBe('public, max-age=1800')
      // the same address on the next visit, which the browser has kept
      expect((await server.app.inject({ method: 'GET', url: address })).headers.location).toBe(location)
      // Goes straight to the store without the user's token: the signature within the address has
      // to be enough.
      const fetched = await fetch(location)
      expect([fetched.status, fetched.headers.get('content-type')], address).toEqual([200, type])
      expect((await sharp(Buffer.from(await fetched.arrayBuffer())).metadata()).width, address).toBe(width)
    }
    // The redirect may be kept for 1800 seconds, half an hour, but the picture behind it carries
    // the long caching of uploads, stored along with it.
    expect((await fetch(String((await server.app.inject({ method: 'GET', url: pathOf(url) })).headers.location))).headers.get('cache-control')).toBe(
      'public, max-age=31536000, immutable',
    )
    // A missing upload is answered by the server itself instead of sending the browser to an
    // address that would fail.
    expect((await server.app.inject({ method: 'GET', url: `/uploads/${'0'.repeat(32)}-10x10.png` })).statusCode).toBe(404)
    // the app's pages may show pictures from the store
    const policy = String((await server.app.inject({ method: 'GET', url: cover })).headers['content-security-policy'])
    // `[^;]*` keeps the match within the img-src rule, so the store being named in another rule
    // would not count.
    expect(policy).toMatch(new RegExp(`img-src [^;]*${s3.endpoint}`))
  })

  it('does not start on store settings that are incomplete or that the store refuses, naming no key in what it says', async () => {
    const incomplete: Array<[Partial<Settings>, string]> = [
      [{ LANSHAN_S3_SECRET_KEY: '' }, 'LANSHAN_S3_ACCESS_KEY and LANSHAN_S3_SECRET_KEY must be set'],
      [{ LANSHAN_S3_BUCKET: 'Pictures_Of_Us' }, 'LANSHAN_S3_BUCKET must name the bucket'],
      [{ LANSHAN_S3_ENDPOINT: 'ftp://127.0.0.1:21' }, 'LANSHAN_S3_ENDPOINT must be an http(s) address'],
      [{ LANSHAN_S3_ENDPOINT: '', LANSHAN_S3_REDIRECT: '1' }, 'LANSHAN_S3_REDIRECT needs LANSHAN_S3_ENDPOINT'],
    ]
    // Each row spoils one part of working settings, and the configuration must refuse it by
    // itself, before a server is started. The bucket name fails for its capitals and underscores,
    // which S3 does not allow.
    for (const [settings, message] of incomplete) expect(() => serverConfig(testSettings({ ...s3.settings, ...settings }))).toThrow(message)
    // the store's refusal names the access key it was given, which the error leaves out
    const unknownKey = 'LANSHANUNKNOWNKEY'
    // These settings look complete, so the refusal has to come from the store while the server
    // starts.
    const refused: Array<[Partial<Settings>, string]> = [
      [{ LANSHAN_S3_ACCESS_KEY: unknownKey }, `refused bucket ${s3.bucket} (HTTP 403 InvalidAccessKeyId)`],
      [{ LANSHAN_S3_BUCKET: 'no-such-bucket' }, 'refused bucket no-such-bucket (HTTP 404 NoSuchBucket)'],
    ]
    for (const [settings, message] of refused) {
      // Turns both outcomes into an error to look at. A server that starts after all gives the
      // message `started`, which then fails the check below.
      const failure = await start(settings).then(
        () => new Error('started'),
        (error: Error) => error,
      )
      expect(failure.message).toContain(message)
      expect(failure.message).not.toContain(unknownKey)
      expect(failure.message).not.toContain(s3.settings.LANSHAN_S3_SECRET_KEY)
    }
  })

  // The outages are functions because this table is built before beforeAll has run, when `s3` is
  // not set yet.
  it.each([
    ['has stopped', async () => ({ settings: {}, down: () => s3.halt(), up: async () => {} })],
    [
      'does not answer',
      async () => {
        const way = await hangingWay(Number(new URL(s3.endpoint).port))
        // The short timeout of 300 ms keeps the wait for a silent store brief. `up` closes the
        // relay here; in the row above it does nothing, as the clean-up after each test resumes
        // the store.
        return { settings: { LANSHAN_S3_ENDPOINT: way.endpoint, LANSHAN_S3_TIMEOUT_MS: '300' }, down: async () => way.hang(), up: () => way.close() }
      },
    ],
  ])('refuses an upload readably when the store %s, keeping nothing of it, and answers its pictures busy', async (_case, outage) => {
    const { settings, down, up } = await outage()
    let log = ''
    const sink = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk)
        done()
      },
    })
    // The most detailed level puts as much as possible into the log, which makes the search for
    // the key at the end stricter.
    const server = await start(settings, pino(loggerOptions('trace'), sink))
    const me = await loginNewUser(server)
    const png = await widePng()
    // Stored while the store still works, so that its later failure is known to come from the
    // outage and not from a missing picture.
    const stored = (await uploadSigned(server.app, png, { token: me.token })).body.data!.file
    const rows = () => server.app.db.selectFrom('uploads').select(['name', 'size']).execute()
    const before = await rows()
    await down()
    try {
      const refused = await uploadSigned(server.app, png, { token: me.token })
      expect(refused.statusCode).toBe(503)
      expect(refused.body).toMatchObject({ result: false, code: ReplyCode.UNAVAILABLE, msg: '图片暂时无法保存，请稍后再试', data: null })
      // The table of uploads must be as before, with no row for a picture that was not saved.
      expect(await rows()).toEqual(before)
      // An upload, its display width and a drawing of the demo world are asked for in turn.
      for (const address of [pathOf(stored), `${pathOf(stored)}?w=360`, testDrawings().paths()[0]]) {
        const busy = await server.app.inject({ method: 'GET', url: address })
        // `no-store` keeps a browser from holding on to the failure after the store is back.
        expect([busy.statusCode, busy.headers['cache-control']], address).toEqual([503, 'no-store'])
        expect(Number(busy.headers['retry-after'])).toBeGreaterThan(0)
      }
    } finally {
      // In `finally`, so that the relay is closed even if a check fails; otherwise it would stay
      // open after the test.
      await up()
    }
    expect(log).toContain('picture store unavailable')
    // Logs the whole configuration, key included, to prove that the logger itself takes the key
    // out.
    server.app.log.info({ config: server.app.services.config, settings: s3.settings }, 'a careless line')
    // The line has to be in the log first; without it, the missing key below would prove nothing.
    expect(log).toContain('a careless line')
    expect(log).not.toContain(s3.settings.LANSHAN_S3_SECRET_KEY)
  })
})
