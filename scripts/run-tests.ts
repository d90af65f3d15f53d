// Runs every test file under test/ with node's test runner (Node 20 does not expand globs itself).
// Browser tests (*.browser.test.ts) need Chromium: from PATH or CHROMIUM_PATH.
import { spawnSync } from 'node:child_process'
import { globSync } from 'glob'

const only = process.argv.slice(2)
const files = only.length > 0 ? only : globSync('test/**/*.test.ts', { posix: true }).sort()
if (files.length === 0) {
  console.error('no test files found under test/')
  process.exit(1)
}
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], { stdio: 'inherit' })
process.exit(result.status ?? 1)
