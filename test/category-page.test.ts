// The category pages: one template, the cards in descending product id, exactly the card's markup.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { HTMLElement } from 'node-html-parser'
import { createCatalogue } from '../src/catalogue.js'
import { startTestApp, type TestApp } from './helpers/app.js'
import { assertPageHeaders, formToken, parsePage } from './helpers/html.js'
import { must } from './helpers/must.js'

/**
 * Expected names, photos and prices are read from the catalogue, so an edited product needs no
 * change here; the numbers fixed by hand below, such as 25 cards in category 7, do.
 */
const catalogue = createCatalogue()
/**
 * Compared as one exact string for both the minus and the plus button, so even a changed space or
 * order of declarations fails.
 */
const BUTTON_STYLE = 'background-color: #fff; color: #555; border-radius: 50%; width: 30px; height: 30px;'

/**
 * Comparing the whole attribute map, not single attributes, makes an unexpected extra attribute
 * fail just as a missing one does.
 */
const attrs = (el: HTMLElement) => el.attributes

/** Checks one card against its product, attribute by attribute. */
function assertCard(card: HTMLElement, id: number): void {
  const product = must(catalogue.productById(id), `product ${id}`)
  assert.equal(card.classNames, 'product')
  assert.deepEqual(attrs(card), { class: 'product' })
  // children holds elements without the white space between them; a sixth element would land in
  // rest and fail the next check.
  const [photo, price, name, description, control, ...rest] = card.children
  assert.equal(rest.length, 0)
  assert.deepEqual(attrs(must(photo, 'photo')), { id: 'product_img', src: `../media/Photo/${product.photo}` })
  assert.deepEqual(attrs(must(price, 'price')), { class: 'price' })
  const [splash, priceText] = must(price, 'price').children
  assert.deepEqual(attrs(must(splash, 'splash')), { class: 'product_price_img', src: '../static/img/splash.png', width: '80' })
  assert.deepEqual(attrs(must(priceText, 'priceText')), { class: 'product_price' })
  // innerHTML is compared because the line break is part of the format; a price of 12500 must read
  // "IQD <br>12,500".
  assert.equal(must(priceText, 'priceText').innerHTML, `IQD <br>${product.price.toLocaleString('en-US')}`)
  assert.deepEqual(attrs(must(name, 'name')), { class: 'product_text' })
  assert.equal(must(name, 'name').text, product.name)
  assert.deepEqual(attrs(must(description, 'description')), { class: 'productdescription', hidden: '' })
  assert.equal(must(description, 'description').innerHTML, '<a> </a>')
  assert.deepEqual(attrs(must(control, 'control')), { class: 'qty_control', hidden: '' })
  const [minus, qty, plus] = must(control, 'control').children
  // Attribute values are strings, so the id is converted: product 20 needs the id
  // "deduct-button20" and the value "20".
  assert.deepEqual(attrs(must(minus, 'minus')), {
    type: 'button',
    id: `deduct-button${id}`,
    class: 'control_btn',
    value: String(id),
    style: BUTTON_STYLE,
  })
  assert.equal(must(minus, 'minus').text, '-')
  assert.deepEqual(attrs(must(qty, 'qty')), { type: 'number', id: `Qty${id}`, class: 'control_btn', value: '0', min: '1', max: '999' })
  assert.deepEqual(attrs(must(plus, 'plus')), {
    type: 'button',
    id: `add-button${id}`,
    class: 'control_btn',
    value: String(id),
    style: BUTTON_STYLE,
  })
  assert.equal(must(plus, 'plus').text, '+')
}

describe('a category page', () => {
  let t: TestApp
  before(async () => {
    t = await startTestApp()
  })
  after(() => t.close())

  it("lists every category's cards in descending product id, each followed by its script", async () => {
    for (const number of catalogue.categoryNumbers()) {
      const { category, products } = must(catalogue.categoryByNumber(number), `category ${number}`)
      const res = await t.app.inject({ url: `/${number}/index.htm` })
      assertPageHeaders(res)
      const doc = parsePage(res.body)
      // The cell carries no id of its own, so it is reached upwards from the banner picture inside
      // it.
      const cell = must(must(doc.getElementById('categoryImg'), '#categoryImg').parentNode, '#categoryImg parentNode')
      assert.equal(cell.rawTagName, 'td')
      assert.deepEqual(attrs(cell), {}, 'the content cell has no id and no column span')
      assert.deepEqual(attrs(must(doc.getElementById('categoryImg'), '#categoryImg')), {
        id: 'categoryImg',
        src: `../media/Photo/${category.banner}`,
      })
      assert.deepEqual(
        cell.children.map((e) => e.id),
        ['categoryImg', 'productscontainer'],
      )

      const container = must(doc.getElementById('productscontainer'), '#productscontainer')
      const kids = container.children
      // A product gives two elements, its card and its script, so 25 products make 50 children.
      assert.equal(kids.length, products.length * 2)
      // Cards stand at the even positions. The first button in the quantity control is the minus
      // button, whose value is the product id.
      const ids = kids
        .filter((_, i) => i % 2 === 0)
        .map((card) => Number(must(card.querySelector('.qty_control button'), '.qty_control button').getAttribute('value')))
      assert.deepEqual(ids, category.productIds, `category ${number} in page order`)
      // sort works in place, so a copy is sorted; without the spread both sides would be the same
      // array and the check could not fail.
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => b - a),
      )
      for (const [i, el] of kids.entries()) assert.equal(el.rawTagName, i % 2 === 0 ? 'div' : 'script')
      // Blanks only between a card, its script and the next card, so the cards stand one blank apart.
      for (const node of container.childNodes) if (node.nodeType === 3) assert.match(node.rawText, /^\s*$/)
      // The pattern above also accepts a container with no text nodes, so this makes sure that
      // some blank is really there.
      assert.ok(container.childNodes.some((n) => n.nodeType === 3 && n.rawText.length > 0))
      // The attribute-by-attribute check runs for these two categories; the others are held to the
      // order and the alternation of cards and scripts.
      if (number === 8 || number === 4) {
        // Filtering comes before entries(), so i counts cards: children 0, 2 and 4 become 0, 1 and
        // 2 and line up with ids.
        for (const [i, card] of kids.filter((_, i) => i % 2 === 0).entries()) assertCard(card, must(ids[i], `card ${i}'s id`))
      }
    }
  })

  it('renders category 8 with two cards, category 7 with 25, category 1 with its gap', async () => {
    // Despite its name this returns the card elements, so the same helper serves for lengths and
    // for reading ids.
    const count = async (n: number) => parsePage((await t.app.inject({ url: `/${n}/index.htm` })).body).querySelectorAll('.product')
    assert.equal((await count(8)).length, 2)
    assert.equal((await count(7)).length, 25)
    const one = (await count(1)).map((c) => must(c.querySelector('input'), 'input').id)
    // The jump from 8 to 3 is the gap: ids 4 to 7 have no card between them.
    assert.deepEqual(one.slice(-4), ['Qty8', 'Qty3', 'Qty2', 'Qty1'])
  })

  it('writes one fresh form token per page into every script, and no unused id anywhere', async () => {
    const first = await t.app.inject({ url: '/7/index.htm' })
    const second = await t.app.inject({ url: '/7/index.htm' })
    const token = formToken(first.body)
    assert.notEqual(token, formToken(second.body))
    // Splitting on the token gives one piece more than there are tokens; 25 cards with two each
    // must give 51 pieces, hence 50.
    assert.equal(first.body.split(token).length - 1, 25 * 2)
    const unused = [6, 7, 131, 139, 140, 173, 174, 175, 190, 227, 228, 229]
    for (const n of catalogue.categoryNumbers()) {
      const html = (await t.app.inject({ url: `/${n}/index.htm` })).body
      // The closing word boundary keeps id 6 from matching "Qty60", while "Qty6" before a quote is
      // still caught.
      for (const id of unused) assert.doesNotMatch(html, new RegExp(`(add-button|deduct-button|Qty)${id}\\b`))
    }
  })
})
