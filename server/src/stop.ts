import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'

/**
 * Ends the server on SIGINT or SIGTERM within about `stopMs`. Fastify's close lets the requests
 * under way finish while new ones are answered 503; past the bound the connections still open are
 * closed (a picture or upload that hangs would otherwise hold the process for good), and a close
 * whose own steps still have not ended after another `stopMs` ends the process anyway. Signals
 * after the first change nothing: a terminal's Ctrl+C reaches the server both directly and
 * through `npm start`.
 */
export function stopOnSignals(app: FastifyInstance, stopMs: number, exit: (code: number) => void = (code) => process.exit(code)): void {
  const sockets = new Set<Socket>()
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  })
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    const force = setTimeout(() => {
      app.log.warn({ open: sockets.size }, 'closing the connections still open')
      for (const socket of sockets) socket.destroy()
    }, stopMs)
    const giveUp = setTimeout(() => {
      app.log.error('the server did not close in time')
      exit(1)
    }, 2 * stopMs)
    force.unref()
    giveUp.unref()
    app.close().then(
      () => exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'closing the server failed')
        exit(1)
      },
    )
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop)
}
