// The basket endpoints, driven as the pages drive them: the cookie and the form token come from a
// rendered page, and each case states the basket before, the reply, and the basket after.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { LightMyRequestResponse } from 'fastify'
import { createCatalogue } from '../src/catalogue.js'
import { formatAmount } from '../src/price.js'
import { startTestApp, type TestApp } from './helpers/app.js'
import { formToken, parsePage, sessionCookie, sessionIdOf } from './helpers/html.js'
import { must } from './helpers/must.js'

/**
 * This catalogue is built apart from the running app and supplies the prices for the expected
 * totals. It exists at module level because the products below are picked while the file loads.
 */
const catalogue = createCatalogue()
const PAGE = '/15/index.htm'
// Two products of that page with different prices, and a well-formed id that names no product.
const A = must(must(catalogue.categoryByNumber(15), 'category 15').products[0], "category 15's first product")
/**
 * Ids from 1 to 241 are tried in turn, skipping those without a product, until a price differs
 * from A's. With equal prices, a subtotal that mixed up the two products could go unnoticed.
 */
const B = must(
  Array.from({ length: 241 }, (_, i) => catalogue.productById(i + 1)).find((p) => p && p.price !== A.price),
  `a product priced other than ${A.price}`,
)
const UNKNOWN = 6
// Checked at load time: should the menu ever gain a product with this id, the file fails here
// instead of in the cases that expect `unknown_product`.
assert.equal(catalogue.productById(UNKNOWN), undefined)

/**
 * Pairs are kept in order, and the comparisons are order-sensitive, so an expected basket must
 * list its items as the store returns them.
 */
type Basket = Array<[productId: number, qty: number]>
/**
 * Works out the totals a successful reply must carry for a basket. Three of A and two of B give a
 * `qty` of 5 and the formatted sum of 3 × A's price and 2 × B's price; an empty basket gives 0 and
 * "0". An id missing from the catalogue makes `must` fail, so baskets passed in may hold listed
 * products only.
 */
const reply = (basket: Basket) => ({
  qty: basket.reduce((sum, [, qty]) => sum + qty, 0),
  subtotal: formatAmount(basket.reduce((sum, [id, qty]) => sum + must(catalogue.productById(id), `product ${id}`).price * qty, 0)),
})

/**
 * The three values belong together: a token is accepted only with the cookie of its own session,
 * and the session id gives the tests direct access to that session's basket in the store.
 */
interface Visitor {
  cookie: string
  token: string
  sessionId: string
}

describe('the basket service', () => {
  // One app serves most tests here. They stay independent because each opens its own session;
  // tests that need other settings or an untouched store start a second app.
  let t: TestApp
  before(async () => {
    t = await startTestApp()
  })
  after(() => t.close())

  /** Opens a page as a browser does, keeping the session cookie the server sets. */
  async function visit(cookie?: string, url = PAGE): Promise<Visitor> {
    // Without a cookie the request opens a new session; with one it continues that session. The
    // returned cookie is taken from the response in both cases.
    const res = await t.app.inject({ url, headers: cookie ? { cookie } : {} })
    const set = sessionCookie(res)
    const sessionId = sessionIdOf(set)
    return { cookie: set, token: formToken(res.body), sessionId }
  }

  // Sends a form body as the pages' script would. The caller's headers are spread last, so they
  // can replace the content type, and no cookie is sent unless the caller passes one.
  function post(url: string, body: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    return t.app.inject({
      method: 'POST',
      url,
      payload: body,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
    })
  }

  // `URLSearchParams` percent-encodes the values, so tabs, line breaks and non-Latin digits reach
  // the server as written in the cases.
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
  // Reads the store directly rather than a reply or a page, so a test sees what was really kept,
  // including items that the pages leave out.
  const basketOf = (v: Visitor): Basket => t.app.services.basket.items(v.sessionId).map((i) => [i.productId, i.qty])
  // Writes to the store without passing through the endpoints and their checks, which is what lets
  // a later test put an unlisted product into a basket.
  const fill = async (v: Visitor, basket: Basket) => {
    for (const [id, qty] of basket) await t.app.services.basket.setQuantity(v.sessionId, id, qty)
  }

  it('answers every case with its status, JSON body and resulting basket', async () => {
    type Case = {
      name: string
      before: Basket
      url: string
      /** The body; `TOKEN` stands for the visitor's form token. */
      body: string
      status: number
      /** The expected basket after; also the reply's totals on success. */
      after: Basket
      /**
       * Set for refusals only. Its presence decides whether the reply is compared with an error
       * body or with the totals of `after`.
       */
      error?: string
    }
    // Leaving out `productqty` drops the field altogether, which is a different case from an empty
    // string: update answers a missing field with 400, but an empty one with 200 and no change.
    // The word TOKEN passes through the encoding unaltered and can be replaced later.
    const body = (productid: string | number, productqty?: string) =>
      form({
        productid: String(productid),
        ...(productqty === undefined ? {} : { productqty }),
        csrfmiddlewaretoken: 'TOKEN',
        action: 'post',
      })
    // The quantity is required here, unlike in `body`, so a case for add cannot lose the field by
    // accident.
    const add = (id: string | number, qty: string) => body(id, qty)
    // Builds a refused case whose basket is the same before and after. The requests mostly ask for
    // a quantity other than 3 or for another product, so a write that slipped through would show
    // in the basket.
    const bad = (name: string, url: string, b: string, error: string, status = 400): Case => ({
      name,
      before: [[A.id, 3]],
      url,
      body: b,
      status,
      after: [[A.id, 3]],
      error,
    })

    // Quantities run from 0 to 9999 in plain ASCII digits without sign or leading zero: "9999" is
    // stored, "10000" and "01" are refused. Surrounding whitespace is trimmed from a quantity but
    // not from a product id, so " 5" is invalid there. A well-formed id without a product gives
    // 404, a malformed one 400. A repeated field gives 400, except the token, whose repetition
    // counts as a failed token check and gives 403.
    const cases: Case[] = [
      { name: 'add sets the quantity', before: [], url: '/basket/add/', body: add(A.id, '3'), status: 200, after: [[A.id, 3]] },
      {
        name: 'add is the resulting quantity, not a step',
        before: [[A.id, 3]],
        url: '/basket/add/',
        body: add(A.id, '1'),
        status: 200,
        after: [[A.id, 1]],
      },
      {
        name: 'add of a second product',
        before: [[A.id, 3]],
        url: '/basket/add/',
        body: add(B.id, '2'),
        status: 200,
        after: [
          [A.id, 3],
          [B.id, 2],
        ],
      },
      {
        name: 'add 0 removes the item',
        before: [
          [A.id, 3],
          [B.id, 2],
        ],
        url: '/basket/add/',
        body: add(A.id, '0'),
        status: 200,
        after: [[B.id, 2]],
      },
      { name: 'add 0 of a product not in the basket', before: [], url: '/basket/add/', body: add(A.id, '0'), status: 200, after: [] },
      {
        name: 'the quantity is trimmed of spaces, tabs and line breaks',
        before: [],
        url: '/basket/add/',
        body: add(A.id, ' \t\r\n7\n '),
        status: 200,
        after: [[A.id, 7]],
      },
      { name: 'the largest quantity', before: [], url: '/basket/add/', body: add(A.id, '9999'), status: 200, after: [[A.id, 9999]] },
      {
        name: 'update sets the quantity',
        before: [[A.id, 3]],
        url: '/basket/update/',
        body: body(A.id, '5'),
        status: 200,
        after: [[A.id, 5]],
      },
      {
        name: 'update 0 removes the item',
        before: [
          [A.id, 3],
          [B.id, 1],
        ],
        url: '/basket/update/',
        body: body(A.id, '0'),
        status: 200,
        after: [[B.id, 1]],
      },
      {
        name: 'update of a product not in the basket changes nothing',
        before: [[A.id, 3]],
        url: '/basket/update/',
        body: body(B.id, '4'),
        status: 200,
        after: [[A.id, 3]],
      },
      {
        name: 'delete removes the item',
        before: [
          [A.id, 3],
          [B.id, 1],
        ],
        url: '/basket/delete/',
        body: body(A.id),
        status: 200,
        after: [[B.id, 1]],
      },
      {
        name: 'delete of a product not in the basket',
        before: [[A.id, 3]],
        url: '/basket/delete/',
        body: body(B.id),
        status: 200,
        after: [[A.id, 3]],
      },
      { name: 'delete ignores a quantity', before: [[A.id, 3]], url: '/basket/delete/', body: body(A.id, 'x'), status: 200, after: [] },
      {
        name: 'fields in any order, unknown ones ignored',
        before: [],
        url: '/basket/add/',
        body: `action=post&__proto__=1&constructor=2&productqty=2&extra=&csrfmiddlewaretoken=TOKEN&hasOwnProperty=3&productid=${A.id}`,
        status: 200,
        after: [[A.id, 2]],
      },
      // An empty quantity input posts an empty productqty: nothing changes, and the reply is the basket as it stands.
      ...(['/basket/add/', '/basket/update/'] as const).flatMap((url) =>
        ['', ' ', '\r\n\t'].map(
          (q): Case => ({
            name: `${url} with quantity ${JSON.stringify(q)} changes nothing`,
            before: [
              [A.id, 3],
              [B.id, 1],
            ],
            url,
            body: body(A.id, q),
            status: 200,
            after: [
              [A.id, 3],
              [B.id, 1],
            ],
          }),
        ),
      ),
      {
        name: 'add with an empty quantity of a product not in the basket',
        before: [],
        url: '/basket/add/',
        body: add(A.id, ''),
        status: 200,
        after: [],
      },
      ...['-1', '2.5', '1e3', '01', '00', '+1', '0x10', '10000', '١', '２', '1 2'].map((q) =>
        bad(`quantity ${JSON.stringify(q)}`, '/basket/add/', add(A.id, q), 'invalid_productqty'),
      ),
      bad('update with quantity "-1"', '/basket/update/', body(A.id, '-1'), 'invalid_productqty'),
      ...['', '0', '012', '-3', 'abc', '1.0', ' 5', '١'].map((id) =>
        bad(`product id ${JSON.stringify(id)}`, '/basket/add/', add(id, '1'), 'invalid_productid'),
      ),
      ...['/basket/add/', '/basket/update/', '/basket/delete/'].flatMap((url) => [
        bad(`${url} of an unknown product`, url, body(UNKNOWN, '1'), 'unknown_product', 404),
        bad(`${url} of a product id past the menu`, url, body(99999, '1'), 'unknown_product', 404),
      ]),
      ...['get', '', 'POST'].map((action) =>
        bad(
          `action ${JSON.stringify(action)}`,
          '/basket/add/',
          form({ productid: String(A.id), productqty: '1', csrfmiddlewaretoken: 'TOKEN', action }),
          'invalid_action',
        ),
      ),
      bad('no action', '/basket/add/', form({ productid: String(A.id), productqty: '1', csrfmiddlewaretoken: 'TOKEN' }), 'missing_field'),
      bad('no quantity', '/basket/update/', body(A.id), 'missing_field'),
      bad('no product id', '/basket/delete/', form({ csrfmiddlewaretoken: 'TOKEN', action: 'post' }), 'missing_field'),
      bad('product id twice', '/basket/add/', `${add(B.id, '1')}&productid=${B.id}`, 'repeated_field'),
      bad('quantity twice', '/basket/add/', `${add(A.id, '1')}&productqty=1`, 'repeated_field'),
      bad('action twice', '/basket/delete/', `${body(A.id)}&action=post`, 'repeated_field'),
      bad('product id as an array', '/basket/add/', add(B.id, '1').replace('productid=', 'productid%5B%5D='), 'repeated_field'),
      bad('product id as an array beside a plain one', '/basket/add/', `${add(B.id, '1')}&productid[0]=${B.id}`, 'repeated_field'),
      bad('token twice', '/basket/add/', `${add(B.id, '1')}&csrfmiddlewaretoken=TOKEN`, 'forbidden', 403),
    ]

    for (const c of cases) {
      // Each case gets a fresh session, so no basket carries over from the case before and the
      // order of the table does not matter.
      const v = await visit()
      await fill(v, c.before)
      // The token is known only once the session exists, hence the late replacement. It has to
      // cover all occurrences, because one case sends the field twice.
      const res = await post(c.url, c.body.replaceAll('TOKEN', v.token), { cookie: v.cookie })
      assert.equal(res.statusCode, c.status, c.name)
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8', c.name)
      // Checked for refusals as well as successes: neither kind of reply may be kept by a cache.
      assert.equal(res.headers['cache-control'], 'no-store', c.name)
      // For an error, the expected message is copied from the reply itself, so its wording is left
      // open, while a missing message or an extra field still fails. The next check asks that it
      // start with a capital and end with a full stop.
      assert.deepEqual(res.json(), c.error ? { error: c.error, message: res.json().message } : reply(c.after), c.name)
      if (c.error) assert.match(res.json().message, /^[A-Z].*\.$/, c.name)
      // The reply could be right while the store is wrong, or the reverse, so the stored basket is
      // compared separately.
      assert.deepEqual(basketOf(v), c.after, c.name)
    }
  })

  it("refuses with 403, changing nothing, whatever does not come from the visitor's own page", async () => {
    const v = await visit()
    // The second session supplies a token that is genuine but belongs to someone else; its own
    // basket must stay empty throughout.
    const other = await visit()
    await fill(v, [[A.id, 3]])
    // The quantity 5 differs from the 3 already in the basket, so an accepted request could not go
    // unseen.
    const body = (token: string) => form({ productid: String(A.id), productqty: '5', csrfmiddlewaretoken: token, action: 'post' })
    // Each entry spoils one part of a request that would otherwise succeed. The altered token ends
    // in "b" if it ended in "a" and in "a" otherwise, so it always differs yet keeps its length.
    // The last entry has a body and type that would be refused on their own; expecting 403 there
    // fixes that the cross-site check answers first.
    const cases: Array<[name: string, body: string, headers: Record<string, string>]> = [
      ["another session's token", body(other.token), { cookie: v.cookie }],
      ['no token', form({ productid: String(A.id), productqty: '5', action: 'post' }), { cookie: v.cookie }],
      ['a token one character off', body(v.token.slice(0, -1) + (v.token.endsWith('a') ? 'b' : 'a')), { cookie: v.cookie }],
      ['a token of the wrong shape', body(v.token.slice(1)), { cookie: v.cookie }],
      ['no cookie', body(v.token), {}],
      ['a forged cookie', body(v.token), { cookie: `zuvel_session=${v.sessionId}.forged` }],
      ['an unsigned cookie', body(v.token), { cookie: `zuvel_session=${v.sessionId}` }],
      ['a foreign origin', body(v.token), { cookie: v.cookie, origin: 'https://evil.example' }],
      ['the same host on another scheme', body(v.token), { cookie: v.cookie, origin: 'https://localhost' }],
      ['the same host on another port', body(v.token), { cookie: v.cookie, origin: 'http://localhost:8080' }],
      ['a null origin', body(v.token), { cookie: v.cookie, origin: 'null' }],
      ['a cross-site fetch', body(v.token), { cookie: v.cookie, 'sec-fetch-site': 'cross-site' }],
      ['a cross-site fetch with a bad body', 'x', { cookie: v.cookie, 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' }],
    ]
    for (const [name, b, headers] of cases) {
      const res = await post('/basket/add/', b, headers)
      assert.equal(res.statusCode, 403, name)
      assert.equal(res.json().error, 'forbidden', name)
      // A refusal must not hand out a session either, not even to the request that came without a
      // cookie.
      assert.equal(res.headers['set-cookie'], undefined, name)
      assert.deepEqual(basketOf(v), [[A.id, 3]], name)
      assert.deepEqual(basketOf(other), [], name)
    }
  })

  it('accepts its own origin, and a token from an older page of the same session', async () => {
    const v = await visit()
    const older = v.token
    // Only the effect of this second visit matters: rendering another page in the session must not
    // invalidate the token saved above.
    await visit(v.cookie, '/7/index.htm')
    const body = (qty: string) => form({ productid: String(A.id), productqty: qty, csrfmiddlewaretoken: older, action: 'post' })
    // The headers cover a matching origin, one that differs merely in letter case, and none at
    // all. Each round posts a different quantity, so the final 3 shows that the last request took
    // effect.
    for (const [qty, headers] of [
      ['1', { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }],
      ['2', { origin: 'http://LOCALHOST' }],
      ['3', {}],
    ] as const) {
      const res = await post('/basket/add/', body(qty), { cookie: v.cookie, ...headers })
      assert.equal(res.statusCode, 200, JSON.stringify(headers))
    }
    assert.deepEqual(basketOf(v), [[A.id, 3]])
  })

  it('checks the origin against PUBLIC_ORIGIN when it is set', async () => {
    // The public origin is fixed when an app starts, so this test needs its own instance and
    // closes it in `finally`, even when an assertion fails.
    const site = await startTestApp({ publicOrigin: 'https://menu.example' })
    try {
      const page = await site.app.inject({ url: PAGE })
      const cookie = sessionCookie(page)
      // With an https origin configured, the session cookie has to carry the `Secure` attribute.
      assert.match(String(page.headers['set-cookie']), /; Secure/)
      const body = form({ productid: String(A.id), productqty: '1', csrfmiddlewaretoken: formToken(page.body), action: 'post' })
      // Cookie, token and body stay the same between the two calls; the origin alone decides the
      // outcome.
      const send = (origin: string) =>
        site.app.inject({
          method: 'POST',
          url: '/basket/add/',
          payload: body,
          headers: { cookie, origin, 'content-type': 'application/x-www-form-urlencoded' },
        })
      // This is the very origin the shared app accepts in the test before. The setting replaces
      // the request's host as the reference and does not add to it.
      assert.equal((await send('http://localhost')).statusCode, 403, "the request's own host is not the site's origin")
      assert.equal((await send('https://menu.example')).statusCode, 200)
    } finally {
      await site.close()
    }
  })

  it('takes only form-encoded POSTs of a few kilobytes', async () => {
    const v = await visit()
    // A complete, valid body, so that the refusals below can be due only to the content type or
    // the size.
    const ok = form({ productid: String(A.id), productqty: '1', csrfmiddlewaretoken: v.token, action: 'post' })
    for (const url of ['/basket/add/', '/basket/update/', '/basket/delete/']) {
      // These requests carry no form token, yet the answer is 405 and not 403, so the method is
      // judged before the token.
      for (const method of ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const) {
        const res = await t.app.inject({ method, url, headers: { cookie: v.cookie } })
        assert.equal(res.statusCode, 405, `${method} ${url}`)
        assert.equal(res.headers.allow, 'POST', `${method} ${url}`)
        // A reply to HEAD has no body, so there is no JSON to parse.
        if (method !== 'HEAD') assert.equal(res.json().error, 'method_not_allowed')
      }
    }
    // The oversized body is the valid one plus 5,000 characters in an unknown field. Unknown
    // fields are otherwise ignored, so its length is what brings the 413.
    const cases: Array<[name: string, type: string | undefined, payload: string, status: number, error: string]> = [
      [
        'JSON',
        'application/json',
        JSON.stringify({ productid: String(A.id), productqty: '1', csrfmiddlewaretoken: v.token, action: 'post' }),
        415,
        'unsupported_media_type',
      ],
      ['plain text', 'text/plain', ok, 415, 'unsupported_media_type'],
      ['multipart', 'multipart/form-data; boundary=x', ok, 415, 'unsupported_media_type'],
      ['no type', undefined, ok, 415, 'unsupported_media_type'],
      ['a body of 5 KB', 'application/x-www-form-urlencoded', `${ok}&pad=${'x'.repeat(5000)}`, 413, 'body_too_large'],
    ]
    for (const [name, type, payload, status, error] of cases) {
      // Injected directly because `post` adds a form content type by default, which would hide the
      // case that sends none.
      const res = await t.app.inject({
        method: 'POST',
        url: '/basket/add/',
        payload,
        headers: { cookie: v.cookie, ...(type ? { 'content-type': type } : {}) },
      })
      assert.equal(res.statusCode, status, name)
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8', name)
      assert.equal(res.json().error, error, name)
    }
    assert.deepEqual(basketOf(v), [])
  })

  it('renews the session cookie on every change', async () => {
    const v = await visit()
    const res = await post(
      '/basket/add/',
      form({ productid: String(A.id), productqty: '2', csrfmiddlewaretoken: v.token, action: 'post' }),
      { cookie: v.cookie },
    )
    assert.equal(res.statusCode, 200)
    const cookie = must(
      res.cookies.find((c) => c.name === 'zuvel_session'),
      'the session cookie',
    )
    // The value must stay the same: renewal extends the cookie's life but does not start a new
    // session, which would lose the basket.
    assert.equal(`${cookie.name}=${cookie.value}`, v.cookie, 'the same session')
    // `maxAge` is in seconds while the setting is in days, and one day is 86,400 seconds.
    assert.equal(cookie.maxAge, t.settings.basketTtlDays * 24 * 60 * 60)
    assert.equal(cookie.httpOnly, true)
  })

  it('renders category inputs at "0" whatever the basket holds, so one minus after a reload posts 0 and one plus posts 1', async () => {
    const v = await visit()
    const post5 = form({ productid: String(A.id), productqty: '5', csrfmiddlewaretoken: v.token, action: 'post' })
    assert.equal((await post('/basket/add/', post5, { cookie: v.cookie })).json().qty, 5)

    // Loads the menu page again in the same session and picks out what the next click depends on:
    // the rendered input value, the badge and the token to post with.
    const reload = async () => {
      const res = await t.app.inject({ url: PAGE, headers: { cookie: v.cookie } })
      const doc = parsePage(res.body)
      return {
        input: must(doc.getElementById(`Qty${A.id}`), `#Qty${A.id}`).getAttribute('value'),
        badge: must(doc.getElementById('basket-qty'), '#basket-qty').text,
        token: formToken(res.body),
      }
    }
    const page = await reload()
    assert.deepEqual([page.input, page.badge], ['0', '5'], 'the input starts at 0, the badge shows the basket')

    // What the minus handler posts from the rendered "0": the item leaves the basket.
    const minus = await post(
      '/basket/add/',
      form({ productid: String(A.id), productqty: '0', csrfmiddlewaretoken: page.token, action: 'post' }),
      { cookie: v.cookie },
    )
    // The posted 0 is the resulting quantity, not a step down from 5, so the whole item goes and
    // both totals fall to zero.
    assert.deepEqual(minus.json(), { qty: 0, subtotal: '0' })
    assert.deepEqual(basketOf(v), [])

    // Puts the five back through the store, so the plus case starts from the same basket as the
    // minus case.
    await fill(v, [[A.id, 5]])
    const again = await reload()
    assert.deepEqual([again.input, again.badge], ['0', '5'])
    // What the plus handler posts from the rendered "0": the quantity becomes 1, not 6.
    const plus = await post(
      '/basket/add/',
      form({ productid: String(A.id), productqty: '1', csrfmiddlewaretoken: again.token, action: 'post' }),
      { cookie: v.cookie },
    )
    assert.equal(plus.json().qty, 1)
    assert.deepEqual(basketOf(v), [[A.id, 1]])
  })

  it('counts an item whose product has left the menu nowhere, and drops it with the next change', async () => {
    const v = await visit()
    // UNKNOWN stands for a product that was on the menu when the visitor added it.
    await fill(v, [
      [A.id, 2],
      [UNKNOWN, 5],
      [B.id, 1],
    ])
    // The totals every view must show: a quantity of 2 + 1 = 3, not the 8 that the five unlisted
    // units would make of it.
    const listed = reply([
      [A.id, 2],
      [B.id, 1],
    ])
    const open = async (url: string) => parsePage((await t.app.inject({ url, headers: { cookie: v.cookie } })).body)
    const text = (doc: ReturnType<typeof parsePage>, selector: string) => must(doc.querySelector(selector), selector).text
    assert.equal(text(await open(PAGE), '#basket-qty'), String(listed.qty), "a menu page's badge")
    const basketPage = await open('/basket/index.htm')
    assert.deepEqual(
      [text(basketPage, '#basket-qty'), text(basketPage, '#subtotal')],
      [String(listed.qty), listed.subtotal],
      "the basket page's badge and subtotal",
    )
    // The unlisted item stood between the other two, so this also shows that leaving it out keeps
    // their order.
    assert.deepEqual(
      basketPage.querySelectorAll('.product-item').map((row) => Number(row.getAttribute('data-index'))),
      [A.id, B.id],
      "the basket page's rows",
    )

    const change = (url: string, qty: string) =>
      post(url, form({ productid: String(B.id), productqty: qty, csrfmiddlewaretoken: v.token, action: 'post' }), {
        cookie: v.cookie,
      })
    // An empty quantity is answered without a write, so the reply already omits the unlisted item
    // while the store still holds it.
    const unchanged = await change('/basket/add/', '')
    assert.deepEqual(unchanged.json(), listed, 'the reply to an empty quantity')
    assert.deepEqual(
      basketOf(v),
      [
        [A.id, 2],
        [UNKNOWN, 5],
        [B.id, 1],
      ],
      'an empty quantity writes nothing',
    )
    // The change concerns B, yet it is this write that also removes the unlisted item: the basket
    // goes from three entries to two, with a quantity of 2 + 4 = 6.
    const changed = await change('/basket/update/', '4')
    const after: Basket = [
      [A.id, 2],
      [B.id, 4],
    ]
    assert.deepEqual(changed.json(), reply(after), 'the reply to a change')
    assert.deepEqual(basketOf(v), after, 'the change dropped the item')
  })

  it('stores nothing for a visitor who only reads the menu or changes nothing', async () => {
    // A separate app, because the closing check looks at the whole store, where the shared app's
    // baskets from other tests would be counted.
    const site = await startTestApp()
    try {
      const page = await site.app.inject({ url: PAGE })
      const cookie = sessionCookie(page)
      const token = formToken(page.body)
      await site.app.inject({ url: '/', headers: { cookie } })
      // Three requests that pass the checks but have nothing to do in an empty basket: updating an
      // absent item, deleting it, and adding it with quantity 0.
      for (const [url, fields] of [
        ['/basket/update/', { productqty: '3' }],
        ['/basket/delete/', {}],
        ['/basket/add/', { productqty: '0' }],
      ] as const) {
        const payload = form({ productid: String(A.id), ...fields, csrfmiddlewaretoken: token, action: 'post' })
        const res = await site.app.inject({
          method: 'POST',
          url,
          payload,
          headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        })
        assert.deepEqual(res.json(), { qty: 0, subtotal: '0' }, url)
      }
      // The purge serves as a count here. The replies above would look the same if an empty basket
      // had been stored, so the store itself has to be asked.
      assert.equal(await site.app.services.basket.purgeIdle(Number.MAX_SAFE_INTEGER), 0, 'no basket row was ever written')
    } finally {
      await site.close()
    }
  })
})
