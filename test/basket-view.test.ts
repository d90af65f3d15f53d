// The basket's totals and the basket page's rows as computed from a basket and the menu.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { basketTotals, basketView, onMenu, quantityOptions } from '../src/basket-view.js'
import { createCatalogue } from '../src/catalogue.js'
import { catalogueWithout } from './helpers/catalogue.js'
import { must } from './helpers/must.js'

const catalogue = createCatalogue()

describe('the basket view', () => {
  it('offers 1 to 10 and always the current quantity, selected', () => {
    // Up to 10 the list stays the same. A larger quantity is added as one more entry, not as the
    // end of a longer range: 250 gives eleven options, the last being 250.
    const cases: Array<[qty: number, texts: string[]]> = [
      [1, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']],
      [10, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']],
      [11, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']],
      [250, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '250']],
    ]
    for (const [qty, texts] of cases) {
      const options = quantityOptions(qty)
      assert.deepEqual(
        options.map((o) => o.text),
        texts,
        `options for ${qty}`,
      )
      // Comparing the filtered list, not just looking for a match, also catches a second selected
      // option or none.
      assert.deepEqual(
        options.filter((o) => o.selected).map((o) => o.text),
        [String(qty)],
        `selected for ${qty}`,
      )
    }
  })

  it('adds up unit price times quantity in grouped digits, rows in basket order', () => {
    // Names and photos are taken from the catalogue, so the expected rows follow a change of
    // either; the prices are written out and have to be updated by hand.
    const reeses = must(catalogue.productById(20), 'product 20')
    const croissant = must(catalogue.productById(4), 'product 4')
    const totals = basketTotals(
      [
        { productId: 20, qty: 3 },
        { productId: 4, qty: 12 },
      ],
      catalogue,
    )
    assert.equal(totals.qty, 15)
    assert.equal(totals.subtotal, '43,500') // 3 × 4,500 + 12 × 2,500
    const view = basketView(totals)
    assert.equal(view.subtotal, '43,500')
    // Product 20 comes before 4 as in the basket, not by id. The unit price carries the currency,
    // while the subtotal above is digits alone.
    assert.deepEqual(
      view.rows.map((r) => [r.id, r.photo, r.name, r.unitPrice, r.qty]),
      [
        [20, `media/Photo/${reeses.photo}`, reeses.name, 'IQD 4,500', 3],
        [4, `media/Photo/${croissant.photo}`, croissant.name, 'IQD 2,500', 12],
      ],
    )
  })

  it('counts nowhere an item whose product has left the menu', () => {
    const items = [
      { productId: 4, qty: 2 },
      { productId: 20, qty: 1 },
      { productId: 21, qty: 5 },
    ]
    // With the full menu the quantities give 2 + 1 + 5 = 8. Without 4 and 21 just the single piece
    // of product 20 counts, at 4,500.
    const before = basketTotals(items, catalogue)
    const tomorrow = catalogueWithout(4, 21)
    const after = basketTotals(items, tomorrow)
    assert.equal(before.qty, 8)
    assert.deepEqual([after.qty, after.subtotal], [1, '4,500'], 'the badge and the reply')
    assert.deepEqual(
      basketView(after).rows.map((r) => [r.id, r.qty]),
      [[20, 1]],
      "the page's rows",
    )
    // onMenu turns a catalogue into a test on a product id, the same kind of function the store
    // takes as `listed`. Totals and stored basket therefore agree on what is dropped.
    assert.deepEqual(
      items.map((i) => onMenu(tomorrow)(i.productId)),
      [false, true, false],
      'what the next change keeps',
    )
    // An empty basket and one whose products have all left the menu must look alike: the subtotal
    // is the text '0', not an empty string.
    assert.deepEqual(basketTotals([], catalogue), { qty: 0, subtotal: '0', rows: [] })
    assert.deepEqual(basketTotals([{ productId: 4, qty: 2 }], tomorrow), { qty: 0, subtotal: '0', rows: [] })
  })
})
