// The site's benchmark: one run, every figure beside an anchor measured in the same run on the same
// machine, so that the machine's own speed cancels out of the ratios.
//
//   pages   our server (one process, logging as in production) against nginx (one worker) serving a
//           saved copy of the same category page, plain and compressed, with wrk on loopback
//   basket  POST /basket/add/ from many visitors against the store's own rate on the same disk
//   abuse   other visitors' page views while one address floods the basket endpoints, and while
//           1 MB nested JSON bodies are posted to a page, against the same page views alone
//   weight  bytes and requests of a first and a repeat visit, measured in Chromium
//   memory  the server's peak resident size during the page runs
//
// Prints one table and writes it to bench/out/results.md (not kept in git: bench/results.md is the
// recorded run, copied from it by hand). Needs Debian's wrk and nginx
// (`apt-get install wrk nginx`) and Chromium. `npm run bench`
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import { chmodSync, closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { cpus, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gunzipSync } from 'node:zlib'
import { openBasketStore } from '../src/basket-store.js'
import { createCatalogue } from '../src/catalogue.js'
import { launchBrowser } from '../test/helpers/browser.js'
import { must } from '../test/helpers/must.js'

/**
 * Working directory for the spawned servers and the build step, so their relative paths
 * (`src/server.ts`, `scripts/build.ts`) resolve wherever the benchmark is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const CATEGORY = '/7/index.htm'
const BROWSER_ENCODINGS = 'gzip, deflate, br'
const VISITORS = 64
const WARM_UP_S = 3
const RUN_S = 10
/** Alternating rounds of a server and its anchor (the median round is reported). */
const ROUNDS = 3
// `npm run bench -- --only weight` (or pages, basket) runs one part while working on it.
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined
/**
 * Without `--only` every part runs. With it, the name must match exactly: `--only weight` makes
 * `part('weight')` true and `part('pages')` false, so an unknown name selects none of them.
 */
const part = (name: string) => only === undefined || only === name

/**
 * One wrk run in this program's units. wrk's script reports microseconds, which `wrk` and
 * `pagesBeside` convert before they fill this in, so a raw wrk figure must not be stored here.
 */
interface WrkResult {
  requests: number
  rps: number
  p50ms: number
  p99ms: number
  bytesPerResponse: number
  failures: number
}

/**
 * `command -v` is a shell builtin, hence the `sh -c`. A non-zero status means the tool is not on
 * the PATH, and the process ends there with code 1 instead of throwing.
 */
function need(command: string, install: string): void {
  if (spawnSync('sh', ['-c', `command -v ${command}`]).status !== 0) {
    console.error(`bench: ${command} is missing; install it with \`${install}\``)
    process.exit(1)
  }
}

/**
 * Listening on port 0 lets the system pick an unused port. The number is needed before a server
 * starts, because it goes into that server's environment, configuration or script as well as into
 * the URL that is polled afterwards.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      // Resolves from the close callback, not before it, so the port has been released by the time
      // the caller's child process binds it. The type check narrows `address()`, which may also
      // return a string or null.
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/**
 * Polls every 100 ms until the server answers. Any HTTP reply counts as ready, even an error
 * status, because `fetch` rejects on a failed connection and not on a status code.
 */
async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 30_000
  while (Date.now() < until) {
    // A child that dies during start-up is reported on the next poll, with its exit code, rather
    // than after the full 30 seconds of refused connections.
    if (child.exitCode !== null) throw new Error(`${url}: the process exited with ${child.exitCode}`)
    try {
      await fetch(url)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error(`${url} did not answer within 30 s`)
}

/**
 * Can be called again on a process that has ended: an exit code or a signal already recorded
 * resolves at once. Without that check the promise would wait for an `exit` event that has already
 * fired. `main` relies on this, since it stops some children early and then all of them again in
 * its `finally`.
 */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** Our server as production runs it: its own process, JSON log lines (here into a file). */
async function startSite(work: string, name = 'site', env: Record<string, string> = {}) {
  const port = await freePort()
  // `name` keeps sites apart inside one work folder: it names both the log file and the data
  // folder. The abuse part later reads `guarded.log` by this rule, so a change to the pattern must
  // be made there too.
  const log = openSync(join(work, `${name}.log`), 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(work, name), LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', log, 'inherit'],
  })
  // The child holds its own copy of the descriptor once spawned, so the parent's can be closed
  // without cutting off the log.
  closeSync(log)
  const url = `http://127.0.0.1:${port}`
  await waitFor(url, child)
  return { url, child }
}

/**
 * The page is saved as `7/index.htm` under nginx's root, so the path in `CATEGORY` works unchanged
 * on both servers and the same wrk arguments can be used for either.
 */
async function startNginx(work: string, page: Buffer) {
  const port = await freePort()
  const site = join(work, 'nginx-root')
  mkdirSync(join(site, '7'), { recursive: true })
  writeFileSync(join(site, '7/index.htm'), page)
  const conf = join(work, 'nginx.conf')
  // `daemon off` keeps nginx in the foreground: the spawned child is then the master process
  // itself, so `waitFor` can watch its exit code and `stop` can signal it. The access log is on
  // because our server logs its requests too, and the high `keepalive_requests` keeps nginx from
  // closing connections in the middle of a run.
  writeFileSync(
    conf,
    `worker_processes 1;
daemon off;
pid ${work}/nginx.pid;
error_log ${work}/nginx-error.log;
events { worker_connections 1024; }
http {
  access_log ${work}/nginx-access.log;
  client_body_temp_path ${work}/tmp; proxy_temp_path ${work}/tmp; fastcgi_temp_path ${work}/tmp;
  uwsgi_temp_path ${work}/tmp; scgi_temp_path ${work}/tmp;
  types { text/html htm; }
  default_type text/html;
  sendfile on;
  keepalive_requests 1000000;
  gzip on;
  gzip_comp_level 1;
  server {
    listen 127.0.0.1:${port};
    root ${site};
    add_header Cache-Control "private, no-cache";
  }
}
`,
  )
  // The configuration points all of nginx's temporary paths at this folder, inside the work
  // folder, so nothing is written to the system's own nginx directories and the final clean-up
  // removes it all.
  mkdirSync(join(work, 'tmp'), { recursive: true })
  const child = spawn('nginx', ['-c', conf, '-p', work], { stdio: ['ignore', 'ignore', 'inherit'] })
  const url = `http://127.0.0.1:${port}`
  await waitFor(url, child)
  return { url, child }
}

async function startBareNode(page: Buffer) {
  const port = await freePort()
  // The script runs in a process of its own because `wrk` blocks this one with `spawnSync`: a
  // server living here could not answer while it is being measured. The page travels as base64 in
  // the environment, which carries its bytes unchanged, and is decoded once at start-up.
  const script = `const body = Buffer.from(process.env.PAGE_B64, 'base64');
require('node:http').createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': body.length });
  res.end(Buffer.from(body));
}).listen(${port}, '127.0.0.1');`
  const child = spawn(process.execPath, ['-e', script], {
    env: { ...process.env, PAGE_B64: page.toString('base64') },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  await waitFor(url, child)
  return { url, child }
}

// Both wrk scripts read the visitors' file: one "cookie token" pair a line.
const LUA_READ_VISITORS = `
local function read_visitors(file)
  local list = {}
  for line in io.lines(file) do
    local cookie, token = line:match("^(%S+) (%S+)$")
    table.insert(list, { cookie = cookie, token = token })
  end
  return list
end
`

/**
 * Arguments arrive in a fixed order: visitors' file, mode, encoding, path, product ids. Mode
 * "page" sends GETs, anything else posts a basket change; ids are needed for posts alone. `n %
 * #visitors + 1` walks Lua's 1-based list and wraps, so with 64 visitors 63 is followed by 64 and
 * then by 1. For "identity" no Accept-Encoding header is sent. `done` prints one line starting
 * with WRK, which the TypeScript side looks for; the doubled backslash leaves `\n` for Lua to
 * interpret.
 */
const WRK_SCRIPT = `${LUA_READ_VISITORS}
local visitors = {}
local ids = {}
local n = 0
local mode, encoding, path
init = function(args)
  visitors = read_visitors(args[1])
  mode = args[2]
  encoding = args[3]
  path = args[4]
  for id in string.gmatch(args[5] or "", "%d+") do table.insert(ids, id) end
  n = math.random(#visitors)
end
request = function()
  n = n % #visitors + 1
  local v = visitors[n]
  if mode == "page" then
    local headers = { Cookie = v.cookie }
    if encoding ~= "identity" then headers["Accept-Encoding"] = encoding end
    return wrk.format("GET", path, headers)
  end
  local body = "productid=" .. ids[math.random(#ids)] .. "&productqty=" .. math.random(1, 9) ..
    "&csrfmiddlewaretoken=" .. v.token .. "&action=post"
  return wrk.format("POST", path, { Cookie = v.cookie, ["Content-Type"] = "application/x-www-form-urlencoded" }, body)
end
done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('WRK {"requests":%d,"duration":%d,"bytes":%d,"p50":%d,"p99":%d,"failures":%d}\\n',
    summary.requests, summary.duration, summary.bytes, latency:percentile(50), latency:percentile(99),
    e.connect + e.read + e.write + e.status + e.timeout))
end
`

/**
 * Runs wrk to its end and blocks this process meanwhile, so two calls can never overlap and each
 * server is measured by itself. Runs that must overlap go through `wrkInBackground` instead. The
 * timeout gives wrk 30 seconds beyond its planned duration before it is killed.
 */
function wrk(work: string, url: string, opts: { threads: number; connections: number; seconds: number; args: string[] }): WrkResult {
  const script = join(work, 'visitors.lua')
  writeFileSync(script, WRK_SCRIPT)
  const out = spawnSync(
    'wrk',
    [`-t${opts.threads}`, `-c${opts.connections}`, `-d${opts.seconds}s`, '--timeout', '5s', '-s', script, url, '--', ...opts.args],
    { encoding: 'utf8', timeout: (opts.seconds + 30) * 1000 },
  )
  // wrk prints its own report around the script's line, so the `m` flag lets `^` and `$` match at
  // any line. A run that could not start or was killed leaves no such line and ends in the error
  // below, with wrk's output attached.
  const line = /^WRK (.*)$/m.exec(out.stdout ?? '')?.[1]
  if (!line) throw new Error(`wrk printed no result:\n${out.stdout}\n${out.stderr}`)
  const r = JSON.parse(line) as { requests: number; duration: number; bytes: number; p50: number; p99: number; failures: number }
  // wrk gives durations and latencies in microseconds. A run with 50,000 requests and a duration
  // of 10,000,000 gives 50,000 / 10 = 5,000 requests a second, and a p50 of 2,500 becomes 2.5 ms.
  // `Math.max(1, …)` avoids dividing zero by zero when nothing was answered.
  return {
    requests: r.requests,
    rps: r.requests / (r.duration / 1e6),
    p50ms: r.p50 / 1000,
    p99ms: r.p99 / 1000,
    bytesPerResponse: r.bytes / Math.max(1, r.requests),
    failures: r.failures,
  }
}

// Floods: counts every status (wrk calls response() for each one), and posts one fixed body.
const FLOOD_SCRIPT = `${LUA_READ_VISITORS}
local visitors = {}
local ids = {}
local n = 0
local mode, path, big
counts = {}
local threads = {}
setup = function(thread) table.insert(threads, thread) end
init = function(args)
  visitors = read_visitors(args[1])
  mode = args[2]
  path = args[3]
  for id in string.gmatch(args[4] or "", "%d+") do table.insert(ids, id) end
  if mode == "json" then
    big = wrk.format("POST", path, { ["Content-Type"] = "application/json" }, string.rep("[", 524288) .. string.rep("]", 524288))
  end
  n = math.random(#visitors)
end
request = function()
  if mode == "json" then return big end
  n = n % #visitors + 1
  local v = visitors[n]
  local body = "productid=" .. ids[math.random(#ids)] .. "&productqty=" .. math.random(1, 9) ..
    "&csrfmiddlewaretoken=" .. v.token .. "&action=post"
  return wrk.format("POST", path, { Cookie = v.cookie, ["Content-Type"] = "application/x-www-form-urlencoded" }, body)
end
response = function(status, headers, body)
  counts[status] = (counts[status] or 0) + 1
end
done = function(summary, latency, requests)
  local all = {}
  for _, t in ipairs(threads) do
    for status, c in pairs(t:get("counts")) do all[status] = (all[status] or 0) + c end
  end
  local parts = {}
  for status, c in pairs(all) do table.insert(parts, string.format('"%d":%d', status, c)) end
  io.write(string.format('FLOOD {"requests":%d,"duration":%d,"statuses":{%s}}\\n', summary.requests, summary.duration, table.concat(parts, ",")))
end
`

/**
 * What the flooding side of `pagesBeside` achieved. `statuses` maps each status code, as text
 * because it comes from JSON keys, to the number of replies that carried it, summed over wrk's
 * threads.
 */
interface FloodResult {
  rps: number
  statuses: Record<string, number>
}

/** wrk in the background: resolves with its printed output once it ends. */
function wrkInBackground(args: string[], seconds: number): Promise<string> {
  // Resolves whatever the exit code was: callers judge the run by whether its WRK or FLOOD line is
  // in the output. Rejection is left for a process that raises `error`, for example when wrk
  // cannot be started.
  return new Promise((resolve, reject) => {
    const child = spawn('wrk', args, { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    must(child.stdout, 'the bench child output').on('data', (d: Buffer) => (out += d.toString('utf8')))
    // Kills a wrk that hangs 30 seconds past its planned end. The timer is cleared on exit, as a
    // pending one would keep this process alive.
    const timer = setTimeout(() => child.kill('SIGKILL'), (seconds + 30) * 1000)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve(out)
    })
    child.once('error', reject)
  })
}

/** Page views on a few connections of their own while `flood` (if any) runs beside them. */
async function pagesBeside(
  work: string,
  url: string,
  visitorFile: string,
  flood: { mode: 'post' | 'json'; path: string; connections: number } | undefined,
): Promise<{ pages: WrkResult; flood?: FloodResult }> {
  const pageScript = join(work, 'visitors.lua')
  writeFileSync(pageScript, WRK_SCRIPT)
  const floodScript = join(work, 'flood.lua')
  writeFileSync(floodScript, FLOOD_SCRIPT)
  // The flood script reads these in its post mode to fill `productid`; in json mode it sends one
  // prepared body and leaves them unused.
  const ids = productIds().join(',')
  // The flood is started without being awaited, so that it runs beside the page views. It lasts
  // `RUN_S + 2` = 12 seconds: the page run begins one second in and takes 10, which leaves about a
  // second of flood after it and keeps the whole measurement under load. Its script takes file,
  // mode, path and ids, with no encoding argument, unlike the page script.
  const flooding = flood
    ? wrkInBackground(
        [
          `-t4`,
          `-c${flood.connections}`,
          `-d${RUN_S + 2}s`,
          '--timeout',
          '5s',
          '-s',
          floodScript,
          url,
          '--',
          visitorFile,
          flood.mode,
          flood.path,
          ids,
        ],
        RUN_S + 2,
      )
    : undefined
  if (flooding) await new Promise((r) => setTimeout(r, 1000)) // the flood is under way first
  // One thread and four connections keep the page views a light, steady probe, so their latency
  // shows what the flood does to other visitors rather than load of their own. The same settings
  // are used with and without a flood, which makes the two results comparable.
  const pageOut = await wrkInBackground(
    ['-t1', '-c4', `-d${RUN_S}s`, '--timeout', '5s', '-s', pageScript, url, '--', visitorFile, 'page', BROWSER_ENCODINGS, CATEGORY],
    RUN_S,
  )
  const line = /^WRK (.*)$/m.exec(pageOut)
  if (!line) throw new Error(`wrk printed no result:\n${pageOut}`)
  const r = JSON.parse(must(line[1], 'the result line')) as {
    requests: number
    duration: number
    bytes: number
    p50: number
    p99: number
    failures: number
  }
  const pages: WrkResult = {
    requests: r.requests,
    rps: r.requests / (r.duration / 1e6),
    p50ms: r.p50 / 1000,
    p99ms: r.p99 / 1000,
    bytesPerResponse: r.bytes / Math.max(1, r.requests),
    failures: r.failures,
  }
  if (!flooding) return { pages }
  // Waiting for the flood to finish gives its counts and also keeps it from running on into the
  // caller's next measurement.
  const floodOut = await flooding
  const floodLine = /^FLOOD (.*)$/m.exec(floodOut)
  if (!floodLine) throw new Error(`the flood's wrk printed no result:\n${floodOut}`)
  const f = JSON.parse(must(floodLine[1], 'the flood line')) as { requests: number; duration: number; statuses: Record<string, number> }
  return { pages, flood: { rps: f.requests / (f.duration / 1e6), statuses: f.statuses } }
}

/** Server time of the answered requests with this status, from the server's log lines. */
function loggedTimes(logFile: string, method: string, status: number): number[] {
  // Works on the raw text of the JSON log lines. The comma after the status is part of the match,
  // so the field must be followed by another one. Lines without a readable `ms` become NaN and are
  // dropped. The ascending numeric sort is what lets the caller pick the median and p99 by index.
  return readFileSync(logFile, 'utf8')
    .split('\n')
    .filter((l) => l.includes(`"method":"${method}"`) && l.includes(`"status":${status},`))
    .map((l) => Number(/"ms":([\d.]+)/.exec(l)?.[1]))
    .filter((ms) => Number.isFinite(ms))
    .sort((a, b) => a - b)
}

/** Sessions of their own for the load: a cookie and a token read from a rendered page, as a browser has. */
async function visitors(url: string, count: number, file: string): Promise<void> {
  const lines: string[] = []
  // One request after another, each sent without a cookie. The cookie is cut at its first
  // semicolon, which drops attributes such as the path and leaves the `name=value` pair a client
  // sends back.
  for (let i = 0; i < count; i++) {
    const res = await fetch(url + CATEGORY)
    const cookie = res.headers
      .getSetCookie()
      .map((c) => c.split(';')[0] ?? '')
      .find((c) => c.startsWith('zuvel_session='))
    const token = /csrfmiddlewaretoken: '([A-Za-z0-9]{64})'/.exec(await res.text())?.[1]
    if (!cookie || !token) throw new Error('the page gave no session cookie or form token')
    // The Lua scripts split each line with `^(%S+) (%S+)$`, so exactly one space must separate the
    // two, and neither may contain any.
    lines.push(`${cookie} ${token}`)
  }
  writeFileSync(file, `${lines.join('\n')}\n`)
}

/**
 * `VmHWM` is the kernel's high-water mark of resident memory since the process started, in kB:
 * 204,800 kB gives 200 MB. It is read from Linux's `/proc`, so the process must still be running.
 */
function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1]
  if (!kb) throw new Error(`no peak resident size in /proc/${pid}/status`)
  return Number(kb) / 1024
}

/** First and repeat visit of a page in Chromium: requests, bytes over the wire, files fetched again. */
async function pageWeight(url: string) {
  const browser = await launchBrowser()
  try {
    // Both visits share one context and with it one browser cache, which is what makes the second
    // a repeat visit. A new context for each would turn both into first visits.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    const visit = async () => {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      // Keyed by the browser's request id, because a request is reported in several events: the
      // response gives address and status, and the byte count arrives when loading has finished.
      const seen = new Map<string, { url: string; status: number; cached: boolean; bytes: number }>()
      cdp.on('Network.responseReceived', (e) => {
        // the kit's style sheet draws the carousel arrows from data: addresses, which fetch nothing
        if (e.response.url.startsWith('data:')) return
        seen.set(e.requestId, { url: e.response.url, status: e.response.status, cached: Boolean(e.response.fromDiskCache), bytes: 0 })
      })
      cdp.on('Network.requestServedFromCache', (e) => {
        const entry = seen.get(e.requestId)
        if (entry) entry.cached = true
      })
      cdp.on('Network.loadingFinished', (e) => {
        const entry = seen.get(e.requestId)
        if (entry) entry.bytes = e.encodedDataLength
      })
      // The load event does not wait for everything a script may still request, so another half
      // second lets late requests and their closing events come in before the page is closed and
      // the entries are counted.
      await page.goto(url, { waitUntil: 'load' })
      await page.waitForTimeout(500)
      await page.close()
      const entries = [...seen.values()]
      const html = entries.find((e) => e.url === url)
      // Files downloaded again in full: not from the cache, not the page itself, and answered with
      // 200. A 304 is left out here and counted as `revalidated`, since the browser kept its copy.
      // The page is recognised by exact address, so `url` must be in the form the browser reports.
      const fetched = entries.filter((e) => !e.cached && e.url !== url && e.status === 200)
      return {
        requests: entries.length,
        fromCache: entries.filter((e) => e.cached).length,
        bytes: entries.reduce((sum, e) => sum + e.bytes, 0),
        htmlBytes: html?.bytes ?? 0,
        staticRefetched: fetched.length,
        refetched: fetched.map((e) => e.url.replace(/^https?:\/\/[^/]+/, '')),
        revalidated: entries.filter((e) => e.status === 304).length,
      }
    }
    const first = await visit()
    const repeat = await visit()
    await context.close()
    return { first, repeat }
  } finally {
    await browser.close()
  }
}

/** The store's own rate for the service's write: the same transaction, the same durability, no HTTP. */
async function storeRate(work: string, seconds: number): Promise<number> {
  // A folder of its own inside the work folder puts these writes on the same disk as the site's
  // data without touching the site's store.
  const store = openBasketStore(join(work, 'raw'))
  const ids = productIds()
  const sessions = Array.from({ length: VISITORS }, (_, i) => `bench-session-${String(i).padStart(10, '0')}`)
  let count = 0
  const until = performance.now() + seconds * 1000
  // One write at a time, each awaited before the next begins. `count` is both the tally and the
  // selector: it cycles through sessions and products, and quantities run from 1 to 9, so write 10
  // (`count` 9) asks for 1 again.
  while (performance.now() < until) {
    const session = sessions[count % sessions.length]
    const id = ids[count % ids.length]
    // With an empty catalogue `count % 0` is NaN and the lookup gives undefined, so the run stops
    // here instead of measuring writes without a product.
    if (session === undefined || id === undefined) throw new Error('no sessions or no products to post')
    // the same write as the service's, awaited as the service awaits it
    await store.setQuantity(session, id, 1 + (count % 9))
    count++
  }
  await store.close()
  return count / seconds
}

// ratios are cut, not rounded, so that a printed ratio never reaches a goal that the measure missed
const ratioText = (r: number) => `${(Math.floor(r * 100) / 100).toFixed(2)}x`
/**
 * The same minimum and maximum keep trailing zeros, so columns read alike: `fmt(2.5, 2)` gives
 * "2.50" and `fmt(12345.6)` gives "12,346". The fixed locale makes the output independent of the
 * machine's settings.
 */
const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits })

/**
 * Each part appends rows of five cells to `rows` and remarks to `notes`; the table is put together
 * once the servers are stopped. The order of the parts matters, since the memory figure must be
 * read after the page runs and before the basket posts. The tool and build checks come before the
 * work folder exists, because `process.exit` would skip the `finally` that removes it.
 */
async function main(): Promise<void> {
  need('wrk', 'apt-get install wrk')
  need('nginx', 'apt-get install nginx')
  if (spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts', '--if-stale'], { cwd: root, stdio: 'inherit' }).status !== 0)
    process.exit(1)

  const work = mkdtempSync(join(tmpdir(), 'zuvel-bench-'))
  chmodSync(work, 0o755) // nginx's worker runs as another user
  // Each server is added as soon as it has started, so an error in a later step still finds it
  // here and stops it.
  const children: ChildProcess[] = []
  const rows: string[][] = []
  const notes: string[] = []
  try {
    // wrk sends every visitor's posts from one address: for the service's own rate, the limits on
    // posts are set above it (the abuse part runs a site with the default limits).
    const site = await startSite(work, 'site', { BASKET_POSTS_PER_ADDRESS: '1000000', BASKET_POSTS_PER_SESSION: '1000000' })
    children.push(site.child)
    // Asked for uncompressed, because these bytes are written to nginx's folder and sent by the
    // bare Node server: all three servers deliver the same page.
    const plainPage = Buffer.from(await (await fetch(site.url + CATEGORY, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer())
    const nginx = await startNginx(work, plainPage)
    children.push(nginx.child)
    const visitorFile = join(work, 'visitors.txt')
    await visitors(site.url, VISITORS, visitorFile)

    // Our compressed page, as sent and once decoded, beside the plain one: every render its own token.
    const raw = await rawGet(site.url + CATEGORY, BROWSER_ENCODINGS)
    const decoded = raw.encoding === 'gzip' ? gunzipSync(raw.body) : raw.body
    const tokenOf = (b: Buffer) => /csrfmiddlewaretoken: '([A-Za-z0-9]{64})'/.exec(b.toString('utf8'))?.[1]
    // Also stops the run when neither page contains a token, as both lookups are then undefined
    // and equal.
    if (tokenOf(decoded) === tokenOf(plainPage)) throw new Error('two renders carried the same token')
    notes.push(`Category 7: ${fmt(plainPage.length)} bytes plain, ${fmt(raw.body.length)} bytes as sent to a browser (${raw.encoding}).`)

    const pageArgs = (encoding: string) => [visitorFile, 'page', encoding, CATEGORY]
    // `load` uses 64 connections to find the highest throughput. `tail` uses 16, and its p99 is
    // the one held against the 10 ms goal, because under the heavier load latency is largely time
    // spent queueing.
    const load = (url: string, encoding: string) =>
      wrk(work, url, { threads: 4, connections: 64, seconds: RUN_S, args: pageArgs(encoding) })
    const tail = (url: string, encoding: string) =>
      wrk(work, url, { threads: 1, connections: 16, seconds: RUN_S, args: pageArgs(encoding) })
    const warmUp = (url: string, encoding: string) =>
      wrk(work, url, { threads: 4, connections: 64, seconds: WARM_UP_S, args: pageArgs(encoding) })
    // A server against its anchor in alternating rounds, so that a slow spell of the machine falls on
    // both sides of some ratio instead of on one side of the only one; the median round is reported.
    const compare = (ours: string, anchor: string, encoding: string) => {
      warmUp(ours, encoding)
      warmUp(anchor, encoding)
      // `Array.from` calls this in order and `wrk` blocks, so the runs go ours, anchor, ours,
      // anchor, and so on. Sorting by ratio puts the median in the middle: 0.31, 0.28 and 0.35
      // become 0.28, 0.31, 0.35, and index floor(3 / 2) = 1 picks 0.31. The printed list of rounds
      // is therefore in ascending order, not in order of time.
      const rounds = Array.from({ length: ROUNDS }, () => {
        const a = load(ours, encoding)
        const b = load(anchor, encoding)
        return { ours: a, anchor: b, ratio: a.rps / b.rps }
      }).sort((x, y) => x.ratio - y.ratio)
      const median = must(rounds[Math.floor(rounds.length / 2)], 'the median round')
      const ratios = rounds.map((r) => ratioText(r.ratio)).join(', ')
      // Summed over both servers in all rounds, so errors in a round that is not the median still
      // show up in the notes.
      const failures = rounds.reduce((sum, r) => sum + r.ours.failures + r.anchor.failures, 0)
      return { ...median, ratios, failures }
    }
    for (const [label, encoding, goal] of !part('pages')
      ? []
      : ([
          ['(a) uncompressed', 'identity', 0.25],
          ['(b) compressed', BROWSER_ENCODINGS, 1.0],
        ] as const)) {
      // The goal is tested against the exact ratio and the text shows the cut one. With a goal of
      // 0.25, a ratio of 0.2499 prints as 0.24x and reads MISSED.
      const run = compare(site.url, nginx.url, encoding)
      const oursTail = tail(site.url, encoding)
      const anchorTail = tail(nginx.url, encoding)
      rows.push([
        `Category 7 page ${label}`,
        `${fmt(run.ours.rps)} req/s, p50 ${fmt(run.ours.p50ms, 2)} ms, p99 ${fmt(run.ours.p99ms, 2)} ms; at -c16: p99 ${fmt(oursTail.p99ms, 2)} ms; ${fmt(run.ours.bytesPerResponse)} B/response`,
        `nginx: ${fmt(run.anchor.rps)} req/s, p50 ${fmt(run.anchor.p50ms, 2)} ms, p99 ${fmt(run.anchor.p99ms, 2)} ms; at -c16: p99 ${fmt(anchorTail.p99ms, 2)} ms; ${fmt(run.anchor.bytesPerResponse)} B/response`,
        `${ratioText(run.ratio)} (rounds: ${run.ratios})`,
        `>= ${goal}x, p99 at -c16 <= 10 ms: ${run.ratio >= goal && oursTail.p99ms <= 10 ? 'met' : 'MISSED'}`,
      ])
      const failures = run.failures + oursTail.failures + anchorTail.failures
      if (failures > 0) notes.push(`${label}: ${failures} failed requests (errors or non-2xx) during the runs.`)
    }
    if (part('pages')) {
      // What any Node server can do at most here: Node's own http module sending the same bytes
      // from memory, nothing else per request.
      const bare = await startBareNode(plainPage)
      children.push(bare.child)
      const ceiling = compare(bare.url, nginx.url, 'identity')
      rows.push([
        'Ceiling: bare Node http, same bytes',
        `${fmt(ceiling.ours.rps)} req/s, p50 ${fmt(ceiling.ours.p50ms, 2)} ms, p99 ${fmt(ceiling.ours.p99ms, 2)} ms`,
        `nginx: ${fmt(ceiling.anchor.rps)} req/s`,
        `${ratioText(ceiling.ratio)} (rounds: ${ceiling.ratios})`,
        'for reading (a): no Node server can pass this',
      ])
      await stop(bare.child)
    }
    // Placed between the page runs and the basket part, so the peak does not include memory used
    // for the load of posts. The server was spawned directly with Node, so this id is the server's
    // own and not a wrapper's.
    if (part('pages'))
      rows.push(['Server peak RSS (page runs)', `${fmt(peakRssMb(must(site.child.pid, 'the server process id')), 1)} MB`, '', '', ''])

    // The basket service under the same load shape, and the store alone.
    if (part('basket')) await basketRow()
    async function basketRow() {
      const ids = productIds().join(',')
      // "identity" fills the encoding position, which the script does not use for posts; without
      // it the path and the ids would each move one place.
      const basketArgs = [visitorFile, 'post', 'identity', '/basket/add/', ids]
      wrk(work, site.url, { threads: 4, connections: 64, seconds: WARM_UP_S, args: basketArgs })
      const basket = wrk(work, site.url, { threads: 4, connections: 64, seconds: RUN_S, args: basketArgs })
      // Runs after the HTTP load has ended, so the two do not compete for the disk.
      const storeRps = await storeRate(work, 5)
      const basketRatio = basket.rps / storeRps
      rows.push([
        'POST /basket/add/ (64 visitors)',
        `${fmt(basket.rps)} req/s, p50 ${fmt(basket.p50ms, 2)} ms, p99 ${fmt(basket.p99ms, 2)} ms`,
        `store alone, same transaction (WAL, synchronous=FULL): ${fmt(storeRps)} writes/s`,
        ratioText(basketRatio),
        `>= 0.7x: ${basketRatio >= 0.7 ? 'met' : 'MISSED'}`,
      ])
      if (basket.failures > 0) notes.push(`basket: ${basket.failures} failed requests (errors or non-2xx).`)
    }

    if (part('abuse')) {
      // A second site without the raised posting limits that the first one was given. Its own
      // visitors are read from it below, so cookies and tokens come from the server that will
      // check them.
      const guarded = await startSite(work, 'guarded')
      children.push(guarded.child)
      const guardedVisitors = join(work, 'guarded-visitors.txt')
      await visitors(guarded.url, VISITORS, guardedVisitors)
      // The baseline for both abuse rows, measured before any flood has reached this server.
      const alone = await pagesBeside(work, guarded.url, guardedVisitors, undefined)
      const flooded = await pagesBeside(work, guarded.url, guardedVisitors, { mode: 'post', path: '/basket/add/', connections: 64 })
      const statusText = (s: Record<string, number>) =>
        Object.entries(s)
          .sort()
          .map(([code, n]) => `${fmt(n)} × ${code}`)
          .join(', ')
      const pagesText = (p: WrkResult) => `${fmt(p.rps)} req/s, p50 ${fmt(p.p50ms, 2)} ms, p99 ${fmt(p.p99ms, 2)} ms`
      // The verdict rests on the page views alone. How the flood itself was answered is shown in
      // the row but does not decide it.
      const floodOk = flooded.pages.p99ms <= 20 && flooded.pages.failures === 0
      rows.push([
        'Page views (-c4) beside one address flooding POST /basket/add/ (-c64)',
        `${pagesText(flooded.pages)}; ${flooded.pages.failures} not 200`,
        `alone: ${pagesText(alone.pages)}; the flood: ${fmt(must(flooded.flood, 'the flood').rps)} req/s (${statusText(must(flooded.flood, 'the flood').statuses)})`,
        ratioText(flooded.pages.rps / alone.pages.rps),
        `all 200, p99 <= 20 ms: ${floodOk ? 'met' : 'MISSED'}`,
      ])
      const json = await pagesBeside(work, guarded.url, guardedVisitors, { mode: 'json', path: '/1/index.htm', connections: 4 })
      await new Promise((r) => setTimeout(r, 300)) // the last log lines
      // The status picks out the posts to the page, answered with 405, from other POST lines in
      // the same log.
      const times = loggedTimes(join(work, 'guarded.log'), 'POST', 405)
      // With 200 times, the median is index 100 and p99 index 198, the second slowest. With no
      // matching log lines both are NaN, and as `NaN < 2` is false the row then reads MISSED.
      const median = times[Math.floor(times.length / 2)] ?? Number.NaN
      const p99 = times[Math.floor(times.length * 0.99)] ?? Number.NaN
      rows.push([
        'Page views (-c4) beside 1 MB nested JSON posted to a page (-c4)',
        `${pagesText(json.pages)}; ${json.pages.failures} not 200`,
        `the posts: ${fmt(must(json.flood, 'the posts').rps)} req/s (${statusText(must(json.flood, 'the posts').statuses)}), server time per post: median ${fmt(median, 2)} ms, p99 ${fmt(p99, 2)} ms`,
        ratioText(json.pages.rps / alone.pages.rps),
        `server time per post < 2 ms: ${p99 < 2 ? 'met' : 'MISSED'}`,
      ])
    }

    await stop(nginx.child)
    const woff = statSync(join(root, 'static/css/ExpoArabic-Book.woff')).size
    for (const [label, path, expected] of [
      ['Home page', '/index.htm', 42],
      ['Category 7', CATEGORY, 40],
    ] as const) {
      if (!part('weight')) break
      // Each call opens a browser of its own, so the second page does not start with files cached
      // by the first.
      const w = await pageWeight(site.url + path)
      rows.push([
        `${label}: first visit`,
        `${w.first.requests} requests, ${fmt(w.first.bytes / 1024, 1)} KB; HTML ${fmt(w.first.htmlBytes / 1024, 1)} KB`,
        `requests the markup names: ${expected}`,
        '',
        `<= 650 KB, ${expected} requests${path === CATEGORY ? ', HTML <= 10 KB' : ''}: ${
          w.first.bytes <= 650 * 1024 && w.first.requests === expected && (path !== CATEGORY || w.first.htmlBytes <= 10 * 1024)
            ? 'met'
            : 'MISSED'
        }`,
      ])
      rows.push([
        `${label}: repeat visit`,
        `${w.repeat.requests} requests (${w.repeat.fromCache} from the browser's cache), ${fmt(w.repeat.bytes / 1024, 1)} KB; static files fetched again: ${w.repeat.staticRefetched}, revalidated (304): ${w.repeat.revalidated}`,
        '',
        '',
        `no static file again: ${w.repeat.staticRefetched === 0 ? 'met' : 'MISSED'}`,
      ])
      if (w.repeat.refetched.length > 0) notes.push(`${label}, repeat visit, fetched again: ${w.repeat.refetched.join(', ')}`)
      if (process.env.BENCH_VERBOSE) console.log(label, JSON.stringify(w, null, 1))
    }
    rows.push(['Arabic font (WOFF)', `${fmt(woff / 1024, 1)} KB`, '', '', `<= 40 KB: ${woff <= 40 * 1024 ? 'met' : 'MISSED'}`])
    await stop(site.child)
  } finally {
    // The processes are awaited before the folder is deleted, since they keep their logs and data
    // in it.
    for (const child of children) await stop(child)
    rmSync(work, { recursive: true, force: true })
  }

  const header = ['Measure', 'Ours', 'Anchor (same run)', 'Ratio', 'Goal']
  // Every row needs as many cells as the header, which is why rows without an anchor or a ratio
  // carry empty strings.
  const table = [header, header.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`).join('\n')
  const machine = `${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, Node ${process.version}; wrk -t4 -c64 -d${RUN_S}s after ${WARM_UP_S} s of warm-up, ${ROUNDS} rounds alternating with the anchor (median round shown), p99 also at -t1 -c16; ${VISITORS} visitors, each with its own cookie and token`
  const text = `# Benchmark\n\n${new Date().toISOString().slice(0, 10)}, ${machine}.\n\n${table}\n\n${notes.map((n) => `- ${n}`).join('\n')}\n`
  console.log(`\n${text}`)
  // A run limited by `--only` prints its table but leaves the file of the last full run in place.
  if (!only) {
    mkdirSync(join(root, 'bench/out'), { recursive: true })
    writeFileSync(join(root, 'bench/out/results.md'), text)
  }
}

/**
 * Ids from every category in catalogue order. Repeats are not removed, so a product listed in two
 * categories would appear twice and be picked more often.
 */
function productIds(): number[] {
  const catalogue = createCatalogue()
  return catalogue.categoryNumbers().flatMap((n) => must(catalogue.categoryByNumber(n), `category ${n}`).products.map((p) => p.id))
}

/** One GET whose body is left as sent (fetch would decode it). */
async function rawGet(url: string, encoding: string): Promise<{ encoding: string; body: Buffer }> {
  const { request } = await import('node:http')
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // A reply without a Content-Encoding header is reported as "identity", which tells the
      // caller that there is nothing to decompress.
      res.on('end', () => resolve({ encoding: String(res.headers['content-encoding'] ?? 'identity'), body: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
      .on('error', reject)
      .end()
  })
}

await main()
