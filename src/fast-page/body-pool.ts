// Reused plain bodies of a prerendered page: part of the fast page path (see index.ts), for the
// uncompressed page's speed. Writing two values into a kept body costs far less than allocating and
// filling a page-sized buffer per request.
import { assemble, checkedToken, type PrerenderedPage, type VisitorValues } from './prerender.js'

/**
 * Plain bodies of one page, kept for reuse. Nearly all of a body is the same for every visitor, so
 * a body whose response has been written out is kept, and the next visitor whose badge quantity has
 * as many digits gets it with only the token and quantity places written over: no page-sized copy
 * and no fresh page-sized allocation per request.
 *
 * Contract: a body is given back only once nothing reads it any more (its response has finished;
 * until then the socket may still be sending it). A body given back twice, or one this pool did not
 * hand out, is ignored; a body never given back is simply left to the garbage collector.
 */
export interface PlainBodies {
  take(values: VisitorValues): Buffer
  giveBack(body: Buffer): void
}

// Bodies kept per quantity length; more are rarely in flight at once on one page.
const KEPT_BODIES = 32

export function plainBodies(page: PrerenderedPage, kept = KEPT_BODIES): PlainBodies {
  const fixedLength = page.spans.reduce((sum, span) => sum + span.bytes.length, 0)
  const qtyPlaces = page.spans.length - 1
  // Where the visitor's values go in a body whose quantity is `qtyLength` characters long.
  const layouts = new Map<number, { tokens: number[]; qtys: number[] }>()
  const layoutFor = (qtyLength: number) => {
    let layout = layouts.get(qtyLength)
    if (layout) return layout
    layout = { tokens: [], qtys: [] }
    let at = 0
    for (const [i, span] of page.spans.entries()) {
      for (const offset of span.tokenOffsets) layout.tokens.push(at + offset)
      at += span.bytes.length
      if (i < qtyPlaces) layout.qtys.push(at)
      at += qtyLength
    }
    layouts.set(qtyLength, layout)
    return layout
  }
  // Free bodies by length: with a quantity place on the page, a body's length tells its layout.
  const free = new Map<number, Buffer[]>()
  const lent = new WeakSet<Buffer>()

  return {
    take(values) {
      const qty = String(values.qty)
      const reused = free.get(fixedLength + qtyPlaces * qty.length)?.pop()
      if (!reused) {
        const body = assemble(page, values)
        lent.add(body)
        return body
      }
      const { tokens, qtys } = layoutFor(qty.length)
      if (tokens.length > 0) {
        const token = checkedToken(values.token)
        for (const at of tokens) reused.set(token, at)
      }
      for (const at of qtys) reused.write(qty, at, 'latin1')
      lent.add(reused)
      return reused
    },
    giveBack(body) {
      if (!lent.delete(body)) return
      let list = free.get(body.length)
      if (!list) {
        list = []
        free.set(body.length, list)
      }
      if (list.length < kept) list.push(body)
    },
  }
}
