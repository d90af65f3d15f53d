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
  /** The same page laid out for fast assembly (see `spansOf`). */
  spans: readonly Span[]
}

/**
 * A run of the page between two badge quantities (whose length varies between visitors): its bytes
 * with zeros where the tokens go, and the offsets of those 64-byte token places.
 */
export interface Span {
  bytes: Buffer
  tokenOffsets: readonly number[]
}

export const TOKEN_LENGTH = 64

export function createTemplates(root: string): Eta {
  // autoTrim off: the pages' white space counts (the blanks in the nav bar and between cards).
  return new Eta({ views: root, autoEscape: true, autoTrim: false, cache: true })
}

function spansOf(segments: readonly Buffer[], slots: readonly Slot[]): Span[] {
  const spans: Span[] = []
  let parts: Buffer[] = []
  let offsets: number[] = []
  let length = 0
  const close = () => {
    spans.push({ bytes: Buffer.concat(parts), tokenOffsets: offsets })
    parts = []
    offsets = []
    length = 0
  }
  segments.forEach((segment, i) => {
    parts.push(segment)
    length += segment.length
    if (slots[i] === 'token') {
      offsets.push(length)
      parts.push(Buffer.alloc(TOKEN_LENGTH))
      length += TOKEN_LENGTH
    } else if (slots[i] === 'qty') {
      close()
    }
  })
  close()
  return spans
}

export function prerender(render: (values: { token: string; qty: string }) => string): PrerenderedPage {
  const parts = render({ token: TOKEN_MARK, qty: QTY_MARK }).split(MARKS)
  const segments: Buffer[] = []
  const slots: Slot[] = []
  parts.forEach((part, i) => {
    if (i % 2 === 0) segments.push(Buffer.from(part, 'utf8'))
    else slots.push(part === TOKEN_MARK ? 'token' : 'qty')
  })
  return { segments, slots, spans: spansOf(segments, slots) }
}

/** The page for one visitor: its fixed bytes with the visitor's token and badge quantity in place. */
export function assemble(page: PrerenderedPage, values: VisitorValues): Buffer {
  const qty = String(values.qty)
  const { spans } = page
  let size = (spans.length - 1) * qty.length
  for (const span of spans) size += span.bytes.length
  const out = Buffer.allocUnsafe(size)
  // A token of another length than the places kept for it would shift the page: refuse it.
  const token = spans.some((s) => s.tokenOffsets.length > 0) ? checkedToken(values.token) : Buffer.alloc(0)
  let at = 0
  spans.forEach((span, i) => {
    span.bytes.copy(out, at)
    for (const offset of span.tokenOffsets) token.copy(out, at + offset)
    at += span.bytes.length
    if (i < spans.length - 1) at += out.write(qty, at, 'latin1')
  })
  return out
}

export function checkedToken(token: string): Buffer {
  if (token.length !== TOKEN_LENGTH || !/^[A-Za-z0-9]+$/.test(token)) throw new Error('a form token is 64 letters and digits')
  return Buffer.from(token, 'latin1')
}

export const usesToken = (page: PrerenderedPage) => page.slots.includes('token')
