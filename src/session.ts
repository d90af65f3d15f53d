// The visitor's session: a random id in a signed cookie, so the server never accepts an id that it
// did not issue. The basket and the form tokens hang off this id.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

export const SESSION_COOKIE = 'zuvel_session'
const SESSION_ID = /^[A-Za-z0-9_-]{24}$/ // 18 random bytes, base64url: 144 bits

export interface SessionOptions {
  secure: boolean
  maxAgeSeconds: number
}

/** The session id that the request's cookie proves, or undefined (absent, forged or malformed). */
export function sessionOf(request: FastifyRequest): string | undefined {
  const raw = request.cookies[SESSION_COOKIE]
  if (!raw) return undefined
  const { valid, value } = request.unsignCookie(raw)
  return valid && value !== null && SESSION_ID.test(value) ? value : undefined
}

export const newSessionId = () => randomBytes(18).toString('base64url')

const cookieOptions = (options: SessionOptions) => ({
  httpOnly: true,
  sameSite: 'lax' as const, // visitors coming from the restaurant's social pages keep their basket
  secure: options.secure,
  path: '/',
  maxAge: options.maxAgeSeconds, // as long as an idle basket is kept
})

/** Sets a new session's cookie. */
export function setSessionCookie(reply: FastifyReply, sessionId: string, options: SessionOptions): void {
  reply.setCookie(SESSION_COOKIE, sessionId, { signed: true, ...cookieOptions(options) })
}

/**
 * The request's session, renewing its cookie's lifetime; a visitor without a valid cookie gets a new
 * session. A valid cookie is sent back as it came, already signed.
 */
export function renewSession(request: FastifyRequest, reply: FastifyReply, options: SessionOptions): string {
  const id = sessionOf(request)
  if (id === undefined) {
    const fresh = newSessionId()
    setSessionCookie(reply, fresh, options)
    return fresh
  }
  reply.setCookie(SESSION_COOKIE, request.cookies[SESSION_COOKIE]!, cookieOptions(options))
  return id
}
