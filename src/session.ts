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

/** Sets (or renews) the session cookie; its lifetime follows the basket's expiry. */
export function setSessionCookie(reply: FastifyReply, sessionId: string, options: SessionOptions): void {
  reply.setCookie(SESSION_COOKIE, sessionId, {
    signed: true,
    httpOnly: true,
    sameSite: 'lax', // visitors coming from the restaurant's social pages keep their basket
    secure: options.secure,
    path: '/',
    maxAge: options.maxAgeSeconds,
  })
}
