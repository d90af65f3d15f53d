// The basket store under concurrent writers, and the expiry of idle baskets.
import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, it } from 'node:test'
import { promisify } from 'node:util'
import { openBasketStore, scheduleExpiry } from '../src/basket-store.js'
import { startTestApp } from './helpers/app.js'

const execFileAsync = promisify(execFile)
const DAY = 24 * 60 * 60 * 1000

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'zuvel-store-'))
}

describe('the basket store', () => {
  it("loses no update when several processes write one visitor's basket at once", async () => {
    const dir = tempDir()
    try {
      await openBasketStore(dir).close() // the schema exists before the writers race
      const storeUrl = new URL('../src/basket-store.ts', import.meta.url).href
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
      assert.deepEqual(
        results.map((r) => r.stderr),
        Array(writers).fill(''),
      )
      const store = openBasketStore(dir)
      const items = store.items('shared-session')
      await store.close()
      assert.equal(items.length, writers * perWriter)
      assert.ok(items.every((i) => i.qty === 2))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it("lists a basket's items in the order they were added, also within one millisecond", async () => {
    const dir = tempDir()
    const store = openBasketStore(dir)
    try {
      for (const [id, qty] of [
        [20, 3],
        [4, 2],
        [20, 5],
        [9, 1],
      ] as const)
        await store.setQuantity('one', id, qty, 1_000)
      assert.deepEqual(store.items('one'), [
        { productId: 20, qty: 5 },
        { productId: 4, qty: 2 },
        { productId: 9, qty: 1 },
      ])
    } finally {
      await store.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('purges the baskets idle for longer than the expiry, and only those', async () => {
    const dir = tempDir()
    const store = openBasketStore(dir)
    try {
      const now = Date.now()
      await store.setQuantity('idle', 1, 2, now - 15 * DAY)
      await store.setQuantity('recent', 1, 2, now - 15 * DAY)
      await store.setQuantity('recent', 2, 1, now - 1 * DAY) // a later change renews the whole basket
      await store.setQuantity('active', 3, 4, now)
      await store.setQuantity('visited', 5, 1, now - 15 * DAY)
      assert.equal(store.visit('visited', now - 2 * DAY), 1) // the visitor came back, changing nothing
      assert.equal(store.visit('nobody', now), 0)

      const errors: unknown[] = []
      const expiry = scheduleExpiry(store, 14, (err) => errors.push(err))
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
      assert.equal(store.quantity('idle'), 0)
    } finally {
      await store.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('purges in batches, leaving the event loop free between two', async () => {
    const dir = tempDir()
    const store = openBasketStore(dir, { purgeBatch: 100 })
    try {
      for (let i = 0; i < 450; i++) await store.setQuantity(`idle-${i}`.padEnd(24, '_'), 1, 1, 1_000)
      const left: number[] = []
      let done = false
      const watch = () => {
        if (done) return
        left.push(Array.from({ length: 450 }, (_, i) => store.quantity(`idle-${i}`.padEnd(24, '_'))).filter((q) => q > 0).length)
        setImmediate(watch)
      }
      setImmediate(watch)
      assert.equal(await store.purgeIdle(2_000), 450)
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
    const failing = {
      purgeIdle: () => Promise.reject(new Error('the basket store is busy')),
    }
    const expiry = scheduleExpiry(failing, 14, (err) => errors.push(err))
    await expiry.first
    expiry.stop()
    assert.equal(errors.length, 1)
  })

  it('purges idle baskets when the site starts', async () => {
    const dir = tempDir()
    const store = openBasketStore(dir)
    await store.setQuantity('idle', 1, 2, Date.now() - 15 * DAY)
    await store.setQuantity('kept', 1, 2, Date.now() - 13 * DAY)
    await store.close()
    const t = await startTestApp({ dataDir: dir })
    try {
      assert.deepEqual(t.app.services.basket.items('idle'), [])
      assert.deepEqual(t.app.services.basket.items('kept'), [{ productId: 1, qty: 2 }])
    } finally {
      await t.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
