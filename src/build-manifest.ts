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

export function readBuildManifest(root: string): BuildManifest | undefined {
  const path = manifestPath(root)
  if (!existsSync(path)) return undefined
  return JSON.parse(readFileSync(path, 'utf8')) as BuildManifest
}
