// The site's error answers outside the basket endpoints (which answer theirs as JSON): a thrown
// error as plain text, a path that leads nowhere as the 404 page, a method a page does not take as 405.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Templates } from './render.js'
import { closeAfterUnreadBody } from './unread-body.js'

/** Register before the routes: a scope takes the error handler that is set when it is registered. */
export function registerErrorHandling(app: FastifyInstance, templates: Templates): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    // The static file server refuses dot files, directories and malformed paths with 403; to a
    // visitor these are simply files that do not exist.
    if (status === 403 && /^\/(static|media)\//.test(request.url)) return reply.callNotFound()
    if (status >= 500) request.log.error(error)
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? 'Internal Server Error' : error.message)
  })

  const notFoundPage = templates.renderBare('/pages/not-found', {})
  app.setNotFoundHandler((request, reply) => {
    closeAfterUnreadBody(request, reply).code(404).type('text/html; charset=utf-8').send(notFoundPage)
  })
}

/** The answer of a page's path to any method but GET and HEAD. */
export async function methodNotAllowed(request: FastifyRequest, reply: FastifyReply) {
  return closeAfterUnreadBody(request, reply)
    .code(405)
    .header('allow', 'GET, HEAD')
    .type('text/plain; charset=utf-8')
    .send('Method Not Allowed')
}
