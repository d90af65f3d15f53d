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

export function readBuildManifest(root: string): BuildManifest | undefined {
  const path = manifestPath(root)
  if (!existsSync(path)) return undefined
  return JSON.parse(readFileSync(path, 'utf8')) as BuildManifest
}
