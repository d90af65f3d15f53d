// What the build reads and writes, and whether what it wrote is still current. The build records a
// hash of its inputs in the manifest; `npm start` compares it with the files as they are now through
// the compiled copy of this module, which uses node's own modules only, so that a production install
// (no development packages) can tell that its build is current without loading a build tool.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { readBuildManifestIfSound } from './build-manifest.js'

/** The files the kit, jQuery and font steps read (besides the packages that the lock file pins). */
export const ASSET_INPUTS = [
  'package-lock.json',
  'scripts/build.ts',
  'scripts/kit.scss',
  'scripts/kit-entry.js',
  'src/build-manifest.ts',
  'src/build-inputs.ts',
  'static/css/FONT-LICENSE.txt',
] as const

/** The compiler's settings; with every `.ts` file under src/ they make the compiled server. */
export const CODE_CONFIG = ['package.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.build.json'] as const

/** Where the compiled server goes (ignored by git). */
export const OUT_DIR = 'dist'

export const cssDir = (root: string) => join(root, 'static/css')
export const jsDir = (root: string) => join(root, 'static/js')

/** The compiler's inputs: its settings and every TypeScript file under src/, in a fixed order. */
export function codeInputs(root: string): string[] {
  const sources = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts'))
    .map((name) => `src/${name.split('\\').join('/')}`)
    .sort()
  return [...CODE_CONFIG, ...sources]
}

/**
 * A hash of the files' names and contents. A missing input is an error: a build that quietly
 * skipped one could never notice that file's changes.
 */
export function hashInputs(root: string, files: readonly string[]): string {
  const h = createHash('sha256')
  for (const file of files) {
    const path = join(root, file)
    if (!existsSync(path)) throw new Error(`build: the input ${file} is missing`)
    const data = readFileSync(path)
    h.update(`${file}\0${data.length}\0`).update(data)
  }
  return h.digest('hex').slice(0, 16)
}

/** The files the asset steps write, for the manifest's names. */
export function builtAssets(root: string, names: { kitCss: string; kitJs: string; jquery: string }): string[] {
  const css = cssDir(root)
  const js = jsDir(root)
  const hashed = [join(css, names.kitCss), join(js, names.kitJs), join(js, names.jquery), join(css, 'ExpoArabicBook.ttf')]
  return [...hashed, ...hashed.flatMap((f) => [`${f}.br`, `${f}.gz`]), join(css, 'ExpoArabic-Book.woff')]
}

/** The compiled files that starting the server needs. */
export const builtCode = (root: string) => [join(root, OUT_DIR, 'server.js'), join(root, OUT_DIR, 'build-inputs.js')]

export interface Staleness {
  /** The kit, jQuery and the font must be built again. */
  assets: boolean
  /** The server must be compiled again. */
  code: boolean
}

/** Which parts of the build no longer match their inputs, or are missing. */
export function staleParts(root: string): Staleness {
  const manifest = readBuildManifestIfSound(root)
  if (!manifest) return { assets: true, code: true }
  return {
    assets: manifest.assetHash !== hashInputs(root, ASSET_INPUTS) || !builtAssets(root, manifest).every(existsSync),
    code: manifest.codeHash !== hashInputs(root, codeInputs(root)) || !builtCode(root).every(existsSync),
  }
}
