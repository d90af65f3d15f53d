// Pages sent gzip-encoded from their pre-compressed form: byte for byte the plain page once
// decompressed, a fresh token in every response, and the right encoding for what the browser takes.
import assert from 'node:assert/strict'
import { randomBytes } from 'node:crypto'
import { after, before, describe, it } from 'node:test'
import { gunzipSync } from 'node:zlib'
import { plainBodies } from '../src/fast-page/body-pool.js'
import { compressPage, gzipAssemble } from '../src/fast-page/gzip-page.js'
import { acceptsGzip } from '../src/fast-page/index.js'
import { assemble, prerender } from '../src/fast-page/prerender.js'
import { startTestApp, startTestServer, type TestApp } from './helpers/app.js'
import { assertPageHeaders, formToken, sessionCookie } from './helpers/html.js'
import { must } from './helpers/must.js'
import { openVisitor, post } from './helpers/visitors.js'

/**
 * Brotli is offered as well, yet the pre-compressed pages must answer with gzip; the basket page,
 * given the same header, answers with br.
 */
const GZIP = { 'accept-encoding': 'gzip, deflate, br' }
/**
 * Matches any run of 64 letters and digits, so replacing the matches hides the one part in which
 * two renders of a page may differ.
 */
const TOKEN = /[A-Za-z0-9]{64}/g

describe('pre-compressed pages', () => {
  let t: TestApp
  before(async () => {
    t = await startTestApp()
  })
  after(() => t.close())

  it('decompress to the plain page, for every kind of page and a badge above 0', async () => {
    // A visitor with two products in the basket, so that the badge is not the "0" of the render.
    const first = await t.app.inject({ url: '/7/index.htm' })
    // Later requests send this cookie, so the posts and both forms of a page belong to one session
    // and one basket.
    const cookie = sessionCookie(first)
    const add = (cookie: string, csrfmiddlewaretoken: string, productid: string) =>
      t.app.inject({
        method: 'POST',
        url: '/basket/add/',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ productid, productqty: '6', csrfmiddlewaretoken, action: 'post' }).toString(),
      })
    // Two products at 6 each make the 12 that the badge must show on the pages below.
    for (const productid of ['20', '21']) assert.equal((await add(cookie, formToken(first.body), productid)).statusCode, 200)
    for (const url of ['/index.htm', '/7/index.htm', '/15/', '/about/index.htm', '/contacts/', '/dailyoffers/index.htm', '/familybox/']) {
      const plain = await t.app.inject({ url, headers: { cookie } })
      const packed = await t.app.inject({ url, headers: { cookie, ...GZIP } })
      assertPageHeaders(plain)
      assertPageHeaders(packed)
      assert.equal(plain.headers['content-encoding'], undefined, url)
      assert.equal(packed.headers['content-encoding'], 'gzip', url)
      for (const res of [plain, packed]) assert.match(String(res.headers.vary), /\bCookie\b.*\baccept-encoding\b/i)
      // The length must count compressed bytes, so it is compared with the raw payload and not
      // with the decoded text.
      assert.equal(Number(packed.headers['content-length']), packed.rawPayload.length)
      const html = gunzipSync(packed.rawPayload).toString('utf8')
      // The two responses carry different tokens, so these become "T" on both sides before the
      // rest is compared.
      assert.equal(html.replace(TOKEN, 'T'), plain.body.replace(TOKEN, 'T'), url)
      assert.match(html, /id="basket-qty" class="d-inline-flex">12</, url)
      if (url.startsWith('/7/')) {
        const tokens = [formToken(plain.body), formToken(html)]
        assert.notEqual(tokens[0], tokens[1], 'every response carries a fresh token')
        // Adding product 20 with quantity 6 again leaves the total at 12, which the remaining
        // pages in this loop still expect.
        for (const token of tokens) assert.equal((await add(cookie, token, '20')).statusCode, 200)
      }
    }
  })

  it('chooses the encoding from Accept-Encoding; the basket page is compressed as it is rendered', async () => {
    // Names are compared without regard to case, q=0 refuses an encoding, "*" covers gzip, and
    // "x-gzip" is its older alias. Undefined stands for no header, or for an uncompressed answer.
    const table: Array<[header: string | undefined, encoding: string | undefined]> = [
      [undefined, undefined],
      ['identity', undefined],
      ['br', undefined],
      ['gzip;q=0, br', undefined],
      ['GZIP', 'gzip'],
      ['br;q=1.0, gzip;q=0.8', 'gzip'],
      ['*', 'gzip'],
      ['x-gzip', 'gzip'],
    ]
    for (const [header, encoding] of table) {
      const res = await t.app.inject({ url: '/7/', headers: header === undefined ? {} : { 'accept-encoding': header } })
      assert.equal(res.headers['content-encoding'], encoding, String(header))
      // The same row is put to the function directly, so a failure here points to the header
      // parsing and one above may lie in the page handling.
      assert.equal(acceptsGzip(header), encoding === 'gzip')
    }
    // HEAD must announce the same encoding as GET while sending no body.
    const head = await t.app.inject({ method: 'HEAD', url: '/7/', headers: GZIP })
    assert.equal(head.headers['content-encoding'], 'gzip')
    assert.equal(head.body, '')
    const basket = await t.app.inject({ url: '/basket/', headers: GZIP })
    assertPageHeaders(basket)
    assert.equal(basket.headers['content-encoding'], 'br')
    // The header must name accept-encoding exactly once; a second mention, added by another step
    // of the response, would fail.
    assert.equal((String(basket.headers.vary).match(/accept-encoding/gi) ?? []).length, 1)
  })
})

// Synthetic pages: slots side by side, at the edges, a quantity between tokens, and a page that
// holds every byte value that UTF-8 uses (no placeholder is possible, every token goes in as a stored block).
const codePoints = [
  ...Array.from({ length: 0x800 }, (_, i) => i),
  // one of each three-byte lead; 0xe100, not 0xe000: the page-value marks begin with U+E000
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15].map((k) => (k === 14 ? 0xe100 : k * 0x1000)),
  0x10000,
  0x40000,
  0x80000,
  0xc0000,
  0x100000,
]
const everyByte = String.fromCodePoint(...codePoints)
// Text that deflate cannot shorten, long enough to push the first token out of reach of the second.
const noise = [randomBytes(40000).toString('base64'), randomBytes(30000).toString('hex')] as const
/**
 * The first page starts with a token, ends with a quantity and holds nine tokens and four
 * quantities. In the third, 60,000 hex digits part the two tokens, more than the 32,768 bytes
 * deflate can look back. The last has no slot to fill.
 */
const pages = [
  (v: { token: string; qty: string }) => `${v.token}<a>${v.qty}${v.token}${v.token}</a>`.repeat(3) + v.qty,
  (v: { token: string; qty: string }) =>
    `<p>${'menu '.repeat(2000)}</p>` + `<b>${v.token}</b>`.repeat(30) + `<i>${v.qty}</i><b>${v.token}</b>`,
  (v: { token: string; qty: string }) => `${noise[0]}${v.token}${noise[1]}${v.token}`,
  (v: { token: string; qty: string }) => `${everyByte}${v.token} ${v.qty} ${v.token}`,
  () => 'no visitor values at all',
].map((render, i) => prerender({ name: `synthetic page ${i}`, render }))
/**
 * 48 bytes make exactly 64 base64 characters without padding; "+" and "/" are replaced so that
 * only letters and digits remain.
 */
const randomToken = () => randomBytes(48).toString('base64').replace(/[+/]/g, 'x')

describe('the gzip form of a page', () => {
  it('decompresses to the plain page for any token and quantity', () => {
    for (const page of pages) {
      // One compressed form serves all five quantities, so an assembly that left its values behind
      // in it would spoil the next result.
      const gz = compressPage(page)
      // The quantities have from one to six digits, so the page's length changes between rounds.
      for (const qty of [0, 7, 42, 9999, 123456]) {
        const values = { token: randomToken(), qty }
        assert.ok(gunzipSync(gzipAssemble(gz, values)).equals(assemble(page, values)))
      }
    }
  })
})

describe('reused plain bodies', () => {
  it("hold exactly the next visitor's own page once given back, and never two visitors' at once", () => {
    for (const page of pages) {
      const bodies = plainBodies(page, 2)
      // Compares the body with a freshly assembled page at once, so bytes left in a reused buffer
      // by an earlier token or quantity would show.
      const take = (qty: number) => {
        const values = { token: randomToken(), qty }
        const body = bodies.take(values)
        assert.ok(body.equals(assemble(page, values)))
        return body
      }
      const a = take(7)
      const b = take(3)
      // On objects this compares identity, not content, so it proves that a and b are separate
      // buffers.
      assert.notEqual(a, b, 'two bodies in flight are two buffers')
      // b is still out here, so the next take may reuse the memory of a but not that of b.
      bodies.giveBack(a)
      const c = take(5)
      bodies.giveBack(c)
      bodies.giveBack(c) // given back twice: kept once
      // Both are taken before either goes back; had c been kept twice, d and e could be one buffer
      // and two visitors would share it.
      const d = take(1)
      const e = take(2)
      assert.notEqual(d, e)
      // Buffer.from copies, so this has the right bytes and length but is a different object, and
      // only identity can tell it apart.
      bodies.giveBack(Buffer.from(d)) // not one of the pool's: ignored
      bodies.giveBack(d)
      bodies.giveBack(e)
      for (const qty of [42, 9999, 0, 123456, 8]) bodies.giveBack(take(qty)) // other lengths: their own bodies
    }
  })

  it("carry each visitor's own token and badge over a real connection", async () => {
    const server = await startTestServer()
    try {
      // fetch would otherwise ask for compressed pages by itself, and the plain bodies would not
      // be used.
      const plain = { 'accept-encoding': 'identity' }
      const [a, b] = [await openVisitor(server.url), await openVisitor(server.url)]
      assert.equal((await post(server.url, a, 'add', 20, 3)).status, 200)
      const seen = new Set<string>()
      // The 40 requests start together, odd ones for a and even ones for b, so bodies of both
      // visitors can be in flight at once.
      const pagesOf = await Promise.all(
        Array.from({ length: 40 }, async (_, i) => {
          const v = i % 2 ? a : b
          const res = await fetch(`${server.url}/7/`, { headers: { cookie: v.cookie, ...plain } })
          const html = await res.text()
          return { v, html }
        }),
      )
      for (const { v, html } of pagesOf) {
        // The set folds repeated tokens into one. A page without a token leaves it empty, because
        // match gives null, and fails the size check too.
        const tokens = new Set(html.match(/(?<=csrfmiddlewaretoken: ')[A-Za-z0-9]{64}/g))
        assert.equal(tokens.size, 1, 'one token throughout a page')
        const [token] = tokens
        assert.ok(!seen.has(must(token, 'token')), 'every page its own token')
        seen.add(must(token, 'token'))
        assert.match(html, new RegExp(`id="basket-qty" class="d-inline-flex">${v === a ? 3 : 0}<`))
        // Keeps the visitor's cookie and swaps in the token of this page. The pages were all
        // fetched before this loop, so the posts cannot alter the badges being checked.
        assert.equal((await post(server.url, { ...v, token: must(token, 'token') }, 'update', 20, 3)).status, 200)
        const other = v === a ? b : a
        // A token is bound to its session: sent with the other visitor's cookie it must be
        // refused.
        assert.equal((await post(server.url, { ...other, token: must(token, 'token') }, 'add', 20, 3)).status, 403)
      }
    } finally {
      // Runs after a failed check as well; a server left listening would keep the test process
      // alive.
      await server.close()
    }
  })
})
