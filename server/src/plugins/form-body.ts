/**
 * The bodies operations are posted with, read into a `FormBody` here rather than by
 * @fastify/formbody: the signature needs the fields in posted order.
 */
import fp from 'fastify-plugin'
import { FormBody } from '../operations/form'

/** The longest form an operation may post. */
const FORM_LIMIT_BYTES = 256 * 1024

export default fp(
  async (app) => {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT_BYTES }, (_request, body, done) => {
      try {
        done(null, FormBody.parse(body as string))
      } catch (error) {
        done(error as Error)
      }
    })
    // only the upload reads a multipart body (its route registers the parser; its hooks would cost
    // every request); elsewhere one is taken as a form without fields, so it is refused as unsigned
    app.addContentTypeParser('multipart/form-data', (_request, _body, done) => done(null))
  },
  { name: 'form-body' },
)
