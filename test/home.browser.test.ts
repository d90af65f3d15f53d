// The home page as Chromium renders it: the carousel's cycling and controls, the lowered indicators,
// the fixed logo, the tiles' hover glow and the narrow-screen values.
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { siteInBrowser } from './helpers/browser.js'
import { must } from './helpers/must.js'

interface Opened {
  /**
   * Both arrays are filled by listeners that stay attached after the page is opened, so a test
   * reads them at its end to cover everything that happened in between.
   */
  page: Page
  errors: string[]
  requests: string[]
}

/** The index of the carousel item on show, and the slide-to value of the marked indicator (null: none). */
const shown = (page: Page) =>
  page.evaluate(() => ({
    item: Array.from(document.querySelectorAll('.carousel-item')).findIndex((e) => e.classList.contains('active')),
    indicator: document.querySelector('.carousel-indicators .active')?.getAttribute('data-bs-slide-to') ?? null,
  }))

/**
 * Measures the first match relative to the window, not the document, so scrolling changes y and
 * bottom for everything but fixed elements.
 */
const box = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => {
      // The numbers are copied into a plain object, which can be passed from the page back to the
      // test.
      const r = e.getBoundingClientRect()
      return { x: r.x, y: r.y, width: r.width, height: r.height, bottom: r.bottom }
    })

describe('the home page in the browser', () => {
  // This registers the hooks that start and stop the site and the browser, so it has to be called
  // while the suite is being defined, not inside a test.
  const site = siteInBrowser()
  // Every picture is answered with one drawn here, so the layout does not depend on which of the
  // restaurant's files are present.
  let picture: Buffer

  before(async () => {
    picture = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#7a3b1f' } })
      .png()
      .toBuffer()
  })

  /** Opens the home page; with `clock`, the page's timers run only when the test moves time on. */
  async function open(width: number, height: number, options: { clock?: boolean } = {}): Promise<Opened> {
    // Listeners, picture route, script and clock are all set up before the navigation below;
    // anything added after it would miss the first requests, errors and timers.
    const page = await site.open(width, height)
    const errors: string[] = []
    const requests: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    page.on('request', (r) => requests.push(new URL(r.url()).pathname))
    // Only a png or jpg directly inside one of the two folders is replaced, and only when no query
    // string follows; an .ico still comes from the server. A jpg address gets the PNG as well,
    // under the PNG content type.
    await page.route(/\/(static\/img|media\/Photo)\/[^/]+\.(png|jpg)$/, (route) =>
      route.fulfill({ contentType: 'image/png', body: picture }),
    )
    if (options.clock) {
      // Runs before the page's own scripts, so even the first slide is logged. The event fires
      // when a slide starts, and its time is read from the page's controlled clock.
      await page.addInitScript(() => {
        const log: Array<{ to: number; at: number }> = []
        Object.assign(window, { slides: log })
        document.addEventListener('slide.bs.carousel', (e) => log.push({ to: (e as Event & { to: number }).to, at: performance.now() }))
      })
      // The clock is installed before the page loads, so the carousel's timers are created on it.
      // Once paused at 1000 ms, it moves only through runFor, however long the test really takes.
      await page.clock.install({ time: 0 })
      await page.clock.pauseAt(1000)
    }
    await page.goto(`${site.server.url}/`)
    return { page, errors, requests }
  }

  it('cycles through all six items by itself, past the items without an indicator', async () => {
    const { page, errors, requests } = await open(1280, 800, { clock: true })
    try {
      assert.deepEqual(await shown(page), { item: 0, indicator: '0' })
      // Stops 100 ms short of the 5000 ms interval; the next runFor(100) reaches it and starts the
      // first slide.
      await page.clock.runFor(4900)
      assert.equal(
        await page.evaluate(() => (window as unknown as { slides: unknown[] }).slides.length),
        0,
        'nothing moves before the interval',
      )

      const seen: Array<{ item: number; indicator: string | null }> = []
      await page.clock.runFor(100)
      // Each round reads 1000 ms after a slide starts, then runs 4000 ms to the start of the next:
      // starts at 5000, 10000 and so on to 30000, readings at 6000 up to 31000. The last round
      // skips the 4000 ms, so exactly six slides are logged.
      for (let i = 0; i < 6; i++) {
        await page.clock.runFor(1000) // the slide completes
        seen.push(await shown(page))
        if (i < 5) await page.clock.runFor(4000)
      }
      assert.deepEqual(
        seen.map((s) => s.item),
        [1, 2, 3, 4, 5, 0],
      )
      // Items 3, 4 and 5 have no indicator, so none is marked while they show. The others are
      // strings because they are read from an attribute.
      assert.deepEqual(
        seen.map((s) => s.indicator),
        ['1', '2', null, null, null, '0'],
      )
      const slides = await page.evaluate(() => (window as unknown as { slides: Array<{ to: number; at: number }> }).slides)
      const starts = slides.map((s) => s.at)
      // Dropping the first start pairs each later one with the one before it, so six starts give
      // five gaps: 10000 - 5000 = 5000 for the first.
      assert.deepEqual(
        starts.slice(1).map((at, i) => Math.round(at - must(starts[i], 'starts[i]'))),
        [5000, 5000, 5000, 5000, 5000],
        "the kit's default interval",
      )
      assert.deepEqual(errors, [])

      assert.equal(await page.locator('#middleShow').count(), 0)
      assert.deepEqual(
        requests.filter((p) => /glitter/i.test(p)),
        [],
        'the commented-out image is never requested',
      )
    } finally {
      // Closing the context also closes its page; the browser itself is shared by the suite and
      // stays open.
      await page.context().close()
    }
  })

  it('steps back and forth with the previous and next controls', async () => {
    const { page, errors } = await open(1280, 800, { clock: true })
    try {
      // The paused clock has to be moved on after each click so that the slide can finish; the
      // carousel ignores a control while it is still sliding.
      const click = async (selector: string) => {
        await page.click(selector)
        await page.clock.runFor(1000)
        return (await shown(page)).item
      }
      const forward: number[] = []
      for (let i = 0; i < 6; i++) forward.push(await click('.carousel-control-next'))
      assert.deepEqual(forward, [1, 2, 3, 4, 5, 0])
      // Starts from item 0, where the six forward steps ended, so the first step back wraps round
      // to item 5.
      const back: number[] = []
      for (let i = 0; i < 4; i++) back.push(await click('.carousel-control-prev'))
      assert.deepEqual(back, [5, 4, 3, 2])
      assert.deepEqual(errors, [])
    } finally {
      await page.context().close()
    }
  })

  // The indicators are list entries: were their "1." "2." "3." numbers shown, each would stand over
  // the bar to its left and catch the click meant for that bar.
  it('brings up items 1 to 3 through the indicators', async () => {
    const { page, errors } = await open(1280, 800, { clock: true })
    try {
      const markers = await page
        .locator('.carousel-indicators > li')
        .first()
        .evaluate((e) => getComputedStyle(e).listStyleType)
      assert.equal(markers, 'none', 'the indicators show no list numbers')
      const shownAfter = async (to: number) => {
        // The click waits until the bar itself would receive it. The 2000 ms are real time, not
        // the page's clock, and make a covered bar fail soon instead of after the longer default
        // wait.
        await page.click(`.carousel-indicators [data-bs-slide-to="${to}"]`, { timeout: 2000 })
        await page.clock.runFor(1000)
        return shown(page)
      }
      // Item 0 is on show at the start, so the order 2, 0, 1 makes every click a real change.
      assert.deepEqual(await shownAfter(2), { item: 2, indicator: '2' })
      assert.deepEqual(await shownAfter(0), { item: 0, indicator: '0' })
      assert.deepEqual(await shownAfter(1), { item: 1, indicator: '1' })
      assert.deepEqual(errors, [])
    } finally {
      await page.context().close()
    }
  })

  it('stands the indicators 35px lower than the kit puts them', async () => {
    const { page } = await open(1280, 800)
    try {
      const lowered = await box(page, '.carousel-indicators')
      assert.equal(await page.locator('.carousel-indicators').evaluate((e) => getComputedStyle(e).bottom), '-35px')
      // The page's own style block right after the carousel is removed, so the second measurement
      // shows the kit's placing in the same page. The error names the cause if that block has
      // moved.
      await page.evaluate(() => {
        const style = document.querySelector('#carouselExampleIndicators + style')
        if (!style) throw new Error('no style after the carousel')
        style.remove()
      })
      const kit = await box(page, '.carousel-indicators')
      // Window coordinates grow downwards, so a positive difference means lower. The equal x below
      // shows that only the height changed.
      assert.equal(Math.round(lowered.bottom - kit.bottom), 35)
      assert.equal(lowered.x, kit.x)
    } finally {
      await page.context().close()
    }
  })

  it('keeps the logo and MENU in place while the rest of the page scrolls', async () => {
    const { page } = await open(1280, 400)
    try {
      // The order matters: the expected shifts further down list the two fixed elements first and
      // the three scrolling ones after them.
      const ids = ['#logo', '#headertext', '#offerstext', '#carouselExampleIndicators', '#menucontainer']
      const before = await Promise.all(ids.map((id) => box(page, id)))
      const by = 120
      // On a page too short to scroll by 120 pixels, the wait for the scroll position would only
      // time out; this says why.
      assert.ok(
        await page.evaluate((by) => document.documentElement.scrollHeight - innerHeight >= by, by),
        'the page is long enough to scroll',
      )
      await page.mouse.wheel(0, by)
      // The wheel call returns before the scrolling is done, so the boxes are measured only once
      // the exact position is reached.
      await page.waitForFunction((by) => scrollY === by, by)
      const after = await Promise.all(ids.map((id) => box(page, id)))
      // The shift is the old y minus the new one: 0 for a fixed element, 120 for one that moved up
      // with the page.
      assert.deepEqual(
        after.map((b, i) => Math.round(must(before[i], 'before[i]').y - b.y)),
        [0, 0, by, by, by],
      )
      const logo = await page.locator('#logo').evaluate((e) => getComputedStyle(e).zIndex)
      assert.equal(logo, '10')
    } finally {
      await page.context().close()
    }
  })

  it("turns a tile's shadow into an orange glow on hover without resizing the tile", async () => {
    const { page } = await open(1280, 800)
    try {
      // Counts from zero, so this is the fourth tile; the selectors and page functions below use
      // the same index and must change with it.
      const tile = page.locator('.menu_header').nth(3)
      const shadow = () => tile.evaluate((e) => getComputedStyle(e).boxShadow)
      assert.equal(await shadow(), 'rgb(0, 0, 0) 1px 14px 23px -7px')
      const size = await box(page, '.menu_header >> nth=3')
      await tile.hover()
      // Waits for the final value instead of reading once, since a shadow that fades in passes
      // through values in between.
      await page.waitForFunction(() => {
        const tile = document.querySelectorAll('.menu_header')[3]
        return tile !== undefined && getComputedStyle(tile).boxShadow === 'rgb(255, 85, 0) 1px 20px 45px -1px'
      })
      const hovered = await box(page, '.menu_header >> nth=3')
      // The boxes include x and y, so the tile may not shift either, and it must lie inside the
      // window already: a hover that had to scroll would change y.
      assert.deepEqual(hovered, size)
      assert.equal(size.width, 50)
      // Moves the pointer off the tile to the window's corner, to see the first shadow come back.
      await page.mouse.move(0, 0)
      await page.waitForFunction(() => {
        const tile = document.querySelectorAll('.menu_header')[3]
        return tile !== undefined && getComputedStyle(tile).boxShadow === 'rgb(0, 0, 0) 1px 14px 23px -7px'
      })
    } finally {
      await page.context().close()
    }
  })

  // [window width, logo width share, logo top margin, logo left margin share, heading margins, arrow width]
  const widths: Array<[number, number, number, number, [number, number], number]> = [
    [900, 0.3, 50, -0.15, [100, 50], 50],
    [901, 0.2, 10, -0.1, [70, 0], 100],
  ]
  // Registers one test per width while the suite is being defined. The two widths stand on either
  // side of the switch: 900 still takes the narrow values, 901 the wide ones.
  for (const [width, logoShare, logoTop, logoLeft, [headTop, headBottom], arrow] of widths) {
    it(`takes the ${width === 900 ? 'narrow' : 'wide'} values in a window ${width}px wide`, async () => {
      const { page } = await open(width, 800)
      try {
        const v = {
          window: await page.evaluate(() => document.documentElement.clientWidth),
          logo: await page.locator('#logo').evaluate((e) => {
            const style = getComputedStyle(e)
            // parseFloat drops the unit, so a computed "50px" becomes 50.
            return [e.getBoundingClientRect().width, parseFloat(style.marginTop), parseFloat(style.marginLeft)]
          }),
          heading: await page.locator('#offerstext').evaluate((e) => {
            const style = getComputedStyle(e)
            return [parseFloat(style.marginTop), parseFloat(style.marginBottom)]
          }),
          arrows: await page.locator('img#prev, img#next').evaluateAll((all) => all.map((e) => e.getBoundingClientRect().width)),
        }
        // The shares below are worked out from the window width, so a scroll bar taking part of it
        // would fail here first.
        assert.equal(v.window, width)
        // At 900 the logo should be 0.3 * 900 = 270 pixels wide, at 901 0.2 * 901 = 180.2. The
        // half pixel of tolerance allows for the browser's rounding.
        assert.ok(Math.abs(must(v.logo[0], 'v.logo[0]') - logoShare * width) < 0.5, `logo width ${v.logo[0]}`)
        assert.equal(v.logo[1], logoTop)
        // The margin is negative: -0.15 * 900 = -135 in the narrow window and -0.1 * 901 = -90.1
        // in the wide one.
        assert.ok(Math.abs(must(v.logo[2], 'v.logo[2]') - logoLeft * width) < 0.5, `logo left margin ${v.logo[2]}`)
        assert.deepEqual(v.heading, [headTop, headBottom])
        // Comparing the whole list also fails if one of the two arrows is missing from the page.
        assert.deepEqual(v.arrows, [arrow, arrow])
      } finally {
        await page.context().close()
      }
    })
  }
})
