import { randomBytes } from 'node:crypto'
import { open } from 'node:fs/promises'
import sharp, { type Metadata, type OutputInfo } from 'sharp'
import { PICTURE_WIDTHS, ReplyCode, sizedName, type PictureWidth } from '../../../protocol'
import type { Db } from '../db'
import { withKeys } from '../db/keys'
import { ApiError } from '../errors'
import type { PicturePlace, PictureWork } from './picture-work'
import { CONTENT_TYPE, PictureStoreUnavailable, type PictureStore } from './pictures'

export const UPLOAD_RULES = {
  maxBytes: 10 * 1024 * 1024,
  maxPixels: 40_000_000,
  /** how long an unfinished upload counts as in flight: past the longest a body may take to arrive, plus its turn */
  inFlightMs: 5 * 60 * 1000,
}

export type ImageKind = 'jpeg' | 'png' | 'webp'

const EXTENSION: Record<ImageKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' }

/** Names the server gives to stored pictures; nothing else is ever served from the uploads folder. */
export const UPLOAD_NAME = /^[0-9a-f]{32}(-[1-9]\d{0,4}x[1-9]\d{0,4})?\.(jpg|png|webp)$/

/** An upload's address as the upload answered it, through any instance's host: the name is the picture's key. */
const UPLOADED_ADDRESS = /^https?:\/\/[^/?#\s]+\/uploads\/([^/?#]+)$/

/** The stored name of a picture's display-width form (WebP); an upload's name with its size has them. */
export function displayFormName(name: string, width: PictureWidth): string {
  return `${name.slice(0, name.lastIndexOf('.'))}.w${width}.webp`
}

/** The image type from the file's first bytes; a name or a declared type proves nothing. */
export function detectImage(bytes: Buffer): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return undefined
}

const REFUSED = {
  type: '仅支持JPG、PNG或WebP格式的图片',
  broken: '图片已损坏，请重新选择',
  pixels: '图片尺寸过大，请压缩后再上传',
  busy: '当前上传的人较多，请稍后再试',
  userInFlight: '同时上传的图片太多，请稍后再试',
  addressInFlight: '当前网络同时上传的图片太多，请稍后再试',
  visitorHour: '上传太频繁，请登录后再试',
  storeDown: '图片暂时无法保存，请稍后再试',
}

const HOUR = 60 * 60 * 1000

/** Who sends a picture: a user, or a visitor known only by the address. */
export interface Uploader {
  userId: number | null
  address: string
}

export interface UploadCaps {
  /** uploads a visitor's address may make per hour */
  visitorsPerHour: number
  /** uploads in flight at once of one user, and from one address */
  perUser: number
  perAddress: number
}

/** A picture as it was received: its bytes, or the path of the file that holds them. */
export type PictureInput = Buffer | string

/** The first bytes of a picture, enough to tell its type. */
async function headOf(input: PictureInput): Promise<Buffer> {
  if (typeof input !== 'string') return input
  const file = await open(input)
  try {
    const head = Buffer.alloc(12)
    const { bytesRead } = await file.read(head, 0, head.length, 0)
    return head.subarray(0, bytesRead)
  } finally {
    await file.close()
  }
}

/** Reads a picture's header: its size, and whether it is what its bytes said and within the pixel cap. */
async function inspect(bytes: PictureInput, kind: ImageKind): Promise<{ pixels: number }> {
  let meta: Metadata
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata()
  } catch {
    throw new ApiError(ReplyCode.UPLOAD_REFUSED, REFUSED.broken)
  }
  if (meta.format !== kind) throw new ApiError(ReplyCode.UPLOAD_REFUSED, REFUSED.type)
  const pixels = (meta.width ?? 0) * (meta.height ?? 0)
  if (pixels > UPLOAD_RULES.maxPixels) throw new ApiError(ReplyCode.UPLOAD_REFUSED, REFUSED.pixels)
  return { pixels }
}

/**
 * Re-encodes the picture upright in its own format, which leaves out every piece of
 * metadata (EXIF, GPS, comments) and anything hidden after the image data.
 */
export async function reencodeUpload(bytes: PictureInput, kind: ImageKind): Promise<{ data: Buffer; info: OutputInfo }> {
  const image = sharp(bytes, { limitInputPixels: UPLOAD_RULES.maxPixels, failOn: 'error' }).autoOrient()
  // libjpeg-turbo, not mozjpeg: mozjpeg's files are a tenth smaller, but a camera photo takes it
  // ten times as long (seconds), which the picture queue would make every upload behind it wait.
  // Without optimised Huffman tables a JPEG streams through in strips: optimising them holds the
  // whole picture's coefficients (about 6 bytes a pixel) for a file about 5 % smaller.
  const encoded = kind === 'jpeg'
    ? image.jpeg({ quality: 86, optimiseCoding: false })
    : kind === 'png'
      ? image.png({ compressionLevel: 9 })
      : image.webp({ quality: 86 })
  try {
    return await encoded.toBuffer({ resolveWithObject: true })
  } catch {
    throw new ApiError(ReplyCode.UPLOAD_REFUSED, REFUSED.broken)
  }
}

/** The display-width forms of a stored picture (WebP, transparent where it is), each narrower than the picture. */
async function displayForms(picture: Buffer, width: number): Promise<Array<{ width: PictureWidth; data: Buffer }>> {
  const widths = PICTURE_WIDTHS.filter((w) => w < width)
  return Promise.all(widths.map(async (w) => ({ width: w, data: await sharp(picture).resize({ width: w }).webp({ quality: 80 }).toBuffer() })))
}

/** Stores a picture named with its size (`width` wide) and its display-width forms: the picture itself last, so once it is there, so are they. */
export async function storeWithForms(store: PictureStore, name: string, picture: Buffer, width: number): Promise<void> {
  for (const form of await displayForms(picture, width)) await store.put(displayFormName(name, form.width), form.data)
  await store.put(name, picture)
}

export class Uploads {
  constructor(
    private readonly db: Db,
    readonly pictures: PictureStore,
    private readonly caps: UploadCaps,
    readonly work: PictureWork,
    private readonly now: () => number,
  ) {}

  /** Starts an upload with a place in this process's picture work, taken before its file is read. */
  begin(): Upload {
    const place = this.work.take()
    if (!place) throw new ApiError(ReplyCode.TOO_MANY, REFUSED.busy)
    return new Upload(this.db, this.pictures, place, (uploader) => this.reserve(uploader))
  }

  /** Takes a whole picture at once, under the same places, caps and checks as an upload, and answers its name. */
  async accept(bytes: PictureInput, uploader: Uploader): Promise<string> {
    const upload = this.begin()
    try {
      await upload.admit(uploader)
      return await upload.finish(bytes)
    } finally {
      await upload.end()
    }
  }

  /**
   * Counts an upload in flight under its sender's caps, and a visitor's also under the
   * address's hourly cap, before any picture work: uploads sent together all see each
   * other's rows. The row's name is the stored picture's without its extension, which the
   * file's bytes decide later; a row whose size is still 0 is an upload in flight.
   */
  private async reserve({ userId, address }: Uploader): Promise<string> {
    const stem = randomBytes(16).toString('hex')
    const at = this.now()
    const keys = userId === null ? [`upload:address:${address}`] : [`upload:address:${address}`, `upload:user:${userId}`]
    await withKeys(this.db, keys, at, async (trx) => {
      const since = at - UPLOAD_RULES.inFlightMs
      const count = trx.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n'))
      if (userId !== null) {
        const mine = await count.where('user_id', '=', userId).where('size', '=', 0).where('created_at', '>', since).executeTakeFirstOrThrow()
        if (mine.n >= this.caps.perUser) throw new ApiError(ReplyCode.TOO_MANY, REFUSED.userInFlight)
      }
      const here = await count.where('address', '=', address).where('size', '=', 0).where('created_at', '>', since).executeTakeFirstOrThrow()
      if (here.n >= this.caps.perAddress) throw new ApiError(ReplyCode.TOO_MANY, REFUSED.addressInFlight)
      if (userId === null) {
        const recent = await count
          .where('user_id', 'is', null)
          .where('address', '=', address)
          .where('created_at', '>', at - HOUR)
          .executeTakeFirstOrThrow()
        if (recent.n >= this.caps.visitorsPerHour) throw new ApiError(ReplyCode.TOO_MANY, REFUSED.visitorHour)
      }
      await trx.insertInto('uploads').values({ name: stem, user_id: userId, address, content_type: '', size: 0, created_at: at }).execute()
    })
    return stem
  }

  /**
   * The stored path ("/uploads/<name>") of a picture address as an upload handed it to this user.
   * The stored picture's key decides, not the host: each instance answers uploads under the
   * address it was reached at, and any of them may be asked to take the picture. Undefined for
   * any other address, so nothing else can be submitted as the user's picture.
   */
  async ownPicture(userId: number, address: string): Promise<string | undefined> {
    const name = UPLOADED_ADDRESS.exec(address)?.[1]
    if (name === undefined || !UPLOAD_NAME.test(name)) return undefined
    const row = await this.db
      .selectFrom('uploads')
      .select('name')
      .where('name', '=', name)
      .where('user_id', '=', userId)
      .where('size', '>', 0)
      .executeTakeFirst()
    return row ? `/uploads/${name}` : undefined
  }
}

/**
 * One upload on its way: its place in the picture work, then its row once the sender is
 * known, then the stored picture. `end` gives back what a refused or cut upload holds,
 * so a refused picture frees the visitor's place under the hourly cap too.
 */
export class Upload {
  private stem: string | undefined
  private sender: Uploader | undefined
  private stored = false

  constructor(
    private readonly db: Db,
    private readonly pictures: PictureStore,
    private readonly place: PicturePlace,
    private readonly reserve: (uploader: Uploader) => Promise<string>,
  ) {}

  get admitted(): boolean {
    return this.stem !== undefined
  }

  async admit(uploader: Uploader): Promise<void> {
    this.stem = await this.reserve(uploader)
    this.sender = uploader
  }

  /** Checks, re-encodes and stores the picture in its turn, and answers its name. */
  async finish(bytes: PictureInput): Promise<string> {
    if (this.stem === undefined || !this.sender) throw new Error('an upload is admitted before its picture is stored')
    const kind = detectImage(await headOf(bytes))
    if (!kind) throw new ApiError(ReplyCode.UPLOAD_REFUSED, REFUSED.type)
    const { pixels } = await inspect(bytes, kind)
    const extension = EXTENSION[kind]
    const stem = this.stem
    // named with its size, so that a list knows its height before it arrives
    const { name, size } = await this.place.run(
      async () => {
        const { data, info } = await reencodeUpload(bytes, kind)
        const named = sizedName(stem, info.width, info.height, extension)
        try {
          await storeWithForms(this.pictures, named, data, info.width)
        } catch (error) {
          if (error instanceof PictureStoreUnavailable) throw new ApiError(ReplyCode.UNAVAILABLE, REFUSED.storeDown, error)
          throw error
        }
        return { name: named, size: data.length }
      },
      { pixels, address: this.sender.address },
    )
    await this.db
      .updateTable('uploads')
      .set({ name, content_type: CONTENT_TYPE[extension], size })
      .where('name', '=', this.stem)
      .execute()
    this.stored = true
    return name
  }

  async end(): Promise<void> {
    this.place.giveBack()
    if (this.stem !== undefined && !this.stored) await this.db.deleteFrom('uploads').where('name', '=', this.stem).execute()
  }
}
