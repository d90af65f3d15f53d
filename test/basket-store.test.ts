// The basket store under concurrent writers, and the expiry of idle baskets.
import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, it } from 'node:test'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { openBasketStore, scheduleExpiry } from '../src/basket-store.js'
import { onMenu } from '../src/basket-view.js'
import { startTestApp } from './helpers/app.js'
import { catalogueWithout } from './helpers/catalogue.js'

/**
 * The promise form makes a writer that exits with a failure reject, which fails the concurrency
 * test at its Promise.all.
 */
const execFileAsync = promisify(execFile)
/**
 * In milliseconds, the unit of Date.now() and of the `now` values handed to the store.
 */
const DAY = 24 * 60 * 60 * 1000

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'zuvel-store-'))
}

describe('the basket store', () => {
  it("loses no update when several processes write one visitor's basket at once", async () => {
    const dir = tempDir()
    try {
      await openBasketStore(dir).close() // the schema exists before the writers race
      // Resolved against this test's own location, so the child processes can import the store
      // whatever directory the run was started from.
      const storeUrl = new URL('../src/basket-store.ts', import.meta.url).href
      // Writer w gets the ids from 1 + w × 50: writer 0 sets 1 to 50, writer 3 sets 151 to 200.
      // The ranges don't overlap, so the shared basket must end with 4 × 50 = 200 items, and any
      // smaller number means one process overwrote another's change.
      const writers = 4
      const perWriter = 50
      // Each writer is a process of its own with its own connection, as another server process is.
      const code = `
        const [storeUrl, dir, first, count] = process.argv.slice(1)
        const { openBasketStore } = await import(storeUrl)
        const store = openBasketStore(dir)
        for (let id = Number(first); id < Number(first) + Number(count); id++) {
          await store.setQuantity('shared-session', id, 1)
          await store.setQuantity('shared-session', id, 2)
        }
        await store.close()`
      // With `-e` there is no script path in process.argv, so the child's own arguments begin at
      // index 1, which is why its code slices from there. They travel as strings, hence String()
      // here and Number() in the child.
      const results = await Promise.all(
        Array.from({ length: writers }, (_, w) =>
          execFileAsync(process.execPath, [
            '--import',
            'tsx',
            '--input-type=module',
            '-e',
            code,
            storeUrl,
            dir,
            String(1 + w * perWriter),
            String(perWriter),
          ]),
        ),
      )
      // The whole array is compared rather than a flag, so a failure prints what the writer wrote
      // to stderr. A mere warning fails the test too.
      assert.deepEqual(
        results.map((r) => r.stderr),
        Array(writers).fill(''),
      )
      // A new connection, opened once the writers have exited, sees what they left on disk and not
      // some state held in memory.
      const store = openBasketStore(dir)
      const items = store.items('shared-session')
      await store.close()
      assert.equal(items.length, writers * perWriter)
      // Every id was set to 1 and then to 2, so a 1 left here would be a lost second write that
      // the item count alone can't show.
      assert.ok(items.every((i) => i.qty === 2))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it("lists a basket's items in the order they were added, also within one millisecond", async () => {
    const dir = tempDir()
    const store = openBasketStore(dir)
    try {
      // All four changes carry the same time, so the time can't decide the order. Product 20 comes
      // twice: its second change replaces the quantity 3 by 5 but leaves it in first place, ahead
      // of 4 and 9.
      for (const [id, qty] of [
        [20, 3],
        [4, 2],
        [20, 5],
        [9, 1],
      ] as const)
        await store.setQuantity('one', id, qty, { now: 1_000 })
      assert.deepEqual(store.items('one'), [
        { productId: 20, qty: 5 },
        { productId: 4, qty: 2 },
        { productId: 9, qty: 1 },
      ])
    } finally {
      // Closing comes before the removal, because the store holds its database file in this
      // directory open.
      await store.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('drops the items of products that left the menu with the next change to their basket', async () => {
    const dir = tempDir()
    const store = openBasketStore(dir)
    try {
      // Both baskets start with 4, 20 and 21 at quantity 2. Taking 4 and 21 off the menu then
      // leaves 20 as the single listed product in each.
      for (const id of [4, 20, 21]) {
        await store.setQuantity('one', id, 2)
        await store.setQuantity('two', id, 2)
      }
      const listed = onMenu(catalogueWithout(4, 21))
      // A read changes nothing; nor does a change without the menu.
      assert.equal(store.visit('one').length, 3)
      // No `listed` is passed here, so the store can't know what left the menu and must keep all
      // three items.
      await store.setQuantity('one', 20, 3)
      assert.equal(store.items('one').length, 3)
      // The cases run in order and build on each other: the third finds basket 'two' holding
      // product 20 alone, because the second has already dropped 4 and 21. Product 7 was never in
      // that basket, so its update must not add it, yet the clean-up still happens.
      const cases: Array<[name: string, change: () => Promise<unknown>, after: Array<[number, number]>]> = [
        ['add', () => store.setQuantity('one', 20, 5, { listed }), [[20, 5]]],
        ['update of a product not in the basket', () => store.updateQuantity('two', 7, 1, { listed }), [[20, 2]]],
        ['remove of the last listed item', () => store.remove('two', 20, { listed }), []],
      ]
      for (const [name, change, after] of cases) {
        // Each change resolves to the basket as it stands afterwards. Comparing both this answer
        // and the stored items shows that the caller is told what was really kept.
        const returned = (await change()) as Array<{ productId: number; qty: number }>
        const session = name === 'add' ? 'one' : 'two'
        const stored = store.items(session).map((i) => [i.productId, i.qty])
        assert.deepEqual(stored, after, name)
        assert.deepEqual(
          returned.map((i) => [i.productId, i.qty]),
          after,
          `${name}: the change's answer`,
        )
      }
      // Read from the table itself, since items() gives an empty list both for a basket without
      // items and for one that doesn't exist.
      const db = new Database(join(dir, 'baskets.sqlite'), { readonly: true })
      const baskets = db.prepare('SELECT session_id AS id FROM baskets ORDER BY session_id').all()
      db.close()
      assert.deepEqual(baskets, [{ id: 'one' }], 'the emptied basket is gone, not kept as an empty row')
    } finally {
      await store.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('purges the baskets idle for longer than the expiry, and only those', async () => {
    const dir = tempDir()
    const store = openBasketStore(dir)
    try {
      // The ages are chosen around the 14 days used below: 15 days is past the limit, while 1 and
      // 2 days are well inside it.
      const now = Date.now()
      await store.setQuantity('idle', 1, 2, { now: now - 15 * DAY })
      await store.setQuantity('recent', 1, 2, { now: now - 15 * DAY })
      await store.setQuantity('recent', 2, 1, { now: now - 1 * DAY }) // a later change renews the whole basket
      await store.setQuantity('active', 3, 4, { now })
      await store.setQuantity('visited', 5, 1, { now: now - 15 * DAY })
      // The second argument is the time of the visit. Basket 'visited' was last changed 15 days
      // ago, so it is this visit of 2 days ago that must save it from the purge.
      assert.deepEqual(store.visit('visited', now - 2 * DAY), [{ productId: 5, qty: 1 }]) // the visitor came back, changing nothing
      assert.deepEqual(store.visit('nobody', now), [])

      const errors: unknown[] = []
      const expiry = scheduleExpiry(store, 14, (err) => errors.push(err))
      // `first` settles when the initial purge has ended. Asserting earlier could find 'idle'
      // still in place.
      await expiry.first
      expiry.stop()
      assert.deepEqual(errors, [])
      assert.deepEqual(store.items('idle'), [])
      assert.deepEqual(store.items('recent'), [
        { productId: 1, qty: 2 },
        { productId: 2, qty: 1 },
      ])
      assert.deepEqual(store.items('active'), [{ productId: 3, qty: 4 }])
      assert.deepEqual(store.items('visited'), [{ productId: 5, qty: 1 }])
    } finally {
      await store.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('purges in batches, leaving the event loop free between two', async () => {
    const dir = tempDir()
    // With 450 idle baskets and batches of 100, the purge leaves 350, 250, 150, 50 and finally
    // none.
    const store = openBasketStore(dir, { purgeBatch: 100 })
    try {
      // The padded id must be built the same way in the watcher below, or its reads would find no
      // baskets.
      for (let i = 0; i < 450; i++) await store.setQuantity(`idle-${i}`.padEnd(24, '_'), 1, 1, { now: 1_000 })
      const left: number[] = []
      let done = false
      // Queues itself again through setImmediate, so it gets a turn whenever the purge yields to
      // the event loop. A purge that ran in one go would never let it see a number in between.
      const watch = () => {
        if (done) return
        left.push(
          Array.from({ length: 450 }, (_, i) => store.items(`idle-${i}`.padEnd(24, '_'))).filter((items) => items.length > 0).length,
        )
        setImmediate(watch)
      }
      setImmediate(watch)
      // The baskets were last used at 1,000, before the limit of 2,000, so all of them go; the
      // result counts baskets over all batches.
      assert.equal(await store.purgeIdle(2_000), 450)
      // Ends the watcher's chain, which would otherwise go on and read from a closed store.
      done = true
      // a callback waiting on the event loop ran between batches, each time seeing 100 fewer baskets
      assert.ok(left.includes(350) && left.includes(50), `baskets left as seen between batches: ${left.join(', ')}`)
    } finally {
      await store.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('reports a failed purge instead of throwing from the timer', async () => {
    const errors: unknown[] = []
    // Stands in for the store with a purge that always fails, so no database is needed.
    const failing = {
      purgeIdle: () => Promise.reject(new Error('the basket store is busy')),
    }
    const expiry = scheduleExpiry(failing, 14, (err) => errors.push(err))
    // This must resolve although the purge rejected: the error goes to the callback, and a
    // rejection here would fail the test.
    await expiry.first
    expiry.stop()
    assert.equal(errors.length, 1)
  })

  it('purges idle baskets when the site starts', async () => {
    const dir = tempDir()
    const store = openBasketStore(dir)
    // The baskets are written and the store closed before the app opens the same directory, so the
    // app meets them as leftovers of an earlier run. Their ages, 15 and 13 days, lie one day
    // either side of 14.
    await store.setQuantity('idle', 1, 2, { now: Date.now() - 15 * DAY })
    await store.setQuantity('kept', 1, 2, { now: Date.now() - 13 * DAY })
    await store.close()
    const t = await startTestApp({ dataDir: dir })
    try {
      // Read with no further wait, so the purge has to be finished by the time startTestApp
      // resolves.
      assert.deepEqual(t.app.services.basket.items('idle'), [])
      assert.deepEqual(t.app.services.basket.items('kept'), [{ productId: 1, qty: 2 }])
    } finally {
      await t.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
