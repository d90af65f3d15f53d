// Sessions: only cookies that the server signed are accepted, also once verified cookies are remembered.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import fastifyCookie from '@fastify/cookie'
import Fastify from 'fastify'
import { createSessions, SESSION_COOKIE } from '../src/session.js'
import { must } from './helpers/must.js'

async function appWith(remembered: number) {
  const app = Fastify()
  // With hook off, the plugin does not parse cookies ahead of the handler; its signing and parsing
  // functions remain available.
  await app.register(fastifyCookie, { secret: 'k'.repeat(64), hook: false })
  const sessions = createSessions(app, { secure: false, maxAgeSeconds: 60, remembered })
  // Properties are evaluated in order, so `of` reports the session the request arrived with before
  // renew runs. The null is needed because JSON drops undefined properties.
  app.get('/', async (request, reply) => ({ of: sessions.of(request) ?? null, renewed: sessions.renew(request, reply) }))
  return app
}

describe('sessions', () => {
  it('gives a new visitor a signed session and recognises it, forgeries never', async () => {
    const app = await appWith(2)
    const first = await app.inject({ url: '/' })
    const cookie = must(
      first.cookies.find((c) => c.name === SESSION_COOKIE),
      'the session cookie',
    )
    const id = first.json().renewed as string
    assert.match(id, /^[A-Za-z0-9_-]{24}$/)
    const raw = `${SESSION_COOKIE}=${cookie.value}`
    // The valid cookie comes twice, then the same id with a false signature and with none, then
    // the valid one again. The forgeries thus arrive after the id has already been accepted, and
    // must not profit from that.
    const visits = [raw, raw, `${SESSION_COOKIE}=${encodeURIComponent(`${id}.forged`)}`, `${SESSION_COOKIE}=${id}`, raw]
    const seen = []
    for (const header of visits) seen.push((await app.inject({ url: '/', headers: { cookie: header } })).json().of)
    assert.deepEqual(seen, [id, id, null, null, id])

    // Remembering is bounded: other visitors push the first out, and it is verified again.
    for (let i = 0; i < 3; i++)
      await app.inject({
        url: '/',
        headers: {
          cookie: `${SESSION_COOKIE}=${must((await app.inject({ url: '/' })).cookies[0], "another visitor's cookie").value}`,
        },
      })
    // Three other sessions were sent since, more than the two that appWith was told to remember.
    assert.equal((await app.inject({ url: '/', headers: { cookie: raw } })).json().of, id)
    const again = await app.inject({ url: '/', headers: { cookie: raw } })
    assert.equal(
      must(
        again.cookies.find((c) => c.name === SESSION_COOKIE),
        'the renewed session cookie',
      ).value,
      cookie.value,
      'a valid cookie is sent back as it came',
    )
    await app.close()
  })
})
