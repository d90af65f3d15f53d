// Visitors of a listening server, as browsers are: each opens a page for its session cookie and form
// token, then posts basket changes. Also the in-memory model of what every basket must hold, a
// seeded random source and a limit on requests in flight, for the load and failure tests.
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import { createCatalogue } from '../../src/catalogue.js'
import { formatAmount } from '../../src/price.js'
import { formToken, sessionIdOf } from './html.js'
import { must } from './must.js'

export const catalogue = createCatalogue()
export const allProductIds = catalogue
  .categoryNumbers()
  .flatMap((n) => must(catalogue.categoryByNumber(n), `category ${n}`).products.map((p) => p.id))
/** Runs long variants of the load and failure tests (`npm run test:long`). */
export const LONG = process.env.LONG === '1'

export interface Visitor {
  cookie: string
  token: string
  sessionId: string
}

export async function openVisitor(base: string, cookie?: string, page = '/7/index.htm'): Promise<Visitor> {
  const res = await fetch(base + page, { headers: cookie ? { cookie } : {} })
  assert.equal(res.status, 200, `GET ${page}`)
  const set = res.headers.getSetCookie().find((c) => c.startsWith('zuvel_session='))
  assert.ok(set, 'the page sets the session cookie')
  const own = must(set.split(';')[0], "set.split(';')[0]")
  return { cookie: own, token: formToken(await res.text()), sessionId: sessionIdOf(own) }
}

export type Endpoint = 'add' | 'update' | 'delete'

export interface BasketReply {
  status: number
  body: { qty?: number; subtotal?: string; error?: string }
}

export async function post(base: string, v: Visitor, endpoint: Endpoint, productId: number, qty?: number): Promise<BasketReply> {
  const fields: Record<string, string> = { productid: String(productId) }
  if (endpoint !== 'delete') fields.productqty = String(qty)
  fields.csrfmiddlewaretoken = v.token
  fields.action = 'post'
  const res = await fetch(`${base}/basket/${endpoint}/`, {
    method: 'POST',
    headers: { cookie: v.cookie, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  })
  const text = await res.text()
  return { status: res.status, body: res.headers.get('content-type')?.startsWith('application/json') ? JSON.parse(text) : {} }
}

/** What one basket must hold: add sets a quantity (0 removes), update changes only a held product. */
export class BasketModel {
  readonly items = new Map<number, number>()

  apply(endpoint: Endpoint, productId: number, qty = 0): { qty: number; subtotal: string } {
    if (endpoint === 'delete' || qty === 0) {
      if (endpoint !== 'update' || this.items.has(productId)) this.items.delete(productId)
    } else if (endpoint === 'add' || this.items.has(productId)) {
      this.items.set(productId, qty)
    }
    return this.totals()
  }

  totals() {
    let qty = 0
    let subtotal = 0
    for (const [id, n] of this.items) {
      qty += n
      subtotal += must(catalogue.productById(id), `product ${id}`).price * n
    }
    return { qty, subtotal: formatAmount(subtotal) }
  }

  sorted(): Array<[number, number]> {
    return [...this.items].sort((a, b) => a[0] - b[0])
  }
}

/** Every basket row in the database file, per session, sorted by product. */
export function storedBaskets(dbPath: string): Map<string, Array<[number, number]>> {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true })
  try {
    const rows = db
      .prepare('SELECT session_id AS s, product_id AS p, qty AS q FROM basket_items ORDER BY session_id, product_id')
      .all() as Array<{ s: string; p: number; q: number }>
    const out = new Map<string, Array<[number, number]>>()
    for (const { s, p, q } of rows) {
      if (!out.has(s)) out.set(s, [])
      must(out.get(s), 'out.get(s)').push([p, q])
    }
    return out
  } finally {
    db.close()
  }
}

export function assertIntegrity(dbPath: string): void {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true })
  try {
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok')
  } finally {
    db.close()
  }
}

/** A small seeded generator (mulberry32), so that a failing run can be repeated with its seed. */
export function random(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => must(list[Math.floor(next() * list.length)], 'list[Math.floor(next() * list.length)]'),
  }
}

export const seedFromEnv = () => (process.env.SEED ? Number(process.env.SEED) : Math.floor(Math.random() * 2 ** 31))

/** At most `n` of the wrapped calls run at a time. */
export function limit(n: number) {
  let running = 0
  const waiting: Array<() => void> = []
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running < n) running++
    else await new Promise<void>((resolve) => waiting.push(resolve)) // a finishing call hands over its place
    try {
      return await task()
    } finally {
      const next = waiting.shift()
      if (next) next()
      else running--
    }
  }
}
