// What the browser makes of the pages: every picture loads, the hidden basket link takes no room,
// the navigation bar reads right to left, and the cards stand side by side.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { createCatalogue } from '../src/catalogue.js'
import { siteInBrowser } from './helpers/browser.js'
import { must } from './helpers/must.js'

/**
 * The category paths come from the catalogue, so an added category is visited without a change
 * here.
 */
const PAGES = [
  '/',
  ...createCatalogue()
    .categoryNumbers()
    .map((n) => `/${n}/index.htm`),
  '/about/index.htm',
  '/branches/index.htm',
  '/contacts/index.htm',
  '/dailyoffers/index.htm',
  '/familybox/index.htm',
  '/basket/index.htm',
]

describe('the pages in the browser', () => {
  const site = siteInBrowser()

  it('loads every picture and the web font of all 25 pages', async () => {
    const page = await site.open()
    // Failures are gathered here and asserted after the loop, because the listeners run outside
    // the test's own flow. Both are attached before the first `goto`, so no early response is
    // missed.
    const failed: string[] = []
    page.on('response', (res) => {
      if (res.status() >= 400) failed.push(`${res.status()} ${res.url()}`)
    })
    // Moving on to the next page cancels what is still loading (the icon, say): that is no failure.
    page.on('requestfailed', (req) => {
      // A request without failure details gives undefined, which differs from the aborted code and
      // is therefore reported.
      if (req.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(`failed ${req.url()}`)
    })
    for (const path of PAGES) {
      await page.goto(site.server.url + path, { waitUntil: 'load' })
      // `complete` is also true for a picture that failed to load; a natural width of 0 tells that
      // case apart.
      const broken = await page.evaluate(() =>
        [...document.images].filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.getAttribute('src')),
      )
      assert.deepEqual(broken, [], `broken pictures on ${path}`)
      // `load` resolves to the faces that match the family and the sample text. For an undeclared
      // family it resolves to an empty list rather than failing, hence the length check.
      assert.ok(await page.evaluate(async () => (await document.fonts.load('16px ArabicFont', 'عنا')).length > 0), `web font on ${path}`)
      // The `href` property is the resolved absolute address, whereas the attribute may be
      // relative to the page.
      const icon = await page.$eval('link[rel=icon]', (link) => (link as HTMLLinkElement).href)
      assert.equal((await page.request.get(icon)).status(), 200, `icon of ${path}`)
    }
    assert.deepEqual(failed, [])
    await page.context().close()
  })

  it("keeps the basket link, its badge and icon out of view and out of the bar's room", async () => {
    const page = await site.open()
    for (const path of ['/', '/7/index.htm', '/about/index.htm', '/basket/index.htm']) {
      await page.goto(site.server.url + path)
      const result = await page.evaluate(() => {
        const nav = document.querySelector('nav')
        const link = document.getElementById('basket_btn')
        const badge = document.getElementById('basket-qty')
        const icon = link?.querySelector('svg')
        if (!nav || !link || !badge || !icon) throw new Error('no bar, basket link, badge or icon')
        // Measured before the link is removed and again after it. Equal widths mean that the link
        // added nothing to the bar.
        const before = nav.getBoundingClientRect().width
        // An element that is not rendered has no client rectangles, so 0 is expected for each. One
        // that was merely transparent or `visibility: hidden` would still have a box and fail.
        const shown = [link, badge, icon].map((e) => e.getClientRects().length)
        link.remove()
        return { shown, before, after: nav.getBoundingClientRect().width }
      })
      assert.deepEqual(result.shown, [0, 0, 0], path)
      assert.equal(result.before, result.after, `${path}: the hidden link takes no room`)
    }
    await page.context().close()
  })

  it('reads the three navigation links from right to left', async () => {
    const page = await site.open()
    await page.goto(`${site.server.url}/`)
    // The links come in markup order, so right-to-left reading means that each left edge is
    // smaller than the one before, as in 900, 800, 700.
    const lefts = await page.$$eval('nav > a:not([hidden])', (links) => links.map((a) => a.getBoundingClientRect().left))
    assert.equal(lefts.length, 3)
    assert.ok(
      lefts.every((left, i) => i === 0 || left < must(lefts[i - 1], 'the link to its right')),
      `about rightmost, contacts leftmost: ${lefts}`,
    )
    await page.context().close()
  })

  it('sets cards side by side, centred, and lifts a hovered card above the others but under the frame', async () => {
    const page = await site.open(1280, 900)
    await page.goto(`${site.server.url}/7/index.htm`)
    // `toJSON` makes each rectangle a plain object that can be passed from the browser to the
    // test.
    const boxes = await page.$$eval('.product', (cards) => cards.map((c) => c.getBoundingClientRect().toJSON() as DOMRect))
    // Cards on the first line share the first card's top edge; wrapped cards have a larger one.
    const firstLine = boxes.filter((b) => b.top === must(boxes[0], 'boxes[0]').top)
    assert.ok(firstLine.length > 1, 'several cards on one line')
    const container = await page.$eval('#productscontainer', (e) => e.getBoundingClientRect().toJSON() as DOMRect)
    // The free room left and right of the line may differ by less than 6 px.
    const leftGap = must(firstLine[0], 'firstLine[0]').left - container.left
    const rightGap = container.right - must(firstLine[firstLine.length - 1], 'firstLine[firstLine.length - 1]').right
    assert.ok(Math.abs(leftGap - rightGap) < 6, `the line is centred: ${leftGap} vs ${rightGap}`)

    // `nth` counts from 0, so this is the second card.
    const card = page.locator('.product').nth(1)
    await card.hover()
    // The card grows over a 0.5 s transition: look once it has reached its width (or after 3 s).
    await page
      .waitForFunction((el) => el.getBoundingClientRect().width === 200, await card.elementHandle(), { timeout: 3_000 })
      .catch(() => {}) // the assertion reports where it stayed
    const hovered = await card.evaluate((el) => ({ width: el.getBoundingClientRect().width, z: getComputedStyle(el).zIndex }))
    assert.deepEqual(hovered, { width: 200, z: '9999999' })
    // Scrolled under the top image, a card is covered by it: the container is a layer of its own at 1.
    await page.evaluate(() => window.scrollTo(0, 400))
    // Finds a card that reaches into the band from 100 to 200 px below the window's top, then asks
    // what lies uppermost at a point on it. The point is 5 px below the card's top but never
    // higher than 120: a card starting at 60 is probed at 120, one at 150 at 155.
    const onTop = await page.evaluate(() => {
      const card = [...document.querySelectorAll('.product')].find((c) => {
        const r = c.getBoundingClientRect()
        return r.top < 200 && r.bottom > 100
      })
      if (!card) throw new Error('no card under the top image')
      const r = card.getBoundingClientRect()
      return document.elementFromPoint(r.left + r.width / 2, Math.max(r.top + 5, 120))?.id
    })
    assert.equal(onTop, 'upper')
    await page.context().close()
  })
})
