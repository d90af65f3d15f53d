// Runs before `npm start`: builds what is missing or stale, then lets npm start the compiled server.
// Plain JavaScript on purpose: a production install has no development packages, and there this
// loads nothing but the compiled check (dist/build-inputs.js, node's own modules only). The build
// tools are loaded only when something must really be built.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const check = join(root, 'dist/build-inputs.js')

/** Whether the build is missing or stale; a compiled check that cannot be loaded counts as stale. */
async function stale() {
  if (!existsSync(check)) return true
  let staleParts
  try {
    ;({ staleParts } = await import(pathToFileURL(check).href))
  } catch {
    return true
  }
  if (typeof staleParts !== 'function') return true
  const parts = staleParts(root)
  return parts.assets || parts.code
}

if (await stale()) {
  if (!existsSync(join(root, 'node_modules/tsx'))) {
    console.error(
      'start: the build is missing or stale and the build tools are not installed; run `npm run build` before `npm prune --omit=dev`',
    )
    process.exit(1)
  }
  const build = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/build.ts'), '--if-stale'], {
    cwd: root,
    stdio: 'inherit',
  })
  process.exit(build.status ?? 1)
}
