// Builds the files that the pages load from static/css and static/js and that are not kept in git:
// the component kit's style sheet and script, jQuery, and the site's web font.
// Kit files and jQuery get a content hash in their names (served as immutable); the font files keep
// the names that the style sheet gives them. `--if-stale` skips the work when nothing changed.
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import * as esbuild from 'esbuild'
import * as sass from 'sass'
import subsetFont from 'subset-font'
import { type BuildManifest, manifestPath, readBuildManifest } from '../src/build-manifest.js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(import.meta.url)
const cssDir = join(root, 'static/css')
const jsDir = join(root, 'static/js')

const inputs = ['package-lock.json', 'scripts/build.ts', 'scripts/kit.scss', 'scripts/kit-entry.js', 'src/build-manifest.js']

function inputHash(): string {
  const h = createHash('sha256')
  for (const file of inputs) {
    const path = join(root, file.replace(/\.js$/, '.ts'))
    if (existsSync(path)) h.update(readFileSync(path))
  }
  return h.digest('hex').slice(0, 16)
}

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
  copyFileSync(join(pkg, 'OFL.txt'), join(cssDir, 'FONT-LICENSE.txt'))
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

function upToDate(hash: string): boolean {
  let m: BuildManifest | undefined
  try {
    m = readBuildManifest(root)
  } catch {
    return false // a damaged manifest is rebuilt
  }
  if (!m || m.inputHash !== hash) return false
  const built = [join(cssDir, m.kitCss), join(jsDir, m.kitJs), join(jsDir, m.jquery), join(cssDir, 'ExpoArabicBook.ttf')]
  return [...built, ...built.flatMap((f) => [`${f}.br`, `${f}.gz`]), join(cssDir, 'ExpoArabic-Book.woff')].every(existsSync)
}

async function main(): Promise<void> {
  const hash = inputHash()
  if (process.argv.includes('--if-stale') && upToDate(hash)) return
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

  const manifest: BuildManifest = { inputHash: hash, kitCss, kitJs, jquery }
  writeFileSync(manifestPath(root), JSON.stringify(manifest, null, 2) + '\n')
  console.log(`build: ${kitCss} ${kitJs} ${jquery} and the web font written`)
}

await main()
