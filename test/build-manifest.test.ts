/*
 * Checks that a build manifest is either taken over unchanged or refused with a message that says
 * what is wrong. The refusals start from one valid sample and spoil a single field each, so the
 * field named in the message must be the spoiled one. Reading from disk tells two states apart: no
 * file gives undefined, while a damaged file throws and points to the build command.
 */
import assert from 'node:assert/strict'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test } from 'node:test'
import { manifestPath, parseBuildManifest, readBuildManifest } from '../src/build-manifest.js'

const good = {
  assetHash: '526071e065ce2525',
  codeHash: '0f1e2d3c4b5a6978',
  kitCss: 'kit.2c8a5e34bc.css',
  kitJs: 'kit.9a9374c41d.js',
  jquery: 'jquery.42c9beb67d.js',
}

test('a well-formed manifest is read as it stands', () => {
  assert.deepEqual(parseBuildManifest({ ...good }), good)
})

test('a manifest that would put a wrong address into the pages is refused, naming the field', () => {
  // null and arrays need cases of their own, as typeof calls both 'object'.
  const cases: [unknown, RegExp][] = [
    [null, /not an object/],
    [[good], /not an object/],
    [{ ...good, assetHash: undefined }, /assetHash/],
    [{ ...good, codeHash: 'not hex' }, /codeHash/],
    [{ ...good, kitJs: undefined }, /kitJs/],
    [{ ...good, kitCss: 'kit.css' }, /kitCss/],
    [{ ...good, jquery: '../../etc/passwd' }, /jquery/],
    [{ ...good, kitJs: 42 }, /kitJs/],
  ]
  for (const [value, message] of cases) assert.throws(() => parseBuildManifest(value), message, JSON.stringify(value))
})

test('reading: no manifest is "not built"; a damaged file names itself and the way out', () => {
  const root = mkdtempSync(join(tmpdir(), 'manifest-'))
  assert.equal(readBuildManifest(root), undefined)
  writeFileSync(manifestPath(root), '{"assetHash": "ab"')
  assert.throws(() => readBuildManifest(root), /build-manifest\.json: .*npm run build/)
})
