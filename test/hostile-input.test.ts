// Bad requests to every basket endpoint: a table of known tricks, then seeded random mutations of
// valid requests. Whatever comes in, the server answers with a client status (never a 5xx), and a
// refused request leaves every basket as it was.
import assert from 'node:assert/strict'
import { connect } from 'node:net'
import { after, before, describe, it } from 'node:test'
import type { LightMyRequestResponse } from 'fastify'
import { startTestServer, type TestServer } from './helpers/app.js'
import { formToken, sessionCookie, sessionIdOf } from './helpers/html.js'
import { must } from './helpers/must.js'
import { catalogue, LONG, random, seedFromEnv } from './helpers/visitors.js'

/**
 * Redirects are missing on purpose of the check: a 3xx answer fails a test just as a 5xx does. A
 * new kind of refusal has to be added here before the endpoints may use it.
 */
const ALLOWED = new Set([200, 400, 403, 404, 405, 408, 413, 415, 431])
const MUTATIONS = LONG ? 10_000 : 2_000
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8'
const PRODUCT = 20
/**
 * Ids from 0 to 259 for which the catalogue has no product. The table leaves 0 out when it uses
 * this list, because 0 is refused as malformed with 400, whereas a well-formed unknown id gets
 * 404.
 */
const unused = Array.from({ length: 260 }, (_, i) => i).filter((id) => !catalogue.productById(id))

/**
 * One browser session as the tests need it: `cookie` is what a request sends, `token` is the form
 * token issued with it, and `sessionId` is the key for reading the basket directly from the
 * service.
 */
interface Visitor {
  cookie: string
  token: string
  sessionId: string
}

/**
 * One request to send. Whatever is left out takes the default in attempt(): a POST to the endpoint
 * with v's cookie and the form content type.
 */
interface Attempt {
  method?: string
  url?: string
  headers?: Record<string, string>
  /** Either body text or fields to encode; fields left out of the valid form are listed as undefined. */
  body?: string | Buffer
}

describe('hostile requests to the basket endpoints', () => {
  let t: TestServer
  let v: Visitor
  let other: Visitor
  before(async () => {
    // Every request here comes from the test's one address and few sessions, thousands in a few
    // seconds: the limits on posts (tested on their own) are set above what it sends.
    t = await startTestServer({ basketPostsPerAddress: 1_000_000, basketPostsPerSession: 1_000_000 })
    v = await visit()
    other = await visit()
    // Something in both baskets, so that a change would show.
    for (const who of [v, other]) await t.app.services.basket.setQuantity(who.sessionId, PRODUCT, 3)
  })
  after(() => t.close())

  // Cookie and token are taken from the same response because they belong together; the table
  // expects 403 when one visitor's cookie comes with the other's token.
  async function visit(): Promise<Visitor> {
    const res = await t.app.inject({ url: '/7/index.htm' })
    const cookie = sessionCookie(res)
    return { cookie, token: formToken(res.body), sessionId: sessionIdOf(cookie) }
  }

  const fields = (endpoint: string, over: Record<string, string | undefined> = {}, who = v) => {
    const base: Record<string, string | undefined> = {
      productid: String(PRODUCT),
      productqty: '5',
      csrfmiddlewaretoken: who.token,
      action: 'post',
    }
    if (endpoint === 'delete') delete base.productqty
    const merged = { ...base, ...over }
    return Object.entries(merged)
      .filter((e): e is [string, string] => e[1] !== undefined)
      .map(([k, value]) => `${encodeURIComponent(k)}=${encodeURIComponent(value)}`)
      .join('&')
  }

  // Both baskets are turned into strings, so the snapshot stays as it was even if the service
  // later changes its item objects in place.
  const baskets = () => [v, other].map((who) => JSON.stringify(t.app.services.basket.items(who.sessionId)))

  /** Sends one request; checks its status and that a refusal changed no basket. */
  async function attempt(endpoint: string, a: Attempt, label: string): Promise<LightMyRequestResponse> {
    // The snapshot has to be taken before the request, since it is what a refusal is compared
    // with.
    const before = baskets()
    // Given headers replace the defaults as a whole and are not merged, so a case that sets one
    // header must bring its own cookie and content type, or goes without them. With an undefined
    // body the payload key is left out altogether.
    const res = await t.app.inject({
      method: (a.method ?? 'POST') as 'POST',
      url: a.url ?? `/basket/${endpoint}/`,
      headers: a.headers ?? { cookie: v.cookie, 'content-type': FORM },
      ...(a.body === undefined ? {} : { payload: a.body }),
    })
    assert.ok(ALLOWED.has(res.statusCode), `${label}: status ${res.statusCode} ${res.body.slice(0, 200)}`)
    // An accepted request may change a basket, so only its reply is checked: its `qty` must equal
    // the total of one of the two baskets. With 5 items in one and 3 in the other, a reply of 5 or
    // 3 passes and 8 fails.
    if (res.statusCode === 200) {
      // the request may have been a valid one of the other visitor (its cookie and its token)
      const totals = [v, other].map((who) => t.app.services.basket.items(who.sessionId).reduce((sum, i) => sum + i.qty, 0))
      assert.ok(totals.includes(JSON.parse(res.body).qty), `${label}: the reply's total is a basket's`)
    } else {
      assert.deepEqual(baskets(), before, `${label}: a refused request changed a basket`)
    }
    // The response is handed back so that a caller can also check for one exact status.
    return res
  }

  it('refuses the table of bad requests on every endpoint', async () => {
    const cookieOnly = (cookie: string) => ({ cookie, 'content-type': FORM })
    for (const endpoint of ['add', 'update', 'delete']) {
      const f = (over: Record<string, string | undefined> = {}, who = v) => fields(endpoint, over, who)
      const valid = f()
      const cases: Array<[label: string, attempt: Attempt, status?: number]> = [
        ['productid twice', { body: `${valid}&productid=21` }, 400],
        ['productid as an array', { body: valid.replace('productid=', 'productid[]=') }, 400],
        ['__proto__ keys', { body: `__proto__=1&__proto__[productid]=9&constructor[prototype][x]=1&${valid}` }],
        ['constructor key in place of a field', { body: `${f({ productid: undefined })}&constructor=20` }, 400],
        ['bad percent-encoding', { body: valid.replace(`productid=${PRODUCT}`, 'productid=%E0%A4%A') }, 400],
        ['a lone percent sign', { body: `${valid}&%=%` }],
        ['NUL and high bytes', { body: Buffer.concat([Buffer.from(valid), Buffer.from([0, 0xff, 0xfe, 0x26])]) }],
        ['Arabic-Indic digits', { body: f({ productid: '٢٠' }) }, 400],
        ['full-width digits', { body: f({ productid: '２０' }) }, 400],
        ...['01', '0x14', '20.0', '9'.repeat(400), '-0', '1e3', '', ' 20', '+20', '20abc'].map((id): [string, Attempt, number] => [
          `productid "${id.slice(0, 12)}"`,
          { body: f({ productid: id }) },
          400,
        ]),
        ['productid 242', { body: f({ productid: '242' }) }, 404],
        ...unused
          .filter((id) => id > 0)
          .map((id): [string, Attempt, number] => [`unused id ${id}`, { body: f({ productid: String(id) }) }, 404]),
        ['productid 0', { body: f({ productid: '0' }) }, 400],
        ['no body', {}],
        ['empty body', { body: '' }],
        ['a 10 MB body', { body: `${valid}&pad=${'x'.repeat(10 * 1024 * 1024)}` }, 413],
        ['text/plain', { headers: { cookie: v.cookie, 'content-type': 'text/plain' }, body: valid }, 415],
        [
          'JSON',
          {
            headers: { cookie: v.cookie, 'content-type': 'application/json' },
            body: JSON.stringify({ productid: PRODUCT, csrfmiddlewaretoken: v.token, action: 'post' }),
          },
          415,
        ],
        [
          'multipart',
          {
            headers: { cookie: v.cookie, 'content-type': 'multipart/form-data; boundary=x' },
            body: `--x\r\nContent-Disposition: form-data; name="productid"\r\n\r\n20\r\n--x--\r\n`,
          },
          415,
        ],
        ['no content type', { headers: { cookie: v.cookie }, body: valid }],
        ['GET', { method: 'GET', body: undefined }, 405],
        ['HEAD', { method: 'HEAD', body: undefined }, 405],
        ['PUT', { method: 'PUT', body: valid }, 405],
        ['no trailing slash', { url: `/basket/${endpoint}`, body: valid }],
        ['fields in the query string', { url: `/basket/${endpoint}/?${valid}`, body: '' }],
        [
          'fields in the query string, with a body',
          { url: `/basket/${endpoint}/?${f({ productid: '21' })}`, body: f({ productid: undefined }) },
          400,
        ],
        ['no cookie', { headers: { 'content-type': FORM }, body: valid }, 403],
        ['a garbage cookie', { headers: cookieOnly('zuvel_session=%%%garbage.%%'), body: valid }, 403],
        [
          'a well-formed id never issued',
          { headers: cookieOnly(`zuvel_session=${encodeURIComponent(`${'A'.repeat(24)}.${'B'.repeat(43)}`)}`), body: valid },
          403,
        ],
        ['an unsigned id', { headers: cookieOnly(`zuvel_session=${v.sessionId}`), body: valid }, 403],
        ['two session cookies', { headers: cookieOnly(`${other.cookie}; ${v.cookie}`), body: valid }],
        ['token missing', { body: f({ csrfmiddlewaretoken: undefined }) }, 403],
        ['token 63 long', { body: f({ csrfmiddlewaretoken: v.token.slice(1) }) }, 403],
        ['token 65 long', { body: f({ csrfmiddlewaretoken: `${v.token}a` }) }, 403],
        ['a random token of the right shape', { body: f({ csrfmiddlewaretoken: 'a'.repeat(32) + '0'.repeat(32) }) }, 403],
        ['a token of another session', { body: f({}, other) }, 403],
        ['token twice', { body: `${valid}&csrfmiddlewaretoken=${v.token}` }],
        ['a foreign Origin', { headers: { cookie: v.cookie, 'content-type': FORM, origin: 'https://evil.example' }, body: valid }, 403],
        ['a null Origin', { headers: { cookie: v.cookie, 'content-type': FORM, origin: 'null' }, body: valid }, 403],
        [
          'Sec-Fetch-Site: cross-site',
          { headers: { cookie: v.cookie, 'content-type': FORM, 'sec-fetch-site': 'cross-site' }, body: valid },
          403,
        ],
        ['action other than post', { body: f({ action: 'get' }) }, 400],
        ...(endpoint === 'delete'
          ? []
          : ['10000', '-1', '1e3', '0x5', '٣', '3.0', '99999999999999999999'].map((qty): [string, Attempt, number] => [
              `productqty "${qty}"`,
              { body: f({ productqty: qty }) },
              400,
            ])),
      ]
      for (const [label, a, status] of cases) {
        const res = await attempt(endpoint, { body: undefined, ...a }, `${endpoint}: ${label}`)
        if (status !== undefined) assert.equal(res.statusCode, status, `${endpoint}: ${label}: ${res.body.slice(0, 200)}`)
      }
      const ok = await attempt(endpoint, { body: f({ productqty: endpoint === 'delete' ? undefined : '3' }) }, `${endpoint}: valid`)
      assert.equal(ok.statusCode, 200, `${endpoint}: a valid request still works`)
      await t.app.services.basket.setQuantity(v.sessionId, PRODUCT, 3)
    }
  })

  it(`survives ${MUTATIONS} seeded random mutations of valid requests`, async () => {
    const seed = seedFromEnv()
    const rnd = random(seed)
    const pieces = [
      '&',
      '=',
      '%',
      '%2',
      '%zz',
      '[]',
      '[',
      ']',
      '+',
      ' ',
      '\0',
      '0',
      '9',
      '-',
      '.',
      'e',
      'x',
      '٢',
      '２',
      'é',
      '🍦',
      '__proto__',
      'constructor',
      'productid',
      'productqty',
      'csrfmiddlewaretoken',
      'action',
      'post',
    ]
    const values = [
      '',
      '0',
      '1',
      '20',
      '242',
      '-1',
      '01',
      '1e3',
      '0x14',
      '9999',
      '10000',
      '9'.repeat(30),
      '٢٠',
      'null',
      'undefined',
      '[object Object]',
      v.token,
      other.token,
    ]
    const types = [
      FORM,
      'application/x-www-form-urlencoded',
      'text/plain',
      'application/json',
      'multipart/form-data',
      '',
      'application/x-www-form-urlencoded; charset=latin1',
      'APPLICATION/X-WWW-FORM-URLENCODED',
    ]
    for (let i = 0; i < MUTATIONS; i++) {
      const endpoint = rnd.pick(['add', 'update', 'delete'])
      let body = fields(endpoint, { productqty: endpoint === 'delete' ? undefined : String(rnd.int(0, 12)) })
      const headers: Record<string, string> = { cookie: v.cookie, 'content-type': FORM }
      let url = `/basket/${endpoint}/`
      let method = 'POST'
      const steps = rnd.int(1, 3)
      const done: string[] = []
      for (let s = 0; s < steps; s++) {
        const kind = rnd.int(0, 11)
        const at = rnd.int(0, body.length)
        done.push(String(kind))
        if (kind === 0) body = body.slice(0, at) + rnd.pick(pieces) + body.slice(at)
        else if (kind === 1) body = body.slice(0, at) + body.slice(at + rnd.int(1, 8))
        else if (kind === 2) body = body.slice(0, at)
        else if (kind === 3)
          body += `&${rnd.pick(['productid', 'productqty', 'csrfmiddlewaretoken', 'action', '__proto__', 'constructor'])}=${encodeURIComponent(rnd.pick(values))}`
        else if (kind === 4) {
          const parts = body.split('&')
          const k = rnd.int(0, parts.length - 1)
          parts[k] = `${must(parts[k], 'parts[k]').split('=')[0]}=${encodeURIComponent(rnd.pick(values))}`
          body = parts.join('&')
        } else if (kind === 5)
          body = body
            .split('&')
            .sort(() => rnd.next() - 0.5)
            .join('&')
        else if (kind === 6) headers['content-type'] = rnd.pick(types)
        else if (kind === 7) headers.cookie = rnd.pick([other.cookie, '', 'zuvel_session=x', `${v.cookie}x`, v.cookie.replace(/.$/, 'A')])
        else if (kind === 8)
          body = body.replace(
            /csrfmiddlewaretoken=([^&]*)/,
            (_m, tok: string) => `csrfmiddlewaretoken=${tok.slice(0, at % 64)}${rnd.pick(['Z', '', '00'])}${tok.slice((at % 64) + 1)}`,
          )
        else if (kind === 9) headers.origin = rnd.pick(['https://evil.example', 'null', t.url, `${t.url}:1`])
        else if (kind === 10)
          url = rnd.pick([url.slice(0, -1), `${url}?productid=21`, `${url}x/`, url.replace('basket', 'Basket'), `${url}%ZZ`])
        else method = rnd.pick(['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'POST'])
      }
      await attempt(
        endpoint,
        { method, url, headers, body: method === 'GET' ? undefined : body },
        `seed ${seed}, mutation ${i} (${done.join(',')}): ${method} ${url} ${body.slice(0, 120)}`,
      )
    }
    const ok = await attempt('add', { body: fields('add', { productqty: '2' }) }, 'valid afterwards')
    assert.equal(ok.statusCode, 200)
  })

  it('answers malformed HTTP with a client status on a real socket', async () => {
    const { port } = new URL(t.url)
    // What a client can rely on is the status line: after an error status the server may reset the
    // connection (Node 24 does after a 431), so a reset is no failure, and only what arrived counts.
    const raw = (text: string) =>
      new Promise<string>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1', () => socket.end(text))
        let got = ''
        socket.on('data', (d) => {
          got += d.toString('latin1')
          if (got.includes('\r\n')) socket.destroy()
        })
        socket.on('error', () => {})
        socket.on('close', () => resolve(got))
      })
    const post = (head: string) => `POST /basket/add/ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${head}\r\n`
    const cases: Array<[label: string, request: string, status: RegExp]> = [
      ['a 64 KB cookie', post(`Cookie: zuvel_session=${'a'.repeat(64 * 1024)}\r\nContent-Length: 0\r\n`), /^HTTP\/1\.1 431 /],
      [
        'a bad percent-encoding in the path',
        `POST /basket/%E0%A4%A/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
        /^HTTP\/1\.1 (400|404) /,
      ],
      ['a broken request line', 'POST /basket/add/ HTTP/9\r\n\r\n', /^HTTP\/1\.1 400 /],
      [
        'a body shorter than its length',
        `${post(`Content-Type: ${FORM}\r\nCookie: ${v.cookie}\r\nContent-Length: 100\r\n`)}productid=20`,
        /^(HTTP\/1\.1 (400|408) |$)/,
      ],
    ]
    for (const [label, request, status] of cases) assert.match(await raw(request), status, label)
    const ok = await fetch(`${t.url}/7/index.htm`)
    assert.equal(ok.status, 200, 'the server still answers')
  })
})
