// The content security policy in Chromium: every kind of page loads and runs its inline scripts and
// style blocks with no violation, and a page of another site cannot frame ours.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { siteInBrowser } from './helpers/browser.js'

const PAGES = ['/', '/7/index.htm', '/about/index.htm', '/branches/index.htm', '/dailyoffers/index.htm', '/basket/index.htm']

describe('the security policy in the browser', () => {
  const site = siteInBrowser()

  it('reports no violation on any kind of page, whose scripts still run', async () => {
    const page = await site.open()
    const messages: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) messages.push(m.text())
    })
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.log(`Refused to: ${e.violatedDirective} ${e.blockedURI}`))
    })
    for (const path of PAGES) {
      const res = await page.goto(site.server.url + path, { waitUntil: 'load' })
      assert.match(String(res?.headers()['content-security-policy']), /frame-ancestors 'none'/, path)
      assert.equal(await page.evaluate(() => typeof (window as unknown as { jQuery?: unknown }).jQuery), 'function', `${path}: scripts ran`)
    }
    assert.deepEqual(messages, [])
  })

  it('refuses to be framed by another site', async () => {
    const page = await site.open()
    // localhost is another origin than 127.0.0.1, where the site is served
    const framer = site.server.url.replace('127.0.0.1', 'localhost')
    await page.goto(`${framer}/nowhere`)
    await page.setContent(`<iframe src="${site.server.url}/7/index.htm"></iframe>`)
    await page.waitForTimeout(500)
    const framed = page.frames().find((f) => f !== page.mainFrame())
    const inside = await framed?.evaluate(() => document.querySelector('#basket-qty') !== null).catch(() => false)
    assert.notEqual(inside, true, 'the page rendered inside a foreign frame')
  })
})
