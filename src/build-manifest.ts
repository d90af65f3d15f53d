// The names of the built kit and jQuery files, which carry a content hash. The build writes the
// manifest; the server reads it once at start-up to write the right addresses into every page.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export interface BuildManifest {
  inputHash: string
  kitCss: string
  kitJs: string
  jquery: string
}

export const manifestPath = (root: string) => join(root, 'build-manifest.json')

// Each built file's name: its stem, a content hash, its extension. A name of any other shape would
// put a wrong address into every page, so the manifest is refused instead.
const FILE_NAMES: Record<Exclude<keyof BuildManifest, 'inputHash'>, RegExp> = {
  kitCss: /^kit\.[0-9a-f]{10}\.css$/,
  kitJs: /^kit\.[0-9a-f]{10}\.js$/,
  jquery: /^jquery\.[0-9a-f]{10}\.js$/,
}

/** Checks a parsed manifest field by field; throws naming the first field that is wrong. */
export function parseBuildManifest(value: unknown): BuildManifest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('the build manifest is not an object')
  const fields = value as Record<string, unknown>
  const { inputHash } = fields
  if (typeof inputHash !== 'string' || !/^[0-9a-f]+$/.test(inputHash)) throw new Error('the build manifest has no valid inputHash')
  const names = {} as Record<keyof typeof FILE_NAMES, string>
  for (const [field, shape] of Object.entries(FILE_NAMES) as [keyof typeof FILE_NAMES, RegExp][]) {
    const name = fields[field]
    if (typeof name !== 'string' || !shape.test(name)) throw new Error(`the build manifest's ${field} is not a built file's name`)
    names[field] = name
  }
  return { inputHash, ...names }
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
