/**
 * Pictures in one bucket of an S3-compatible object store, each kind under its own key prefix,
 * so that instances on several machines share them. Requests are signed with AWS Signature V4
 * (aws4fetch) and sent with Node's fetch; a picture read streams from the store to the caller.
 */
import { Readable } from 'node:stream'
import type { ReadableStream as WebReadableStream } from 'node:stream/web'
import { AwsClient } from 'aws4fetch'
import { contentTypeOf, PICTURE_KINDS, pictureStores, PictureStoreUnavailable, type PictureKind, type PictureStore, type PictureStores, type SignedAddress } from './pictures'

export interface BucketSettings {
  /** the store's address, `https://host[:port]` */
  endpoint: string
  bucket: string
  region: string
  accessKey: string
  secretKey: string
  /** the bucket in the path (`endpoint/bucket/key`, as MinIO and most self-hosted stores want) rather than in the host (`bucket.host/key`) */
  pathStyle: boolean
  /** how long a request waits for the store's answer (a read's bytes then take as long as the caller takes them) */
  timeoutMs: number
}

/** Answers of 5xx and 429 are asked again, after about 50 and 100 ms. */
const RETRIES = 2

/**
 * A signed address is dated at the start of its hour and holds for two: within an hour every
 * visit gets the same address of a picture, which the browser has kept, and an address handed
 * out at the end of the hour still holds for another.
 */
const SIGNED_WINDOW_S = 60 * 60

/** The code of an S3 error reply (`<Code>NoSuchKey</Code>`), never the rest: it may name the access key. */
function errorCode(body: string): string {
  return /<Code>([A-Za-z]{1,64})<\/Code>/.exec(body)?.[1] ?? ''
}

/** A store's answer in a few words: its status and S3 error code. */
async function answer(method: string, response: Response): Promise<string> {
  const code = method === 'HEAD' ? '' : errorCode(await response.text().catch(() => ''))
  return `HTTP ${response.status}${code ? ` ${code}` : ''}`
}

/** `20270103T010000Z` of a moment, as Signature V4 dates a request. */
function amzDate(seconds: number): string {
  return new Date(seconds * 1000).toISOString().replace(/[:-]|\.\d{3}/g, '')
}

/** Where a bucket's objects are: `<base><key>`. */
function objectBase(settings: BucketSettings): string {
  const endpoint = new URL(settings.endpoint)
  const path = endpoint.pathname.replace(/\/+$/, '')
  return settings.pathStyle ? `${endpoint.origin}${path}/${settings.bucket}/` : `${endpoint.protocol}//${settings.bucket}.${endpoint.host}${path}/`
}

/** The origin that clients fetch a bucket's signed addresses from. */
export function bucketOrigin(settings: BucketSettings): string {
  return new URL(objectBase(settings)).origin
}

/** One bucket: its objects' addresses and the signed requests to them. The keys stay inside. */
export class Bucket {
  readonly #client: AwsClient
  readonly #base: string
  readonly #timeoutMs: number
  readonly #name: string

  constructor(settings: BucketSettings) {
    this.#client = new AwsClient({
      accessKeyId: settings.accessKey,
      secretAccessKey: settings.secretKey,
      service: 's3',
      region: settings.region,
      retries: RETRIES,
    })
    this.#base = objectBase(settings)
    this.#timeoutMs = settings.timeoutMs
    this.#name = settings.bucket
  }

  private url(key: string): string {
    return this.#base + key.split('/').map(encodeURIComponent).join('/')
  }

  /**
   * A signed request, answered within the time bound; one that gets no answer is unavailable. The
   * bound ends with the answer's headers: a read's bytes go at the pace of whoever takes them.
   */
  async send(method: 'GET' | 'HEAD' | 'PUT', key: string, init: RequestInit = {}, query = ''): Promise<Response> {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), this.#timeoutMs)
    try {
      return await this.#client.fetch(this.url(key) + query, { ...init, method, signal: abort.signal })
    } catch (error) {
      const reason = abort.signal.aborted
        ? `no answer within ${this.#timeoutMs} ms`
        : ((error as { cause?: { code?: string } }).cause?.code ?? (error as Error).message)
      throw new PictureStoreUnavailable(`picture store: ${method} ${key || 'the bucket'}: ${reason}`)
    } finally {
      clearTimeout(timer)
    }
  }

  /** A refusal as an error that says what was asked and the store's code, and nothing it may have echoed. */
  async refused(method: string, key: string, response: Response): Promise<PictureStoreUnavailable> {
    return new PictureStoreUnavailable(`picture store: ${method} ${key}: ${await answer(method, response)}`)
  }

  /**
   * Whether the bucket answers to these settings, by listing one of its keys (which a missing key's
   * 404 needs leave to do): a store that refuses them (no such bucket, keys it does not take) is an
   * error of the settings; one that does not answer is unavailable.
   */
  async check(): Promise<void> {
    const response = await this.send('GET', '', {}, '?list-type=2&max-keys=1')
    if (response.ok) {
      await response.arrayBuffer()
      return
    }
    const what = await answer('GET', response)
    if (response.status >= 500) throw new PictureStoreUnavailable(`picture store: listing bucket ${this.#name}: ${what}`)
    throw new Error(`the picture store refused bucket ${this.#name} (${what}): check LANSHAN_S3_ENDPOINT, _BUCKET, _REGION, _PATH_STYLE and the keys`)
  }

  /**
   * An address of the object that anyone may GET until the window after this one ends, to be kept
   * half a window: the rest is room for clocks that differ.
   */
  async signedUrl(key: string): Promise<SignedAddress> {
    // the real clock, not the server's: the store checks the date against its own
    const start = Math.floor(Date.now() / 1000 / SIGNED_WINDOW_S) * SIGNED_WINDOW_S
    const url = `${this.url(key)}?X-Amz-Expires=${2 * SIGNED_WINDOW_S}`
    const signed = await this.#client.sign(url, { method: 'GET', aws: { signQuery: true, datetime: amzDate(start) } })
    return { address: signed.url, maxAgeSeconds: SIGNED_WINDOW_S / 2 }
  }
}

/** The pictures of one kind in the bucket, under the kind's folder as a key prefix. */
export class BucketPictureStore implements PictureStore {
  private readonly prefix: string
  private readonly cacheControl: string

  constructor(
    private readonly bucket: Bucket,
    kind: PictureKind,
  ) {
    this.prefix = `${PICTURE_KINDS[kind].folder}/`
    this.cacheControl = PICTURE_KINDS[kind].cacheControl
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const key = this.prefix + name
    // stored with the headers the server answers with, which the store gives clients of a signed address
    const response = await this.bucket.send('PUT', key, {
      // a Buffer over an ArrayBuffer (never a shared one), which is what fetch takes
      body: bytes as Uint8Array<ArrayBuffer>,
      headers: { 'content-type': contentTypeOf(name), 'cache-control': this.cacheControl },
    })
    if (!response.ok) throw await this.bucket.refused('PUT', key, response)
    await response.arrayBuffer()
  }

  async open(name: string): Promise<Readable | undefined> {
    const key = this.prefix + name
    const response = await this.bucket.send('GET', key)
    if (response.status === 404) {
      await response.arrayBuffer()
      return undefined
    }
    if (!response.ok || !response.body) throw await this.bucket.refused('GET', key, response)
    return Readable.fromWeb(response.body as WebReadableStream<Uint8Array>)
  }

  async has(name: string): Promise<boolean> {
    const key = this.prefix + name
    const response = await this.bucket.send('HEAD', key)
    if (response.status === 404) return false
    if (!response.ok) throw await this.bucket.refused('HEAD', key, response)
    return true
  }

  signedAddress(name: string): Promise<SignedAddress> {
    return this.bucket.signedUrl(this.prefix + name)
  }
}

/** Every kind in the one bucket. */
export function bucketPictureStores(bucket: Bucket): PictureStores {
  return pictureStores((kind) => new BucketPictureStore(bucket, kind))
}
