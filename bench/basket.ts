// Basket operations per second and their latency under concurrent visitors. Each visitor opens a
// category page for its own cookie and form token, then posts one basket change after another, as
// fast as the server answers: mostly adds, some updates and deletes. The server runs as its own
// process on a fresh data folder (or pass `url` to measure one that is already running).
//
//   npm run bench:basket [-- --visitors 50 --seconds 10]
//
// Without `--visitors` it runs 1, 10 and 50 visitors in turn, each on a server of its own.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { createCatalogue } from '../src/catalogue.js'
import { must } from '../test/helpers/must.js'

/**
 * Omitted fields fall back with ??: visitors to 50 and seconds to 10. An explicit 0 is kept, not
 * replaced by the default.
 */
export interface BasketBenchOptions {
  /** Visitors posting at the same time, each with its own session. */
  visitors?: number
  seconds?: number
  /** A running site to measure; by default one is started for the run. */
  url?: string
}

export interface BasketBenchResult {
  visitors: number
  /**
   * The measured time in seconds. Posts in flight at the deadline are still awaited, so it can
   * come out a little above the requested length.
   */
  seconds: number
  operations: number
  operationsPerSecond: number
  /** Milliseconds from sending a post to reading its whole reply. */
  latencyMs: { p50: number; p95: number; p99: number; max: number }
  /** Replies other than 200; a sound run has none. */
  failures: number
}

const CATEGORY = 15
const root = fileURLToPath(new URL('..', import.meta.url))

async function startServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvel-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info', SECRET_KEY: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let buffered = ''
    child.once('exit', (code) => reject(new Error(`the server exited with ${code} before listening`)))
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8')
      const found = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(buffered)
      if (found?.[1]) resolve(found[1])
    })
  })
  child.stdout.resume()
  return {
    url,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function openSession(url: string): Promise<{ cookie: string; token: string }> {
  const res = await fetch(`${url}/${CATEGORY}/index.htm`)
  const html = await res.text()
  const cookie = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0] ?? '')
    .find((c) => c.startsWith('zuvel_session='))
  const token = /csrfmiddlewaretoken: '([A-Za-z0-9]{64})'/.exec(html)?.[1]
  if (!cookie || !token) throw new Error('the page gave no session cookie or form token')
  return { cookie, token }
}

/**
 * With 200 samples p95 reads index 190; the upper bound keeps p = 100 on the last sample. With no
 * samples the index is -1, which reads undefined and gives 0.
 */
const percentile = (sorted: Float64Array, p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
const round = (ms: number) => Math.round(ms * 100) / 100

export async function benchBasket(options: BasketBenchOptions = {}): Promise<BasketBenchResult> {
  const visitors = options.visitors ?? 50
  const seconds = options.seconds ?? 10
  const server = options.url ? undefined : await startServer()
  const url = options.url ?? must(server, 'the started server').url
  try {
    const productIds = must(createCatalogue().categoryByNumber(CATEGORY), `category ${CATEGORY}`).products.map((p) => p.id)
    const sessions = await Promise.all(Array.from({ length: visitors }, () => openSession(url)))
    const latencies: number[] = []
    let failures = 0
    const deadline = performance.now() + seconds * 1000

    const visitor = async ({ cookie, token }: { cookie: string; token: string }, seed: number) => {
      for (let n = seed; performance.now() < deadline; n++) {
        const productid = String(productIds[n % productIds.length])
        const pick = n % 10
        const [endpoint, fields] =
          pick < 7
            ? ['add', { productid, productqty: String(n % 9) }]
            : pick < 9
              ? ['update', { productid, productqty: String(1 + (n % 5)) }]
              : ['delete', { productid }]
        const body = new URLSearchParams({ ...fields, csrfmiddlewaretoken: token, action: 'post' }).toString()
        const started = performance.now()
        const res = await fetch(`${url}/basket/${endpoint}/`, {
          method: 'POST',
          body,
          headers: { cookie, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', origin: url },
        })
        await res.arrayBuffer()
        latencies.push(performance.now() - started)
        if (res.status !== 200) failures++
      }
    }
    const began = performance.now()
    await Promise.all(sessions.map((s, i) => visitor(s, i * 7)))
    const elapsed = (performance.now() - began) / 1000

    const sorted = Float64Array.from(latencies).sort()
    return {
      visitors,
      seconds: round(elapsed),
      operations: latencies.length,
      operationsPerSecond: Math.round(latencies.length / elapsed),
      latencyMs: {
        p50: round(percentile(sorted, 50)),
        p95: round(percentile(sorted, 95)),
        p99: round(percentile(sorted, 99)),
        max: round(sorted[sorted.length - 1] ?? 0),
      },
      failures,
    }
  } finally {
    await server?.stop()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const arg = (name: string) => {
    const i = process.argv.indexOf(`--${name}`)
    return i > 0 ? Number(process.argv[i + 1]) : undefined
  }
  const chosen = arg('visitors')
  for (const visitors of chosen === undefined ? [1, 10, 50] : [chosen]) {
    const result = await benchBasket({ visitors, seconds: arg('seconds') })
    console.log(
      `basket: ${result.operationsPerSecond} operations/s over ${result.seconds} s with ${result.visitors} visitors; ` +
        `latency p50 ${result.latencyMs.p50} ms, p95 ${result.latencyMs.p95} ms, p99 ${result.latencyMs.p99} ms, max ${result.latencyMs.max} ms; ` +
        `${result.failures} failures`,
    )
    if (result.failures > 0) process.exitCode = 1
  }
}
