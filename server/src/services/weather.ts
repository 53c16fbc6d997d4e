import type { FastifyBaseLogger } from 'fastify'
import { ReplyCode, type WeatherRecord } from '../../../protocol'
import { ApiError } from '../errors'

/** A weather service; positions are WGS-84 degrees. */
export interface WeatherProvider {
  weather(position: { lat: number; lng: number }): Promise<WeatherRecord>
}

const UNAVAILABLE = () => new ApiError(ReplyCode.UNAVAILABLE, '暂无天气服务')

/** Without a weather service the home page simply shows no weather row. */
export class NoWeather implements WeatherProvider {
  async weather(): Promise<never> {
    throw UNAVAILABLE()
  }
}

export interface QWeatherOptions {
  /** the account's API host, e.g. https://abc123.re.qweatherapi.com */
  host: string
  key: string
  timeoutMs: number
}

type Body = Record<string, unknown>

const record = (value: unknown): Body => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {})
const first = (value: unknown): Body => record(Array.isArray(value) ? value[0] : undefined)
const words = (value: unknown): string => (typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '')

/**
 * QWeather: the weather now (its Chinese words and the temperature), the city of the position and
 * the day's UV index in words. The weather itself is needed; a city or UV lookup that fails
 * leaves "-" in its place. The key travels in a header, never in an address that may be logged.
 */
export class QWeather implements WeatherProvider {
  constructor(
    private readonly options: QWeatherOptions,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
  ) {}

  async weather({ lat, lng }: { lat: number; lng: number }): Promise<WeatherRecord> {
    // QWeather reads "longitude,latitude" with at most two decimals
    const location = `${lng.toFixed(2)},${lat.toFixed(2)}`
    const [now, city, uv] = await Promise.allSettled([
      this.get('/v7/weather/now', { location }),
      this.get('/geo/v2/city/lookup', { location, number: '1' }),
      this.get('/v7/indices/1d', { location, type: '5' }),
    ])
    if (now.status === 'rejected') throw UNAVAILABLE()
    const current = record(now.value.now)
    const text = words(current.text)
    const temperature = words(current.temp)
    if (!text || !temperature) {
      this.log.warn({ path: '/v7/weather/now' }, 'weather reply without weather')
      throw UNAVAILABLE()
    }
    const place = city.status === 'fulfilled' ? first(city.value.location) : {}
    const index = uv.status === 'fulfilled' ? first(uv.value.daily) : {}
    return {
      weather_text: text,
      city_name: words(place.adm2) || words(place.name) || '-',
      day_weather: [{ temperature, sun_ray: words(index.category) || '-' }],
    }
  }

  private async get(path: string, query: Record<string, string>): Promise<Body> {
    const url = new URL(path, this.options.host)
    for (const [key, value] of Object.entries({ ...query, lang: 'zh' })) url.searchParams.set(key, value)
    try {
      const response = await fetch(url, {
        headers: { 'X-QW-Api-Key': this.options.key, accept: 'application/json' },
        signal: AbortSignal.timeout(this.options.timeoutMs),
      })
      if (!response.ok) throw new Error(`HTTP ${response.status}`)
      const body = record(await response.json())
      // QWeather answers its own status as a text code; "200" is success
      if (String(body.code) !== '200') throw new Error(`code ${String(body.code)}`)
      return body
    } catch (error) {
      this.log.warn({ path, reason: error instanceof Error ? error.message : String(error) }, 'weather provider failed')
      throw error
    }
  }
}

export interface WeatherCacheOptions {
  ttlMs: number
  /** positions kept at most; the oldest goes first */
  maxEntries: number
}

/**
 * Keeps each reply for a few minutes per position rounded to two decimals (about a kilometre,
 * QWeather's own precision), in this process: a miss costs one provider call, so sharing the
 * cache between instances through the database would cost more writes than it saves. Requests for
 * a position that is being fetched wait for that fetch. Failures are not kept.
 */
export class CachedWeather implements WeatherProvider {
  private readonly kept = new Map<string, { at: number; value: WeatherRecord }>()
  private readonly fetching = new Map<string, Promise<WeatherRecord>>()

  constructor(
    private readonly provider: WeatherProvider,
    private readonly now: () => number,
    private readonly options: WeatherCacheOptions = { ttlMs: 10 * 60 * 1000, maxEntries: 2000 },
  ) {}

  async weather(position: { lat: number; lng: number }): Promise<WeatherRecord> {
    const rounded = { lat: Math.round(position.lat * 100) / 100, lng: Math.round(position.lng * 100) / 100 }
    const key = `${rounded.lat.toFixed(2)},${rounded.lng.toFixed(2)}`
    const kept = this.kept.get(key)
    if (kept && this.now() - kept.at < this.options.ttlMs) return kept.value
    const running = this.fetching.get(key)
    if (running) return running
    const fetch = this.provider.weather(rounded).then(
      (value) => {
        this.fetching.delete(key)
        this.kept.delete(key)
        this.kept.set(key, { at: this.now(), value })
        if (this.kept.size > this.options.maxEntries) this.kept.delete(this.kept.keys().next().value as string)
        return value
      },
      (error: unknown) => {
        this.fetching.delete(key)
        throw error
      },
    )
    this.fetching.set(key, fetch)
    return fetch
  }
}
