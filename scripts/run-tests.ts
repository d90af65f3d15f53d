// Runs every test file under test/ with node's test runner (Node 20 does not expand globs itself).
// Browser tests (*.browser.test.ts) need Chromium: from PATH or CHROMIUM_PATH. Without it they fail,
// and the reason is the run's last line, not lost among the failures above it.
//
// The test that times the server itself (when it cuts off a slow client) runs first and alone, so
// that the browser tests running beside it cannot slow the machine down under it; every other file
// runs four at a time.
import { spawnSync } from 'node:child_process'
import { globSync } from 'glob'
import { findChromium } from '../test/helpers/browser.js'

const TIMED = ['test/slow-clients.test.ts']

function run(files: string[], concurrency: number): boolean {
  if (files.length === 0) return true
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files], {
    stdio: 'inherit',
  })
  return result.status === 0
}

const only = process.argv.slice(2)
const files = only.length > 0 ? only : globSync('test/**/*.test.ts', { posix: true }).sort()
if (files.length === 0) {
  console.error('no test files found under test/')
  process.exit(1)
}
const timed = files.filter((f) => TIMED.includes(f))
const rest = files.filter((f) => !TIMED.includes(f))
let noBrowser: string | undefined
if (files.some((f) => f.endsWith('.browser.test.ts'))) {
  try {
    findChromium()
  } catch (err) {
    noBrowser = (err as Error).message
  }
}
const passed = [run(timed, 1), run(rest, 4)].every(Boolean)
if (noBrowser) {
  console.error(`\ntests failed: the browser tests cannot run: ${noBrowser}`)
  process.exit(1)
}
process.exit(passed ? 0 : 1)
