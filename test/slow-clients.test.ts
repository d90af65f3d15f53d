// Clients that trickle their request, byte by byte, are cut off by the server's own limits, while
// a normal visitor keeps being answered. The server here runs with the production options but for
// the limits, which are scaled down so that the cut-offs come within seconds; a check of the source
// makes sure the listening server itself is given the production limits.
import assert from 'node:assert/strict'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import type { FastifyInstance } from 'fastify'
import ts from 'typescript'
import { buildApp, projectRoot } from '../src/app.js'
import { serverOptions, TIMEOUTS } from '../src/server-options.js'
import { readSettings } from '../src/settings.js'
import { must } from './helpers/must.js'
import { openVisitor, post } from './helpers/visitors.js'

const SLOW_CLIENTS = 20
/** The production limits in the same proportions, a tenth to a fifth of their length. */
const LIMITS: typeof TIMEOUTS = { headersMs: 1_000, requestMs: 2_000, connectionMs: 3_000, keepAliveMs: 500, checkEveryMs: 100 }
// Each limit is checked every `checkEveryMs`; allow that and some scheduling on top.
const SLACK_MS = LIMITS.checkEveryMs + 700

interface Trickle {
  closedAfterMs: Promise<number>
  /**
   * A function, because the text is still growing when the object is handed out.
   */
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
    // The visitor below asks again as soon as it is answered: the limits on posts are set above it.
    const settings = readSettings({}, { dataDir, logLevel: 'silent', basketPostsPerAddress: 1_000_000, basketPostsPerSession: 1_000_000 })
    app = await buildApp({ settings, fastify: { ...serverOptions(settings, LIMITS), logger: false } })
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
    // The visitor asks again as soon as it is answered, for as long as any slow client is connected.
    let stop = false
    const answered: number[] = []
    const normal = (async () => {
      for (let i = 0; !stop; i++) {
        const page = await fetch(`${url}/7/index.htm`, { headers: { cookie: visitor.cookie }, signal: AbortSignal.timeout(5_000) })
        await page.arrayBuffer()
        const change = await post(url, visitor, 'add', 20, 1 + (i % 9))
        answered.push(page.status, change.status)
      }
    })()

    const headerTimes = await Promise.all(headers.map((h) => h.closedAfterMs))
    const bodyTimes = await Promise.all(bodies.map((b) => b.closedAfterMs))
    stop = true
    await normal
    const within = (ms: number, limit: number) => ms >= limit && ms <= limit + SLACK_MS
    for (const ms of headerTimes) assert.ok(within(ms, LIMITS.headersMs), `trickled headers closed after ${ms} ms`)
    for (const ms of bodyTimes) assert.ok(within(ms, LIMITS.requestMs), `a trickled body closed after ${ms} ms`)
    for (const t of [...headers, ...bodies]) assert.match(t.answer(), /^(HTTP\/1\.1 408 |$)/)
    assert.ok(answered.length > 20, `the visitor kept going: ${answered.length / 2} rounds`)
    assert.deepEqual(new Set(answered), new Set([200]))
  })

  it('closes a kept-alive connection that stays idle', async () => {
    const idle = trickle(port, 'GET /about/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', '', 60_000)
    const ms = await idle.closedAfterMs
    assert.match(idle.answer(), /^HTTP\/1\.1 200 /)
    // Node keeps the socket a second past the time it announces, so that the client closes first.
    assert.ok(ms >= LIMITS.keepAliveMs && ms <= LIMITS.keepAliveMs + 1_000 + SLACK_MS, `closed after ${ms} ms`)
  })
})

/** Every call of `serverOptions` in the source, as the text of its arguments after the first. */
function serverOptionsCalls(): Array<{ file: string; limits: string[]; imported: boolean }> {
  const calls: Array<{ file: string; limits: string[]; imported: boolean }> = []
  const dir = join(projectRoot, 'src')
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!name.endsWith('.ts') || name === 'server-options.ts') continue
    const source = ts.createSourceFile(name, readFileSync(join(dir, name), 'utf8'), ts.ScriptTarget.Latest, true)
    // TIMEOUTS counts only when it is the one exported next to serverOptions.
    const imported = source.statements.some(
      (s) =>
        ts.isImportDeclaration(s) &&
        ts.isStringLiteral(s.moduleSpecifier) &&
        /(^|\/)server-options\.js$/.test(s.moduleSpecifier.text) &&
        s.importClause?.namedBindings !== undefined &&
        ts.isNamedImports(s.importClause.namedBindings) &&
        s.importClause.namedBindings.elements.some((e) => e.name.text === 'TIMEOUTS' && e.propertyName === undefined),
    )
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'serverOptions')
        calls.push({ file: name, limits: node.arguments.slice(1, 2).map((a) => a.getText(source)), imported })
      ts.forEachChild(node, visit)
    }
    visit(source)
  }
  return calls
}

describe('the limits of the listening server', () => {
  it('are the production ones: every use of the server options passes TIMEOUTS or leaves them at their default', () => {
    const calls = serverOptionsCalls()
    assert.ok(
      calls.some((c) => c.file === 'server.ts'),
      'the server builds its options with serverOptions',
    )
    for (const { file, limits, imported } of calls) {
      if (limits.length === 0) continue
      assert.deepEqual(limits, ['TIMEOUTS'], `${file} passes other limits`)
      assert.ok(imported, `${file} passes a TIMEOUTS that is not the one from server-options`)
    }
    // Left out, the limits are the production ones too.
    const limitsOf = (o: ReturnType<typeof serverOptions>) => [o.connectionTimeout, o.requestTimeout, o.keepAliveTimeout, o.http]
    const settings = { logLevel: 'silent' }
    assert.deepEqual(limitsOf(serverOptions(settings)), limitsOf(serverOptions(settings, TIMEOUTS)))
  })
})
