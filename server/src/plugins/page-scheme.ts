/**
 * Gives the server's own requests for a page (`broughtReplies.ts`) the scheme of the page they
 * stand for (their socket is none), so that their picture addresses are the page's. Only
 * injected requests are read, which no client can send.
 */
import fp from 'fastify-plugin'
import { PAGE_SCHEME_HEADER } from '../broughtReplies'

export default fp(
  async (app) => {
    app.addHook('onRequest', (request, _reply, done) => {
      const raw = request.raw as typeof request.raw & { isLightMyRequest?: boolean }
      if (raw.isLightMyRequest && request.headers[PAGE_SCHEME_HEADER] === 'https') (raw.socket as { encrypted?: boolean }).encrypted = true
      done()
    })
  },
  { name: 'page-scheme' },
)
