// How the listening server treats its connections: logging and the limits that cut off slow or idle
// clients. The server uses these values, and the tests that check slow clients use the very same.
import type { ServerOptions } from 'node:http'
import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify'
import pino, { type DestinationStream } from 'pino'
import type { Settings } from './settings.js'

export const TIMEOUTS = {
  /** The request line and every header must have arrived within this time. */
  headersMs: 10_000,
  /** The whole request, body included. */
  requestMs: 15_000,
  /** A connection that sends nothing at all. */
  connectionMs: 30_000,
  /** How long an idle kept-alive connection stays open between two requests. */
  keepAliveMs: 5_000,
  /** How often unfinished requests are checked against the two limits above (Node's default is 30 s). */
  checkEveryMs: 1_000,
}

/**
 * One log line per request, written when it has been answered: method, path, status and time
 * (never a header, so never a cookie). Fastify's own two lines per request cost more than the page.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      super.requestCompleted(error, request, reply)
      return
    }
    const ms = Math.round(reply.elapsedTime * 10) / 10
    request.log.info({ method: request.method, url: request.url, status: reply.statusCode, ms }, 'request')
  }
}

/**
 * Standard output, written asynchronously: a request does not wait for its log line, and lines that
 * come while one is being written go out together. `flushSync()` it before the process exits.
 */
export const logDestination = () => pino.destination({ dest: 1, sync: false })

export function serverOptions(
  settings: Pick<Settings, 'logLevel'>,
  timeouts = TIMEOUTS,
  logStream?: DestinationStream,
): FastifyServerOptions & { http: ServerOptions } {
  return {
    // One JSON line per event. The default request serializer logs method, path, host and address:
    // never a cookie, a form token or the key.
    logger: logStream ? { level: settings.logLevel, stream: logStream } : { level: settings.logLevel },
    logController: new OneLinePerRequest(),
    connectionTimeout: timeouts.connectionMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
    // On close, kept-alive connections waiting for a next request are closed at once (see shutdown.ts
    // for the ones whose request is still arriving).
    forceCloseConnections: 'idle',
  }
}
