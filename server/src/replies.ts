/**
 * How operation replies go out: the record's JSON text, compressed for clients that accept it
 * once it is worth it, and the short-lived cache of what public lists read for everyone.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { WrittenTables } from './db/writes'

/** Replies shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024

type Encoding = 'br' | 'gzip'

const negotiator = new Negotiator<Encoding | 'identity'>({ supportedValues: ['br', 'gzip', 'identity'], cache: new Map() })

/** The compression an `accept-encoding` header accepts, best first; none when it accepts neither. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (!header) return undefined
  const chosen = negotiator.negotiate(Array.isArray(header) ? header.join(',') : header)
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined
}

/**
 * How hard a reply is compressed: while its client waits, so at a quick level; harder for a reply
 * that is kept and sent again, whose compressed form is made once (a few tens of µs more for an 8 KB
 * page, for a fifth fewer bytes).
 */
const LEVELS = {
  once: { br: 1, gzip: 1 },
  kept: { br: 5, gzip: 6 },
} as const

export type Reuse = keyof typeof LEVELS

function compress(text: string, encoding: Encoding, reuse: Reuse): Buffer {
  const level = LEVELS[reuse][encoding]
  return encoding === 'br'
    ? brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: level, [constants.BROTLI_PARAM_SIZE_HINT]: text.length } })
    : gzipSync(text, { level })
}

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Headers of every answer: requests are signed and carry no cookies, so any origin may call (a
 * development client, say); nothing the server sends is to be read as another type than it says.
 */
export const EVERY_ANSWER_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
})

/** What goes out for one reply: its own headers (not the length) and its bytes. */
export interface ReplyForm {
  headers: Record<string, string>
  bytes: Buffer
}

/**
 * A reply's text (JSON unless told), its UTF-8 bytes and its compressed forms, each made the first time a
 * client asks for it. A kept reply goes out as bytes, not counted and encoded anew each time.
 */
export class ReplyBody {
  private readonly encoded = new Map<Encoding, Buffer>()
  private readonly compressible: boolean
  private readonly utf8: Buffer
  /** whether the reply is sent once or kept for more callers */
  private reuse: Reuse = 'once'

  constructor(
    readonly text: string,
    private readonly type = JSON_TYPE,
  ) {
    this.utf8 = Buffer.from(text, 'utf8')
    this.compressible = this.utf8.length >= COMPRESS_FROM_BYTES
  }

  static of(record: unknown): ReplyBody {
    return new ReplyBody(JSON.stringify(record))
  }

  /** Marks the reply as one that is kept and sent again: compressed harder, once. */
  kept(): this {
    this.reuse = 'kept'
    return this
  }

  bytes(encoding: Encoding): Buffer {
    let bytes = this.encoded.get(encoding)
    if (!bytes) {
      bytes = compress(this.text, encoding, this.reuse)
      this.encoded.set(encoding, bytes)
    }
    return bytes
  }

  /** The form of the reply for a request with this `accept-encoding` header. */
  form(acceptEncoding: string | string[] | undefined): ReplyForm {
    if (!this.compressible) return { headers: { 'content-type': this.type }, bytes: this.utf8 }
    const encoding = acceptedEncoding(acceptEncoding)
    return encoding
      ? { headers: { 'content-type': this.type, vary: 'accept-encoding', 'content-encoding': encoding }, bytes: this.bytes(encoding) }
      : { headers: { 'content-type': this.type, vary: 'accept-encoding' }, bytes: this.utf8 }
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const { headers, bytes } = this.form(request.headers['accept-encoding'])
    return reply.headers(headers).send(bytes)
  }
}

/**
 * The whole reply record of an operation as text, made by the operation itself (a page laid
 * together from kept parts), which goes out as it is.
 */
export class RecordText<T> extends ReplyBody {
  /** the record's data type, for the operation's contract */
  declare private readonly data?: T

  /** The record of a successful reply whose data's JSON text is `data`. */
  static ok<T>(data: string): RecordText<T> {
    return new RecordText<T>(`{"result":true,"code":0,"msg":"","data":${data}}`)
  }
}

interface Entry<V> {
  at: number
  value: V
  tables: readonly string[]
  /** the writes to its tables that had been seen when it was made */
  seen: number
}

/**
 * What was read from the database for everyone alike (anonymous pages of public lists, the
 * pages that callers lay their own part on), kept at most `maxAgeMs` and dropped as soon as a
 * statement writes one of the tables it was read from. A value is only kept when no such write
 * came while it was being made. Each server instance keeps its own: another instance's writes
 * reach it only through the age limit.
 */
export class KeptCache<V> {
  private readonly entries = new Map<string, Entry<V>>()
  /** writes seen per table; `*` counts statements that may have written any table */
  private readonly writes = new Map<string, number>()
  /** values being made, for callers that ask meanwhile */
  private readonly making = new Map<string, Promise<V>>()

  constructor(
    private readonly now: () => number,
    readonly maxAgeMs = 1000,
    readonly maxEntries = 2000,
  ) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (this.now() - entry.at < this.maxAgeMs && this.writesTo(entry.tables) === entry.seen) return entry.value
    this.entries.delete(key)
    return undefined
  }

  /**
   * Begins making the value of `key` from `tables`: the function returned keeps the finished
   * value, unless one of the tables was written in the meantime.
   */
  begin(key: string, tables: readonly string[]): (value: V) => void {
    const seen = this.writesTo(tables)
    const at = this.now()
    return (value) => {
      if (this.writesTo(tables) !== seen) return
      this.entries.delete(key)
      this.entries.set(key, { at, value, tables, seen })
      // the oldest go first; they would be out of date soon anyway
      while (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!)
    }
  }

  /**
   * The kept value of `key`, else the one `make` makes from `tables` (kept as `begin` keeps it);
   * callers that ask while it is being made wait for the same one.
   */
  async through(key: string, tables: readonly string[], make: () => Promise<V>): Promise<V> {
    const kept = this.get(key)
    if (kept !== undefined) return kept
    let making = this.making.get(key)
    if (!making) {
      const keep = this.begin(key, tables)
      making = make().then(
        (value) => {
          keep(value)
          return value
        },
      ).finally(() => this.making.delete(key))
      this.making.set(key, making)
    }
    return making
  }

  /** A statement is about to write `tables`: what was read from them is no longer answered (and goes when next asked for). */
  written(tables: WrittenTables): void {
    const names = tables === 'everything' ? ['*'] : tables
    for (const name of names) this.writes.set(name, (this.writes.get(name) ?? 0) + 1)
  }

  private writesTo(tables: readonly string[]): number {
    let count = this.writes.get('*') ?? 0
    for (const table of tables) count += this.writes.get(table) ?? 0
    return count
  }
}
