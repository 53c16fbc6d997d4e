/*
 * The app's service worker: it lets the installed app open without a network.
 *
 * - Navigations to the app go to the network first; offline they get the cached index.html.
 * - Built assets (/assets/, hashed) and the app's pictures (/static/, /element/) are served
 *   from the cache first and cached the first time they are fetched.
 * - Everything else (the API's POSTs, /uploads/, other origins) is left to the network: the
 *   worker never answers an API request, so an operation sent offline fails as it should.
 * - Once the app has drawn its first screen it asks for the rest of its build ("precache"): every
 *   file that /precache.json lists (each page's code and style, the package's pictures) is stored
 *   in the background, so that an installed app opens every page offline.
 *
 * Each build has its own cache, named after the entry script of its index.html: when a
 * navigation brings an index.html of a new build, the caches of older builds are dropped,
 * so unhashed pictures are fetched again with the new build. Bump LOGIC when this file's
 * rules change so that caches written by the old rules go as well.
 */
const LOGIC = 'v1'
const PREFIX = `lanshan-${LOGIC}-`
const SHELL = '/index.html'
const APP_PATHS = ['/', SHELL]
const CACHE_FIRST = ['/assets/', '/static/', '/element/']

/** The build an index.html belongs to: the name of its entry script. */
function buildOf(html) {
  const entry = /<script[^>]*\ssrc="\/assets\/([^"]+)\.js"/.exec(html)
  return entry ? entry[1] : 'unknown'
}

/** The light files index.html itself loads: scripts, styles, icons, the launch picture. */
function shellFiles(html) {
  const files = new Set()
  for (const [, path] of html.matchAll(/\s(?:src|href)="(\/[^"/][^"]*)"/g)) files.add(path)
  return [...files]
}

/** Settles once the latest fetched index.html is stored, so its build's assets go into its cache. */
let shellKept = Promise.resolve()

async function currentCacheName() {
  await shellKept.catch(() => {})
  const builds = (await caches.keys()).filter((name) => name.startsWith(PREFIX))
  return builds.at(-1) ?? `${PREFIX}unknown`
}

async function currentCache() {
  return caches.open(await currentCacheName())
}

function cacheable(response) {
  return response.status === 200 && response.type === 'basic' && !response.redirected
}

/** Keeps a fetched index.html; a new build gets a fresh cache and the older ones go. */
async function keepShell(response) {
  const html = await response.text()
  const name = PREFIX + buildOf(html)
  const cache = await caches.open(name)
  await cache.put(SHELL, new Response(html, { headers: { 'content-type': 'text/html; charset=utf-8' } }))
  for (const old of await caches.keys()) {
    if (old.startsWith('lanshan-') && old !== name) await caches.delete(old)
  }
  return { cache, html }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const response = await fetch(SHELL, { cache: 'no-cache' })
      if (!cacheable(response)) return
      const { cache, html } = await keepShell(response)
      // one missing picture must not stop the worker from installing
      const files = shellFiles(html).filter((path) => path !== SHELL && path !== '/sw.js')
      await Promise.all(files.map((path) => cache.add(path).catch(() => {})))
    })().then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('lanshan-') && !name.startsWith(PREFIX)) await caches.delete(name)
      }
      await self.clients.claim()
    })(),
  )
})

async function networkFirstShell(event) {
  try {
    const response = await fetch(event.request)
    if (cacheable(response)) {
      shellKept = keepShell(response.clone())
      event.waitUntil(shellKept)
    }
    return response
  } catch (error) {
    const cached = await (await currentCache()).match(SHELL)
    if (cached) return cached
    throw error
  }
}

async function cacheFirst(event) {
  const cached = await caches.match(event.request)
  if (cached) return cached
  const response = await fetch(event.request)
  if (cacheable(response)) {
    const copy = response.clone()
    event.waitUntil(currentCache().then((cache) => cache.put(event.request, copy)))
  }
  return response
}

/** Stores what the build's list names and the cache lacks, a few files at a time, each failure skipped. */
async function precache() {
  const response = await fetch('/precache.json', { cache: 'no-cache' })
  if (!cacheable(response)) return
  const { build, files } = await response.json()
  const name = await currentCacheName()
  // the list of a newer build than the cached one: its files come with its own shell
  if (name !== PREFIX + build || !Array.isArray(files)) return
  const cache = await caches.open(name)
  const missing = []
  for (const path of files) if (!(await cache.match(path))) missing.push(path)
  const next = async () => {
    for (let path = missing.shift(); path !== undefined; path = missing.shift()) await cache.add(path).catch(() => {})
  }
  await Promise.all([next(), next(), next()])
}

let precaching = null

self.addEventListener('message', (event) => {
  if (event.data?.type !== 'precache') return
  precaching ??= precache().finally(() => (precaching = null))
  event.waitUntil(precaching)
})

self.addEventListener('fetch', (event) => {
  const { request } = event
  // only this origin's plain reads: API posts, uploads and other hosts go straight to the network
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (request.mode === 'navigate') {
    if (APP_PATHS.includes(url.pathname)) event.respondWith(networkFirstShell(event))
    return
  }
  if (request.headers.has('range')) return
  if (CACHE_FIRST.some((prefix) => url.pathname.startsWith(prefix))) event.respondWith(cacheFirst(event))
})
