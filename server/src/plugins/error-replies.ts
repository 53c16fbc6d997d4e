/**
 * What a failure answers: a reply record for a posted operation (HTTP 200 but for the upload),
 * a short text with the HTTP status for anything else.
 */
import fp from 'fastify-plugin'
import { ReplyCode } from '../../../protocol'
import { NOT_FOUND_MSG } from '../errors'
import { errorRecord, failRecord, httpStatus } from '../operations/records'

const PLAIN_TEXT = 'text/plain; charset=utf-8'

export default fp(
  async (app) => {
    app.setErrorHandler((error, request, reply) => {
      if (request.method !== 'POST') {
        const status = (error as { statusCode?: number }).statusCode ?? 500
        if (status >= 500) request.log.error({ err: error }, 'request failed')
        return reply.code(status).type(PLAIN_TEXT).send(status >= 500 ? 'Server Error' : 'Bad Request')
      }
      const record = errorRecord(error, request.log)
      return reply.code(httpStatus(request, record)).send(record)
    })
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'POST') return reply.code(200).send(failRecord(ReplyCode.NOT_FOUND, NOT_FOUND_MSG))
      return reply.code(404).type(PLAIN_TEXT).send('Not Found')
    })
  },
  { name: 'error-replies' },
)
