import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import multipart, { type Multipart, type MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { askedWidth, pictureSize, ReplyCode, UPLOAD_PATH } from '../../../protocol'
import { ApiError } from '../errors'
import { checkSignature, okRecord } from '../operations'
import { publicUrl } from '../urls'
import { sendPicture } from '../picture-replies'
import { contentTypeOf, PICTURE_KINDS } from '../services/pictures'
import { displayFormName, UPLOAD_NAME, UPLOAD_RULES, type Upload, type Uploader } from '../services/uploads'

/** The uploader signs exactly these fields, in this order. */
const SIGNED_FIELDS = ['token', 'source', 'ct'] as const

const REFUSED = {
  none: '请选择要上传的图片',
  one: '一次只能上传一张图片',
  tooBig: '图片不能超过10MB',
  unreadable: '图片上传未完成，请重试',
}

function refused(msg: string): ApiError {
  return new ApiError(ReplyCode.UPLOAD_REFUSED, msg)
}

/**
 * The parts of a multipart body. Whatever the parser throws (a body cut off by a dropped
 * connection, a broken one, a limit) is the upload's refusal, never a server error.
 */
async function* partsOf(request: FastifyRequest): AsyncGenerator<Multipart> {
  try {
    yield* request.parts()
  } catch (error) {
    throw unreadable(request, error)
  }
}

function unreadable(request: FastifyRequest, error: unknown): ApiError {
  if (error instanceof ApiError) return error
  const code = (error as { code?: string }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return refused(REFUSED.tooBig)
  if (code === 'FST_FILES_LIMIT') return refused(REFUSED.one)
  request.log.info({ reason: (error as Error).message }, 'upload body unreadable')
  return refused(REFUSED.unreadable)
}

/**
 * Writes the file to a temporary file as it arrives and answers its length: an upload waiting
 * for its turn holds a few kilobytes of memory instead of its whole body.
 */
async function fileToDisk(request: FastifyRequest, part: MultipartFile, path: string): Promise<number> {
  const out = createWriteStream(path, { flags: 'wx', mode: 0o600 })
  try {
    await pipeline(part.file, out)
  } catch (error) {
    throw unreadable(request, error)
  }
  if (part.file.truncated) throw refused(REFUSED.tooBig)
  return out.bytesWritten
}

/** A path of its own for one upload's file while it is received and worked on. */
const receivingPath = () => join(tmpdir(), `lanshan-upload-${randomBytes(12).toString('hex')}`)

/** The sender of an upload: signature, time and session checked. */
async function sender(request: FastifyRequest, fields: Record<string, string>): Promise<Uploader> {
  const { services } = request.server
  const signed: Record<string, string> = {}
  for (const key of SIGNED_FIELDS) if (fields[key] !== undefined) signed[key] = fields[key]
  checkSignature(signed, fields.signature, services.config.signature, services.now())
  const token = fields.token ?? ''
  // visitors may upload too (the feedback page needs no login), a limited number per hour
  const user = token ? (await services.sessions.authenticate(token)).user : null
  return { userId: user?.id ?? null, address: request.ip }
}

/**
 * Reads an upload as it arrives. The app sends its signed fields before the file, so the
 * sender is checked and counted before a byte of the file is read; when they come after
 * it, the file is held on disk (within the size bound and its place in the picture work)
 * until they are in.
 */
async function receive(request: FastifyRequest): Promise<{ file: string }> {
  if (!request.isMultipart()) throw refused(REFUSED.none)
  const { services } = request.server
  const fields: Record<string, string> = Object.create(null) as Record<string, string>
  let upload: Upload | undefined
  let received: string | undefined
  let length = 0
  try {
    for await (const next of partsOf(request)) {
      if (next.type === 'field') {
        if (typeof next.value === 'string') fields[next.fieldname] = next.value
        continue
      }
      if (next.fieldname !== 'file' || upload) throw refused(REFUSED.one)
      upload = services.uploads.begin()
      if ([...SIGNED_FIELDS, 'signature'].every((key) => fields[key] !== undefined)) await upload.admit(await sender(request, fields))
      received = receivingPath()
      length = await fileToDisk(request, next, received)
    }
    if (!upload || !received || length === 0) throw refused(REFUSED.none)
    if (!upload.admitted) await upload.admit(await sender(request, fields))
    return { file: publicUrl(request, `/uploads/${await upload.finish(received)}`) }
  } catch (error) {
    // the rest of a refused body is read and dropped unparsed, so that the client gets to read the answer
    if (!request.raw.readableEnded) request.raw.unpipe().resume()
    throw error
  } finally {
    await upload?.end()
    if (received) await rm(received, { force: true })
  }
}

/** The upload, with the multipart parser and its hooks for this route alone. */
const uploadRoute: FastifyPluginAsync = async (app) => {
  app.removeContentTypeParser('multipart/form-data')
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_RULES.maxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  })
  app.post(`/${UPLOAD_PATH}`, async (request, reply) => reply.send(okRecord(await receive(request))))
}

/**
 * Serves the pictures of a kind the server names itself (random names with their size) from its
 * store: `?w=` asks for a display width (WebP), which pictures named with their size have; others
 * get the picture itself. Nothing in a name can leave the store.
 */
function servePictures(app: FastifyInstance, kind: 'uploads' | 'cutouts'): void {
  app.get<{ Params: { name: string } }>(`/${PICTURE_KINDS[kind].folder}/:name`, async (request, reply) => {
    const { name } = request.params
    if (!UPLOAD_NAME.test(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const { services } = request.server
    const store = services.pictures[kind]
    const width = askedWidth(request.query)
    const formName = width !== undefined && width < (pictureSize(name)?.width ?? 0) ? displayFormName(name, width) : undefined
    reply.header('content-security-policy', "default-src 'none'")
    return sendPicture(request, reply, PICTURE_KINDS[kind].cacheControl, async () => {
      if (services.config.redirectPictures && store.signedAddress) {
        const found = formName && (await store.has(formName)) ? formName : (await store.has(name)) ? name : undefined
        return found === undefined ? undefined : store.signedAddress(found)
      }
      const form = formName && (await store.open(formName))
      const picture = form || (await store.open(name))
      return picture && { type: form ? 'image/webp' : contentTypeOf(name), picture }
    })
  })
}

export const fileFamily: FastifyPluginAsync = async (app) => {
  await app.register(uploadRoute)
  servePictures(app, 'uploads')
  // the cut-outs of own garments: covers draw them, so they are served as uploads are
  servePictures(app, 'cutouts')
}
