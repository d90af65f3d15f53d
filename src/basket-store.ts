// Every visitor's basket, in SQLite: one row per (session, product) with its quantity, and one row
// per basket with the time it was last changed, so that idle baskets can expire. Every change is one
// IMMEDIATE transaction: it takes the write lock before reading, so concurrent requests (also from
// several server processes sharing the file) never lose an update.

import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'

const RENEW_AFTER_MS = 24 * 60 * 60 * 1000

export interface BasketItem {
  productId: number
  qty: number
}

export interface BasketStore {
  items(sessionId: string): BasketItem[]
  /** Total units in the basket (0 for a visitor without one). */
  quantity(sessionId: string): number
  /**
   * A page view: the basket's total units, like `quantity`. A visitor who comes back keeps the
   * basket as long as the renewed cookie, so a view also renews the basket's idle time, at most
   * once a day (a write on a page view is rare this way).
   */
  visit(sessionId: string, now?: number): number
  /** Sets the product's quantity; 0 removes it. Returns the basket's items after the change. */
  setQuantity(sessionId: string, productId: number, qty: number, now?: number): BasketItem[]
  /** Changes the quantity only of a product already in the basket. */
  updateQuantity(sessionId: string, productId: number, qty: number, now?: number): BasketItem[]
  remove(sessionId: string, productId: number, now?: number): BasketItem[]
  /** Removes baskets idle since before `cutoff` (ms since the epoch); returns how many. */
  purgeIdle(cutoff: number): number
  close(): void
}

export function openBasketStore(dataDir: string, fileName = 'baskets.sqlite'): BasketStore {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, fileName), { timeout: 10_000 })
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.exec(`
    CREATE TABLE IF NOT EXISTS baskets (
      session_id TEXT PRIMARY KEY,
      touched_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS baskets_touched ON baskets (touched_at);
    CREATE TABLE IF NOT EXISTS basket_items (
      session_id TEXT NOT NULL REFERENCES baskets (session_id) ON DELETE CASCADE,
      product_id INTEGER NOT NULL,
      qty INTEGER NOT NULL CHECK (qty > 0),
      added_at INTEGER NOT NULL,
      PRIMARY KEY (session_id, product_id)
    ) WITHOUT ROWID;
  `)

  const selectItems = db.prepare<[string], { productId: number; qty: number }>(
    'SELECT product_id AS productId, qty FROM basket_items WHERE session_id = ? ORDER BY added_at, product_id',
  )
  const selectQuantity = db.prepare<[string], { total: number }>(
    'SELECT COALESCE(SUM(qty), 0) AS total FROM basket_items WHERE session_id = ?',
  )
  const touch = db.prepare<[string, number]>(
    'INSERT INTO baskets (session_id, touched_at) VALUES (?, ?) ON CONFLICT (session_id) DO UPDATE SET touched_at = excluded.touched_at',
  )
  // A basket lists its items in the order they were added: `added_at` never repeats within a basket,
  // also for two items added within one millisecond.
  const upsert = db.prepare<{ session: string; product: number; qty: number; now: number }>(
    `INSERT INTO basket_items (session_id, product_id, qty, added_at)
     VALUES (:session, :product, :qty, MAX(:now, (SELECT COALESCE(MAX(added_at) + 1, 0) FROM basket_items WHERE session_id = :session)))
     ON CONFLICT (session_id, product_id) DO UPDATE SET qty = excluded.qty`,
  )
  const update = db.prepare<[number, string, number]>('UPDATE basket_items SET qty = ? WHERE session_id = ? AND product_id = ?')
  const deleteItem = db.prepare<[string, number]>('DELETE FROM basket_items WHERE session_id = ? AND product_id = ?')
  const deleteEmpty = db.prepare<[string]>(
    'DELETE FROM baskets WHERE session_id = ? AND NOT EXISTS (SELECT 1 FROM basket_items WHERE session_id = baskets.session_id)',
  )
  const purge = db.prepare<[number]>('DELETE FROM baskets WHERE touched_at < ?')
  const selectVisit = db.prepare<[string], { touchedAt: number; total: number }>(
    'SELECT touched_at AS touchedAt, (SELECT COALESCE(SUM(qty), 0) FROM basket_items i WHERE i.session_id = b.session_id) AS total FROM baskets b WHERE session_id = ?',
  )
  const renew = db.prepare<[number, string, number]>('UPDATE baskets SET touched_at = ? WHERE session_id = ? AND touched_at < ?')
  const renewVisit = db.transaction((sessionId: string, now: number) => renew.run(now, sessionId, now - RENEW_AFTER_MS))

  const items = (sessionId: string) => selectItems.all(sessionId)

  // A basket row exists only while the basket holds something: readers of the menu leave nothing.
  const afterChange = (sessionId: string, now: number) => {
    deleteEmpty.run(sessionId)
    if ((selectQuantity.get(sessionId)?.total ?? 0) > 0) touch.run(sessionId, now)
    return items(sessionId)
  }

  const setQuantity = db.transaction((sessionId: string, productId: number, qty: number, now: number) => {
    if (qty > 0) {
      touch.run(sessionId, now)
      upsert.run({ session: sessionId, product: productId, qty, now })
    } else {
      deleteItem.run(sessionId, productId)
    }
    return afterChange(sessionId, now)
  })
  const updateQuantity = db.transaction((sessionId: string, productId: number, qty: number, now: number) => {
    if (qty > 0) update.run(qty, sessionId, productId)
    else deleteItem.run(sessionId, productId)
    return afterChange(sessionId, now)
  })
  const remove = db.transaction((sessionId: string, productId: number, now: number) => {
    deleteItem.run(sessionId, productId)
    return afterChange(sessionId, now)
  })

  return {
    items,
    // A sum without GROUP BY always gives its one row.
    quantity: (sessionId) => selectQuantity.get(sessionId)?.total ?? 0,
    visit(sessionId, now = Date.now()) {
      const basket = selectVisit.get(sessionId)
      if (!basket) return 0
      if (basket.touchedAt < now - RENEW_AFTER_MS) renewVisit.immediate(sessionId, now)
      return basket.total
    },
    setQuantity: (s, p, q, now = Date.now()) => setQuantity.immediate(s, p, q, now),
    updateQuantity: (s, p, q, now = Date.now()) => updateQuantity.immediate(s, p, q, now),
    remove: (s, p, now = Date.now()) => remove.immediate(s, p, now),
    purgeIdle: (cutoff) => purge.run(cutoff).changes,
    close: () => db.close(),
  }
}

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Purges baskets idle for longer than `ttlDays`: once now, then every `everyMs`. The timer never keeps
 * the process alive, and a failed purge (the database busy past its timeout) is reported and retried
 * at the next tick instead of bringing the server down. Returns the function that stops it.
 */
export function scheduleExpiry(
  store: Pick<BasketStore, 'purgeIdle'>,
  ttlDays: number,
  onError: (err: unknown) => void,
  everyMs = 60 * 60 * 1000,
): () => void {
  const purge = () => {
    try {
      store.purgeIdle(Date.now() - ttlDays * DAY_MS)
    } catch (err) {
      onError(err)
    }
  }
  purge()
  const timer = setInterval(purge, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
