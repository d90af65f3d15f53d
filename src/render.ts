// Page rendering. Templates are compiled once; the parts of a page that are the same for every
// visitor are rendered once at start-up and kept as encoded bytes, and each request only splices in
// the visitor's own values (the form token and the badge's quantity).
import { Eta } from 'eta'
import type { FrameLinks, Headings } from './page-kinds.js'

export interface FrameView {
  prefix: string
  links: FrameLinks
  background: string | null
  headings: Headings
  assets: { kitCss: string; kitJs: string; jquery: string }
  cartIcon: string
  social: { facebook: string; instagram: string; siteAddress: string }
}

/** The values that differ between two renders of the same page. */
export interface VisitorValues {
  token: string
  qty: number
}

// Marks that no template text or catalogue value contains and that escaping leaves alone.
const TOKEN_MARK = '\uE000token\uE001'
const QTY_MARK = '\uE000qty\uE001'
const MARKS = new RegExp(`(${TOKEN_MARK}|${QTY_MARK})`)

export type Slot = 'token' | 'qty'

/** A page rendered once: fixed byte segments with a visitor's value between each two. */
export interface PrerenderedPage {
  segments: readonly Buffer[]
  slots: readonly Slot[]
}

export function createTemplates(root: string): Eta {
  // autoTrim off: the pages' white space counts (the blanks in the nav bar and between cards).
  return new Eta({ views: root, autoEscape: true, autoTrim: false, cache: true })
}

export function prerender(render: (values: { token: string; qty: string }) => string): PrerenderedPage {
  const parts = render({ token: TOKEN_MARK, qty: QTY_MARK }).split(MARKS)
  const segments: Buffer[] = []
  const slots: Slot[] = []
  parts.forEach((part, i) => {
    if (i % 2 === 0) segments.push(Buffer.from(part, 'utf8'))
    else slots.push(part === TOKEN_MARK ? 'token' : 'qty')
  })
  return { segments, slots }
}

export function assemble(page: PrerenderedPage, values: VisitorValues): Buffer {
  const text = { token: Buffer.from(values.token, 'latin1'), qty: Buffer.from(String(values.qty), 'latin1') }
  const chunks: Buffer[] = []
  page.segments.forEach((segment, i) => {
    chunks.push(segment)
    const slot = page.slots[i]
    if (slot) chunks.push(text[slot])
  })
  return Buffer.concat(chunks)
}

export const usesToken = (page: PrerenderedPage) => page.slots.includes('token')
