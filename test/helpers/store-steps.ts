// One process's part in the shared-database test: read-then-write steps on baskets of its own through
// the store, all processes on the same file. Prints one JSON line: its busy errors, the reads that
// disagreed with its model, and the model of its baskets at the end.
//   node --import tsx test/helpers/store-steps.ts <dataDir> <name> <steps> <seed>
import { type BasketStore, openBasketStore, StoreUnavailable } from '../../src/basket-store.js'
import { must } from './must.js'
import { random } from './visitors.js'

const [dataDir, name, stepsArg, seedArg] = process.argv.slice(2)
const steps = Number(stepsArg)
const rnd = random(Number(seedArg))
const sessions = Array.from({ length: 4 }, (_, i) => `${name}-${i}`.padEnd(24, '_'))
const products = [20, 21, 22, 23, 24, 25, 26, 27]
const model = new Map<string, Map<number, number>>(sessions.map((s) => [s, new Map()]))
let busy = 0
let disagreed = 0

// A change refused as busy: the store waited its full time for the lock.
const isBusy = (err: unknown) => err instanceof StoreUnavailable || /^SQLITE_(BUSY|LOCKED)/.test(String((err as { code?: string }).code))
const same = (items: Array<{ productId: number; qty: number }>, expected: Map<number, number>) =>
  JSON.stringify(items.map((i): [number, number] => [i.productId, i.qty]).sort((a, b) => a[0] - b[0])) ===
  JSON.stringify([...expected].sort((a, b) => a[0] - b[0]))

let store: BasketStore
try {
  store = openBasketStore(must(dataDir, 'dataDir'))
} catch (err) {
  if (!isBusy(err)) throw err
  console.log(JSON.stringify({ busy: 1, disagreed, model: {} }))
  process.exit(0)
}
for (let step = 0; step < steps; step++) {
  const session = rnd.pick(sessions)
  const productId = rnd.pick(products)
  const expected = must(model.get(session), 'model.get(session)')
  try {
    const items = store.items(session)
    if (!same(items, expected)) disagreed++
    const current = items.find((i) => i.productId === productId)?.qty ?? 0
    const next = current >= 6 || rnd.next() < 0.1 ? 0 : current + 1
    const after = await (next === 0 ? store.remove(session, productId) : store.setQuantity(session, productId, next))
    if (next === 0) expected.delete(productId)
    else expected.set(productId, next)
    if (!same(after, expected)) disagreed++
  } catch (err) {
    if (!isBusy(err)) throw err
    busy++
  }
}
await store.close()
console.log(JSON.stringify({ busy, disagreed, model: Object.fromEntries([...model].map(([s, m]) => [s, [...m]])) }))
