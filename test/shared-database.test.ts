// Several server processes on one database file: each does read-then-write steps through the store
// at the same time as the others. None may meet a busy database, and the file ends as the models say.
import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, describe, it } from 'node:test'
import { promisify } from 'node:util'
import { projectRoot } from '../src/app.js'
import { must } from './helpers/must.js'
import { assertIntegrity, LONG, seedFromEnv, storedBaskets } from './helpers/visitors.js'

const PROCESSES = 8
const STEPS = LONG ? 10_000 : 2_000

describe('one database file, several processes', () => {
  // Created while the suite is being defined, so the path exists before the test starts; the after
  // hook removes it with the database.
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvel-shared-'))
  after(() => rmSync(dataDir, { recursive: true, force: true }))

  it(`${PROCESSES} processes x ${STEPS} steps: no busy error, every basket as its process's model`, async () => {
    const seed = seedFromEnv()
    const run = promisify(execFile)
    // All processes are started together so that their steps overlap. A process that exits with an
    // error or runs past 240 seconds rejects its promise and fails the test. Seeds are
    // consecutive: 100 would give 100 to 107.
    const outputs = await Promise.all(
      Array.from({ length: PROCESSES }, (_, i) =>
        run(process.execPath, ['--import', 'tsx', 'test/helpers/store-steps.ts', dataDir, `p${i}`, String(STEPS), String(seed + i)], {
          cwd: projectRoot,
          timeout: 240_000,
        }),
      ),
    )
    const stored = storedBaskets(join(dataDir, 'baskets.sqlite'))
    for (const { stdout } of outputs) {
      // Only the last line is the result. Without trim, a closing newline would make pop return an
      // empty string.
      const result = JSON.parse(must(stdout.trim().split('\n').pop(), 'the last line of the output')) as {
        busy: number
        disagreed: number
        model: Record<string, Array<[number, number]>>
      }
      assert.equal(result.busy, 0, `seed ${seed}: busy errors`)
      assert.equal(result.disagreed, 0, `seed ${seed}: reads that disagreed with the model`)
      for (const [session, items] of Object.entries(result.model)) {
        // A session without stored rows counts as an empty basket. The model's pairs are sorted by
        // their first number on a copy: [20, 1], [3, 2] becomes [3, 2], [20, 1].
        assert.deepEqual(
          stored.get(session) ?? [],
          [...items].sort((a, b) => a[0] - b[0]),
          `seed ${seed}: ${session}`,
        )
      }
    }
    // Runs once the processes have exited, so the file is checked in its final state.
    assertIntegrity(join(dataDir, 'baskets.sqlite'))
  })
})
