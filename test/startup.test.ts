// Start-up and shut-down of the real server. The secret key file is complete or absent, and shared by
// processes starting together; every start-up failure is one line naming the setting or file, with
// exit code 1; SIGTERM closes unfinished connections at once and still answers requests in flight.
import assert from 'node:assert/strict'
import { execFile, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, describe, it } from 'node:test'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { projectRoot } from '../src/app.js'
import { loadSecretKey } from '../src/secret-key.js'
import { StartupError } from '../src/startup-error.js'
import { must } from './helpers/must.js'
import { openVisitor, post } from './helpers/visitors.js'

/**
 * The promise rejects when the process exits with a code other than 0, and the error then carries
 * `code`, `stdout` and `stderr`. failedStart relies on that to read a failing start.
 */
const run = promisify(execFile)
/**
 * Folders are noted as they are made, so the one `after` hook below can remove them whichever test
 * created them and whether or not it passed.
 */
const folders: string[] = []
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuvel-start-'))
  folders.push(dir)
  return dir
}
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true })
})

/**
 * The order of the spreads decides who wins: the fixed values override the caller's own
 * environment, and `env` overrides both. PORT 0 lets the system pick a free port, so servers
 * started side by side do not collide; the busy-port case replaces it with a real number.
 */
function serverEnv(env: Record<string, string>) {
  return { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env }
}

/** Starts the server and lets it fail: its exit code and standard error. */
async function failedStart(env: Record<string, string>): Promise<{ code: number | null; stderr: string; stdout: string }> {
  // A server that comes up instead of failing would run on, so the timeout ends it after 20 s.
  // Whether that gives code 0 or null, it is not the 1 the cases ask for, and the test fails
  // instead of hanging.
  try {
    await run(process.execPath, ['--import', 'tsx', 'src/server.ts'], { cwd: projectRoot, env: serverEnv(env), timeout: 20_000 })
    // Reached when the process exits with 0. The output is left blank because the callers check
    // the code first, and 0 already fails there.
    return { code: 0, stderr: '', stdout: '' }
  } catch (err) {
    // The cast names the three fields that execFile adds to its error; `code` is null when a
    // signal ended the process.
    const e = err as { code: number | null; stderr: string; stdout: string }
    return { code: e.code, stderr: e.stderr, stdout: e.stdout }
  }
}

describe('the secret key file', () => {
  it('is complete or absent: a write that fails part-way leaves no key file, and the next start makes one', () => {
    const dir = tempDir()
    const full = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
    // This stands in for the writer that loadSecretKey takes as its third argument. Ten characters
    // really reach the open file before the error is thrown, so a partial file exists on disk at
    // the moment of failure and has to be cleared away.
    const halfThenFull = {
      write(fd: number, text: string) {
        writeFileSync(fd, text.slice(0, 10))
        throw full
      },
    }
    // The failure must come out as a StartupError whose message names the file and the cause
    // without a line break, since a start-up failure is reported as one line.
    assert.throws(
      () => loadSecretKey(dir, undefined, halfThenFull),
      (err: Error) => err instanceof StartupError && /secret\.key.*no space left/.test(err.message) && !err.message.includes('\n'),
    )
    assert.deepEqual(readdirSync(dir), [], 'neither a key file nor a temporary file is left')
    // Without the third argument the ordinary writer is used, in the same folder. A remnant of the
    // failed attempt would show here as a refused or malformed key.
    const key = loadSecretKey(dir, undefined)
    assert.match(key, /^[0-9a-f]{64}$/)
    // Read as latin1, each byte becomes one character, so the comparison is byte for byte: 64
    // digits and no newline after them.
    assert.equal(readFileSync(join(dir, 'secret.key'), 'latin1'), key)
    assert.equal(loadSecretKey(dir, undefined), key, 'read back on the next start')
  })

  it('is shared by processes that start at the same moment', async () => {
    const dir = tempDir()
    const moduleUrl = new URL('../src/secret-key.ts', import.meta.url).href
    // With `-e` there is no script path in the arguments, so `process.argv[1]` is already the
    // module URL and `process.argv[2]` the data folder.
    const code = `const { loadSecretKey } = await import(process.argv[1]); console.log(loadSecretKey(process.argv[2], undefined))`
    // Eight separate processes race for one empty folder. Calls inside a single process would run
    // one after another and could not show the race.
    const keys = await Promise.all(
      Array.from({ length: 8 }, () =>
        run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code, moduleUrl, dir]).then((r) => r.stdout.trim()),
      ),
    )
    // One distinct key among eight outputs means that no process went on with a key of its own.
    // The next two checks add that the shared key is the one on disk and that the losers of the
    // race left no temporary files.
    assert.equal(new Set(keys).size, 1)
    assert.equal(readFileSync(join(dir, 'secret.key'), 'latin1'), keys[0])
    assert.deepEqual(readdirSync(dir), ['secret.key'])
  })
})

describe('start-up failures', () => {
  it('end in one line naming the setting or file, with exit code 1', async () => {
    const file = join(tempDir(), 'plain-file')
    writeFileSync(file, 'x')
    // Puts one prepared entry into a fresh data folder. A null content makes a folder under that
    // name, which is how the EISDIR cases get a database or key "file" that cannot be read as one.
    const withFile = (name: string, content: string | null) => {
      const dir = tempDir()
      if (content === null) mkdirSync(join(dir, name))
      else writeFileSync(join(dir, name), content)
      return dir
    }
    // This listener has to stay open until the starts below have finished, as the busy-port case
    // depends on it; the `finally` closes it.
    const busy = createServer()
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve))
    const busyPort = String((busy.address() as { port: number }).port)
    // The patterns are anchored at the start, so the line must begin with the setting or file at
    // fault and not with a log prefix.
    const cases: Array<[label: string, env: Record<string, string>, names: RegExp]> = [
      ['DATA_DIR is a file', { DATA_DIR: file }, /^setting DATA_DIR: .*plain-file is a file, not a folder$/],
      ['DATA_DIR is under a file', { DATA_DIR: join(file, 'data') }, /^setting DATA_DIR: .*cannot be created: .*ENOTDIR/],
      [
        'the database is no database',
        { DATA_DIR: withFile('baskets.sqlite', 'just text, not SQLite\n'.repeat(300)) },
        /^file .*baskets\.sqlite: file is not a database$/,
      ],
      ['the database is a folder', { DATA_DIR: withFile('baskets.sqlite', null) }, /^file .*baskets\.sqlite: .*EISDIR/],
      [
        'the key file holds 64 NUL bytes',
        { DATA_DIR: withFile('secret.key', '\0'.repeat(64)) },
        /^file .*secret\.key: does not hold a key of 64 hex digits/,
      ],
      ['the key file is empty', { DATA_DIR: withFile('secret.key', '') }, /^file .*secret\.key: does not hold a key/],
      ['the key file holds 63 digits', { DATA_DIR: withFile('secret.key', 'a'.repeat(63)) }, /^file .*secret\.key: does not hold a key/],
      ['the key file is a folder', { DATA_DIR: withFile('secret.key', null) }, /^file .*secret\.key: the key cannot be read: .*EISDIR/],
      [
        'the port is in use',
        { DATA_DIR: tempDir(), PORT: busyPort },
        new RegExp(`^setting PORT: port ${busyPort} on 127\\.0\\.0\\.1 is already in use$`),
      ],
      [
        'HOST is not an address here',
        { DATA_DIR: tempDir(), HOST: '192.0.2.1' },
        /^setting HOST: 192\.0\.2\.1 is not an address of this machine$/,
      ],
      [
        'HOST is no known name',
        { DATA_DIR: tempDir(), HOST: 'no-such-host.invalid' },
        /^setting HOST: "no-such-host\.invalid" is not a known address/,
      ],
      ['a setting is wrong', { DATA_DIR: tempDir(), PORT: 'eighty' }, /^setting PORT: "eighty" is not a whole number$/],
    ]
    // (a folder without write permission stops start-up the same way, but root may write anywhere)
    if (process.getuid?.() !== 0) {
      // Mode 0o500 lets the owner list and enter the folder but not create anything in it. It
      // stays empty, so the `after` hook can still remove it.
      const readOnly = tempDir()
      const { chmodSync } = await import('node:fs')
      chmodSync(readOnly, 0o500)
      cases.push(['DATA_DIR is not writable', { DATA_DIR: readOnly }, /^setting DATA_DIR: .* is not writable: permission denied/])
    }
    try {
      // The starts run side by side to save time. Promise.all keeps the order of `cases`, so
      // result `i` belongs to case `i` however the processes finish.
      const results = await Promise.all(cases.map(([, env]) => failedStart(env)))
      cases.forEach(([label, , names], i) => {
        const { code, stderr, stdout } = must(results[i], `result ${i}`)
        assert.equal(code, 1, `${label}: exit code`)
        // trimEnd drops the closing newline, which would otherwise count as a second, empty line.
        // Empty output also splits into one element, `''`, so it passes the count and is caught by
        // the pattern match after it.
        const lines = stderr.trimEnd().split('\n')
        assert.equal(lines.length, 1, `${label}: one line, not ${JSON.stringify(stderr)}`)
        assert.match(must(lines[0], 'the first line'), names, label)
        // Two forms of a stack trace are looked for: a `stack` field in a JSON log line, and raw
        // indented `at ...` lines.
        assert.doesNotMatch(stdout, /"stack"|\n\s+at /, `${label}: no stack trace in the log`)
      })
    } finally {
      busy.close()
    }
  })
})

describe('SIGTERM', () => {
  it('closes 500 half-sent requests at once, answers the one in flight, and exits 0', async () => {
    const dataDir = tempDir()
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: projectRoot,
      env: serverEnv({ DATA_DIR: dataDir, LOG_LEVEL: 'info' }),
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // The listener is attached right after the spawn, so an exit at any later point is kept in the
    // promise until the test awaits it.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    // A chunk may end in the middle of the log line, so the output is gathered and searched as a
    // whole. The handler stays attached afterwards and keeps draining the pipe while the server
    // logs at info level.
    const url = await new Promise<string>((resolve) => {
      let out = ''
      must(child.stdout, 'the output').on('data', (d) => {
        out += d
        const found = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
        if (found?.[1]) resolve(found[1])
      })
    })
    const sockets: Socket[] = []
    try {
      const v = await openVisitor(url)
      const port = Number(new URL(url).port)
      for (let i = 0; i < 500; i++) {
        const socket = connect(port, '127.0.0.1')
        // The server is expected to cut these connections. A reset raises `error` on the socket,
        // and without a listener that would bring down the test process.
        socket.on('error', () => {})
        // Two kinds of unfinished request, 250 of each. Odd ones have complete headers and promise
        // 100 bytes of body but send the 10 of `productid=`; even ones lack the blank line that
        // ends the headers. The server is thus left waiting in both phases of reading a request.
        socket.write(
          i % 2
            ? 'POST /basket/add/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nproductid='
            : 'GET /7/index.htm HTTP/1.1\r\nHost: x\r\n',
        )
        sockets.push(socket)
      }
      // A change in flight: it waits for a write lock that another process holds for a moment.
      const db = new Database(join(dataDir, 'baskets.sqlite'))
      // BEGIN IMMEDIATE takes the write lock at once, without waiting for a first write, so the
      // change posted next is held up inside the server.
      db.exec('BEGIN IMMEDIATE')
      // Not awaited here: the reply cannot come before the COMMIT further down, and waiting for it
      // now would block the test.
      const inFlight = post(url, v, 'add', 20, 2)
      // Gives the request time to arrive and start waiting for the lock. If the signal came first,
      // it would be a new connection to a closing server and not a request in flight.
      await new Promise((r) => setTimeout(r, 300))
      const signalled = Date.now()
      child.kill('SIGTERM')
      // The lock is kept for another 300 ms after the signal, so the server has to begin closing
      // while the request is still unanswered. The COMMIT then lets the change through.
      await new Promise((r) => setTimeout(r, 300))
      db.exec('COMMIT')
      db.close()
      const answered = await inFlight
      const code = await exited
      // The time includes the 300 ms for which the test itself held the lock, so the 4 s limit
      // leaves about 3.7 s for the rest.
      const took = Date.now() - signalled
      assert.equal(answered.status, 200, 'the request in flight is answered')
      assert.equal(answered.body.qty, 2)
      assert.equal(code, 0)
      assert.ok(took < 4_000, `exited ${took} ms after SIGTERM`)
      assert.ok(
        sockets.every((s) => s.destroyed || s.readableEnded),
        'every unfinished connection is closed',
      )
    } finally {
      // After a failed assertion the sockets and the server may still be alive and would keep the
      // test run from ending. After a pass both calls have nothing left to do.
      for (const s of sockets) s.destroy()
      child.kill('SIGKILL')
    }
  })
})
