// Chromium for the browser tests: Debian's, found on PATH or in CHROMIUM_PATH. A missing browser is
// a failure with a message that says how to install it, never a silent skip.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { after, before } from 'node:test'
import { type Browser, chromium, type Page } from 'playwright-core'
import { startTestServer, type TestServer } from './app.js'

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH names ${fromEnv}, which does not exist`)
    return fromEnv
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium was not found on PATH; install it (Debian: `apt-get install chromium`) or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A new page with the given window size (CSS pixels). */
export async function openPage(browser: Browser, width = 1280, height = 800): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } })
  return context.newPage()
}

export interface SiteInBrowser {
  /** The site, listening on a loopback port. */
  readonly server: TestServer
  /** A new page (in a context of its own) with the given window size. */
  open(width?: number, height?: number): Promise<Page>
}

/** Starts the site and a browser before the suite's tests, and stops both after them. */
export function siteInBrowser(): SiteInBrowser {
  let server: TestServer | undefined
  let browser: Browser | undefined
  before(async () => {
    server = await startTestServer()
    browser = await launchBrowser()
  })
  after(async () => {
    await browser?.close()
    await server?.close()
  })
  return {
    get server() {
      if (!server) throw new Error('the site is not started yet')
      return server
    },
    open: (width, height) => {
      if (!browser) throw new Error('the browser is not started yet')
      return openPage(browser, width, height)
    },
  }
}
