// A pre-rendered page's response body, plain or gzip-encoded, built per request without running a
// compressor. At start-up the page's fixed segments are deflated once; per request the visitor's
// values go in between them as stored (uncompressed) deflate blocks, and only the gzip checksum and
// length are computed.
//
// The fixed segments are compressed as one long text would be: each segment is deflated with the
// text before it as the preset dictionary, so it refers back to earlier segments as freely as a whole
// page compressed in one go. In that dictionary each visitor value stands as a placeholder of the
// same length made of bytes that occur nowhere in the page, all different from one another: a
// back-reference can then only copy a placeholder from another placeholder at the same offset, and
// since one response writes the same token into every token slot, such a copy is right for every
// token. That lets every token after the first be a back-reference inside the fixed bytes. A value
// whose length differs between visitors (the badge's quantity) cuts the dictionary: nothing after it
// refers back across it. Every piece ends with a sync flush, so the pieces join on byte boundaries.

import { constants, crc32, deflateRawSync, gunzipSync, type ZlibOptions } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { combine, multModP, shiftFor } from './crc32.js'
import { assemble, checkedToken, type PrerenderedPage, type Slot, TOKEN_LENGTH, type VisitorValues } from './render.js'

const WINDOW = 32 * 1024
// ID1 ID2, deflate, no flags, no modification time, no extra flags, OS unknown
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff])
// A final, empty block with the fixed codes: ends the deflate stream.
const FINAL_BLOCK = Buffer.from([0x03, 0x00])
const CRC_OF_ZEROS = crc32(Buffer.alloc(TOKEN_LENGTH))

/**
 * A page's gzip form: fixed compressed bytes with a stored block of a visitor value between each
 * two (`fixed[0]` starts with the gzip header, the last ends the deflate stream), and what the
 * checksum needs: for each span of the page (see render.ts) its CRC with zeros in the token places,
 * the sum of the shifts that carry a token place to the span's end, and the shift for its length.
 */
export interface GzipPage {
  fixed: readonly Buffer[]
  stored: readonly Slot[]
  spans: ReadonlyArray<{ crc: number; tokenShift: number; shift: number; length: number }>
}

/** Bytes that no segment of the page contains, one distinct byte per token character. */
function placeholderFor(page: PrerenderedPage): Buffer | undefined {
  const seen = new Uint8Array(256)
  for (const segment of page.segments) for (const byte of segment) seen[byte] = 1
  const free: number[] = []
  for (let b = 255; b >= 0 && free.length < TOKEN_LENGTH; b--) if (!seen[b]) free.push(b)
  return free.length === TOKEN_LENGTH ? Buffer.from(free) : undefined
}

function deflatePiece(data: Buffer, dictionary: Buffer): Buffer {
  const options: ZlibOptions = { level: 9, memLevel: 9, finishFlush: constants.Z_SYNC_FLUSH }
  if (dictionary.length > 0) options.dictionary = dictionary.subarray(-WINDOW)
  return deflateRawSync(data, options)
}

// Modes, best first: tokens after the first as back-references; every token a stored block, the
// dictionary running on across them; and, for a page without a possible placeholder, every piece
// deflated on its own.
type Mode = 'references' | 'stored' | 'separate'
// deflate refers back at most 32 KB less its look-ahead; keep clear of the edge
const REACH = WINDOW - 1024

function build(page: PrerenderedPage, mode: Mode, placeholder: Buffer): GzipPage {
  const fixed: Buffer[] = []
  const stored: Slot[] = []
  let run: Buffer[] = [GZIP_HEADER]
  let window = Buffer.alloc(0)
  let sinceToken = Infinity // bytes from the start of the last token's place to the end of the window
  page.segments.forEach((segment, i) => {
    const slot = page.slots[i]
    const dictionary = mode === 'separate' ? Buffer.alloc(0) : window
    if (slot === 'token' && mode !== 'separate') {
      const asReference = mode === 'references' && sinceToken + segment.length < REACH
      run.push(deflatePiece(asReference ? Buffer.concat([segment, placeholder]) : segment, dictionary))
      window = Buffer.concat([window, segment, placeholder]).subarray(-WINDOW)
      if (asReference) {
        sinceToken += segment.length
        return
      }
      sinceToken = TOKEN_LENGTH
    } else {
      run.push(deflatePiece(segment, dictionary))
      window = Buffer.concat([window, segment]).subarray(-WINDOW)
      sinceToken += segment.length
      // a value whose length varies: nothing after it may refer back across it
      if (slot === 'qty') {
        window = Buffer.alloc(0)
        sinceToken = Infinity
      }
    }
    if (!slot) return
    fixed.push(Buffer.concat(run))
    stored.push(slot)
    run = []
  })
  run.push(FINAL_BLOCK)
  fixed.push(Buffer.concat(run))

  const spans = page.spans.map((span) => {
    const length = span.bytes.length
    let tokenShift = 0
    for (const offset of span.tokenOffsets) tokenShift ^= shiftFor(length - offset - TOKEN_LENGTH)
    return { crc: crc32(span.bytes), tokenShift, shift: shiftFor(length), length }
  })
  return { fixed, stored, spans }
}

/**
 * Compresses a page's fixed segments once, and checks the result against the plain render, falling
 * back to a simpler form should a finer one not decode to the same bytes.
 */
export function compressPage(page: PrerenderedPage): GzipPage {
  const sample: VisitorValues = { token: 'Zz09'.repeat(TOKEN_LENGTH / 4), qty: 1234 }
  const placeholder = placeholderFor(page)
  const modes: Mode[] = placeholder ? ['references', 'stored', 'separate'] : ['separate']
  for (const mode of modes) {
    const gz = build(page, mode, placeholder ?? Buffer.alloc(0))
    if (decodes(gzipAssemble(gz, sample), assemble(page, sample))) return gz
  }
  throw new Error('the compressed page does not match its plain render')
}

function decodes(gzip: Buffer, plain: Buffer): boolean {
  try {
    return gunzipSync(gzip).equals(plain)
  } catch {
    return false // a checksum that disagrees: the deflate data wrote other bytes
  }
}

function storedBlock(data: Buffer): Buffer {
  const n = data.length
  const block = Buffer.allocUnsafe(5 + n)
  block[0] = 0x00 // not final, stored; the rest of the byte is padding
  block.writeUInt16LE(n, 1)
  block.writeUInt16LE(~n & 0xffff, 3)
  data.copy(block, 5)
  return block
}

/** The page for one visitor as a gzip member (RFC 1952) holding exactly the bytes `assemble` gives. */
export function gzipAssemble(gz: GzipPage, values: VisitorValues): Buffer {
  const token = Buffer.from(values.token, 'latin1')
  const qty = Buffer.from(String(values.qty), 'latin1')
  const blocks = { token: storedBlock(token), qty: storedBlock(qty) }
  // Each fixed part after the first follows its visitor value.
  const chunks: Buffer[] = []
  for (const [i, part] of gz.fixed.entries()) {
    const slot = gz.stored[i - 1]
    if (slot) chunks.push(blocks[slot])
    chunks.push(part)
  }

  // The checksum of the whole text: each span's, corrected for its tokens, joined with the quantities.
  const tokenCrc = token.length === TOKEN_LENGTH ? (crc32(token) ^ CRC_OF_ZEROS) >>> 0 : 0
  const qtyCrc = crc32(qty)
  const qtyShift = shiftFor(qty.length)
  let crc = 0
  let size = 0
  gz.spans.forEach((span, i) => {
    if (i > 0) {
      crc = combine(crc, qtyCrc, qtyShift)
      size += qty.length
    }
    crc = combine(crc, (span.crc ^ multModP(span.tokenShift, tokenCrc)) >>> 0, span.shift)
    size += span.length
  })
  const trailer = Buffer.allocUnsafe(8)
  trailer.writeUInt32LE(crc, 0)
  trailer.writeUInt32LE(size >>> 0, 4)
  chunks.push(trailer)
  return Buffer.concat(chunks)
}

/** Whether an Accept-Encoding header admits gzip (by name, as x-gzip or through "*", with q > 0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (!header) return false
  let gzip: number | undefined
  let any: number | undefined
  for (const entry of String(header).split(',')) {
    const [name = '', ...params] = entry.split(';').map((s) => s.trim().toLowerCase())
    const q = params.find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    const value = Number.isFinite(weight) ? weight : 0
    if (name === 'gzip' || name === 'x-gzip') gzip = Math.max(gzip ?? 0, value)
    else if (name === '*') any = value
  }
  return (gzip ?? any ?? 0) > 0
}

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

/** A menu page ready to answer: its plain layout, reusable plain bodies and its gzip form. */
export interface PageResponse {
  plain: PrerenderedPage
  bodies: PlainBodies
  gzip: GzipPage
}

export const preparePage = (page: PrerenderedPage): PageResponse => ({
  plain: page,
  bodies: plainBodies(page),
  gzip: compressPage(page),
})

/**
 * The page's body for one request: the gzip form when the browser takes gzip (also when it prefers
 * br: gzip is what this page has ready), otherwise the plain bytes. Such a route is left alone by the
 * compression plugin, which would otherwise compress the page a second time.
 */
export function pageBody(page: PageResponse, request: FastifyRequest, reply: FastifyReply, values: VisitorValues): Buffer {
  if (!acceptsGzip(request.headers['accept-encoding'])) {
    const body = page.bodies.take(values)
    // 'finish': the last byte has been handed to the system, so the body may be written over
    reply.raw.once('finish', () => page.bodies.giveBack(body))
    return body
  }
  reply.header('content-encoding', 'gzip')
  return gzipAssemble(page.gzip, values)
}
