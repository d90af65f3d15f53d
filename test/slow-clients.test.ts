// Clients that trickle their request, byte by byte, are cut off by the server's own limits, while
// a normal visitor keeps being answered. The server here runs with the production options.
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { serverOptions, TIMEOUTS } from '../src/server-options.js'
import { readSettings } from '../src/settings.js'
import { must } from './helpers/must.js'
import { openVisitor, post } from './helpers/visitors.js'

const SLOW_CLIENTS = 20
// Each limit is checked every `checkEveryMs`; allow that and a little scheduling on top.
const SLACK_MS = TIMEOUTS.checkEveryMs + 2_000

interface Trickle {
  closedAfterMs: Promise<number>
  answer: () => string
}

/** Opens a connection and sends `head` then `rest`, one byte every `everyMs`, until the server closes it. */
function trickle(port: number, head: string, rest: string, everyMs: number): Trickle {
  const started = Date.now()
  let answer = ''
  const socket: Socket = connect(port, '127.0.0.1')
  socket.on('data', (d) => (answer += d.toString('latin1')))
  const closedAfterMs = new Promise<number>((resolve) => {
    let i = 0
    let timer: NodeJS.Timeout | undefined
    socket.once('connect', () => {
      socket.write(head)
      if (rest)
        timer = setInterval(() => {
          if (!socket.destroyed && socket.writable) socket.write(must(rest[i++ % rest.length], 'rest[i++ % rest.length]'))
        }, everyMs)
    })
    socket.on('error', () => {}) // a reset is one way of being cut off
    socket.once('close', () => {
      clearInterval(timer)
      resolve(Date.now() - started)
    })
  })
  return { closedAfterMs, answer: () => answer }
}

describe('slow clients', () => {
  let app: FastifyInstance
  let dataDir: string
  let port: number
  let url: string
  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zuvel-slow-'))
    const settings = readSettings({}, { dataDir, logLevel: 'silent' })
    app = await buildApp({ settings, fastify: { ...serverOptions(settings), logger: false } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as AddressInfo).port
    url = `http://127.0.0.1:${port}`
  })
  after(async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('cuts off trickled headers and bodies within the limits while a visitor is answered', async () => {
    const visitor = await openVisitor(url)
    const headers = Array.from({ length: SLOW_CLIENTS }, () =>
      trickle(port, 'GET /7/index.htm HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X-Slow: zzzzzzzz\r\n', 200),
    )
    const bodies = Array.from({ length: SLOW_CLIENTS }, () =>
      trickle(
        port,
        `POST /basket/add/ HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${visitor.cookie}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 4000\r\n\r\n`,
        'productid=20&',
        200,
      ),
    )
    let stop = false
    const answered: number[] = []
    const normal = (async () => {
      for (let i = 0; !stop; i++) {
        const page = await fetch(`${url}/7/index.htm`, { headers: { cookie: visitor.cookie }, signal: AbortSignal.timeout(5_000) })
        await page.arrayBuffer()
        const change = await post(url, visitor, 'add', 20, 1 + (i % 9))
        answered.push(page.status, change.status)
        await new Promise((r) => setTimeout(r, 100))
      }
    })()

    const headerTimes = await Promise.all(headers.map((h) => h.closedAfterMs))
    const bodyTimes = await Promise.all(bodies.map((b) => b.closedAfterMs))
    stop = true
    await normal
    for (const ms of headerTimes) assert.ok(ms <= TIMEOUTS.headersMs + SLACK_MS, `trickled headers closed after ${ms} ms`)
    for (const ms of bodyTimes) assert.ok(ms <= TIMEOUTS.requestMs + SLACK_MS, `a trickled body closed after ${ms} ms`)
    for (const t of [...headers, ...bodies]) assert.match(t.answer(), /^(HTTP\/1\.1 408 |$)/)
    assert.ok(answered.length > 20, 'the visitor kept going')
    assert.deepEqual(new Set(answered), new Set([200]))
  })

  it('closes a kept-alive connection that stays idle', async () => {
    const idle = trickle(port, 'GET /about/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', '', 60_000)
    const ms = await idle.closedAfterMs
    assert.match(idle.answer(), /^HTTP\/1\.1 200 /)
    assert.ok(ms <= TIMEOUTS.keepAliveMs + SLACK_MS, `closed after ${ms} ms`)
  })
})
