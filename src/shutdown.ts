// Closing the server on a signal without waiting on clients. Idle kept-alive connections are closed
// by Fastify itself; a connection whose request has not fully arrived (a body still being sent, or
// headers not yet complete) is closed at once as well, since it would hold the close up until its
// timeout. A request that has fully arrived is answered, and its connection closed after the answer.
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'

/** Call before the server listens: it tracks every connection from the first one. */
export function closeUnfinishedOnShutdown(app: FastifyInstance): void {
  const server: Server = app.server
  const open = new Map<Socket, { req: IncomingMessage; res: ServerResponse } | undefined>()
  let closing = false
  server.on('connection', (socket: Socket) => {
    open.set(socket, undefined)
    socket.once('close', () => open.delete(socket))
  })
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket
    open.set(socket, { req, res })
    res.once('finish', () => {
      if (closing) socket.end()
      else if (open.get(socket)?.req === req) open.set(socket, undefined)
    })
  })
  app.addHook('preClose', (done) => {
    closing = true
    for (const [socket, current] of open) {
      if (current?.req.complete && !current.res.writableFinished) {
        if (!current.res.headersSent) current.res.setHeader('connection', 'close')
      } else {
        socket.destroy()
      }
    }
    done()
  })
}
