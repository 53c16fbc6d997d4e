import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ReplyCode, UPLOAD_PATH } from '../../../protocol'
import { ApiError } from '../errors'
import { checkSignature, okRecord } from '../protocol'
import { publicUrl } from '../urls'
import { CONTENT_TYPE, UPLOAD_NAME } from '../services/uploads'

/** The uploader signs exactly these fields, in this order. */
const SIGNED_FIELDS = ['token', 'source', 'ct'] as const

async function readUpload(request: FastifyRequest): Promise<{ fields: Record<string, string>; file: Buffer }> {
  if (!request.isMultipart()) throw new ApiError(ReplyCode.UPLOAD_REFUSED, '请选择要上传的图片')
  const fields: Record<string, string> = Object.create(null) as Record<string, string>
  let file: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) throw new ApiError(ReplyCode.UPLOAD_REFUSED, '一次只能上传一张图片')
        file = await part.toBuffer()
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new ApiError(ReplyCode.UPLOAD_REFUSED, '图片不能超过10MB')
    }
    if ((error as { code?: string }).code === 'FST_FILES_LIMIT') {
      throw new ApiError(ReplyCode.UPLOAD_REFUSED, '一次只能上传一张图片')
    }
    throw error
  }
  if (!file || file.length === 0) throw new ApiError(ReplyCode.UPLOAD_REFUSED, '请选择要上传的图片')
  return { fields, file }
}

async function receive(request: FastifyRequest): Promise<{ file: string }> {
  const { services } = request.server
  const now = services.now()
  const { fields, file } = await readUpload(request)
  const signed: Record<string, string> = {}
  for (const key of SIGNED_FIELDS) if (fields[key] !== undefined) signed[key] = fields[key]
  checkSignature(signed, fields.signature, services.config.signature, now)
  const token = fields.token ?? ''
  // visitors may upload too (the feedback page needs no login), a limited number per hour
  const user = token ? (await services.sessions.authenticate(token)).user : null
  const name = await services.uploads.accept(file, { userId: user?.id ?? null, address: request.ip })
  return { file: publicUrl(request, `/uploads/${name}`) }
}

export const fileFamily: FastifyPluginAsync = async (app) => {
  app.post(`/${UPLOAD_PATH}`, async (request, reply) => reply.send(okRecord(await receive(request))))

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    // only names the server made; nothing in the name can leave the folder
    if (!UPLOAD_NAME.test(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const picture = await request.server.services.uploads.pictures.open(name)
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'")
      .type(CONTENT_TYPE[name.slice(name.lastIndexOf('.') + 1)])
      .send(picture)
  })
}
