/**
 * Kept replies answered in front of Fastify's request cycle (`operations/kept-path.ts`): the
 * routes of operations that keep replies are collected as they are added, and take a body that
 * path read already.
 */
import fp from 'fastify-plugin'
import type { Operation } from '../operations/define'
import { keptReplyPath } from '../operations/kept-path'
import { takeReadBody } from '../operations/handover'

declare module 'fastify' {
  interface FastifyInstance {
    /** the operations that keep replies, by path */
    keptOperations: Map<string, Operation>
  }
}

export default fp(
  async (app) => {
    const kept = new Map<string, Operation>()
    app.decorate('keptOperations', kept)
    // an access log must see every request in Fastify's cycle
    if (app.services.config.accessLog) return
    app.addHook('onRoute', (route) => {
      const operation = route.config?.operation
      if (!operation?.keeps) return
      const preParsing = route.preParsing ?? []
      route.preParsing = [takeReadBody, ...(Array.isArray(preParsing) ? preParsing : [preParsing])]
      kept.set(route.url, operation)
    })
    keptReplyPath(app, kept, app.admission)
  },
  { name: 'kept-replies', dependencies: ['lanshan-services', 'admission'] },
)
