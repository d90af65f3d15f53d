// The visitor's session: a random id in a signed cookie, so the server never accepts an id that it
// did not issue. The basket and the form tokens hang off this id.
//
// The cookie plugin is used for its parts (parse, sign, check, serialize) rather than its hooks: a
// page view reads one cookie and renews it, and a returning visitor's cookie is checked and its
// Set-Cookie line written once, then remembered.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export const SESSION_COOKIE = 'zuvel_session'
/**
 * Over https the name carries the `__Host-` prefix: a browser then keeps such a cookie only if it is
 * Secure, for the whole site (Path=/) and for this host alone (no Domain), so that a page of a sibling
 * subdomain cannot set one that shadows it.
 */
export const sessionCookieName = (secure: boolean) => (secure ? `__Host-${SESSION_COOKIE}` : SESSION_COOKIE)
const SESSION_ID = /^[A-Za-z0-9_-]{24}$/ // 18 random bytes, base64url: 144 bits

/** What the cookie plugin adds to the application (registered with `hook: false`). */
export type CookieCodec = Pick<FastifyInstance, 'parseCookie' | 'serializeCookie' | 'signCookie' | 'unsignCookie'>

export interface SessionOptions {
  secure: boolean
  maxAgeSeconds: number
  /** How many recently verified cookies to remember, so a returning visitor's is not checked again. */
  remembered?: number
}

export interface Sessions {
  /** The session id that the request's cookie proves, or undefined (absent, forged or malformed). */
  of(request: FastifyRequest): string | undefined
  /**
   * The request's session, renewing its cookie's lifetime; a visitor without a valid cookie gets a
   * new session. A valid cookie is sent back as it came, already signed.
   */
  renew(request: FastifyRequest, reply: FastifyReply): string
}

export const newSessionId = () => randomBytes(18).toString('base64url')

export function createSessions(cookies: CookieCodec, options: SessionOptions): Sessions {
  const name = sessionCookieName(options.secure)
  const attributes = {
    httpOnly: true,
    sameSite: 'lax' as const, // visitors coming from the restaurant's social pages keep their basket
    secure: options.secure,
    path: '/',
    maxAge: options.maxAgeSeconds, // as long as an idle basket is kept
  }
  // Signed cookie → its session id and the Set-Cookie line that renews it, for cookies whose
  // signature was checked already; only valid ones are kept, the oldest forgotten first.
  const verified = new Map<string, { id: string; renewal: string }>()
  const limit = options.remembered ?? 10_000

  const sessionOf = (request: FastifyRequest) => {
    const header = request.headers.cookie
    if (!header) return undefined
    const raw = cookies.parseCookie(header)[name]
    if (!raw) return undefined
    const known = verified.get(raw)
    if (known !== undefined) return known
    const { valid, value } = cookies.unsignCookie(raw)
    if (!valid || value === null || !SESSION_ID.test(value)) return undefined
    if (verified.size >= limit) {
      const oldest = verified.keys().next()
      if (!oldest.done) verified.delete(oldest.value)
    }
    const session = { id: value, renewal: cookies.serializeCookie(name, raw, attributes) }
    verified.set(raw, session)
    return session
  }

  return {
    of: (request) => sessionOf(request)?.id,
    renew(request, reply) {
      const known = sessionOf(request)
      if (known !== undefined) {
        reply.header('set-cookie', known.renewal)
        return known.id
      }
      const fresh = newSessionId()
      reply.header('set-cookie', cookies.serializeCookie(name, cookies.signCookie(fresh), attributes))
      return fresh
    },
  }
}
