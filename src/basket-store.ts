// Every visitor's basket, in SQLite: one row per (session, product) with its quantity, and one row
// per basket with the time it was last changed, so that idle baskets can expire. Every change is one
// IMMEDIATE transaction: it takes the write lock before reading, so concurrent requests (also from
// several server processes sharing the file) never lose an update.
//
// The store shares one event loop with every page view, so it never waits on a lock there: reads do
// not wait in WAL mode, and a change that finds the write lock held by another process is queued and
// tried again from a timer until it gets the lock or its time is up (then it is refused as busy).
// Changes from this process go through that queue one after another, in the order they came, a few
// per turn of the event loop.
//
// A store that fails (a damaged file, a full disk, its files deleted or replaced under it) closes its
// connection and refuses with `StoreUnavailable` until it opens the file again and it works; the fault
// is reported at most once a minute.

import { closeSync, fstatSync, mkdirSync, openSync, statSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { causeOf, StartupError } from './startup-error.js'

const DAY_MS = 24 * 60 * 60 * 1000
// The waits between two tries for the write lock, as SQLite's own busy handler spaces them.
const LOCK_RETRY_MS = [1, 2, 5, 10, 15, 20, 25, 25, 25, 50]
const CHANGES_PER_TURN = 4

export interface BasketItem {
  productId: number
  qty: number
}

/** The store cannot answer now; a client may try again after `retryAfterSeconds`. */
export class StoreUnavailable extends Error {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message)
  }
}

export interface StoreOptions {
  fileName?: string
  /** How long a change waits for a write lock held by another process before it is refused. */
  lockWaitMs?: number
  /** After a fault, how long the store refuses before it opens its file again. */
  reopenAfterMs?: number
  /** Told of a fault: at most once per `reportEveryMs`, and once when the store works again. */
  onFault?: (err: Error) => void
  onRecovered?: () => void
  reportEveryMs?: number
  /** Idle baskets deleted per transaction by `purgeIdle`. */
  purgeBatch?: number
}

/** How a change is made. */
export interface ChangeOptions {
  /**
   * The products still on the menu: the change also drops the basket's items of any other product,
   * in the same transaction. Without it every item is kept.
   */
  listed?: (productId: number) => boolean
  /** The change's time, in ms since the epoch (the basket's idle time counts from it). */
  now?: number
}

/** A change's options as its transaction takes them: the time fixed when the change was asked for. */
type At = ChangeOptions & { now: number }
const at = (options: ChangeOptions = {}): At => ({ ...options, now: options.now ?? Date.now() })

export interface BasketStore {
  /** The basket's items in the order they were added ([] for a visitor without one). */
  items(sessionId: string): BasketItem[]
  /**
   * A page view: the basket's items, like `items`. A visitor who comes back keeps the basket as long
   * as the renewed cookie, so a view also renews the basket's idle time, at most once a day (queued
   * like any change; the page does not wait for it).
   */
  visit(sessionId: string, now?: number): BasketItem[]
  /** Sets the product's quantity; 0 removes it. Resolves to the basket's items after the change. */
  setQuantity(sessionId: string, productId: number, qty: number, options?: ChangeOptions): Promise<BasketItem[]>
  /** Changes the quantity only of a product already in the basket. */
  updateQuantity(sessionId: string, productId: number, qty: number, options?: ChangeOptions): Promise<BasketItem[]>
  remove(sessionId: string, productId: number, options?: ChangeOptions): Promise<BasketItem[]>
  /**
   * Removes baskets idle since before `cutoff` (ms since the epoch), a batch per transaction, so that
   * page views are answered between two batches; resolves to how many.
   */
  purgeIdle(cutoff: number): Promise<number>
  /** Waits for the queued changes, then closes the file. */
  close(): Promise<void>
}

const SCHEMA = `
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
`

/**
 * One open connection to the file and its statements; all of it synchronous. Setting the file up may
 * wait `setupWaitMs` for another process that is creating it too.
 */
function connect(path: string, setupWaitMs: number) {
  // Created owner-only; SQLite gives its WAL and shared-memory files the database file's mode.
  closeSync(openSync(path, 'a', 0o600))
  const db = new Database(path, { timeout: setupWaitMs, fileMustExist: true })
  const files: Array<{ path: string; fd: number }> = []
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    db.exec(SCHEMA)
    // From here on no busy wait at all: a change that meets a lock is retried from a timer (see the
    // queue below), so the event loop never waits on another process.
    db.pragma('busy_timeout = 0')
    // The files as they are now: a change first checks that they are still the ones at these paths.
    for (const file of [path, `${path}-wal`]) files.push({ path: file, fd: openSync(file, 'r') })
  } catch (err) {
    for (const f of files) closeSync(f.fd)
    db.close()
    throw err
  }

  const selectItems = db.prepare<[string], { productId: number; qty: number }>(
    'SELECT product_id AS productId, qty FROM basket_items WHERE session_id = ? ORDER BY added_at, product_id',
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
  const purgeBatch = db.prepare<[number, number]>(
    'DELETE FROM baskets WHERE session_id IN (SELECT session_id FROM baskets WHERE touched_at < ? LIMIT ?)',
  )
  // One statement, so one snapshot: no rows for a visitor without a basket (most page views).
  const selectVisit = db.prepare<[string], { touchedAt: number; productId: number | null; qty: number | null }>(
    `SELECT b.touched_at AS touchedAt, i.product_id AS productId, i.qty FROM baskets b
     LEFT JOIN basket_items i ON i.session_id = b.session_id WHERE b.session_id = ? ORDER BY i.added_at, i.product_id`,
  )
  const renew = db.prepare<[number, string, number]>('UPDATE baskets SET touched_at = ? WHERE session_id = ? AND touched_at < ?')

  const items = (sessionId: string) => selectItems.all(sessionId)

  // Items of products that left the menu go with the next change; a basket row exists only while the
  // basket holds something, so readers of the menu leave nothing.
  const afterChange = (sessionId: string, { listed, now }: At) => {
    let left = items(sessionId)
    if (listed && !left.every((i) => listed(i.productId))) {
      for (const i of left) if (!listed(i.productId)) deleteItem.run(sessionId, i.productId)
      left = left.filter((i) => listed(i.productId))
    }
    if (left.length > 0) touch.run(sessionId, now)
    else deleteEmpty.run(sessionId)
    return left
  }

  const setQuantity = db.transaction((sessionId: string, productId: number, qty: number, at: At) => {
    if (qty > 0) {
      touch.run(sessionId, at.now)
      upsert.run({ session: sessionId, product: productId, qty, now: at.now })
    } else {
      deleteItem.run(sessionId, productId)
    }
    return afterChange(sessionId, at)
  })
  const updateQuantity = db.transaction((sessionId: string, productId: number, qty: number, at: At) => {
    if (qty > 0) update.run(qty, sessionId, productId)
    else deleteItem.run(sessionId, productId)
    return afterChange(sessionId, at)
  })
  const remove = db.transaction((sessionId: string, productId: number, at: At) => {
    deleteItem.run(sessionId, productId)
    return afterChange(sessionId, at)
  })
  const renewVisit = db.transaction((sessionId: string, now: number) => renew.run(now, sessionId, now - DAY_MS))
  const purge = db.transaction((cutoff: number, limit: number) => purgeBatch.run(cutoff, limit).changes)

  return {
    items,
    /** The basket's last change and its items; undefined for a visitor without a basket. */
    visitRow(sessionId: string): { touchedAt: number; items: BasketItem[] } | undefined {
      const rows = selectVisit.all(sessionId)
      const first = rows[0]
      if (!first) return undefined
      const found: BasketItem[] = []
      for (const r of rows) if (r.productId !== null && r.qty !== null) found.push({ productId: r.productId, qty: r.qty })
      return { touchedAt: first.touchedAt, items: found }
    },
    setQuantity: (s: string, p: number, q: number, at: At) => setQuantity.immediate(s, p, q, at),
    updateQuantity: (s: string, p: number, q: number, at: At) => updateQuantity.immediate(s, p, q, at),
    remove: (s: string, p: number, at: At) => remove.immediate(s, p, at),
    renewVisit: (s: string, now: number) => renewVisit.immediate(s, now),
    purge: (cutoff: number, limit: number) => purge.immediate(cutoff, limit),
    /** The file that a path names now, if it is not the one this connection has open. */
    replacedFile(): string | undefined {
      for (const file of files) {
        try {
          const open = fstatSync(file.fd)
          const now = statSync(file.path, { throwIfNoEntry: false })
          if (!now || now.ino !== open.ino || now.dev !== open.dev) return file.path
        } catch {
          return file.path // its folder is gone or is no folder any more
        }
      }
      return undefined
    },
    close() {
      for (const f of files) closeSync(f.fd)
      db.close()
    },
  }
}

type Connection = ReturnType<typeof connect>

type SqliteError = Error & { code: string }
const isSqlite = (err: unknown): err is SqliteError => err instanceof Database.SqliteError
const isBusy = (err: unknown) => isSqlite(err) && /^SQLITE_(BUSY|LOCKED)/.test(err.code)
// Faults of the code rather than of the file: they must show, not be taken for a broken store.
const isMisuse = (err: unknown) => isSqlite(err) && /^SQLITE_(CONSTRAINT|MISUSE|RANGE)/.test(err.code)

interface Job {
  run(c: Connection): unknown
  deadline: number
  tries: number
  resolve(value: unknown): void
  reject(err: unknown): void
}

/** Opens (creating it if missing) the basket database; a file that cannot be used stops start-up. */
export function openBasketStore(dataDir: string, options: StoreOptions = {}): BasketStore {
  const path = join(dataDir, options.fileName ?? 'baskets.sqlite')
  const lockWaitMs = options.lockWaitMs ?? 5_000
  const reopenAfterMs = options.reopenAfterMs ?? 1_000
  const reportEveryMs = options.reportEveryMs ?? 60_000
  const batch = options.purgeBatch ?? 500

  mkdirSync(dataDir, { recursive: true })
  let conn: Connection | undefined
  try {
    conn = connect(path, lockWaitMs)
  } catch (err) {
    throw new StartupError(`file ${path}: ${causeOf(err)}`)
  }

  let closed = false
  let reopenAt = 0
  let lastReport = -Infinity
  let faulty = false
  const fault = (err: Error) => {
    try {
      conn?.close()
    } catch {
      // the connection is given up either way
    }
    conn = undefined
    reopenAt = Date.now() + reopenAfterMs
    faulty = true
    if (Date.now() - lastReport >= reportEveryMs) {
      lastReport = Date.now()
      options.onFault?.(err)
    }
  }
  const unavailable = () => new StoreUnavailable('the basket store is not available', Math.ceil(reopenAfterMs / 1000))

  /** The open connection, opening the file again once `reopenAfterMs` has passed since a fault. */
  const connection = (): Connection => {
    if (conn) return conn
    if (closed || Date.now() < reopenAt) throw unavailable()
    try {
      conn = connect(path, 0)
    } catch (err) {
      fault(new Error(`the basket store ${path} cannot be opened: ${causeOf(err)}`))
      throw unavailable()
    }
    return conn
  }
  const recovered = () => {
    if (!faulty) return
    faulty = false
    options.onRecovered?.()
  }

  /** A read: never waits; a fault of the file makes it refuse (and the store try again later). */
  const read = <T>(fn: (c: Connection) => T): T => {
    const c = connection()
    try {
      const result = fn(c)
      recovered()
      return result
    } catch (err) {
      if (isBusy(err)) throw new StoreUnavailable('the basket store is busy', 1)
      if (!isSqlite(err) || isMisuse(err)) throw err
      fault(new Error(`the basket store ${path} cannot be read: ${err.message} (${err.code})`))
      throw unavailable()
    }
  }

  // Changes, one after another in the order they came.
  const queue: Job[] = []
  let timer: NodeJS.Timeout | undefined
  let turn: NodeJS.Immediate | undefined
  let drained: (() => void) | undefined
  const pump = () => {
    timer = undefined
    turn = undefined
    for (let done = 0; ; done++) {
      const job = queue[0]
      if (!job) break
      // Each change is a synchronous disk write: a few per turn of the event loop, so that requests
      // that arrived meanwhile (page views) are answered between them, however many changes wait.
      if (done === CHANGES_PER_TURN) {
        turn = setImmediate(pump)
        return
      }
      try {
        const c = connection()
        const replaced = c.replacedFile()
        if (replaced) {
          // A change written now would go to a file that no one will open again.
          fault(
            new Error(
              `the basket store's file ${replaced} was deleted or replaced while in use; changes are refused until it is opened again`,
            ),
          )
          throw unavailable()
        }
        const result = job.run(c)
        recovered()
        job.resolve(result)
      } catch (err) {
        if (isBusy(err) && Date.now() < job.deadline) {
          timer = setTimeout(pump, LOCK_RETRY_MS[Math.min(job.tries++, LOCK_RETRY_MS.length - 1)])
          return
        }
        if (isBusy(err)) job.reject(new StoreUnavailable('the basket store is busy', 1))
        else if (isSqlite(err) && !isMisuse(err)) {
          fault(new Error(`the basket store ${path} cannot be written: ${err.message} (${err.code})`))
          job.reject(unavailable())
        } else job.reject(err)
      }
      queue.shift()
    }
    drained?.()
  }
  const change = <T>(run: (c: Connection) => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (closed) return reject(unavailable())
      queue.push({ run, deadline: Date.now() + lockWaitMs, tries: 0, resolve: resolve as (v: unknown) => void, reject })
      if (timer === undefined && turn === undefined) turn = setImmediate(pump)
    })

  return {
    items: (sessionId) => read((c) => c.items(sessionId)),
    visit(sessionId, now = Date.now()) {
      const basket = read((c) => c.visitRow(sessionId))
      if (!basket) return []
      if (basket.touchedAt < now - DAY_MS) change((c) => c.renewVisit(sessionId, now)).catch(() => {}) // retried at the next visit
      return basket.items
    },
    setQuantity(s, p, q, options) {
      const when = at(options)
      return change((c) => c.setQuantity(s, p, q, when))
    },
    updateQuantity(s, p, q, options) {
      const when = at(options)
      return change((c) => c.updateQuantity(s, p, q, when))
    },
    remove(s, p, options) {
      const when = at(options)
      return change((c) => c.remove(s, p, when))
    },
    async purgeIdle(cutoff) {
      let total = 0
      for (;;) {
        const removed = await change((c) => c.purge(cutoff, batch))
        total += removed
        if (removed < batch) return total
        await new Promise((resolve) => setImmediate(resolve)) // let waiting requests in first
      }
    },
    async close() {
      if (queue.length > 0) await new Promise<void>((resolve) => (drained = resolve))
      closed = true
      clearTimeout(timer)
      clearImmediate(turn)
      conn?.close()
      conn = undefined
    },
  }
}

/**
 * Purges baskets idle for longer than `ttlDays`: once now, then every `everyMs`. The timer never keeps
 * the process alive, and a failed purge is reported and retried at the next tick instead of bringing
 * the server down. `first` settles when the purge at start has ended; `stop` ends the timer.
 */
export function scheduleExpiry(
  store: Pick<BasketStore, 'purgeIdle'>,
  ttlDays: number,
  onError: (err: unknown) => void,
  everyMs = 60 * 60 * 1000,
): { first: Promise<void>; stop(): void } {
  const purge = () =>
    store.purgeIdle(Date.now() - ttlDays * DAY_MS).then(
      () => {},
      (err) => onError(err),
    )
  const first = purge()
  const timer = setInterval(purge, everyMs)
  timer.unref()
  return { first, stop: () => clearInterval(timer) }
}
