import { existsSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { COMPRESSED_TEXT } from '../../scripts/compress'
import { ROOT } from '../../scripts/settings'
import { BROUGHT_REPLIES_ELEMENT, broughtRepliesText, type BroughtReplies, type SignatureSecrets } from '../../protocol'
import { appContentPolicy, type PolicySettings } from './content-policy'
import { seedPicturesRoute } from './db/seed/catalogue-pictures'
import { bucketOrigin } from './services/bucket-pictures'
import { firstScreenReplies } from './broughtReplies'
import { ReplyBody } from './replies'

export const SITE_PATHS = {
  app: join(ROOT, 'app', 'dist'),
  element: join(ROOT, 'server', 'assets', 'element'),
  pages: join(ROOT, 'server', 'pages'),
}

const AGREEMENTS = ['user_policy', 'private_policy'] as const

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const DAY_S = 24 * 60 * 60

/** The app's page with the replies it brings, read before any of the page's scripts runs. */
export function pageWithReplies(indexHtml: string, replies: BroughtReplies): string {
  const element = `<script type="application/json" id="${BROUGHT_REPLIES_ELEMENT}">${broughtRepliesText(replies)}</script>`
  return indexHtml.replace('</head>', () => `${element}</head>`)
}

/**
 * How long a browser keeps a file of the built app (`file` relative to the app folder, a
 * compressed form named as its original): the build's hashed files for good (a new build
 * names its files anew), the entry page, the service worker and the build's file list only
 * after asking again (so that a new build takes over at once), the rest (the package's
 * pictures) for a day.
 */
function appCacheControl(file: string): string {
  const path = file.split(sep).join('/')
  if (path.startsWith('assets/')) return `public, max-age=${365 * DAY_S}, immutable`
  if (/\.(html|json|webmanifest)$/.test(path) || path === 'sw.js') return 'no-cache'
  return `public, max-age=${DAY_S}`
}

/**
 * What the server shows to browsers: the built app, the image asset host, the demo world's
 * pictures, the agreement pages. The app's files carry its Content-Security-Policy, made
 * from the built index.html (the hash of its launch-screen style) when the server starts;
 * the agreement pages are pages of the website host, framed by the app's web page viewer.
 */
export const sitePlugin: FastifyPluginAsync<{
  contactEmail: string
  policy: PolicySettings
  secrets: SignatureSecrets
  paths?: typeof SITE_PATHS
}> = async (app, { contactEmail, policy, secrets, paths = SITE_PATHS }) => {
  for (const name of AGREEMENTS) {
    const page = readFileSync(join(paths.pages, `${name}.html`), 'utf8').replaceAll('{{LANSHAN_CONTACT_EMAIL}}', escapeHtml(contactEmail))
    app.get(`/app/${name}.html`, (_request, reply) => reply.type('text/html; charset=utf-8').send(page))
  }
  const index = join(paths.app, 'index.html')
  // absent until the app is built; the API works without it
  const built = existsSync(index)
  const { config } = app.services
  // redirected pictures come from the store itself
  const storeOrigins = config.redirectPictures && config.bucket ? [bucketOrigin(config.bucket)] : []
  const contentPolicy = appContentPolicy(policy, built ? readFileSync(index, 'utf8') : '', storeOrigins)
  await app.register(async (files) => {
    files.addHook('onSend', async (_request, reply) => {
      reply.header('content-security-policy', contentPolicy)
    })
    await files.register(seedPicturesRoute, { pictures: app.services.seedPictures, redirect: config.redirectPictures })
    if (existsSync(paths.element)) {
      await files.register(fastifyStatic, {
        root: paths.element,
        prefix: '/element/',
        decorateReply: false,
        index: false,
        cacheControl: false,
        setHeaders: (response) => response.setHeader('cache-control', `public, max-age=${DAY_S}`),
      })
    }
    if (built) {
      // the page is made for each visit: it brings the replies of the first screen, made just now
      const indexHtml = readFileSync(index, 'utf8')
      const page = async (request: FastifyRequest, reply: FastifyReply) => {
        const body = new ReplyBody(pageWithReplies(indexHtml, await firstScreenReplies(request, secrets)), 'text/html; charset=utf-8')
        return body.send(request, reply.header('cache-control', appCacheControl('index.html')))
      }
      files.get('/', page)
      files.get('/index.html', page)
      // the build writes each text file beside its brotli and gzip forms, which go out as the browser accepts
      await files.register(fastifyStatic, {
        root: paths.app,
        prefix: '/',
        decorateReply: false,
        // a list: the compressed forms of an index are only looked for with one
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        setHeaders: (response, path) => {
          const file = relative(paths.app, path).replace(/\.(br|gz)$/, '')
          response.setHeader('cache-control', appCacheControl(file))
          if (COMPRESSED_TEXT.test(file)) response.setHeader('vary', 'accept-encoding')
        },
      })
    }
  })
}
