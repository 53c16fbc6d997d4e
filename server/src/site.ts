import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { ROOT } from '../../scripts/settings'
import { appContentPolicy, type PolicySettings } from './content-policy'
import { seedPicturesRoute } from './db/seed/catalogue-pictures'

export const SITE_PATHS = {
  app: join(ROOT, 'app', 'dist'),
  element: join(ROOT, 'server', 'assets', 'element'),
  pages: join(ROOT, 'server', 'pages'),
}

const AGREEMENTS = ['user_policy', 'private_policy'] as const

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * What the server shows to browsers: the built app, the image asset host, the demo world's
 * pictures, the agreement pages. The app's files carry its Content-Security-Policy, made
 * from the built index.html (the hash of its launch-screen style) when the server starts;
 * the agreement pages are pages of the website host, framed by the app's web page viewer.
 */
export const sitePlugin: FastifyPluginAsync<{ contactEmail: string; policy: PolicySettings; paths?: typeof SITE_PATHS }> = async (
  app,
  { contactEmail, policy, paths = SITE_PATHS },
) => {
  for (const name of AGREEMENTS) {
    const page = readFileSync(join(paths.pages, `${name}.html`), 'utf8').replaceAll('{{LANSHAN_CONTACT_EMAIL}}', escapeHtml(contactEmail))
    app.get(`/app/${name}.html`, (_request, reply) => reply.type('text/html; charset=utf-8').send(page))
  }
  const index = join(paths.app, 'index.html')
  // absent until the app is built; the API works without it
  const built = existsSync(index)
  const contentPolicy = appContentPolicy(policy, built ? readFileSync(index, 'utf8') : '')
  await app.register(async (files) => {
    files.addHook('onSend', async (_request, reply) => {
      reply.header('content-security-policy', contentPolicy)
    })
    await files.register(seedPicturesRoute)
    if (existsSync(paths.element)) {
      await files.register(fastifyStatic, { root: paths.element, prefix: '/element/', decorateReply: false, index: false })
    }
    if (built) await files.register(fastifyStatic, { root: paths.app, prefix: '/', decorateReply: false, index: 'index.html' })
  })
}
