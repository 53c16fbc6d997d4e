/*
 * Checks the weather operation against a local HTTP server that plays QWeather. The server under
 * test is pointed at it by its settings; each request is noted in `seen` and answered from
 * `ANSWERS`, which a test may change to produce errors or silence. Before each test the healthy
 * answers return, `seen` is emptied and the clock moves on an hour, so no cached reply carries
 * over.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ReplyCode } from '../../protocol'
import { injectSigned, startTestServer, type TestServer } from './helpers'

const KEY = 'stand-in-key'

/** What the stand-in of QWeather's API answers; `hang` answers nothing. */
type Answer = { status?: number; body?: unknown; hang?: boolean }

/**
 * Keyed by request path. A test replaces one entry to break one of the three lookups and leaves
 * the others healthy.
 */
const ANSWERS: Record<string, () => Answer> = {}
const seen: Array<{ path: string; query: URLSearchParams; key: string | undefined }> = []

function healthy(): void {
  ANSWERS['/v7/weather/now'] = () => ({ body: { code: '200', now: { text: '小雨', temp: '18', icon: '305' } } })
  ANSWERS['/geo/v2/city/lookup'] = () => ({ body: { code: '200', location: [{ name: '西湖', adm2: '杭州', adm1: '浙江省' }] } })
  ANSWERS['/v7/indices/1d'] = () => ({ body: { code: '200', daily: [{ type: '5', name: '紫外线指数', level: '1', category: '最弱' }] } })
}

const standIn = createServer((request: IncomingMessage, response: ServerResponse) => {
  const url = new URL(request.url ?? '/', 'http://stand-in')
  seen.push({ path: url.pathname, query: url.searchParams, key: request.headers['x-qw-api-key'] as string | undefined })
  // A wrong key gets HTTP status 200 with the refusal in the body's `code`, so a client that looks
  // at the status alone would take it for success. An unknown path gets a 404.
  const answer = request.headers['x-qw-api-key'] === KEY ? (ANSWERS[url.pathname]?.() ?? { status: 404, body: { code: '404' } }) : { body: { code: '401' } }
  // The response is never ended, so the connection stays open until the client gives up.
  if (answer.hang) return
  response.writeHead(answer.status ?? 200, { 'content-type': 'application/json' })
  response.end(JSON.stringify(answer.body))
})

let server: TestServer
beforeAll(async () => {
  // Port 0 lets the system choose a free port. It is known only once listening has begun, so this
  // must finish before the test server gets its settings.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve))
  const { port } = standIn.address() as AddressInfo
  server = await startTestServer({
    settings: { LANSHAN_QWEATHER_HOST: `http://127.0.0.1:${port}`, LANSHAN_QWEATHER_KEY: KEY, LANSHAN_QWEATHER_TIMEOUT_MS: '1500' },
  })
})
afterAll(async () => {
  await server.close()
  // Open connections are cut first, because `close` waits for them and an unanswered request could
  // hold it up.
  standIn.closeAllConnections()
  await new Promise((resolve) => standIn.close(resolve))
})
beforeEach(() => {
  healthy()
  // Emptied in place, since the HTTP server keeps adding to this same array.
  seen.length = 0
  // past every cached reply
  server.clock.advance(3600_000)
})

const weather = (lat: string, lng: string) => injectSigned(server.app, 'SERVER_GetWeatherData', { lat, lng })

describe('QWeather provider', () => {
  it('answers the weather words, temperature, city and UV text, asking by "lng,lat" with the key in a header', async () => {
    const reply = await weather('30.2741', '120.1551')
    expect(reply).toMatchObject({
      result: true,
      data: { weather_text: '小雨', city_name: '杭州', day_weather: [{ temperature: '18', sun_ray: '最弱' }] },
    })
    // Sorted, so the test doesn't depend on the order in which the three lookups arrive.
    expect(seen.map((s) => s.path).sort()).toEqual(['/geo/v2/city/lookup', '/v7/indices/1d', '/v7/weather/now'])
    for (const request of seen) {
      // Longitude comes first, both rounded to two decimals: 120.1551 becomes 120.16 and 30.2741
      // becomes 30.27.
      expect(request.query.get('location')).toBe('120.16,30.27')
      expect(request.key).toBe(KEY)
      expect(request.query.has('key')).toBe(false)
    }
  })

  it('keeps a reply for a few minutes per rounded position', async () => {
    await weather('30.2741', '120.1551')
    // 30.2712 and 120.1589 also round to 30.27 and 120.16, so this is answered from the cache and
    // the count stays at 3. Another city adds 3 more, and after 11 minutes the first position is
    // asked for again, making 9.
    await weather('30.2712', '120.1589')
    expect(seen).toHaveLength(3)
    await weather('31.2304', '121.4737')
    expect(seen).toHaveLength(6)
    server.clock.advance(11 * 60_000)
    await weather('30.2741', '120.1551')
    expect(seen).toHaveLength(9)
  })

  it.each<[string, Answer]>([
    ['an error status', { status: 503, body: { message: 'busy' } }],
    ['a refusal in its own code', { body: { code: '402' } }],
    ['a reply without weather', { body: { code: '200', now: {} } }],
    ['no answer within the time-out', { hang: true }],
  ])('fails as unavailable on %s, and tries again on the next request', async (_case, answer) => {
    ANSWERS['/v7/weather/now'] = () => answer
    const failed = await weather('39.9042', '116.4074')
    expect(failed).toMatchObject({ result: false, code: ReplyCode.UNAVAILABLE, data: null })
    // The clock has not moved, so success here shows that the failure was not cached.
    healthy()
    expect((await weather('39.9042', '116.4074')).result).toBe(true)
  })

  // City and UV index are extras: losing them leaves the reply usable, while losing the current
  // weather, as above, fails the whole request.
  it('shows "-" for a city or UV index it could not look up', async () => {
    ANSWERS['/geo/v2/city/lookup'] = () => ({ status: 500, body: {} })
    ANSWERS['/v7/indices/1d'] = () => ({ hang: true })
    const reply = await weather('22.5431', '114.0579')
    expect(reply.data).toEqual({ weather_text: '小雨', city_name: '-', day_weather: [{ temperature: '18', sun_ray: '-' }] })
  })
})

describe('without a weather provider', () => {
  it('fails silently as unavailable', async () => {
    const bare = await startTestServer()
    try {
      expect(await injectSigned(bare.app, 'SERVER_GetWeatherData', { lat: '30.27', lng: '120.15' })).toMatchObject({ result: false, code: ReplyCode.UNAVAILABLE })
    } finally {
      await bare.close()
    }
  })
})
