import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { PICTURE_WIDTHS, pictureSize } from '../../protocol'
import { startTestServer, TEST_ENGINE, testDrawings, type TestServer } from './helpers'
import { shuffled } from '../../scripts/shuffled'

/** Runs `work` on every item, `parallel` at a time. */
async function inParallel<T>(items: T[], parallel: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const lane = async () => {
    while (next < items.length) await work(items[next++])
  }
  await Promise.all(Array.from({ length: parallel }, lane))
}

// Pictures are drawn the same whatever the database: one engine is enough.
describe.skipIf(TEST_ENGINE === 'postgres')('the demo world’s pictures on an empty cache', () => {
  let server: TestServer | undefined
  let cache: string | undefined
  afterEach(async () => {
    await server?.close()
    if (cache) rmSync(cache, { recursive: true, force: true })
    server = cache = undefined
  })

  /** A server drawing into a cache of its own, empty now. */
  async function coldServer(settings: Record<string, string> = {}): Promise<TestServer> {
    cache = mkdtempSync(join(tmpdir(), 'lanshan-cold-pictures-'))
    server = await startTestServer({ settings: { LANSHAN_PICTURE_CACHE: cache, ...settings } })
    return server
  }

  it('answers every picture at every width, asked in any order and many at once', { timeout: 600_000 }, async () => {
    const { app } = await coldServer()
    const asks = testDrawings()
      .paths()
      .flatMap((path) => [path, ...PICTURE_WIDTHS.map((width) => `${path}?w=${width}`)])
    const failed: string[] = []
    await inParallel(shuffled(asks, 20270103), 48, async (url) => {
      const reply = await app.inject({ method: 'GET', url })
      if (reply.statusCode !== 200) return void failed.push(`${url}: ${reply.statusCode}`)
      const { width } = await sharp(reply.rawPayload).metadata()
      const asked = Number(new URL(url, 'http://x').searchParams.get('w'))
      const drawn = pictureSize(url.split('?')[0])?.width
      // a width narrower than the picture is its WebP form; any other is the picture itself
      const expected = asked && drawn && asked < drawn ? asked : drawn
      if (expected !== undefined && width !== expected) failed.push(`${url}: ${width} px wide`)
    })
    expect(failed).toEqual([])
  })

  it('answers busy with a retry time when drawing outlasts its bound or the queue is full, and serves the picture once drawn', async () => {
    const { app } = await coldServer({ LANSHAN_PICTURE_DRAW_MS: '1', LANSHAN_PICTURE_DRAW_QUEUE: '0' })
    const [first, ...others] = testDrawings().paths().filter((path) => path.startsWith('/seed/costume/'))
    const stuck = await app.inject({ method: 'GET', url: `${first}?w=360` })
    expect(stuck.statusCode).toBe(503)
    expect(Number(stuck.headers['retry-after'])).toBeGreaterThan(0)
    // past the four drawing places, with no queue, the rest are refused at once
    const burst = await Promise.all(others.slice(0, 12).map((url) => app.inject({ method: 'GET', url })))
    expect(burst.every((reply) => reply.statusCode === 503 && Number(reply.headers['retry-after']) > 0)).toBe(true)
    // the drawing went on and landed in the cache: asking again gets the picture
    await expect
      .poll(async () => (await app.inject({ method: 'GET', url: first })).statusCode, { timeout: 60_000, interval: 200 })
      .toBe(200)
  })
})
