// The basket service under many visitors at once, against an in-memory model of every basket: each
// reply's totals and each final basket must be the model's, whatever the interleaving.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import { startTestServer, type TestServer } from './helpers/app.js'
import { must } from './helpers/must.js'
import {
  allProductIds,
  assertIntegrity,
  BasketModel,
  type Endpoint,
  LONG,
  limit,
  openVisitor,
  post,
  random,
  seedFromEnv,
  storedBaskets,
} from './helpers/visitors.js'

/**
 * The visitors run side by side: a short run makes 200 × 50 = 10,000 changes, a LONG one 50,000.
 */
const VISITORS = 200
const STEPS = LONG ? 250 : 50
const IN_FLIGHT = 64

describe('the basket service under load', () => {
  let t: TestServer
  before(async () => {
    // All the visitors come from the test's one address: its limit is set above what they send.
    t = await startTestServer({ basketPostsPerAddress: 1_000_000 })
  })
  after(() => t.close())

  it(`keeps ${VISITORS} visitors' baskets equal to the model over ${STEPS} random changes each`, async () => {
    const seed = seedFromEnv()
    const rnd = random(seed)
    // A few products, so that a visitor's changes keep meeting the same rows.
    const products = Array.from({ length: 12 }, () => rnd.pick(allProductIds))
    const slot = limit(IN_FLIGHT)
    const statuses = new Map<number, number>()
    const mismatches: string[] = []

    const run = async (n: number) => {
      const v = await slot(() => openVisitor(t.url))
      const model = new BasketModel()
      const own = random(seed + n + 1)
      for (let step = 0; step < STEPS; step++) {
        const r = own.next()
        const endpoint: Endpoint = r < 0.5 ? 'add' : r < 0.8 ? 'update' : 'delete'
        const productId = own.pick(products)
        const qty = own.int(0, 12)
        const reply = await slot(() => post(t.url, v, endpoint, productId, qty))
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1)
        const expected = model.apply(endpoint, productId, qty)
        if (reply.status !== 200 || reply.body.qty !== expected.qty || reply.body.subtotal !== expected.subtotal) {
          mismatches.push(
            `visitor ${n} step ${step} ${endpoint} ${productId} ${qty}: ${reply.status} ${JSON.stringify(reply.body)}, model ${JSON.stringify(expected)}`,
          )
        }
      }
      return { v, model }
    }
    const visitors = await Promise.all(Array.from({ length: VISITORS }, (_, n) => run(n)))

    assert.deepEqual(mismatches.slice(0, 5), [], `seed ${seed}`)
    assert.deepEqual([...statuses.keys()], [200], `seed ${seed}: statuses ${JSON.stringify([...statuses])}`)
    const db = join(t.dataDir, 'baskets.sqlite')
    const stored = storedBaskets(db)
    for (const { v, model } of visitors) assert.deepEqual(stored.get(v.sessionId) ?? [], model.sorted(), `seed ${seed}`)
    assertIntegrity(db)
  })

  // One process runs one transaction at a time, so this cannot meet a lost update (the tests with
  // several processes do); it checks that requests of one session answered out of order add up.
  it("stores every one of a visitor's 50 adds sent at once, and the last reply counts them all", async () => {
    const v = await openVisitor(t.url)
    const products = allProductIds.slice(0, 50)
    const replies = await Promise.all(products.map((id, i) => post(t.url, v, 'add', id, 1 + (i % 7))))
    assert.ok(replies.every((r) => r.status === 200))
    const model = new BasketModel()
    for (const [i, id] of products.entries()) model.apply('add', id, 1 + (i % 7))
    // The add that committed last saw all the others: the largest total among the replies is the whole basket.
    assert.equal(Math.max(...replies.map((r) => must(r.body.qty, 'r.body.qty'))), model.totals().qty)
    assert.deepEqual(storedBaskets(join(t.dataDir, 'baskets.sqlite')).get(v.sessionId), model.sorted())
  })
})
