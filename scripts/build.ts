// Builds what git does not keep: the files that the pages load from static/css and static/js (the
// component kit's style sheet and script, jQuery, and the site's web font), and the server compiled
// into dist/ for `npm start`.
// Kit files and jQuery get a content hash in their names (served as immutable); the font files keep
// the names that the style sheet gives them. `--if-stale` builds only the parts whose inputs changed
// (src/build-inputs.ts lists them).
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import * as esbuild from 'esbuild'
import * as sass from 'sass'
import subsetFont from 'subset-font'
import { ASSET_INPUTS, codeInputs, cssDir as cssDirOf, hashInputs, jsDir as jsDirOf, OUT_DIR, staleParts } from '../src/build-inputs.js'
import { type BuildManifest, manifestPath, readBuildManifestIfSound } from '../src/build-manifest.js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(import.meta.url)
const cssDir = cssDirOf(root)
const jsDir = jsDirOf(root)

const short = (data: string | Buffer) => createHash('sha256').update(data).digest('hex').slice(0, 10)

// The kit's reboot styles links without an address (`a:not([href]):not([class])`); that selector is
// more specific than the site's rule for links inside a product card and would override it.
const linkWithoutAddressRule = /a:not\(\[href\]\):not\(\[class\]\)(,a:not\(\[href\]\):not\(\[class\]\):hover)?\{[^}]*\}/g

function buildKitCss(): string {
  const result = sass.compile(join(root, 'scripts/kit.scss'), {
    loadPaths: [join(root, 'node_modules')],
    style: 'compressed',
    quietDeps: true,
    silenceDeprecations: ['import', 'global-builtin', 'color-functions'],
  })
  const css = result.css.replace(linkWithoutAddressRule, '')
  if (css.includes('a:not([href]):not([class])')) throw new Error('build: the kit rule for links without an address is still there')
  if (!/\[hidden\]\{display:none ?!important\}/.test(css)) {
    throw new Error('build: the kit style sheet lost its [hidden] rule')
  }
  return css
}

async function buildKitJs(): Promise<string> {
  const out = await esbuild.build({
    entryPoints: [join(root, 'scripts/kit-entry.js')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: ['es2019'],
    write: false,
    legalComments: 'none',
  })
  const file = out.outputFiles[0]
  if (!file) throw new Error('build: esbuild wrote nothing')
  return file.text
}

// Basic Latin, the no-break space and the Arabic block: every script the site's texts use. The
// subsetter keeps the glyphs that the font's shaping rules reach from these (joining forms, ligatures).
function fontText(): string {
  const ranges: Array<[number, number]> = [
    [0x20, 0x7e],
    [0xa0, 0xa0],
    [0x600, 0x6ff],
    [0x200c, 0x200f],
  ]
  let text = ''
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) text += String.fromCodePoint(c)
  return text
}

async function buildFonts(): Promise<void> {
  const pkg = dirname(require.resolve('vazirmatn/package.json'))
  const ttf = readFileSync(join(pkg, 'fonts/ttf/Vazirmatn-Regular.ttf'))
  const text = fontText()
  writeFileSync(join(cssDir, 'ExpoArabic-Book.woff'), await subsetFont(ttf, text, { targetFormat: 'woff' }))
  writeFileSync(join(cssDir, 'ExpoArabicBook.ttf'), await subsetFont(ttf, text, { targetFormat: 'truetype' }))
  writeCompressed(join(cssDir, 'ExpoArabicBook.ttf'))
  // The licence is kept in git beside the font files it covers; it must be the package's own.
  if (!readFileSync(join(pkg, 'OFL.txt')).equals(readFileSync(join(cssDir, 'FONT-LICENSE.txt')))) {
    throw new Error("build: static/css/FONT-LICENSE.txt differs from the vazirmatn package's OFL.txt; copy it over")
  }
}

function removeOld(dir: string, pattern: RegExp, keep: string): void {
  for (const name of readdirSync(dir)) if (pattern.test(name) && name !== keep && !name.startsWith(`${keep}.`)) rmSync(join(dir, name))
}

// Brotli and gzip siblings of a built file, compressed once at their best level; the static file
// server sends one of them to a browser that takes it. Only files the build writes get them, so a
// sibling is never older than its file.
function writeCompressed(path: string): void {
  const data = readFileSync(path)
  writeFileSync(
    `${path}.br`,
    brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
  )
  writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }))
}

type Assets = Pick<BuildManifest, 'kitCss' | 'kitJs' | 'jquery'>

async function buildAssets(): Promise<Assets> {
  mkdirSync(cssDir, { recursive: true })
  mkdirSync(jsDir, { recursive: true })

  const css = buildKitCss()
  const kitCss = `kit.${short(css)}.css`
  writeFileSync(join(cssDir, kitCss), css)
  removeOld(cssDir, /^kit\..*\.css(\.br|\.gz)?$/, kitCss)
  writeCompressed(join(cssDir, kitCss))

  const js = await buildKitJs()
  const kitJs = `kit.${short(js)}.js`
  writeFileSync(join(jsDir, kitJs), js)
  removeOld(jsDir, /^kit\..*\.js(\.br|\.gz)?$/, kitJs)
  writeCompressed(join(jsDir, kitJs))

  const jq = readFileSync(require.resolve('jquery/dist/jquery.min.js'))
  const jquery = `jquery.${short(jq)}.js`
  writeFileSync(join(jsDir, jquery), jq)
  removeOld(jsDir, /^jquery\..*\.js(\.br|\.gz)?$/, jquery)
  writeCompressed(join(jsDir, jquery))

  await buildFonts()
  return { kitCss, kitJs, jquery }
}

/** Compiles src/ into dist/ afresh, so that no file of a removed source is left behind. */
function compileServer(): void {
  rmSync(join(root, OUT_DIR), { recursive: true, force: true })
  const tsc = spawnSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', join(root, 'tsconfig.build.json')], {
    stdio: 'inherit',
  })
  if (tsc.status !== 0) throw new Error('build: the compiler failed')
}

async function main(): Promise<void> {
  // Hashed before building, so that a file changed during the build leaves the build stale.
  const assetHash = hashInputs(root, ASSET_INPUTS)
  const codeHash = hashInputs(root, codeInputs(root))
  const old = readBuildManifestIfSound(root)
  const stale = old && process.argv.includes('--if-stale') ? staleParts(root) : { assets: true, code: true }
  if (!stale.assets && !stale.code) return

  const assets = stale.assets || !old ? { ...(await buildAssets()), assetHash } : old
  if (stale.code) compileServer()
  const manifest: BuildManifest = {
    assetHash: assets.assetHash,
    codeHash,
    kitCss: assets.kitCss,
    kitJs: assets.kitJs,
    jquery: assets.jquery,
  }
  writeFileSync(manifestPath(root), `${JSON.stringify(manifest, null, 2)}\n`)
  const built = [stale.assets ? `${assets.kitCss} ${assets.kitJs} ${assets.jquery} and the web font` : '', stale.code ? `${OUT_DIR}/` : '']
  console.log(`build: ${built.filter(Boolean).join(', ')} written`)
}

await main()
