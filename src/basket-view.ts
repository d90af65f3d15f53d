// What the basket page shows of a visitor's basket: one row per item, with the texts the template
// writes as they stand, and the subtotal line's amount.
import type { BasketItem } from './basket-store.js'
import type { Catalogue } from './catalogue.js'
import { formatAmount } from './price.js'

/** Quantities every drop-down offers, whatever the item's quantity. */
const OFFERED = 10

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
  /** The amount after "Sub Total: IQD ": "12,500", "0" for an empty basket. */
  subtotal: string
}

/** 1 to 10, plus the current quantity where it lies beyond them, in rising order; the current one selected. */
export function quantityOptions(qty: number): QuantityOption[] {
  const quantities = Array.from({ length: OFFERED }, (_, i) => i + 1)
  if (!quantities.includes(qty)) quantities.push(qty)
  quantities.sort((a, b) => a - b)
  return quantities.map((n) => ({ text: String(n), selected: n === qty }))
}

/**
 * Rows in the basket's own order. An item whose product has left the menu has no row and counts
 * for nothing in the subtotal: there is nothing left to show of it or to charge for it.
 */
export function basketView(items: readonly BasketItem[], catalogue: Catalogue): BasketView {
  const rows: BasketRowView[] = []
  let total = 0
  for (const item of items) {
    const product = catalogue.productById(item.productId)
    if (!product) continue
    total += product.price * item.qty
    rows.push({
      id: product.id,
      photo: `media/Photo/${product.photo}`,
      name: product.name,
      unitPrice: `IQD ${formatAmount(product.price)}`,
      qty: item.qty,
      options: quantityOptions(item.qty),
    })
  }
  return { rows, subtotal: formatAmount(total) }
}
