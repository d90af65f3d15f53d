// The names of the built kit and jQuery files, which carry a content hash, and the hashes of the
// inputs each part of the build was made from. The build writes the manifest; the server reads it
// once at start-up to write the right addresses into every page.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export interface BuildManifest {
  /** Hash of the inputs of the kit, jQuery and the font. */
  assetHash: string
  /** Hash of the compiled server's inputs. */
  codeHash: string
  kitCss: string
  kitJs: string
  jquery: string
}

export const manifestPath = (root: string) => join(root, 'build-manifest.json')

// Each built file's name: its stem, a content hash, its extension. A name of any other shape would
// put a wrong address into every page, so the manifest is refused instead.
const FILE_NAMES: Record<Exclude<keyof BuildManifest, 'assetHash' | 'codeHash'>, RegExp> = {
  kitCss: /^kit\.[0-9a-f]{10}\.css$/,
  kitJs: /^kit\.[0-9a-f]{10}\.js$/,
  jquery: /^jquery\.[0-9a-f]{10}\.js$/,
}

/** Checks a parsed manifest field by field; throws naming the first field that is wrong. */
export function parseBuildManifest(value: unknown): BuildManifest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('the build manifest is not an object')
  const fields = value as Record<string, unknown>
  const hashes = { assetHash: '', codeHash: '' }
  for (const field of ['assetHash', 'codeHash'] as const) {
    const hash = fields[field]
    if (typeof hash !== 'string' || !/^[0-9a-f]+$/.test(hash)) throw new Error(`the build manifest has no valid ${field}`)
    hashes[field] = hash
  }
  const names = {} as Record<keyof typeof FILE_NAMES, string>
  for (const [field, shape] of Object.entries(FILE_NAMES) as [keyof typeof FILE_NAMES, RegExp][]) {
    const name = fields[field]
    if (typeof name !== 'string' || !shape.test(name)) throw new Error(`the build manifest's ${field} is not a built file's name`)
    names[field] = name
  }
  return { ...hashes, ...names }
}

/** The manifest, or `undefined` when nothing has been built yet; a damaged one throws. */
export function readBuildManifest(root: string): BuildManifest | undefined {
  const path = manifestPath(root)
  if (!existsSync(path)) return undefined
  try {
    return parseBuildManifest(JSON.parse(readFileSync(path, 'utf8')))
  } catch (err) {
    throw new Error(`${path}: ${(err as Error).message}; run \`npm run build\``)
  }
}

/** For the build's own staleness checks: a damaged manifest counts as no build at all, and is rebuilt. */
export function readBuildManifestIfSound(root: string): BuildManifest | undefined {
  try {
    return readBuildManifest(root)
  } catch {
    return undefined
  }
}
