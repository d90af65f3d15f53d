// CRC-32 (the gzip checksum) of a text assembled from pieces whose checksums are known, without
// reading the pieces again: zlib's crc32_combine, in the form that multiplies polynomials modulo
// the CRC polynomial (bit-reflected, as zlib keeps them). Part of the fast page path (see index.ts):
// it lets a gzip page's checksum be computed from the visitor's values alone.
const POLY = 0xedb88320

/** a(x) * b(x) modulo the CRC polynomial. */
export function multModP(a: number, b: number): number {
  if (a === 0) return 0
  let m = 0x80000000
  let p = 0
  for (;;) {
    if (a & m) {
      p ^= b
      if ((a & (m - 1)) === 0) break
    }
    m >>>= 1
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1
  }
  return p >>> 0
}

// x^(2^n) modulo the polynomial, for n = 0..31
const X2N: number[] = []
for (let n = 0, x = 1 << 30; n < 32; n++, x = multModP(x, x)) X2N.push(x)

/** x^(8 * bytes) modulo the polynomial: what appending `bytes` bytes does to a checksum. */
export function shiftFor(bytes: number): number {
  let p = 0x80000000
  let k = 3
  for (let n = bytes; n > 0; n = Math.floor(n / 2), k++) {
    if (!(n & 1)) continue
    // The powers repeat after 32 squarings, so the table wraps.
    const x = X2N[k & 31]
    if (x === undefined) throw new RangeError(`crc32: no power for ${k}`)
    p = multModP(x, p)
  }
  return p
}

/** The CRC-32 of A followed by B, from crc(A), crc(B) and shiftFor(B's length). */
export const combine = (crcA: number, crcB: number, shiftB: number) => (multModP(shiftB, crcA) ^ crcB) >>> 0
