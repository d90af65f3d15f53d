// The basket page as the server renders it for a visitor with and without items.
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { fileURLToPath } from 'node:url'
import type { HTMLElement } from 'node-html-parser'
import { readBuildManifest } from '../src/build-manifest.js'
import { startTestApp, type TestApp } from './helpers/app.js'
import { assertPageHeaders, formToken, parsePage, sessionCookie, sessionIdOf } from './helpers/html.js'
import { must } from './helpers/must.js'

/** A visitor with a session cookie and, through the store, the given basket. */
async function visitorWith(t: TestApp, items: Array<[productId: number, qty: number]>): Promise<string> {
  // This first request carries no cookie, so the session comes from the response; its id is the
  // key under which the loop below stores the items.
  const cookie = sessionCookie(await t.app.inject({ url: '/basket/index.htm' }))
  const sessionId = sessionIdOf(cookie)
  // The writes are awaited one at a time, because the page test expects rows in the order given
  // here.
  for (const [id, qty] of items) await t.app.services.basket.setQuantity(sessionId, id, qty)
  return cookie
}

/** The content row's cell: the one after the heading and spacer rows. */
function contentCell(doc: HTMLElement): HTMLElement {
  // The search for `tr` also finds rows of nested tables, so the count of five would break if a
  // table with rows of its own appeared inside the block. It has to hold before `rows[3]` can be
  // taken as the content row.
  const rows = must(doc.getElementById('mainpage_'), '#mainpage_').querySelectorAll('tr')
  assert.equal(rows.length, 5)
  const cell = must(must(rows[3], 'rows[3]').querySelector('td'), "rows[3].querySelector('td')")
  assert.equal(must(rows[3], 'rows[3]').querySelectorAll('td').length, 1)
  return cell
}

describe('the basket page', () => {
  let t: TestApp
  before(async () => {
    t = await startTestApp()
  })
  after(() => t.close())

  it('holds the cart block, rows inside its container, and the only script last', async () => {
    // The quantities 3 and 12 are chosen for their different selects: the row with 3 offers 10
    // options, the row with 12 offers 11.
    const cookie = await visitorWith(t, [
      [20, 3],
      [4, 12],
    ])
    const res = await t.app.inject({ url: '/basket/index.htm', headers: { cookie } })
    assertPageHeaders(res)
    const doc = parsePage(res.body)
    const cell = contentCell(doc)
    assert.equal(cell.id, 'middle')
    assert.equal(cell.getAttribute('colspan'), '3')
    assert.deepEqual(
      cell.children.map((e) => e.rawTagName),
      ['hr', 'div', 'hr', 'br', 'br', 'br', 'br', 'script'],
    )
    // The pattern wants `color` at the start of the style or after a semicolon, so
    // `background-color: black;` does not pass for it.
    for (const hr of cell.querySelectorAll('hr'))
      assert.match(must(hr.getAttribute('style'), "hr.getAttribute('style')"), /(^|;\s*)color: black;/)
    // Together with the child list above, which ends in `script`, a count of one proves that no
    // other script stands elsewhere in the body.
    assert.equal(doc.querySelectorAll('body script').length, 1)
    assert.equal(formToken(res.body).length, 64)

    const container = must(cell.children[1], 'cell.children[1]')
    assert.equal(container.classNames, 'container')
    assert.equal(container.getAttribute('style'), 'color: black;')
    const parts = container.children
    assert.equal(must(parts[0], 'parts[0]').outerHTML, '<h1 class="h5">Cart Details</h1>')
    // The slice drops the heading and the subtotal block, leaving just the rows between them, in
    // the order the basket was filled.
    assert.deepEqual(
      parts.slice(1, -1).map((r) => [r.classList.contains('product-item'), r.getAttribute('data-index')]),
      [
        [true, '20'],
        [true, '4'],
      ],
    )
    const end = must(parts[parts.length - 1], 'parts[parts.length - 1]')
    assert.equal(end.classNames, 'col-12 text-end')
    // With the first row's IQD 4,500 as unit price, three of product 20 make 13,500; the remaining
    // 30,000 is twelve of product 4 at 2,500.
    assert.equal(end.innerHTML, '<div class="h6 fw-bold">Sub Total: IQD <div id="subtotal" class="d-inline-flex">43,500</div></div>')
    // The badge adds up quantities, 3 + 12 = 15, and does not count rows.
    assert.equal(must(doc.getElementById('basket-qty'), '#basket-qty').text, '15')

    // Every part of a row stands inside it, carrying the row's product id.
    const [first, second] = [must(parts[1], 'parts[1]'), must(parts[2], 'parts[2]')]
    for (const [row, id, qty, options] of [
      [first, '20', '3', 10],
      [second, '4', '12', 11],
    ] as const) {
      // The same ids occur in both rows, so controls are looked up by attribute selector inside
      // one row; a lookup by id on the document could not tell the rows apart.
      for (const sel of ['[id="deduct-button"]', '[id="Qty"]', '[id="add-button"]', '.update-button', '.delete-button']) {
        const found = row.querySelectorAll(sel)
        assert.equal(found.length, 1, `${sel} in row ${id}`)
        assert.equal(must(found[0], 'found[0]').getAttribute('data-index'), id, `${sel} in row ${id}`)
      }
      assert.equal(must(row.querySelector('[id="Qty"]'), '[id="Qty"]').getAttribute('value'), qty)
      const select = must(row.querySelector(`select[id="select${id}"]`), `select[id="select${id}"]`)
      const opts = select.querySelectorAll('option')
      assert.equal(opts.length, options)
      // Exactly one option may be selected, and its text must equal the stored quantity, also for
      // 12.
      assert.deepEqual(
        opts.filter((o) => o.hasAttribute('selected')).map((o) => o.text),
        [qty],
      )
      assert.ok(
        opts.every((o) => /^\d+$/.test(o.text)),
        'option texts are bare numbers',
      )
    }
    assert.equal(must(first.querySelector('img'), 'img').getAttribute('src'), '../media/Photo/reeses.jpg')
    assert.match(first.text, /ريسز/)
    assert.match(first.text, /IQD 4,500/)
  })

  it('renders an empty basket as the cart block alone with a subtotal of 0', async () => {
    const res = await t.app.inject({ url: '/basket/index.htm' })
    const doc = parsePage(res.body)
    const container = must(contentCell(doc).querySelector('.container'), '.container')
    // Each child becomes its tag name, a dot and its whole class attribute, so the list also
    // proves that no row stands between heading and subtotal.
    assert.deepEqual(
      container.children.map((e) => `${e.rawTagName}.${e.classNames}`),
      ['h1.h5', 'div.col-12 text-end'],
    )
    assert.equal(must(doc.getElementById('subtotal'), '#subtotal').text, '0')
    assert.equal(must(doc.getElementById('basket-qty'), '#basket-qty').text, '0')
  })

  it('gives every kit class of the basket rows a rule in the built kit sheet', async () => {
    const cookie = await visitorWith(t, [[20, 3]])
    const doc = parsePage((await t.app.inject({ url: '/basket/index.htm', headers: { cookie } })).body)
    const row = must(doc.querySelector('.product-item'), '.product-item')
    // The classes the page's own script finds rows and controls by; the kit has no rule for them.
    const ours = new Set(['product-item', 'update-button', 'delete-button'])
    // `querySelectorAll` leaves out the element it is called on, so the row is added by hand to
    // have its own classes checked too.
    const classes = new Set([row, ...row.querySelectorAll('[class]')].flatMap((e) => e.classList.value))
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
    const manifest = readBuildManifest(root)
    assert.ok(manifest, 'the kit is built')
    const kit = readFileSync(path.join(root, 'static/css', manifest.kitCss), 'utf8')
    // The lookahead demands that the class name ends where the match ends: a rule for `.col-12`
    // does not count as one for `.col`. Other characters are escaped to be matched literally.
    const missing = [...classes].filter((c) => !ours.has(c) && !new RegExp(`\\.${c.replace(/[^\w-]/g, '\\$&')}(?![\\w-])`).test(kit))
    assert.deepEqual(missing, [])
    // If the rows lost this class, the check above would still pass, since it looks just at
    // classes that are present.
    assert.ok(classes.has('border-bottom'), 'the rows keep their dividing line')
  })
})
