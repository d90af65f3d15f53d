// The product cards' plus and minus buttons in the browser: what they leave in the input, what they
// post, and what the badge shows after each reply (or failure). The controls are hidden as rendered,
// so each test reveals them first.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page, Route } from 'playwright-core'
import { createCatalogue } from '../src/catalogue.js'
import { siteInBrowser } from './helpers/browser.js'
import { formToken } from './helpers/html.js'
import { must } from './helpers/must.js'

const products = must(createCatalogue().categoryByNumber(15), 'category 15').products
const A = must(products[0], 'products[0]').id
const B = must(products[1], 'products[1]').id

/** Lets a test wait for a condition that only the page's posts can make true: each wait looks again
 * whenever `notify()` reports that a post was sent or answered. */
function postEvents() {
  let waiting: Array<() => void> = []
  return {
    notify() {
      const woken = waiting
      waiting = []
      for (const wake of woken) wake()
    },
    async until(condition: () => boolean, what: string): Promise<void> {
      const deadline = Date.now() + 5_000
      while (!condition()) {
        let timer: NodeJS.Timeout | undefined
        await new Promise<void>((resolve, reject) => {
          waiting.push(resolve)
          timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), deadline - Date.now())
        }).finally(() => clearTimeout(timer))
      }
    },
  }
}

interface CardPage {
  page: Page
  token: string
  /** The bodies posted to "/basket/add/", in the order sent. */
  posts: string[]
  /** How the test answers each post: by default the server's own reply. */
  answer: (route: Route) => Promise<void> | void
  input(id: number): Promise<string>
  badge(): Promise<string>
  click(sign: '+' | '-', id?: number): Promise<void>
  /** The n-th post (1-based) has been sent. */
  sent(n: number): Promise<void>
  /** Resolves once the condition holds, looking again after each post and each answer. */
  until(condition: () => boolean, what: string): Promise<void>
}

describe('the quantity control', () => {
  const site = siteInBrowser()

  async function openCards(): Promise<CardPage> {
    const page = await site.open()
    const events = postEvents()
    const cards: CardPage = {
      page,
      token: '',
      posts: [],
      answer: (route) => route.continue(),
      input: (id) => page.locator(`#Qty${id}`).inputValue(),
      badge: () => page.locator('#basket-qty').evaluate((el) => el.innerHTML),
      async click(sign, id = A) {
        await page.locator(`#${sign === '+' ? 'add' : 'deduct'}-button${id}`).click()
      },
      sent: (n) => events.until(() => cards.posts.length >= n, `post ${n}`),
      until: events.until,
    }
    await page.route('**/basket/add/', async (route) => {
      cards.posts.push(route.request().postData() ?? '')
      events.notify()
      await cards.answer(route)
      events.notify()
    })
    await page.goto(`${site.server.url}/15/index.htm`)
    cards.token = formToken(await page.content())
    await page.evaluate(() =>
      document.querySelectorAll('.qty_control').forEach((el) => {
        el.removeAttribute('hidden')
      }),
    )
    return cards
  }

  const body = (cards: CardPage, qty: string, id = A) => `productid=${id}&productqty=${qty}&csrfmiddlewaretoken=${cards.token}&action=post`

  it("changes the input at once and posts the product's resulting quantity, fields in order", async () => {
    const cards = await openCards()
    try {
      const table: Array<[typed: string | null, sign: '+' | '-', after: string]> = [
        [null, '+', '1'], // from the rendered "0"
        ['0', '-', '0'], // never -1
        ['999', '+', '1000'], // the input's max is not applied
        ['1000', '+', '1001'],
        ['2.5', '+', '3'],
        ['2.5', '-', '1'],
        ['-5', '+', '-4'],
        ['-5', '-', '0'],
        ['', '+', ''], // an empty input stays empty and posts empty
        ['', '-', ''],
      ]
      for (const [typed, sign, expected] of table) {
        const name = `${JSON.stringify(typed)} ${sign}`
        if (typed !== null) await cards.page.locator(`#Qty${A}`).fill(typed)
        const n = cards.posts.length
        await cards.click(sign)
        assert.equal(await cards.input(A), expected, name)
        await cards.sent(n + 1)
        assert.equal(cards.posts.length, n + 1, `${name}: one post per click`)
        assert.equal(cards.posts[n], body(cards, expected), name)
      }
      assert.equal(await cards.input(B), '0', 'the other card is left alone')
      // Typing sends nothing: only clicks post.
      const n = cards.posts.length
      await cards.page.locator(`#Qty${A}`).fill('7')
      await cards.page.locator(`#Qty${A}`).press('ArrowUp')
      await cards.click('-', B)
      await cards.sent(n + 1)
      assert.deepEqual(cards.posts.slice(n), [body(cards, '0', B)])
      assert.equal(await cards.input(A), '8')
    } finally {
      await cards.page.context().close()
    }
  })

  it("shows each successful reply's qty in the badge, as text", async () => {
    const cards = await openCards()
    try {
      await cards.click('+')
      await cards.page.waitForFunction(() => document.getElementById('basket-qty')?.textContent === '1')
      await cards.click('+', B)
      await cards.page.waitForFunction(() => document.getElementById('basket-qty')?.textContent === '2')

      const replies = [
        { qty: 42, subtotal: '0' },
        { qty: '<b>9</b>', subtotal: '0' },
      ]
      for (const reply of replies) {
        cards.answer = (route) => route.fulfill({ status: 200, json: reply })
        await cards.click('+')
        await cards.page.waitForFunction((qty) => document.getElementById('basket-qty')?.textContent === qty, String(reply.qty))
      }
      assert.equal(await cards.badge(), '&lt;b&gt;9&lt;/b&gt;', 'the reply is shown as text, never as markup')
    } finally {
      await cards.page.context().close()
    }
  })

  it('leaves the input and the badge as they are when a post fails', async () => {
    const cards = await openCards()
    try {
      const failures: Array<[name: string, answer: (route: Route) => Promise<void>]> = [
        ['no connection', (route) => route.abort()],
        ['a server error', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"server_error"}' })],
        ['a JSON reply that does not parse', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"qty": 7' })],
      ]
      let done = 0
      for (const [name, answer] of failures) {
        cards.answer = async (route) => {
          await answer(route)
          done++
        }
        const n = cards.posts.length
        await cards.click('+')
        await cards.until(() => done === n + 1, name)
        // jQuery counts a request as in flight until its failure callback has run.
        await cards.page.waitForFunction(() => (window as unknown as { jQuery: { active: number } }).jQuery.active === 0)
        assert.equal(await cards.input(A), String(n + 1), name)
        assert.equal(await cards.badge(), '0', name)
      }
      // The next click starts from the input as the failures left it.
      cards.answer = (route) => route.continue()
      await cards.click('+')
      await cards.page.waitForFunction(() => document.getElementById('basket-qty')?.textContent === '4')
      assert.deepEqual(
        cards.posts.map((p) => new URLSearchParams(p).get('productqty')),
        ['1', '2', '3', '4'],
      )
    } finally {
      await cards.page.context().close()
    }
  })

  it('sends a post per quick click, without waiting for replies: 1, 2, 3', async () => {
    const cards = await openCards()
    try {
      const held: Route[] = []
      cards.answer = (route) => {
        held.push(route)
      }
      await cards.click('+')
      await cards.click('+')
      await cards.click('+')
      await cards.sent(3)
      assert.deepEqual(
        cards.posts,
        ['1', '2', '3'].map((q) => body(cards, q)),
      )
      assert.equal(await cards.input(A), '3')
      assert.equal(await cards.badge(), '0', 'no reply has come yet')
      for (const route of held) await route.continue()
      await cards.page.waitForFunction(() => document.getElementById('basket-qty')?.textContent === '3')
    } finally {
      await cards.page.context().close()
    }
  })

  it('leaves the badge at the last reply to arrive when replies come in reverse order', async () => {
    const cards = await openCards()
    try {
      // The first post reaches the server at once, but its reply is held back...
      let releaseFirst: (() => Promise<void>) | undefined
      cards.answer = async (route) => {
        const response = await route.fetch()
        releaseFirst = () => route.fulfill({ response })
      }
      await cards.click('+') // A: 1, the reply says qty 1
      await cards.until(() => releaseFirst !== undefined, 'the first reply')
      // ...until the second has been answered and shown.
      cards.answer = (route) => route.continue()
      await cards.click('+', B) // B: 1, the reply says qty 2
      await cards.page.waitForFunction(() => document.getElementById('basket-qty')?.textContent === '2')
      await must(releaseFirst, 'releaseFirst')()
      await cards.page.waitForFunction(() => document.getElementById('basket-qty')?.textContent === '1')
      // The badge shows the late reply's qty, although the basket holds 2 by now.
      const reload = await cards.page.reload().then(() => cards.badge())
      assert.equal(reload, '2')
    } finally {
      await cards.page.context().close()
    }
  })
})
