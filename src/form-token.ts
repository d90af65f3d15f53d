// Form tokens: 64 letters and digits, fresh for every rendered page and bound to the visitor's
// session, verifiable without storing them. A token is 32 random characters followed by the first
// 32 hex digits of HMAC(key, session id, those 32 characters); any token issued to the same session
// stays valid, so older tabs and pages restored by the Back button keep working.
import { createHmac, randomFillSync, timingSafeEqual } from 'node:crypto'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const TOKEN_SHAPE = /^[A-Za-z0-9]{64}$/
const NONCE_LENGTH = 32

export interface FormTokens {
  issue(sessionId: string): string
  verify(sessionId: string, token: unknown): boolean
}

/**
 * Random letters and digits, drawn from a pool of random bytes that is refilled when used up: one
 * call into the random source serves many pages.
 */
function alphanumericSource(poolSize = 4096): (length: number) => string {
  const pool = Buffer.alloc(poolSize)
  let next = poolSize
  return (length) => {
    let out = ''
    while (out.length < length) {
      if (next === poolSize) {
        randomFillSync(pool)
        next = 0
      }
      const byte = pool.readUInt8(next++)
      // 248 = 4 * 62: rejecting the top bytes keeps every character equally likely
      if (byte < 248) out += ALPHABET[byte % 62]
    }
    return out
  }
}

/** `key`: the form-token key of the site's keys (`deriveKeys` in src/secret-key.ts), used as it is. */
export function createFormTokens(key: Buffer): FormTokens {
  const randomAlphanumeric = alphanumericSource()
  const mac = (sessionId: string, nonce: string) =>
    createHmac('sha256', key)
      .update(sessionId)
      .update('\0')
      .update(nonce)
      .digest('hex')
      .slice(0, 64 - NONCE_LENGTH)

  return {
    issue(sessionId) {
      const nonce = randomAlphanumeric(NONCE_LENGTH)
      return nonce + mac(sessionId, nonce)
    },
    verify(sessionId, token) {
      if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return false
      const expected = Buffer.from(mac(sessionId, token.slice(0, NONCE_LENGTH)))
      return timingSafeEqual(expected, Buffer.from(token.slice(NONCE_LENGTH)))
    },
  }
}
