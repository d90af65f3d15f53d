// What the server answers beyond the pages' markup: paths, methods, static files and their caching.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { readSettings, SettingsError } from '../src/settings.js'
import { startTestApp, type TestApp } from './helpers/app.js'
import { assertPageHeaders } from './helpers/html.js'
import { must } from './helpers/must.js'

/**
 * 6, 13 and 19 are left out on purpose of the page list: the not-found test below asks for them
 * and expects 404.
 */
const CATEGORY_NUMBERS = [1, 2, 3, 4, 5, 7, 8, 9, 10, 11, 12, 14, 15, 16, 17, 18, 20, 21]
/** The 404 page, byte for byte, as pages/not-found.eta renders it. */
const NOT_FOUND_PAGE =
  '<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n<title>Not found</title>\n</head>\n<body>\n<p>This page does not exist. <a href="/index.htm">Zuvel Ice Cream Restaurant</a></p>\n</body>\n</html>\n'
/**
 * Six named folders and 18 category numbers make 24; with the home page that is the 25 pages of
 * the first test.
 */
const FOLDERS = ['about', 'branches', 'contacts', 'dailyoffers', 'familybox', 'basket', ...CATEGORY_NUMBERS.map(String)]

describe('the server', () => {
  let t: TestApp
  // One app is shared by the tests of this block and closed after the last of them.
  before(async () => {
    t = await startTestApp()
  })
  after(() => t.close())

  it('serves all 25 pages, each folder with and without index.htm', async () => {
    // The home page has two addresses and each of the 24 folders two more, so 50 are requested,
    // each with GET and then HEAD. HEAD must give the same 200 but an empty body.
    for (const url of ['/', '/index.htm', ...FOLDERS.flatMap((f) => [`/${f}/index.htm`, `/${f}/`])]) {
      const res = await t.app.inject({ url })
      assertPageHeaders(res)
      const head = await t.app.inject({ method: 'HEAD', url })
      assert.equal(head.statusCode, 200, `HEAD ${url}`)
      assert.equal(head.body, '')
    }
  })

  it('redirects a folder without its trailing slash', async () => {
    for (const f of ['15', 'about', 'basket']) {
      // inject does not follow redirects, so the 301 and its location are seen here as sent.
      const res = await t.app.inject({ url: `/${f}` })
      assert.equal(res.statusCode, 301)
      assert.equal(res.headers.location, `/${f}/`)
    }
  })

  it('answers 404 with the one not-found page for every other path', async () => {
    // Equal bodies collapse into one entry, so the comparison after the loop proves both that the
    // paths share one page and that it is the expected one.
    const pages = new Set<string>()
    // The list mixes gaps in the numbering, a number with a leading zero, folders without an
    // index, and climbs out of the static folders, both plain and percent-encoded (%2e is a dot,
    // %2f a slash).
    for (const url of [
      '/6/index.htm',
      '/13/',
      '/19/',
      '/0/',
      '/22/index.htm',
      '/015/',
      '/about/other.htm',
      '/index.html',
      '/static/',
      '/media/Photo/',
      '/media/other.png',
      '/static/../package.json',
      '/static/%2e%2e/package.json',
      '/static/css/%2e%2e%2f%2e%2e%2fpackage.json',
      '/static//etc/passwd',
      '/media/Photo/..%2f..%2fpackage.json',
      '/static/css/%2F/etc/passwd',
    ]) {
      const res = await t.app.inject({ url })
      assert.equal(res.statusCode, 404, url)
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8', url)
      pages.add(res.body)
    }
    // the page of the root scope, whichever scope the path fell into (the static files' included)
    assert.deepEqual([...pages], [NOT_FOUND_PAGE])
  })

  it('allows only GET and HEAD on pages', async () => {
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH'] as const) {
      // The path is an existing page, so the answer turns on the method and not on a missing page.
      const res = await t.app.inject({ method, url: '/15/index.htm' })
      assert.equal(res.statusCode, 405, method)
      assert.equal(res.headers.allow, 'GET, HEAD')
    }
  })

  it('serves static files with their types, validators and caching', async () => {
    const home = (await t.app.inject({ url: '/' })).body
    // The ten hex digits in the file name are read from the home page rather than written here, so
    // the test holds when they change. Index 1 is the captured name without its folder.
    const kitCss = must(/static\/css\/(kit\.[0-9a-f]{10}\.css)/.exec(home), 'the kit style sheet in the home page')[1]
    // The style sheet with digits in its name must be marked immutable; files under fixed names
    // may be cached for 600 seconds, ten minutes. The CSS patterns have no end anchor, which
    // leaves room for a charset.
    const table: Array<[url: string, type: RegExp, cache: RegExp]> = [
      ['/static/css/zuvel.css', /^text\/css/, /max-age=600/],
      [`/static/css/${kitCss}`, /^text\/css/, /immutable/],
      ['/static/css/ExpoArabic-Book.woff', /^font\/woff$/, /max-age=600/],
      ['/static/css/ExpoArabicBook.ttf', /^font\/ttf$/, /max-age=600/],
      ['/static/img/homebutton.png', /^image\/png$/, /max-age=600/],
      ['/media/Photo/logo_zuvel.ico', /^image\/(vnd\.microsoft\.icon|x-icon)$/, /max-age=600/],
    ]
    for (const [url, type, cache] of table) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
      assert.equal(res.statusCode, 200, url)
      assert.match(String(res.headers['content-type']), type, url)
      assert.match(String(res.headers['cache-control']), cache, url)
      assert.ok(res.headers.etag && res.headers['last-modified'], `${url} carries validators`)
      // Sends the validator back with the same accept-encoding, so both requests negotiate the
      // same form of the file and the ETag can match.
      const again = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip', 'if-none-match': String(res.headers.etag) } })
      assert.equal(again.statusCode, 304, `${url} revalidates`)
    }
    // With both encodings on offer, brotli must be the one chosen.
    const css = await t.app.inject({ url: '/static/css/zuvel.css', headers: { 'accept-encoding': 'br, gzip' } })
    assert.equal(css.headers['content-encoding'], 'br', 'text types are compressed')
  })

  it('compresses pages for browsers that ask', async () => {
    const res = await t.app.inject({ url: '/7/index.htm', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    assertPageHeaders(res)
    // Either encoding passes, but deflate or an uncompressed answer does not: a missing header
    // becomes the string 'undefined', which is not in the list.
    assert.ok(['br', 'gzip'].includes(String(res.headers['content-encoding'])))
  })
})

describe('the settings', () => {
  it('stops on a wrong value with one line naming the setting', () => {
    // Each value breaks one rule: 70000 is above the highest port, 65535, and the origin carries a
    // path.
    const bad: Array<[string, string]> = [
      ['PORT', 'eighty'],
      ['PORT', '70000'],
      ['PUBLIC_ORIGIN', 'https://menu.example/path'],
      ['FACEBOOK_URL', 'not a url'],
      ['INSTAGRAM_URL', 'https://instagram.example/x?a=1'],
      ['SECRET_KEY', 'short'],
      ['BASKET_TTL_DAYS', '0'],
    ]
    for (const [name, value] of bad) {
      // Each setting is passed alone, so the name in the message can only come from the value
      // under test. The check must return true for assert.throws to pass.
      assert.throws(
        () => readSettings({ [name]: value }),
        (err: Error) => err instanceof SettingsError && err.message.startsWith(`setting ${name}:`) && !err.message.includes('\n'),
      )
    }
  })

  it('has a default for every setting', () => {
    // An empty object is passed instead of the process environment, so variables set on the
    // machine cannot alter the result.
    const s = readSettings({})
    assert.equal(s.port, 8000)
    assert.equal(s.host, '127.0.0.1')
    assert.equal(s.publicOrigin, undefined)
    // The same host that is refused above with a path is accepted without one and comes back
    // unchanged.
    assert.equal(readSettings({ PUBLIC_ORIGIN: 'https://menu.example' }).publicOrigin, 'https://menu.example')
  })
})
