import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { ROOT } from '../../scripts/settings'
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

/** What the server shows to browsers: the built app, the image asset host, the demo world's pictures, the agreement pages. */
export const sitePlugin: FastifyPluginAsync<{ contactEmail: string; paths?: typeof SITE_PATHS }> = async (
  app,
  { contactEmail, paths = SITE_PATHS },
) => {
  for (const name of AGREEMENTS) {
    const page = readFileSync(join(paths.pages, `${name}.html`), 'utf8').replaceAll('{{LANSHAN_CONTACT_EMAIL}}', escapeHtml(contactEmail))
    app.get(`/app/${name}.html`, (_request, reply) => reply.type('text/html; charset=utf-8').send(page))
  }
  await app.register(seedPicturesRoute)
  if (existsSync(paths.element)) {
    await app.register(fastifyStatic, { root: paths.element, prefix: '/element/', decorateReply: false, index: false })
  }
  // absent until the app is built; the API works without it
  if (existsSync(join(paths.app, 'index.html'))) {
    await app.register(fastifyStatic, { root: paths.app, prefix: '/', decorateReply: false, index: 'index.html' })
  }
}
