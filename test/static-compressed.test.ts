// The built kit files, jQuery and the font go out as the build compressed them, once, at the best level.
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { projectRoot } from '../src/app.js'
import { readBuildManifest } from '../src/build-manifest.js'
import { IMMUTABLE, REVALIDATE } from '../src/static-files.js'
import { startTestApp, type TestApp } from './helpers/app.js'
import { must } from './helpers/must.js'

describe('pre-compressed static files', () => {
  let t: TestApp
  before(async () => {
    t = await startTestApp()
  })
  after(() => t.close())

  it('sends the brotli or gzip sibling with the file type, its caching and its own validator', async () => {
    // The file names come from the build manifest, so the site must have been built; `must` stops
    // the test with that label when there is no manifest.
    const m = must(readBuildManifest(projectRoot), 'readBuildManifest(projectRoot)')
    const table: Array<[path: string, type: RegExp, cache: string]> = [
      [`css/${m.kitCss}`, /^text\/css/, IMMUTABLE],
      [`js/${m.kitJs}`, /javascript/, IMMUTABLE],
      [`js/${m.jquery}`, /javascript/, IMMUTABLE],
      ['css/ExpoArabicBook.ttf', /^font\/ttf/, REVALIDATE],
    ]
    for (const [path, type, cache] of table) {
      const file = readFileSync(join(projectRoot, 'static', path))
      // Gathers the validators of the three encodings. Were one shared, a cache could confirm its
      // gzip copy with the validator of the brotli one.
      const etags = new Set<string>()
      // Each row gives what the client accepts, the encoding expected back and how to undo it.
      // With both on offer brotli wins over gzip, and for `identity` the header must be absent,
      // hence `undefined`.
      for (const [accept, encoding, decode] of [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
        ['identity', undefined, (b: Buffer) => b],
      ] as const) {
        const url = `/static/${path}`
        const res = await t.app.inject({ url, headers: { 'accept-encoding': accept } })
        assert.equal(res.statusCode, 200, url)
        assert.equal(res.headers['content-encoding'], encoding, `${url} ${accept}`)
        assert.match(String(res.headers['content-type']), type, url)
        assert.equal(res.headers['cache-control'], cache, url)
        assert.match(String(res.headers.vary), /accept-encoding/i)
        // Comparing the decoded bytes with the file on disk also catches a compressed sibling left
        // over from an older build.
        assert.ok(decode(res.rawPayload).equals(file), `${url} ${accept} decodes to the file`)
        etags.add(String(res.headers.etag))
        // The same accept-encoding is sent again, because the validator belongs to that encoding
        // of the file.
        const again = await t.app.inject({ url, headers: { 'accept-encoding': accept, 'if-none-match': String(res.headers.etag) } })
        assert.equal(again.statusCode, 304, `${url} ${accept} revalidates`)
      }
      assert.equal(etags.size, 3, `${path}: each encoding has its own validator`)
    }
  })
})
