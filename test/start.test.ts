// `npm start` as a supervisor or a container runtime runs it: the server is npm's own child (no shell
// or loader in between that could swallow a signal), so SIGTERM to the npm process closes the server
// gracefully and frees its port at once.
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, describe, it } from 'node:test'
import { projectRoot } from '../src/app.js'

/** Whether nothing listens on the port any more: binding it succeeds. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

describe('npm start', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvel-start-'))
  after(() => rmSync(dataDir, { recursive: true, force: true }))

  it('serves, and on SIGTERM to npm closes gracefully and frees the port within 3 s', async () => {
    const npm = spawn('npm', ['start'], {
      cwd: projectRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)))
    let log = ''
    let serverPid: number | undefined
    npm.stdout.setEncoding('utf8').on('data', (chunk: string) => (log += chunk))
    try {
      // The build may have to run first (a fresh clone): allow it time.
      const started = Date.now()
      let port: number | undefined
      while (port === undefined && Date.now() - started < 120_000 && npm.exitCode === null) {
        const listening = /"pid":(\d+).*"msg":"Server listening at http:\/\/127\.0\.0\.1:(\d+)"/.exec(log)
        if (listening?.[1] && listening[2]) {
          serverPid = Number(listening[1])
          port = Number(listening[2])
        } else await new Promise((r) => setTimeout(r, 50))
      }
      assert.ok(port !== undefined, `the server did not start:\n${log}`)
      assert.equal((await fetch(`http://127.0.0.1:${port}/`)).status, 200)

      const signalled = Date.now()
      npm.kill('SIGTERM')
      const code = await Promise.race([exited, new Promise<'late'>((r) => setTimeout(() => r('late'), 3000))])
      assert.notEqual(code, 'late', `npm start was still running 3 s after SIGTERM:\n${log}`)
      assert.ok(await portIsFree(port), 'the port is still taken')
      assert.ok(Date.now() - signalled < 3000, 'the port was freed within 3 s')
      assert.match(log, /"signal":"SIGTERM".*"msg":"closing"/, 'the server logged its graceful close')
      assert.equal(code, 0, 'the server closed without an error')
    } finally {
      npm.kill('SIGKILL')
      // A server left without its parent would hold its port for good.
      if (serverPid !== undefined) {
        try {
          process.kill(serverPid, 'SIGKILL')
        } catch {
          // already gone, as it should be
        }
      }
    }
  })
})
