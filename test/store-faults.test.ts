// The basket store locked by another process, damaged, or deleted while the site runs. Page views go
// on being answered at once (with an empty badge while the store cannot be read), basket changes are
// refused with 503 and Retry-After rather than acknowledged and lost, the fault is logged once, and
// the site works again by itself once the store does.
import assert from 'node:assert/strict'
import { type ChildProcess, spawn } from 'node:child_process'
import { closeSync, copyFileSync, existsSync, mkdtempSync, openSync, renameSync, rmSync, statSync, unlinkSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, it } from 'node:test'
import { projectRoot } from '../src/app.js'
import { startTestServer, type TestServer } from './helpers/app.js'
import { must } from './helpers/must.js'
import { openVisitor, post, type Visitor } from './helpers/visitors.js'

/**
 * Given to the store as its reopening delay and used again in the waits below, which add 50 ms so
 * that they end after the delay has passed.
 */
const REOPEN_AFTER_MS = 200
/**
 * Gives undefined when the page has no badge element, which then shows up as `200 undefined` in
 * the comparisons and fails them. An empty element gives `''`.
 */
const badge = (html: string) => /<div id="basket-qty" class="d-inline-flex">([^<]*)<\/div>/.exec(html)?.[1]

interface Run {
  t: TestServer
  logs: string[]
  v: Visitor
  db: string
}

/** A listening site whose log lines are kept, with a visitor who has 3 units in the basket. */
async function startSite(dataDir?: string, fill = true): Promise<Run> {
  // The logger writes its lines into this array from level `warn` up, so tests can count and
  // search them without reading a process's output.
  const logs: string[] = []
  const t = await startTestServer(dataDir ? { dataDir } : {}, {
    fastify: { logger: { level: 'warn', stream: { write: (line: string) => void logs.push(line) } } },
    store: { lockWaitMs: 1_500, reopenAfterMs: REOPEN_AFTER_MS },
  })
  const v = await openVisitor(t.url)
  // Skipped when the test starts on a store that is already damaged, where this change would be
  // refused and the set-up itself would fail.
  if (fill) assert.equal((await post(t.url, v, 'add', 20, 3)).status, 200)
  return { t, logs, v, db: join(t.dataDir, 'baskets.sqlite') }
}

/**
 * Asks for four kinds of page one after another and gives back status and badge in that order.
 */
async function pageViews(url: string, cookie: string) {
  const out: Array<{ status: number; badge: string | undefined }> = []
  for (const path of ['/', '/7/index.htm', '/about/', '/basket/']) {
    const res = await fetch(url + path, { headers: { cookie } })
    out.push({ status: res.status, badge: badge(await res.text()) })
  }
  return out
}

const storeFaults = (logs: string[]) => logs.filter((l) => l.includes('basket store failed')).length

/**
 * A missing Retry-After arrives as null, and `Number(null)` is 0, so it fails the `>= 1` check
 * just as a header of 0 would.
 */
function assertRefused(reply: { status: number; body: { error?: string } }, retryAfter: string | null, label: string) {
  assert.equal(reply.status, 503, label)
  assert.equal(reply.body.error, 'unavailable', label)
  assert.ok(Number(retryAfter) >= 1, `${label}: Retry-After ${retryAfter}`)
}

/** post() with the reply's Retry-After. */
async function postWithHeaders(url: string, v: Visitor, qty: number) {
  const res = await fetch(`${url}/basket/add/`, {
    method: 'POST',
    headers: { cookie: v.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: `productid=20&productqty=${qty}&csrfmiddlewaretoken=${v.token}&action=post`,
  })
  return { status: res.status, body: (await res.json()) as { error?: string; qty?: number }, retryAfter: res.headers.get('retry-after') }
}

/** Another process that holds the database's write lock until it is told to let go. */
async function holdWriteLock(db: string): Promise<{ child: ChildProcess; release(): Promise<void> }> {
  // With `-e` the first extra argument is `process.argv[1]`, here the database path. `locked` is
  // printed after BEGIN IMMEDIATE has succeeded, so that output proves the lock is held. The
  // backslash is doubled so that the child's source, not this template, contains the escape.
  const script = `const Database = require('better-sqlite3'); const db = new Database(process.argv[1]);
    db.exec('BEGIN IMMEDIATE'); process.stdout.write('locked\\n');
    process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0) })`
  // The project root is the working directory so that the child's `require` finds better-sqlite3
  // in the project's own modules.
  const child = spawn(process.execPath, ['-e', script, db], { cwd: projectRoot, stdio: ['pipe', 'pipe', 'inherit'] })
  await new Promise((resolve) => must(child.stdout, 'the output').once('data', resolve))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    child,
    // Waits for the child to exit, not just for the message to be sent; by then it has committed
    // and closed the database, and the lock is free.
    async release() {
      must(child.stdin, 'the input').write('go\n')
      await exited
    },
  }
}

describe('a store that fails while the site runs', () => {
  it('locked by another process: pages answered while a change waits, which is then refused with 503', async () => {
    const { t, v, db, logs } = await startSite()
    const lock = await holdWriteLock(db)
    try {
      let settled = false
      // Left running on purpose while the pages are fetched. `settled` turns true on a reply as
      // well as on an error, so it tells whether the change is still waiting.
      const waiting = postWithHeaders(t.url, v, 5).finally(() => (settled = true))
      const views = []
      // Five rounds of four pages make 20 views, which must finish within the 1,500 ms the store
      // waits for a lock. Views that queued behind the change would take longer, and the next
      // check would find it settled.
      for (let i = 0; i < 5; i++) views.push(...(await pageViews(t.url, v.cookie)))
      assert.equal(settled, false, 'the change is still waiting for the lock')
      // The set folds the 20 results into their distinct values. The single entry `200 3` means
      // that each view succeeded and still read the stored basket despite the write lock.
      assert.deepEqual(new Set(views.map((p) => `${p.status} ${p.badge}`)), new Set(['200 3']))
      const refused = await waiting
      assertRefused(refused, refused.retryAfter, 'a change that never got the lock')
      assert.equal(storeFaults(logs), 0, 'a busy store is not a broken one')
      await lock.release()
      // The reply says 6, not 9, so the posted amount replaces the 3 units already in the basket
      // and is not added to them.
      assert.equal((await post(t.url, v, 'add', 20, 6)).body.qty, 6, 'changes work again once the lock is let go')
    } finally {
      // Also frees the lock when an assertion failed before `release()`. If the child has already
      // exited, the call does nothing.
      lock.child.kill()
      await t.close()
    }
  })

  it('damaged: pages render with badge 0, changes 503, logged once; all works again once the file is good', async () => {
    // The test makes its own folder because two sites use it in turn, one to fill the store and
    // one to meet the damage. It therefore has to remove it too.
    const dataDir = mkdtempSync(join(tmpdir(), 'zuvel-damaged-'))
    const first = await startSite(dataDir)
    // The first site is closed before the file is copied and overwritten, so no running server is
    // writing to it meanwhile.
    await first.t.close()
    const good = join(dataDir, 'good.sqlite')
    copyFileSync(first.db, good)
    // Keep the first page (the schema) and overwrite the tables' pages with garbage.
    const fd = openSync(first.db, 'r+')
    // Fills from byte 4096 to the end and leaves the file's size as it was. The arguments after
    // the buffer are the offset in the buffer, the length (undefined means the rest) and the
    // position in the file.
    writeSync(fd, Buffer.alloc(statSync(first.db).size - 4096, 0xa5), 0, undefined, 4096)
    closeSync(fd)
    const { t, logs, db } = await startSite(dataDir, false)
    try {
      // The visitor of the first run is used, since that basket holds the 3 units which must
      // reappear after the repair.
      const visitor = first.v
      // Three rounds of four views and one change make 15 requests against the broken store, so a
      // count of one log line shows that the fault is not reported per request.
      for (let round = 0; round < 3; round++) {
        const views = await pageViews(t.url, visitor.cookie)
        assert.deepEqual(new Set(views.map((p) => `${p.status} ${p.badge}`)), new Set(['200 0']), `round ${round}`)
        assertRefused(await postWithHeaders(t.url, visitor, 4), '1', `round ${round}: a change`)
      }
      assert.equal(storeFaults(logs), 1, 'logged once, not per request')

      // The rename swaps the file in a single step, so the server finds either the damaged file or
      // the whole good one, and no half-copied state.
      renameSync(good, db) // the operator restores the file; no restart
      await new Promise((r) => setTimeout(r, REOPEN_AFTER_MS + 50))
      assert.deepEqual(
        (await pageViews(t.url, visitor.cookie)).map((p) => p.badge),
        ['3', '3', '3', '3'],
      )
      assert.equal((await post(t.url, visitor, 'add', 20, 4)).body.qty, 4)
    } finally {
      await t.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('deleted: changes are refused with 503 and logged rather than written to a lost file, then go to a new one', async () => {
    const { t, v, db, logs } = await startSite()
    try {
      // The `-wal` and `-shm` files belong to SQLite's write-ahead log and may not exist, hence
      // the check. On POSIX systems an open file stays usable after it is unlinked, so a write
      // through the old handle could succeed and still be lost.
      for (const suffix of ['', '-wal', '-shm']) if (existsSync(db + suffix)) unlinkSync(db + suffix)
      const refused = await postWithHeaders(t.url, v, 5)
      assertRefused(refused, refused.retryAfter, 'a change after the files were deleted')
      // Both parts must be in the same line, so that the operator reads what happened and to which
      // file in one place.
      assert.ok(
        logs.some((l) => l.includes('deleted or replaced') && l.includes(db)),
        'the log names the file',
      )
      // Just the status is checked, as the basket's contents went with the file.
      assert.ok((await pageViews(t.url, v.cookie)).every((p) => p.status === 200))

      // Lets the reopening delay run out; the change after it must reach a newly created database.
      await new Promise((r) => setTimeout(r, REOPEN_AFTER_MS + 50))
      assert.equal((await post(t.url, v, 'add', 21, 2)).body.qty, 2, 'a change goes to the new file')
      assert.ok(existsSync(db))
    } finally {
      await t.close()
    }
  })

  it('creates the database, its WAL and the key file owner-only', async () => {
    const { t } = await startSite()
    try {
      for (const name of ['baskets.sqlite', 'baskets.sqlite-wal', 'baskets.sqlite-shm', 'secret.key']) {
        // The mask drops the file-type bits from `mode` and leaves the permissions. In octal `600`
        // means that the owner may read and write and nobody else has access. The check runs
        // before the site closes because SQLite normally removes the `-wal` and `-shm` files when
        // the last connection closes.
        assert.equal((statSync(join(t.dataDir, name)).mode & 0o777).toString(8), '600', name)
      }
    } finally {
      await t.close()
    }
  })
})
