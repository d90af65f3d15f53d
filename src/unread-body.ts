// Request bodies that nothing reads. Outside the basket endpoints no route takes a body, so none is
// parsed, whatever its type or size: the request is answered at once, and since the rest of its body
// would otherwise have to be read off the connection before the next request, that connection is
// closed after the answer.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** In this scope (and the ones inside it) a body is never read nor parsed. */
export function leaveBodiesUnread(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers()
  scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined))
}

export function hasBody(request: FastifyRequest): boolean {
  const { headers } = request
  return headers['transfer-encoding'] !== undefined || (headers['content-length'] !== undefined && headers['content-length'] !== '0')
}

/** Closes the connection after this reply if the request came with a body left unread. */
export function closeAfterUnreadBody(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return hasBody(request) ? reply.header('connection', 'close') : reply
}
