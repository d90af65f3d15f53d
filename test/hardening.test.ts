// The hardening headers on every kind of response, the session cookie's name over https, HEAD on the
// basket page, and the start-up warning about PUBLIC_ORIGIN.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { settingWarnings } from '../src/settings.js'
import { startTestApp, type TestApp } from './helpers/app.js'
import { formToken, sessionCookie } from './helpers/html.js'
import { must } from './helpers/must.js'

/**
 * Checked on every row of the case table, pages or not. Node gives header names in lower case, so
 * the keys here are lower case too.
 */
const EVERY_RESPONSE = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' }
/**
 * Added to the check only where a row's isPage is true. The comparison is strict, so the whole
 * policy string must match, down to the order of its directives and the missing spaces after the
 * semicolons.
 */
const PAGE = {
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none';object-src 'none';base-uri 'self'",
}

describe('hardening', () => {
  // Assigned in the before hook, so only test bodies and later hooks may read it; while the suite
  // is being registered it is still undefined.
  let t: TestApp
  before(async () => {
    t = await startTestApp()
  })
  after(() => t.close())

  it('sends nosniff and the referrer policy on every response, and forbids framing the pages', async () => {
    // Cookie and form token are taken from this one response, so the basket change below posts a
    // token that belongs to the session it names.
    const page = await t.app.inject({ url: '/7/index.htm' })
    const cookie = sessionCookie(page)
    const token = formToken(page.body)
    const form = { cookie, 'content-type': 'application/x-www-form-urlencoded' }
    // isPage follows the kind of response, not its status: the 404 is a page and carries the
    // framing headers, while the redirect and the 405 are not checked for them. The last row sends
    // the same cookie without a token and expects 403.
    const cases: Array<[label: string, request: InjectOptions, status: number, isPage: boolean]> = [
      ['home page', { url: '/' }, 200, true],
      ['category page, gzip', { url: '/7/index.htm', headers: { 'accept-encoding': 'gzip' } }, 200, true],
      ['info page', { url: '/about/' }, 200, true],
      ['offer page', { url: '/familybox/' }, 200, true],
      ['basket page, br', { url: '/basket/', headers: { 'accept-encoding': 'br' } }, 200, true],
      ['HEAD of a page', { method: 'HEAD', url: '/15/' }, 200, true],
      ['not found', { url: '/nowhere' }, 404, true],
      ['style sheet', { url: '/static/css/zuvel.css' }, 200, false],
      ['picture', { url: '/media/Photo/logo_zuvel.ico' }, 200, false],
      ['redirect', { url: '/about' }, 301, false],
      ['405 on a page', { method: 'POST', url: '/about/' }, 405, false],
      [
        'basket change',
        {
          method: 'POST',
          url: '/basket/add/',
          headers: form,
          payload: `productid=20&productqty=1&csrfmiddlewaretoken=${token}&action=post`,
        },
        200,
        false,
      ],
      ['refused basket change', { method: 'POST', url: '/basket/add/', headers: form, payload: 'productid=20' }, 403, false],
    ]
    for (const [label, request, status, isPage] of cases) {
      const res: LightMyRequestResponse = await t.app.inject(request)
      assert.equal(res.statusCode, status, label)
      // A false isPage adds nothing to the expected headers, so such a row does not assert that
      // the framing headers are absent.
      for (const [name, value] of Object.entries({ ...EVERY_RESPONSE, ...(isPage ? PAGE : {}) })) {
        assert.equal(res.headers[name], value, `${label}: ${name}`)
      }
    }
  })

  it('answers HEAD on the basket page with the headers of GET', async () => {
    // GET and HEAD are compared within one encoding, since the headers that describe the encoding
    // may differ from one to the next.
    for (const encoding of ['br', 'gzip', 'identity']) {
      const headers = { 'accept-encoding': encoding }
      const get = await t.app.inject({ url: '/basket/', headers })
      const head = await t.app.inject({ method: 'HEAD', url: '/basket/', headers })
      // the framing of the body (its length, or chunks) aside
      const kept = (res: LightMyRequestResponse) => {
        // The date can tick over between the two requests, and neither request sends a cookie, so
        // each may be given a session of its own.
        const { date: _d, 'set-cookie': _c, 'content-length': _l, 'transfer-encoding': _t, ...rest } = res.headers
        return rest
      }
      assert.deepEqual(kept(head), kept(get), encoding)
      assert.equal(head.body, '')
    }
  })

  it('names the session cookie with the __Host- prefix over https', async () => {
    const cases: Array<[origin: string | undefined, name: string, secure: boolean]> = [
      ['https://menu.example', '__Host-zuvel_session', true],
      ['http://menu.example', 'zuvel_session', false],
      [undefined, 'zuvel_session', false],
    ]
    for (const [origin, name, secure] of cases) {
      // Each origin needs an application of its own, because the setting is fixed when the
      // application is built. Without an origin the key is left out altogether, not passed as
      // undefined.
      const site = await startTestApp(origin ? { publicOrigin: origin } : {})
      try {
        const res = await site.app.inject({ url: '/7/index.htm' })
        // Matching on the ending finds the cookie under either name, so a wrong prefix fails in
        // the name comparison below, which shows both names.
        const cookie = must(
          res.cookies.find((c) => c.name.endsWith('zuvel_session')),
          'the session cookie',
        )
        assert.equal(cookie.name, name, String(origin))
        // A cookie without the Secure attribute has no such property here; Boolean turns that
        // undefined into false.
        assert.equal(Boolean(cookie.secure), secure, String(origin))
        // Browsers accept a __Host- cookie only if it is Secure, has the path / and names no
        // domain, so a wrong attribute would lose the session.
        assert.equal(cookie.path, '/')
        assert.equal(cookie.domain, undefined)
        // and it is read back under that name: a change with it is accepted
        const change = await site.app.inject({
          method: 'POST',
          url: '/basket/add/',
          headers: {
            cookie: `${cookie.name}=${cookie.value}`,
            'content-type': 'application/x-www-form-urlencoded',
            ...(origin ? { origin } : {}),
          },
          payload: `productid=20&productqty=2&csrfmiddlewaretoken=${formToken(res.body)}&action=post`,
        })
        assert.equal(change.statusCode, 200, `${origin}: ${change.body}`)
      } finally {
        // Runs after a failed assertion as well, so the application is closed and its temporary
        // data folder removed before the next case.
        await site.close()
      }
    }
  })

  it('warns at start when PUBLIC_ORIGIN is unset and HOST is reachable from other machines', () => {
    const cases: Array<[host: string, origin: string | undefined, warns: boolean]> = [
      ['0.0.0.0', undefined, true],
      ['::', undefined, true],
      ['10.1.2.3', undefined, true],
      ['0.0.0.0', 'https://menu.example', false],
      ['127.0.0.1', undefined, false],
      ['::1', undefined, false],
      ['localhost', undefined, false],
    ]
    for (const [host, publicOrigin, warns] of cases) {
      // The check is called directly with the two settings, so no server has to listen on these
      // addresses.
      const warnings = settingWarnings({ host, publicOrigin })
      // The exact count means that a second warning for the same settings would fail the case too.
      assert.equal(warnings.length, warns ? 1 : 0, `${host} ${publicOrigin}`)
      if (warns) assert.match(must(warnings[0], 'the warning'), /PUBLIC_ORIGIN/)
    }
  })
})
