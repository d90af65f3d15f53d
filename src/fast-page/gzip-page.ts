// A prerendered page's gzip form, built per request without running a compressor: part of the fast
// page path (see index.ts), for the compressed page's speed. At start-up the page's fixed segments are
// deflated once; per request the visitor's values go in between them as stored (uncompressed) deflate
// blocks, and only the gzip checksum and length are computed (crc32.ts joins the pieces' checksums).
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
import { combine, multModP, shiftFor } from './crc32.js'
import { assemble, type PrerenderedPage, type Slot, TOKEN_LENGTH, type VisitorValues } from './prerender.js'

const WINDOW = 32 * 1024
// ID1 ID2, deflate, no flags, no modification time, no extra flags, OS unknown
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff])
// A final, empty block with the fixed codes: ends the deflate stream.
const FINAL_BLOCK = Buffer.from([0x03, 0x00])
const CRC_OF_ZEROS = crc32(Buffer.alloc(TOKEN_LENGTH))

/**
 * A page's gzip form: fixed compressed bytes with a stored block of a visitor value between each
 * two (`fixed[0]` starts with the gzip header, the last ends the deflate stream), and what the
 * checksum needs: for each span of the page (see prerender.ts) its CRC with zeros in the token places,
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
