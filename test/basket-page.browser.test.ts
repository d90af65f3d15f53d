// The basket page's controls in Chromium: what each click posts, and what the page makes of the
// reply. The basket is seeded through the store; the posts are caught with page.route, so each test
// decides the reply (or its failure, or its delay) and sees the fields exactly as sent.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page, Route } from 'playwright-core'
import { siteInBrowser } from './helpers/browser.js'
import { formToken } from './helpers/html.js'
import { must } from './helpers/must.js'

/**
 * A post caught before it leaves the browser. Its `route` stays open until something fulfils,
 * aborts or continues it, which lets a test choose when and how the page hears back.
 */
interface Post {
  path: string
  /** Method and body type. */
  form: string
  /**
   * Pairs rather than an object, so that the order of the fields and any repeated name show up in
   * a comparison.
   */
  fields: Array<[string, string]>
  route: Route
}

interface Basket {
  page: Page
  token: string
  /** Every post so far, in the order sent. */
  posts: Post[]
  /** Resolves with the next post not yet taken by an earlier call. */
  nextPost(): Promise<Post>
  /** Waits until this many posts have run their success or failure callback. */
  settled(count: number): Promise<void>
  /** The badge, `subtotal`, the quantity inputs' values and the rows' product ids (undefined or null where missing). */
  state(): Promise<{ badge: string | undefined; subtotal: string | undefined; qtys: string[]; rows: Array<string | null> }>
  /** Writes to the badge, `subtotal` and the container's rows, in the order they happened. */
  writes(): Promise<string[]>
}

// Counts finished posts (jQuery's ajaxComplete comes after the success or failure callback) and logs
// each write to the badge, `subtotal` and the container's rows. Plain script text: the page runs it as is.
const INSTRUMENT = `
  window.settled = 0;
  $(document).on('ajaxComplete', function () { window.settled += 1; });
  window.writes = [];
  // One observer, so that the records keep the order in which the writes happened.
  var names = { 'basket-qty': 'badge', subtotal: 'subtotal' };
  new MutationObserver(function (records) {
    records.forEach(function (r) {
      var name = names[r.target.id];
      if (name && r.addedNodes.length > 0) window.writes.push(name + '=' + r.addedNodes[0].textContent);
      r.removedNodes.forEach(function (n) {
        if (n.nodeType === 1 && n.classList.contains('product-item')) window.writes.push('removed ' + n.getAttribute('data-index'));
      });
    });
  }).observe(document.body, { childList: true, subtree: true });
`

/**
 * The body takes any object because tests send values the service would not, such as "q1" or
 * markup, to see what the page does with them.
 */
const reply = (route: Route, body: object) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })

describe('the basket page in the browser', () => {
  const site = siteInBrowser()

  /**
   * Opens the basket page holding the given items. Posts are answered with {qty: "q<n>", subtotal:
   * "s<n>"} (n counting from 1), or held until the test answers them, or passed on to the service.
   */
  async function openBasket(
    items: Array<[number, number]>,
    replies: 'numbered' | 'held' | 'service' = 'numbered',
    width = 1280,
  ): Promise<Basket> {
    const page = await site.open(width, 800)
    const url = `${site.server.url}/basket/index.htm`
    // The first visit is there to obtain a session cookie; the basket can be filled only once the
    // session id is known, and the page is then loaded again.
    await page.goto(url)
    // The name without the `__Host-` prefix is the one `sessionCookieName` gives for a site not
    // served over https.
    const cookie = must(
      (await page.context().cookies()).find((c) => c.name === 'zuvel_session'),
      'the session cookie',
    )
    // The browser holds the value percent-encoded, so it is decoded before the signature is
    // checked. A signature that does not hold yields null, and `must` stops the test there.
    const sessionId = must(site.server.app.unsignCookie(decodeURIComponent(cookie.value)).value, 'the session id in the cookie')
    // Awaited one after another, so the items enter the basket in the order given; the tests
    // expect the rows in that order.
    for (const [id, qty] of items) await site.server.app.services.basket.setQuantity(sessionId, id, qty)

    const posts: Post[] = []
    // Posts and `nextPost` calls may come in either order. A post with nobody waiting stays in
    // `posts` and is found there by its index; a call that comes too early queues its resolver
    // here, and the handler below hands posts to the queue first come, first served.
    const waiting: Array<(p: Post) => void> = []
    let taken = 0
    await page.route(/\/basket\/(update|delete|add)\/$/, (route) => {
      const request = route.request()
      const post: Post = {
        path: new URL(request.url()).pathname,
        form: `${request.method()} ${request.headers()['content-type']}`,
        fields: [...new URLSearchParams(request.postData() ?? '')],
        route,
      }
      // Pushed before the reply is made, so `posts.length` is already this post's own number: the
      // first is answered with q1 and s1. With 'held' neither branch below runs and the request
      // stays pending.
      posts.push(post)
      waiting.shift()?.(post)
      if (replies === 'numbered') void reply(route, { qty: `q${posts.length}`, subtotal: `s${posts.length}` })
      else if (replies === 'service') void route.continue()
    })
    // This load shows the seeded rows. The route is in place before it, so no post from this page
    // can slip past the handler.
    await page.goto(url)
    const token = formToken(await page.content())
    // Needs the page's jQuery, hence after the load. The counter and the log live in the page, so
    // a reload loses them, and `settled` and `writes` cannot be used after one.
    await page.evaluate(INSTRUMENT)
    return {
      page,
      token,
      posts,
      async nextPost() {
        // The index is claimed before any waiting, so two overlapping calls get different posts.
        const i = taken++
        const post = i < posts.length ? must(posts[i], 'posts[i]') : await new Promise<Post>((resolve) => waiting.push(resolve))
        assert.equal(post.form, 'POST application/x-www-form-urlencoded; charset=UTF-8')
        return post
      },
      async settled(count) {
        // The count runs from the page load, not from the previous call: a test that has already
        // waited for 2 must ask for 3 next. Failed posts count too.
        await page.waitForFunction((n) => (window as unknown as { settled: number }).settled >= n, count)
      },
      state: () =>
        page.evaluate(() => ({
          badge: document.getElementById('basket-qty')?.innerHTML,
          subtotal: document.getElementById('subtotal')?.innerHTML,
          qtys: [...document.querySelectorAll<HTMLInputElement>('[id="Qty"]')].map((i) => i.value),
          rows: [...document.querySelectorAll('.product-item')].map((r) => r.getAttribute('data-index')),
        })),
      // Reading empties the log, so a call returns just the writes since the one before.
      writes: () => page.evaluate(() => (window as unknown as { writes: string[] }).writes.splice(0)),
    }
  }

  // The pairs stand in the order in which the page must send them, since `deepEqual` on arrays
  // compares positions. The quantity is text because some cases expect it empty or with blanks
  // around it.
  const updateFields = (b: Basket, id: string, qty: string): Array<[string, string]> => [
    ['productid', id],
    ['productqty', qty],
    ['csrfmiddlewaretoken', b.token],
    ['action', 'post'],
  ]

  /** Clones the row of the product after the last row, so that its product id stands on two rows. */
  const cloneRow = (b: Basket, id: number) =>
    b.page.evaluate((id) => {
      const row = document.querySelector(`.product-item[data-index="${id}"]`)
      const rows = document.querySelectorAll('.product-item')
      const last = rows[rows.length - 1]
      if (!row || !last) throw new Error(`no row for product ${id}`)
      // The copy carries the same ids and `data-index`, but not listeners that a script attached
      // to the original's elements. Clicks on the copy therefore also show that the page does not
      // depend on such listeners.
      last.after(row.cloneNode(true))
    }, id)

  const setQtys = (b: Basket, values: string[]) =>
    b.page.evaluate((values) => {
      // Values go to the inputs in document order, and one value per input is required. Assigning
      // `value` from script fires no input or change event, so the page is not told.
      document.querySelectorAll<HTMLInputElement>('[id="Qty"]').forEach((input, i) => {
        const value = values[i]
        if (value === undefined) throw new Error(`no value for quantity input ${i}`)
        input.value = value
      })
    }, values)

  it('plus and minus post the resulting quantity, minus never below 1', async () => {
    const b = await openBasket([[20, 3]])
    // The results show the arithmetic: the whole part is taken first, so 2.5 gives 3 with plus and
    // 1 with minus. The floor of 1 belongs to minus alone: -5 becomes 1 with minus but -4 with
    // plus. There is no ceiling at 999, and an empty input stays empty and is posted so.
    const cases: Array<[typed: string, control: 'add' | 'deduct', result: string]> = [
      ['3', 'add', '4'],
      ['3', 'deduct', '2'],
      ['1', 'deduct', '1'],
      ['0', 'deduct', '1'],
      ['-5', 'deduct', '1'],
      ['-5', 'add', '-4'],
      ['2.5', 'add', '3'],
      ['2.5', 'deduct', '1'],
      ['999', 'add', '1000'],
      ['', 'add', ''],
      ['', 'deduct', ''],
    ]
    // All cases share one page, so post and reply numbers run on: case i is answered with q(i+1),
    // and that is also the count to wait for.
    for (const [i, [typed, control, result]] of cases.entries()) {
      const what = `${control} on "${typed}"`
      await b.page.fill('[id="Qty"]', typed)
      await b.page.click(`[id="${control}-button"]`)
      const post = await b.nextPost()
      assert.equal(post.path, '/basket/update/', what)
      assert.deepEqual(post.fields, updateFields(b, '20', result), what)
      await b.settled(i + 1)
      // The input still holds the result after the reply: the reply's qty goes to the badge, not
      // into the row.
      assert.deepEqual(await b.state(), { badge: `q${i + 1}`, subtotal: `s${i + 1}`, qtys: [result], rows: ['20'] }, what)
      assert.deepEqual(await b.writes(), [`badge=q${i + 1}`, `subtotal=s${i + 1}`], `${what}: badge, then subtotal`)
    }
    assert.equal(b.posts.length, cases.length, 'typing into the input posts nothing')

    // A click on something inside a control is a click on the control; a link control is not followed.
    await b.page.evaluate(() => {
      const plus = document.getElementById('add-button')
      const row = document.querySelector('.product-item')
      if (!plus || !row) throw new Error('no plus button or no row')
      // The click on #inner has the span as its target, not the button, so the page has to look up
      // from the target to find the control.
      plus.innerHTML = '<span id="inner">+</span>'
      const link = document.createElement('a')
      link.id = 'deduct-button'
      link.setAttribute('data-index', '20')
      link.href = '#followed'
      link.textContent = 'minus'
      row.append(link)
    })
    await b.page.fill('[id="Qty"]', '5')
    await b.page.click('#inner')
    assert.deepEqual((await b.nextPost()).fields, updateFields(b, '20', '6'))
    // Two elements now have the id deduct-button; the `a` in the selector picks the link. It
    // starts from the 6 that plus left in the input and so posts 5.
    await b.page.click('a[id="deduct-button"]')
    assert.deepEqual((await b.nextPost()).fields, updateFields(b, '20', '5'))
    // Had the browser followed the link, the hash would be "#followed".
    assert.equal(await b.page.evaluate(() => location.hash), '')
    await b.page.close()
  })

  it("update posts the selected option's text as it stands and leaves the input and drop-down alone", async () => {
    const b = await openBasket([
      [20, 3],
      [4, 1],
    ])
    await b.page.evaluate(() => {
      const option = document.querySelector<HTMLOptionElement>('#select20 option:nth-child(7)')
      if (!option) throw new Error('no seventh option for product 20')
      // Text and value are made to differ, and the text gets blanks around it, so the posted ' 7 '
      // can have come only from the untrimmed text, not from the value 99.
      option.textContent = ' 7 '
      option.value = '99'
      option.selected = true
    })
    await b.page.click('.update-button[data-index="20"]')
    const post = await b.nextPost()
    assert.equal(post.path, '/basket/update/')
    assert.deepEqual(post.fields, updateFields(b, '20', ' 7 '))
    await b.settled(1)
    assert.deepEqual(await b.state(), { badge: 'q1', subtotal: 's1', qtys: ['3', '1'], rows: ['20', '4'] })
    assert.deepEqual(await b.writes(), ['badge=q1', 'subtotal=s1'])
    // Index 6 is the seventh option chosen above: the reply did not reset the drop-down.
    assert.equal(await b.page.$eval('#select20', (s) => (s as HTMLSelectElement).selectedIndex), 6)

    // No option selected, then no drop-down at all: the quantity goes out empty, the reply still counts.
    await b.page.evaluate(() => {
      ;(document.getElementById('select4') as HTMLSelectElement).selectedIndex = -1
    })
    await b.page.click('.update-button[data-index="4"]')
    // With selectedIndex -1 there is no option whose text could be read; the field is still sent,
    // with an empty value.
    assert.deepEqual((await b.nextPost()).fields, updateFields(b, '4', ''))
    await b.page.evaluate(() => {
      const select = document.getElementById('select4')
      if (!select) throw new Error('no #select4')
      select.remove()
    })
    await b.page.click('.update-button[data-index="4"]')
    assert.deepEqual((await b.nextPost()).fields, updateFields(b, '4', ''))
    await b.settled(3)
    assert.deepEqual(await b.state(), { badge: 'q3', subtotal: 's3', qtys: ['3', '1'], rows: ['20', '4'] })
    await b.page.close()
  })

  it('plus and minus without a quantity input for the product change nothing and post it empty', async () => {
    const b = await openBasket([
      [20, 3],
      [4, 2],
    ])
    await b.page.evaluate(() => {
      const input = document.querySelector('[id="Qty"][data-index="4"]')
      if (!input) throw new Error('no quantity input for product 4')
      input.remove()
    })
    await b.page.click('[id="add-button"][data-index="4"]')
    assert.deepEqual((await b.nextPost()).fields, updateFields(b, '4', ''))
    await b.page.click('[id="deduct-button"][data-index="4"]')
    assert.deepEqual((await b.nextPost()).fields, updateFields(b, '4', ''))
    await b.settled(2)
    // One input is left, product 20's. It keeps its 3, so a control without an input of its own
    // does not reach into another row.
    assert.deepEqual((await b.state()).qtys, ['3'])
    await b.page.close()
  })

  it('two rows of one product: both inputs move, the first row speaks for both', async () => {
    const b = await openBasket([
      [20, 3],
      [4, 2],
    ])
    await cloneRow(b, 20) // rows: 20, 4, 20; inputs in that order
    // `before` and `after` list the inputs of all three rows, and product 4's 2 in the middle must
    // not move. In the first case a click on the last row turns 3 and 7 into 4 and 8, and the 4 of
    // the first row is posted.
    const cases: Array<[before: string[], control: 'add' | 'deduct', row: number, after: string[], posted: string]> = [
      [['3', '2', '7'], 'add', 2, ['4', '2', '8'], '4'],
      [['1', '2', '5'], 'deduct', 2, ['1', '2', '1'], '1'], // first reaches 0: both to 1
      [['3', '2', '1'], 'deduct', 0, ['2', '2', '0'], '2'], // first stays above 0: the second's 0 stands
    ]
    for (const [i, [start, control, row, end, posted]] of cases.entries()) {
      // Sets the inputs afresh, because the case before left its results in them.
      await setQtys(b, start)
      await b.page
        .locator(`[id="${control}-button"][data-index="20"]`)
        .nth(row === 0 ? 0 : 1)
        .click()
      assert.deepEqual((await b.nextPost()).fields, updateFields(b, '20', posted), `case ${i}`)
      assert.deepEqual((await b.state()).qtys, end, `case ${i}`)
    }

    // The second row's update posts the first row's selection.
    await b.page.evaluate(() => {
      // The two rows get different selections, so the posted quantity tells which row was read:
      // '2' is the text at index 1, in the first row.
      const [first, second] = [...document.querySelectorAll<HTMLSelectElement>('[id="select20"]')]
      if (!first || !second) throw new Error('product 20 is not on two rows')
      first.selectedIndex = 1
      second.selectedIndex = 8
    })
    await b.page.locator('.update-button[data-index="20"]').nth(1).click()
    assert.deepEqual((await b.nextPost()).fields, updateFields(b, '20', '2'))

    // Removal from the second row takes both rows away, then writes subtotal, then the badge.
    await b.settled(4)
    // Discards what the four earlier replies wrote, so that the log checked below holds the
    // removal alone. Their callbacks must have finished first, or a late write would land in it.
    await b.writes()
    await b.page.locator('.delete-button[data-index="20"]').nth(1).click()
    const post = await b.nextPost()
    assert.equal(post.path, '/basket/delete/')
    // A removal carries no productqty, unlike the posts built by `updateFields`.
    assert.deepEqual(post.fields, [
      ['productid', '20'],
      ['csrfmiddlewaretoken', b.token],
      ['action', 'post'],
    ])
    await b.settled(5)
    assert.deepEqual(await b.state(), { badge: 'q5', subtotal: 's5', qtys: ['2'], rows: ['4'] })
    assert.deepEqual(await b.writes(), ['removed 20', 'removed 20', 'subtotal=s5', 'badge=q5'])
    await b.page.close()
  })

  it('a failed post changes nothing beyond the inputs that plus or minus already set', async () => {
    const b = await openBasket([[20, 3]], 'held')
    // Three ways to fail: a bad status whose body is valid JSON, so a page that read it anyway
    // would show "x"; a good status with a body that does not parse; and no answer at all.
    const failures: Array<[string, (r: Route) => Promise<void>]> = [
      ['error status', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"qty": "x", "subtotal": "x"}' })],
      ['broken JSON', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"qty": ' })],
      ['no connection', (r) => r.abort('connectionrefused')],
    ]
    // Runs across both loops, nine posts in all, to match the page's own running count of finished
    // posts.
    let count = 0
    for (const [what, fail] of failures) {
      for (const control of ['#add-button', '.update-button', '.delete-button']) {
        const before = await b.state()
        await b.page.click(control)
        await fail((await b.nextPost()).route)
        await b.settled(++count)
        // Plus raises the input before its post is answered, and the failure does not undo that;
        // update and removal leave it alone.
        const qty = Number(before.qtys[0]) + (control === '#add-button' ? 1 : 0)
        assert.deepEqual(await b.state(), { ...before, qtys: [String(qty)] }, `${what}, ${control}`)
      }
    }
    // Badge and subtotal are still those of the page load, 3 × 4,500 = 13,500, while three failed
    // plus clicks took the input from 3 to 6.
    assert.deepEqual(await b.state(), { badge: '3', subtotal: '13,500', qtys: ['6'], rows: ['20'] })
    await b.page.close()
  })

  it('a late removal still removes; the last row gone leaves the title, rules and subtotal line', async () => {
    const b = await openBasket([[20, 3]], 'held')
    await b.page.click('.delete-button')
    const late = await b.nextPost()
    // While the removal is under way the row's controls keep working and removal can be posted again.
    await b.page.click('#add-button')
    // The second post is answered while the first is still open, so replies arrive out of order.
    // The values are what the service would give for 4 × 4,500.
    await reply((await b.nextPost()).route, { qty: 4, subtotal: '18,000' })
    await b.page.click('.delete-button')
    const again = await b.nextPost()
    // The one finished post is the plus click; both removals are still held, so the row has to be
    // there still.
    await b.settled(1)
    assert.deepEqual(await b.state(), { badge: '4', subtotal: '18,000', qtys: ['4'], rows: ['20'] })

    // Reply values are written as text, never read as markup.
    await reply(late.route, { qty: 0, subtotal: '<b>0</b>' })
    await b.settled(2)
    // `state` reads innerHTML, where text containing "<" comes back escaped. Had the page inserted
    // the value as markup, this would read <b>0</b>.
    assert.deepEqual(await b.state(), { badge: '0', subtotal: '&lt;b&gt;0&lt;/b&gt;', qtys: [], rows: [] })
    // This reply finds no row left to remove. It must still go through and write its subtotal, the
    // plain 0 that the line below ends with.
    await reply(again.route, { qty: 0, subtotal: '0' })
    await b.settled(3)
    const left = await b.page.evaluate(() => {
      const container = document.querySelector('.container')
      const cell = container?.closest('td')
      if (!container || !cell) throw new Error('no .container in a table cell')
      return {
        cell: [...cell.children].map((e) => e.tagName.toLowerCase()),
        container: [...container.children].map((e) => e.className),
        title: document.getElementById('headertext')?.textContent,
        line: document.querySelector('.h6.fw-bold')?.textContent,
      }
    })
    assert.deepEqual(left, {
      cell: ['hr', 'div', 'hr', 'br', 'br', 'br', 'br', 'script'],
      container: ['h5', 'col-12 text-end'],
      title: ' قائمة المشتريات',
      line: 'Sub Total: IQD 0',
    })
    await b.page.close()
  })

  it('keeps the badge, subtotal and rows in step with the basket service', async () => {
    const b = await openBasket(
      [
        [20, 3],
        [4, 2],
      ],
      'service',
    ) // 3 × 4,500 + 2 × 2,500
    assert.deepEqual(await b.state(), { badge: '5', subtotal: '18,500', qtys: ['3', '2'], rows: ['20', '4'] })
    await b.page.click('[id="add-button"][data-index="4"]')
    await b.settled(1)
    // 3 × 4,500 + 3 × 2,500 = 21,000, and the badge counts pieces, not rows: 3 + 3 = 6.
    assert.deepEqual(await b.state(), { badge: '6', subtotal: '21,000', qtys: ['3', '3'], rows: ['20', '4'] })
    await b.page.selectOption('#select20', '10')
    await b.page.click('.update-button[data-index="20"]')
    await b.settled(2)
    // Product 20 now counts 10: 45,000 + 7,500 = 52,500 and 10 + 3 = 13 pieces. Its input still
    // reads 3, since update does not touch it.
    assert.deepEqual(await b.state(), { badge: '13', subtotal: '52,500', qtys: ['3', '3'], rows: ['20', '4'] })
    await b.page.click('.delete-button[data-index="20"]')
    await b.settled(3)
    assert.deepEqual(await b.state(), { badge: '3', subtotal: '7,500', qtys: ['3'], rows: ['4'] })
    await b.page.reload()
    // After the reload the values come from the server's rendering, so equality with the line
    // before shows that the replies and the stored basket agree.
    assert.deepEqual(await b.state(), { badge: '3', subtotal: '7,500', qtys: ['3'], rows: ['4'] })
    await b.page.close()
  })

  for (const width of [390, 1280]) {
    it(`lays the rows out readably at ${width}px`, async () => {
      const b = await openBasket(
        [
          [20, 3],
          [56, 12],
        ],
        'numbered',
        width,
      )
      const layout = await b.page.evaluate(() => {
        const box = document.querySelector('.container')
        // The first row in the page stands for the others; the measurements below are taken on it
        // alone.
        const row = document.querySelector('.product-item')
        const qty = row?.querySelector('[id="Qty"]')
        if (!box || !row || !qty) throw new Error('no .container, row or quantity input')
        const container = box.getBoundingClientRect()
        const parts = [
          ...row.querySelectorAll('img, [id="deduct-button"], [id="Qty"], [id="add-button"], select, .update-button, .delete-button'),
        ]
        const style = getComputedStyle(row)
        return {
          overflow: document.documentElement.scrollWidth - window.innerWidth,
          inside: parts.every((p) => {
            const r = p.getBoundingClientRect()
            // The width test catches a control that is hidden or collapsed, which would otherwise
            // count as inside. The one pixel of slack allows for fractional positions.
            return r.width > 0 && r.left >= container.left - 1 && r.right <= container.right + 1
          }),
          look: [style.color, style.fontSize, style.fontWeight],
          qtyWidth: qty.getBoundingClientRect().width,
        }
      })
      assert.equal(layout.overflow, 0, 'no sideways scrolling')
      assert.ok(layout.inside, 'every control stands inside the container')
      // Computed values, so they hold whichever style rule sets them: black text at 16px and
      // normal weight.
      assert.deepEqual(layout.look, ['rgb(0, 0, 0)', '16px', '400'])
      assert.ok(layout.qtyWidth >= 40, `the quantity input shows its number (${layout.qtyWidth}px)`)
      await b.page.close()
    })
  }
})
