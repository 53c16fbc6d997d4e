// The baselines of the server benchmark: the least a Node HTTP server can do per request (GET),
// and the least a signed operation can cost it (POST: the posted body read, a fixed reply record).
import { createServer } from 'node:http'

const RECORD = JSON.stringify({ result: true, code: 0, msg: '', data: { ok: true } })

const server = createServer((request, response) => {
  if (request.method !== 'POST') {
    response.writeHead(200, { 'content-type': 'text/plain' })
    response.end('hello world')
    return
  }
  let body = ''
  request.setEncoding('utf8')
  request.on('data', (chunk) => (body += chunk))
  request.on('end', () => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
    response.end(body.length > 0 ? RECORD : '{"result":false}')
  })
})
server.listen(0, '127.0.0.1', () => process.send?.({ port: server.address().port }))
process.on('disconnect', () => server.close(() => process.exit(0)))
