// The server killed outright (SIGKILL) under load, after a random number of acknowledged changes,
// then started again on the same data folder: the database stays sound, every change the server
// acknowledged is there, the server answers as soon as it says it listens, and pages rendered before
// the kill keep working.
import assert from 'node:assert/strict'
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { after, describe, it } from 'node:test'
import { projectRoot } from '../src/app.js'
import { must } from './helpers/must.js'
import {
  allProductIds,
  assertIntegrity,
  BasketModel,
  type BasketReply,
  LONG,
  openVisitor,
  post,
  random,
  seedFromEnv,
  storedBaskets,
  type Visitor,
} from './helpers/visitors.js'

const CYCLES = LONG ? 20 : 5
const VISITORS = 16

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** The real server in a process of its own; resolves once it has logged that it listens. */
async function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: projectRoot,
    // the load comes from this one address and its 16 sessions as fast as the server answers: the
    // limits on posts are set above it
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      BASKET_POSTS_PER_ADDRESS: '1000000',
      BASKET_POSTS_PER_SESSION: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  // Every line is read, to the end: a pipe left full would stall the server's logging.
  const lines = createInterface({ input: child.stdout })
  await new Promise<void>((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`the server exited on start-up (${code})`))
    child.once('exit', exited)
    lines.on('line', (line) => {
      if (line.includes(`"msg":"Server listening at ${url}"`)) {
        child.off('exit', exited)
        resolve()
      }
    })
  })
  return { child, url }
}

interface Tracked {
  v: Visitor
  model: BasketModel
  /** A change that was sent but not answered when the server died: either state may be stored. */
  unsure?: { productId: number; before: number | undefined; after: number | undefined }
}

describe('a crash under load', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvel-crash-'))
  let child: ChildProcess | undefined
  after(() => {
    child?.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  })

  it(`loses no acknowledged change over ${CYCLES} kills and restarts`, async () => {
    const seed = seedFromEnv()
    const rnd = random(seed)
    const db = join(dataDir, 'baskets.sqlite')
    let server = await startServer(dataDir)
    child = server.child
    // Visitors keep the cookie and token of a page rendered by the first server for the whole test.
    const tracked: Tracked[] = []
    for (let i = 0; i < VISITORS; i++) tracked.push({ v: await openVisitor(server.url), model: new BasketModel() })
    const products = allProductIds.slice(0, 20)

    for (let cycle = 0; cycle < CYCLES; cycle++) {
      const url = server.url
      let dead = false
      // The kill comes after a random number of acknowledged changes, with others in flight.
      let acknowledged = 0
      const killAfter = rnd.int(20, 400)
      let reachedKill: () => void = () => {}
      const killTime = new Promise<void>((resolve) => {
        reachedKill = resolve
      })
      const load = tracked.map(async (t) => {
        while (!dead) {
          const productId = rnd.pick(products)
          const qty = rnd.int(0, 9)
          const before = t.model.items.get(productId)
          let reply: BasketReply
          try {
            reply = await post(url, t.v, 'add', productId, qty)
          } catch {
            t.unsure = { productId, before, after: qty === 0 ? undefined : qty }
            return
          }
          assert.equal(reply.status, 200, `seed ${seed} cycle ${cycle}: ${JSON.stringify(reply.body)}`)
          assert.deepEqual(reply.body, { ...t.model.apply('add', productId, qty) }, `seed ${seed} cycle ${cycle}`)
          if (++acknowledged === killAfter) reachedKill()
        }
      })
      await Promise.race([killTime, Promise.all(load)])
      server.child.kill('SIGKILL')
      await new Promise((r) => server.child.once('exit', r))
      dead = true
      await Promise.all(load)

      server = await startServer(dataDir)
      child = server.child
      // Listening means answering: the first request after the line is served, without a retry.
      assert.equal((await fetch(`${server.url}/`)).status, 200, `cycle ${cycle}: the restarted server answers`)
      assertIntegrity(db)
      const stored = storedBaskets(db)
      for (const t of tracked) {
        const actual = new Map(stored.get(t.v.sessionId) ?? [])
        if (t.unsure) {
          const got = actual.get(t.unsure.productId)
          assert.ok(got === t.unsure.before || got === t.unsure.after, `seed ${seed} cycle ${cycle}: the change in flight left ${got}`)
          if (got === undefined) t.model.items.delete(t.unsure.productId)
          else t.model.items.set(t.unsure.productId, got)
          t.unsure = undefined
        }
        assert.deepEqual(
          [...actual].sort((a, b) => a[0] - b[0]),
          t.model.sorted(),
          `seed ${seed} cycle ${cycle}: every acknowledged change is stored`,
        )
      }
    }
    // The tokens of the very first pages still verify after all the restarts.
    const last = await post(server.url, must(tracked[0], 'tracked[0]').v, 'add', must(products[0], 'products[0]'), 1)
    assert.equal(last.status, 200)
  })
})
