// A menu page rendered once, at start-up, with marks in place of the visitor's values (the form token
// and the badge's quantity), kept as byte segments; per request `assemble` writes the values into the
// marks' places. Part of the fast page path (see index.ts): it saves rendering the page per request.
//
// The rule templates follow on such a page: `it.token` and `it.qty` are marks, not values, so a
// template only prints them. `prerender` refuses, naming the page, a render that altered a mark or
// lost one the page must hold, and one that does not give the same bytes as the template rendered with
// real values: a template that computes with a mark (`it.qty > 0`, `it.token.slice(…)`) would
// otherwise go on serving a wrong page without a word.

/** The values that differ between two renders of the same page. */
export interface VisitorValues {
  token: string
  qty: number
}

// Marks that no template text or catalogue value contains and that escaping leaves alone.
const MARK_START = '\uE000'
const MARK_END = '\uE001'
const TOKEN_MARK = `${MARK_START}token${MARK_END}`
const QTY_MARK = `${MARK_START}qty${MARK_END}`
const MARKS = new RegExp(`(${TOKEN_MARK}|${QTY_MARK})`)
const MARK_PART = new RegExp(`[${MARK_START}${MARK_END}]`)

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

/** A page to render once: its template's render with the visitor's values as text. */
export interface PageTemplate {
  /** Names the page in start-up errors: its template and path. */
  name: string
  render: (values: { token: string; qty: string }) => string
  /** Values the page must show at least once (every menu page: the badge's 'qty'). */
  holds?: readonly Slot[]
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

// Values for checking a page against its template rendered for real: a badge above 0 and a token
// of the right shape, as a visitor's would be.
const SAMPLE: VisitorValues = { token: 'Zz09'.repeat(TOKEN_LENGTH / 4), qty: 12 }

export function prerender(template: PageTemplate): PrerenderedPage {
  const refuse = (why: string) => {
    throw new Error(`${template.name}: ${why}; on a menu page it.token and it.qty are marks that a template only prints`)
  }
  const parts = template.render({ token: TOKEN_MARK, qty: QTY_MARK }).split(MARKS)
  const segments: Buffer[] = []
  const slots: Slot[] = []
  parts.forEach((part, i) => {
    if (i % 2 === 1) slots.push(part === TOKEN_MARK ? 'token' : 'qty')
    else if (MARK_PART.test(part)) refuse('a mark was altered (cut, changed or copied in part)')
    else segments.push(Buffer.from(part, 'utf8'))
  })
  for (const slot of template.holds ?? []) if (!slots.includes(slot)) refuse(`the page does not show the ${slot} it must`)
  const page = { segments, slots, spans: spansOf(segments, slots) }
  const real = template.render({ token: SAMPLE.token, qty: String(SAMPLE.qty) })
  if (!assemble(page, SAMPLE).equals(Buffer.from(real, 'utf8'))) refuse('the page differs from its template rendered with real values')
  return page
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
