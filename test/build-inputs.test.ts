// The build notices a change of any of its inputs: on a copy of the inputs with a current manifest,
// changing any one file makes the part of the build that reads it stale, and a missing input stops
// the check instead of being skipped.
import assert from 'node:assert/strict'
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { after, describe, it } from 'node:test'
import { projectRoot } from '../src/app.js'
import { ASSET_INPUTS, builtAssets, builtCode, codeInputs, hashInputs, staleParts } from '../src/build-inputs.js'
import { type BuildManifest, manifestPath } from '../src/build-manifest.js'

/** A project of the inputs alone, with empty built files and a manifest that matches them. */
function copyOfInputs(): string {
  const root = mkdtempSync(join(tmpdir(), 'zuvel-build-'))
  // The Set copies a file once even if it is an input of both the assets and the code.
  for (const file of new Set([...ASSET_INPUTS, ...codeInputs(projectRoot)])) cpSync(join(projectRoot, file), join(root, file))
  // Invented hashes, but in a form the manifest accepts: a malformed name would make the build
  // stale by itself and spoil each test's starting point.
  const names = { kitCss: 'kit.0123456789.css', kitJs: 'kit.abcdef0123.js', jquery: 'jquery.0a1b2c3d4e.js' }
  // Empty files are enough, because a built file is checked for being there and not for what it
  // holds.
  for (const file of [...builtAssets(root, names), ...builtCode(root)]) {
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, '')
  }
  // Hashed from the copy, once its inputs are in place, so the manifest matches this root even if
  // the real project's build is out of date.
  const manifest: BuildManifest = { assetHash: hashInputs(root, ASSET_INPUTS), codeHash: hashInputs(root, codeInputs(root)), ...names }
  writeFileSync(manifestPath(root), JSON.stringify(manifest))
  return root
}

describe('the build inputs', () => {
  const roots: string[] = []
  const fresh = () => {
    const root = copyOfInputs()
    roots.push(root)
    return root
  }
  after(() => {
    for (const root of roots) rmSync(root, { recursive: true, force: true })
  })

  it('name the kit entry script, the style sources and every compiled source', () => {
    // The cast is for the type checker: includes() on a list of literal types would not take an
    // ordinary string.
    for (const file of ['scripts/kit-entry.js', 'scripts/kit.scss', 'scripts/build.ts', 'package-lock.json']) {
      assert.ok((ASSET_INPUTS as readonly string[]).includes(file), file)
    }
    const code = codeInputs(projectRoot)
    for (const file of ['src/server.ts', 'src/app.ts', 'tsconfig.build.json', 'package.json']) assert.ok(code.includes(file), file)
  })

  it('make the build stale when any one of them changes', () => {
    const root = fresh()
    // Without this starting point, a part reported stale later on would prove nothing about the
    // changed file.
    assert.deepEqual(staleParts(root), { assets: false, code: false })
    const code = codeInputs(root)
    for (const file of new Set([...ASSET_INPUTS, ...code])) {
      // Read without an encoding, as bytes, so the restore below puts back the exact content.
      const original = readFileSync(join(root, file))
      // One blank is enough, since the hash covers the text of a file and not its meaning.
      appendFileSync(join(root, file), ' ')
      // Worked out per list, because a file found in both must make both parts stale, and a file
      // of one list must leave the other part alone.
      const expected = { assets: (ASSET_INPUTS as readonly string[]).includes(file), code: code.includes(file) }
      assert.deepEqual(staleParts(root), expected, `after a change of ${file}`)
      // Writing the old content back gives the file a new modification time, so the check after it
      // also shows that content decides, not time. It leaves the next file a clean start as well.
      writeFileSync(join(root, file), original)
      assert.deepEqual(staleParts(root), { assets: false, code: false }, `with ${file} as it was`)
    }
  })

  it('make the build stale when a source is added or a built file is missing', () => {
    const added = fresh()
    // No known file changes here. The code turns stale because the list of sources is gathered
    // anew from the directory and now has one more entry.
    writeFileSync(join(added, 'src/new-module.ts'), 'export {}\n')
    assert.deepEqual(staleParts(added), { assets: false, code: true })

    const noServer = fresh()
    // The inputs still match their hash in this case, so the missing output has to be noticed
    // separately.
    rmSync(join(noServer, 'dist/server.js'))
    assert.deepEqual(staleParts(noServer), { assets: false, code: true })

    const noKit = fresh()
    // The compressed copy beside the stylesheet counts as a built file of its own.
    rmSync(join(noKit, 'static/css/kit.0123456789.css.br'))
    assert.deepEqual(staleParts(noKit), { assets: true, code: false })

    const noManifest = fresh()
    rmSync(manifestPath(noManifest))
    assert.deepEqual(staleParts(noManifest), { assets: true, code: true })

    const damaged = fresh()
    // Valid JSON with unusable values. It counts as no manifest, making both parts stale, and
    // doesn't raise an error.
    writeFileSync(manifestPath(damaged), '{"assetHash": "ab", "kitJs": "undefined"}')
    assert.deepEqual(staleParts(damaged), { assets: true, code: true })
  })

  it('stop the check when an input is missing', () => {
    const root = fresh()
    // A missing output can be built again, but a missing input can't, so this case throws and
    // names the file.
    rmSync(join(root, 'scripts/kit-entry.js'))
    assert.throws(() => staleParts(root), /the input scripts\/kit-entry\.js is missing/)
  })
})
