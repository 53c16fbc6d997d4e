import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp, { type Sharp } from 'sharp'
import { ReplyCode } from '../../../protocol'
import { ApiError } from '../errors'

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

export class Uploads {
  readonly dir: string

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'uploads')
    mkdirSync(this.dir, { recursive: true })
  }

  /**
   * Re-encodes the picture upright in its own format, which leaves out every piece of
   * metadata (EXIF, GPS, comments) and anything hidden after the image data.
   */
  async store(bytes: Buffer): Promise<{ name: string; contentType: string; size: number }> {
    const kind = detectImage(bytes)
    if (!kind) throw new ApiError(ReplyCode.UPLOAD_REFUSED, REFUSED.type)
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
    let output: Buffer
    try {
      output = await encoded.toBuffer()
    } catch {
      throw new ApiError(ReplyCode.UPLOAD_REFUSED, REFUSED.broken)
    }
    const extension = EXTENSION[kind]
    const name = `${randomBytes(16).toString('hex')}.${extension}`
    await writeFile(join(this.dir, name), output, { flag: 'wx' })
    return { name, contentType: CONTENT_TYPE[extension], size: output.length }
  }
}
