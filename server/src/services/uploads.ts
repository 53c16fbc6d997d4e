import { randomBytes } from 'node:crypto'
import type { Insertable } from 'kysely'
import sharp, { type Sharp } from 'sharp'
import { ReplyCode } from '../../../protocol'
import type { Db } from '../db'
import { withKeys } from '../db/keys'
import type { UploadsTable } from '../db/tables/account'
import { ApiError } from '../errors'
import type { PictureStore } from './pictures'

export const UPLOAD_RULES = {
  maxBytes: 10 * 1024 * 1024,
  maxPixels: 40_000_000,
}

export type ImageKind = 'jpeg' | 'png' | 'webp'

const EXTENSION: Record<ImageKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' }
export const CONTENT_TYPE: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

/** Names the server gives to stored pictures; nothing else is ever served from the uploads folder. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/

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
}

const HOUR = 60 * 60 * 1000

/** Who sends a picture: a user, or a visitor known only by the address. */
export interface Uploader {
  userId: number | null
  address: string
}

/**
 * Re-encodes the picture upright in its own format, which leaves out every piece of
 * metadata (EXIF, GPS, comments) and anything hidden after the image data.
 */
async function reencode(bytes: Buffer, kind: ImageKind): Promise<Buffer> {
  let image: Sharp
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata()
    if (meta.format !== kind) throw new ApiError(ReplyCode.UPLOAD_REFUSED, REFUSED.type)
    if ((meta.width ?? 0) * (meta.height ?? 0) > UPLOAD_RULES.maxPixels) {
      throw new ApiError(ReplyCode.UPLOAD_REFUSED, REFUSED.pixels)
    }
    image = sharp(bytes, { limitInputPixels: UPLOAD_RULES.maxPixels, failOn: 'error' }).autoOrient()
  } catch (error) {
    if (error instanceof ApiError) throw error
    throw new ApiError(ReplyCode.UPLOAD_REFUSED, REFUSED.broken)
  }
  const encoded = kind === 'jpeg'
    ? image.jpeg({ quality: 86, mozjpeg: true })
    : kind === 'png'
      ? image.png({ compressionLevel: 9 })
      : image.webp({ quality: 86 })
  try {
    return await encoded.toBuffer()
  } catch {
    throw new ApiError(ReplyCode.UPLOAD_REFUSED, REFUSED.broken)
  }
}

export class Uploads {
  constructor(
    private readonly db: Db,
    readonly pictures: PictureStore,
    /** uploads a visitor's address may make per hour */
    private readonly anonymousPerHour: number,
    private readonly now: () => number,
  ) {}

  /**
   * Checks, re-encodes and stores a picture and returns its name. A visitor's upload holds
   * its place under the address's hourly cap before the picture work starts, so uploads
   * sent together cannot all pass the count; a refused picture gives the place back.
   */
  async accept(bytes: Buffer, uploader: Uploader): Promise<string> {
    const kind = detectImage(bytes)
    if (!kind) throw new ApiError(ReplyCode.UPLOAD_REFUSED, REFUSED.type)
    const extension = EXTENSION[kind]
    const name = `${randomBytes(16).toString('hex')}.${extension}`
    await this.reserve({ name, user_id: uploader.userId, address: uploader.address, content_type: CONTENT_TYPE[extension], size: 0, created_at: this.now() })
    try {
      const output = await reencode(bytes, kind)
      await this.pictures.put(name, output)
      await this.db.updateTable('uploads').set({ size: output.length }).where('name', '=', name).execute()
    } catch (error) {
      await this.db.deleteFrom('uploads').where('name', '=', name).execute()
      throw error
    }
    return name
  }

  private async reserve(row: Insertable<UploadsTable>): Promise<void> {
    if (row.user_id !== null) {
      await this.db.insertInto('uploads').values(row).execute()
      return
    }
    await withKeys(this.db, [`upload:${row.address}`], row.created_at, async (trx) => {
      const recent = await trx
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', 'is', null)
        .where('address', '=', row.address)
        .where('created_at', '>', row.created_at - HOUR)
        .executeTakeFirstOrThrow()
      if (recent.n >= this.anonymousPerHour) throw new ApiError(ReplyCode.TOO_MANY, '上传太频繁，请登录后再试')
      await trx.insertInto('uploads').values(row).execute()
    })
  }

  /**
   * The stored path ("/uploads/<name>") of a picture address exactly as the upload handed it
   * to this user (`toUrl` makes a stored path into that address); undefined for any other
   * address, so nothing else can be submitted as the user's picture.
   */
  async ownPicture(userId: number, address: string, toUrl: (path: string) => string): Promise<string | undefined> {
    const name = address.slice(address.lastIndexOf('/') + 1)
    if (!UPLOAD_NAME.test(name) || toUrl(`/uploads/${name}`) !== address) return undefined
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
