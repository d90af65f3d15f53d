// A visitor's basket as every part of the site counts it: the badge on each page, the basket
// service's replies and the basket page's rows all come from `basketTotals`, so that they always agree.
//
// The menu changes while baskets live on: an item whose product is no longer in the catalogue counts
// nowhere (not in the badge, a reply or the page), and the next change to its basket drops it from
// the store (`onMenu` is what the basket service passes to the store's changes for that).
import type { BasketItem } from './basket-store.js'
import type { Catalogue, Product } from './catalogue.js'
import { formatAmount } from './price.js'

/** Quantities every drop-down offers, whatever the item's quantity. */
const OFFERED = 10

export interface BasketLine {
  product: Product
  qty: number
}

export interface BasketTotals {
  /** Units of products on the menu: the badge's number and a reply's `qty`. */
  qty: number
  /** "12,500": a reply's `subtotal` and the amount after "Sub Total: IQD "; "0" for an empty basket. */
  subtotal: string
  /** The items of products on the menu, in the basket's own order. */
  rows: readonly BasketLine[]
}

export interface QuantityOption {
  /** The option's text: the bare number, which is what the update control posts. */
  text: string
  selected: boolean
}

export interface BasketRowView {
  id: number
  /** Path from the site root. */
  photo: string
  name: string
  /** "IQD 5,500": the price of one unit. */
  unitPrice: string
  qty: number
  options: QuantityOption[]
}

export interface BasketView {
  rows: BasketRowView[]
  subtotal: string
}

const EMPTY: BasketTotals = Object.freeze({ qty: 0, subtotal: '0', rows: Object.freeze([]) })

/** Whether a product is still on the menu: the store keeps a basket's items of these products only. */
export const onMenu =
  (catalogue: Catalogue) =>
  (productId: number): boolean =>
    catalogue.productById(productId) !== undefined

/** The basket's totals and rows, counting only the items whose product is on the menu. */
export function basketTotals(items: readonly BasketItem[], catalogue: Catalogue): BasketTotals {
  if (items.length === 0) return EMPTY // most page views: a visitor who has not added anything
  const rows: BasketLine[] = []
  let qty = 0
  let total = 0
  for (const item of items) {
    const product = catalogue.productById(item.productId)
    if (!product) continue
    qty += item.qty
    total += product.price * item.qty
    rows.push({ product, qty: item.qty })
  }
  return { qty, subtotal: formatAmount(total), rows }
}

/** 1 to 10, plus the current quantity where it lies beyond them, in rising order; the current one selected. */
export function quantityOptions(qty: number): QuantityOption[] {
  const quantities = Array.from({ length: OFFERED }, (_, i) => i + 1)
  if (!quantities.includes(qty)) quantities.push(qty)
  quantities.sort((a, b) => a - b)
  return quantities.map((n) => ({ text: String(n), selected: n === qty }))
}

/** What the basket page shows of the totals: one row per line, with the texts the template writes as they stand. */
export function basketView(totals: BasketTotals): BasketView {
  return {
    rows: totals.rows.map(({ product, qty }) => ({
      id: product.id,
      photo: `media/Photo/${product.photo}`,
      name: product.name,
      unitPrice: `IQD ${formatAmount(product.price)}`,
      qty,
      options: quantityOptions(qty),
    })),
    subtotal: totals.subtotal,
  }
}
