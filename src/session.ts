// The visitor's session: a random id in a signed cookie, so the server never accepts an id that it
// did not issue. The basket and the form tokens hang off this id.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

export const SESSION_COOKIE = 'zuvel_session'
const SESSION_ID = /^[A-Za-z0-9_-]{24}$/ // 18 random bytes, base64url: 144 bits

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

export function createSessions(options: SessionOptions): Sessions {
  const cookieOptions = {
    httpOnly: true,
    sameSite: 'lax' as const, // visitors coming from the restaurant's social pages keep their basket
    secure: options.secure,
    path: '/',
    maxAge: options.maxAgeSeconds, // as long as an idle basket is kept
  }
  // Signed cookie → session id, for cookies whose signature was checked already; only valid ones
  // are kept, the oldest forgotten first.
  const verified = new Map<string, string>()
  const limit = options.remembered ?? 10_000

  const of = (request: FastifyRequest): string | undefined => {
    const raw = request.cookies[SESSION_COOKIE]
    if (!raw) return undefined
    const known = verified.get(raw)
    if (known !== undefined) return known
    const { valid, value } = request.unsignCookie(raw)
    if (!valid || value === null || !SESSION_ID.test(value)) return undefined
    if (verified.size >= limit) verified.delete(verified.keys().next().value!)
    verified.set(raw, value)
    return value
  }

  return {
    of,
    renew(request, reply) {
      const id = of(request)
      if (id !== undefined) {
        reply.setCookie(SESSION_COOKIE, request.cookies[SESSION_COOKIE]!, cookieOptions)
        return id
      }
      const fresh = newSessionId()
      reply.setCookie(SESSION_COOKIE, fresh, { signed: true, ...cookieOptions })
      return fresh
    },
  }
}
