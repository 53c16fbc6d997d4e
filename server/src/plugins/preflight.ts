/** Browsers ask before a cross-origin POST: any origin may post a form (requests are signed and carry no cookies). */
import type { FastifyPluginAsync } from 'fastify'

const DAY_S = 24 * 60 * 60

const preflight: FastifyPluginAsync = async (app) => {
  app.options('/*', (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', String(DAY_S))
      .send(),
  )
}

export default preflight
