/**
 * The production set-up behind a reverse proxy, tried once: Debian's nginx terminates TLS with a
 * certificate of the run's own and speaks HTTP/2 to browsers, the real server behind it plain
 * HTTP/1.1 on the loopback, trusting the one proxy's `x-forwarded-*` (LANSHAN_TRUST_PROXY).
 * Checks that the app's page, a file of its build and a signed operation come over HTTP/2, and
 * that the addresses the server writes into its replies are the proxy's (https, its host and
 * port); then times the page and the build's files over the proxy against the server itself on
 * HTTP/1.1 (the baseline, the same requests in the same run). Skipped, with the way to install
 * nginx, where it is missing.
 */
import { spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type ClientHttp2Session } from 'node:http2'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../scripts/free-port'
import { heading, median, ms, printTable } from './lib/report'
import { buildServedApp, operationPath, signedForm, startServedApp } from './lib/served'
import { localCertificate } from './lib/tls'

const NGINX = '/usr/sbin/nginx'
const RUNS = 20

/** The proxy's configuration: what the server README's production set-up shows, on ports of the run's own. */
function nginxConf(dir: string, listen: number, upstream: string, cert: { certFile: string; keyFile: string }): string {
  return `
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
worker_processes 1;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  # the largest upload the server takes, and a little more
  client_max_body_size 12m;
  upstream lanshan {
    server ${upstream};
    keepalive 32;
  }
  server {
    listen 127.0.0.1:${listen} ssl http2;
    ssl_certificate ${cert.certFile};
    ssl_certificate_key ${cert.keyFile};
    location / {
      proxy_pass http://lanshan;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host:$server_port;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Forwarded-Host $host:$server_port;
      # replies are compressed by the server already; uploads go through as they come
      proxy_request_buffering off;
    }
  }
}
`
}

interface Answer {
  status: number
  body: Buffer
}

function get(session: ClientHttp2Session, path: string, method = 'GET', body?: string): Promise<Answer> {
  return new Promise((done, fail) => {
    const headers: Record<string, string> = { ':path': path, ':method': method, 'accept-encoding': 'identity' }
    if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded'
    const stream = session.request(headers)
    const chunks: Buffer[] = []
    let status = 0
    stream.on('response', (h) => (status = Number(h[':status'])))
    stream.on('data', (chunk: Buffer) => chunks.push(chunk))
    stream.on('end', () => done({ status, body: Buffer.concat(chunks) }))
    stream.on('error', fail)
    stream.end(body)
  })
}

async function getHttp1(url: string): Promise<Answer> {
  const response = await fetch(url, { headers: { 'accept-encoding': 'identity' } })
  return { status: response.status, body: Buffer.from(await response.arrayBuffer()) }
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`the proxy set-up failed: ${what}`)
  console.log(`ok: ${what}`)
}

async function main(): Promise<void> {
  if (!existsSync(NGINX)) {
    console.log(`skipped: no ${NGINX} (sudo apt-get install nginx-light, Debian's nginx with HTTP/2)`)
    return
  }
  buildServedApp()
  const certificate = localCertificate()
  const dir = mkdtempSync(join(tmpdir(), 'lanshan-nginx-'))
  // nginx started by root works as an unprivileged user, which writes its buffers under the folder
  chmodSync(dir, 0o755)
  const server = await startServedApp({ LANSHAN_TRUST_PROXY: '127.0.0.1' })
  const listen = await freePort()
  writeFileSync(join(dir, 'nginx.conf'), nginxConf(dir, listen, new URL(server.url).host, certificate))
  const nginx = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'inherit', 'inherit'] })
  const origin = `https://127.0.0.1:${listen}`
  let session: ClientHttp2Session | undefined
  try {
    for (let tries = 0; ; tries++) {
      try {
        session = await new Promise<ClientHttp2Session>((done, fail) => {
          const s = connect(origin, { ca: certificate.ca })
          s.once('connect', () => done(s))
          s.once('error', fail)
        })
        break
      } catch (error) {
        if (tries > 50) throw error
        await new Promise((r) => setTimeout(r, 100))
      }
    }
    check(session.alpnProtocol === 'h2', `the proxy speaks HTTP/2 (ALPN ${session.alpnProtocol})`)
    const page = await get(session, '/')
    check(page.status === 200 && page.body.toString().includes('<div id="app">'), 'the app’s page comes through it')
    const files = [...page.body.toString().matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1])
    check(files.length > 0, `the page names ${files.length} file(s) of the build`)
    const script = await get(session, files[0])
    check(script.status === 200 && script.body.length > 0, `${files[0]} comes through it`)
    const feed = await get(session, operationPath('SERVER_GetCostumeData'), 'POST', signedForm('SERVER_GetCostumeData', { listCount: 0, page: 1, pageSize: 20, search_type: 'commend' }))
    const record = JSON.parse(feed.body.toString()) as { result: boolean; data: { list: Array<{ costume_thumb: string }> } }
    check(feed.status === 200 && record.result && record.data.list.length > 0, 'a signed operation is answered through it')
    const thumb = record.data.list[0].costume_thumb
    check(thumb.startsWith(`${origin}/`), `the server writes the proxy’s addresses into its replies (${thumb})`)

    // the page and its files, one after another on one connection, through the proxy and straight from the server
    const paths = ['/', ...files]
    const viaProxy: number[] = []
    const direct: number[] = []
    for (let run = 0; run < RUNS; run++) {
      let started = performance.now()
      await Promise.all(paths.map((path) => get(session!, path)))
      viaProxy.push(performance.now() - started)
      started = performance.now()
      await Promise.all(paths.map((path) => getHttp1(server.url + path)))
      direct.push(performance.now() - started)
    }
    heading(`the page and its ${files.length} file(s), all asked for at once, median of ${RUNS} runs`)
    printTable(
      ['path', 'time', 'vs server on HTTP/1.1'],
      [
        ['server, HTTP/1.1 (baseline)', ms(median(direct)), '1.00×'],
        ['nginx, HTTPS with HTTP/2 in front', ms(median(viaProxy)), `${(median(viaProxy) / median(direct)).toFixed(2)}×`],
      ],
    )
  } catch (error) {
    if (existsSync(join(dir, 'error.log'))) console.error(readFileSync(join(dir, 'error.log'), 'utf8').slice(-2000))
    throw error
  } finally {
    session?.close()
    nginx.kill('SIGQUIT')
    await new Promise((r) => nginx.once('exit', r))
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
    rmSync(certificate.dir, { recursive: true, force: true })
  }
}

await main()
