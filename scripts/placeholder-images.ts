// Draws placeholder art for every picture the pages name, until the restaurant's own photos replace them.
// It only fills in missing files: an existing file (a real photo dropped in by hand) is never touched.
// Drawings are vector art rendered by sharp; sizes are twice the CSS pixels each picture is shown at.
// Run with `npm run images`.
import { mkdir, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import sharp, { type Sharp } from 'sharp'
import { type NamedPicture, namedPictures, type Offer, type PictureCatalogue, type StaticPicture } from '../src/pictures.js'

// ---------------------------------------------------------------- inputs

export type CatalogueShape = PictureCatalogue

type Folder = 'static/img' | 'media/Photo'

interface Job {
  folder: Folder
  file: string
  render: () => Promise<Buffer>
}

// ---------------------------------------------------------------- small helpers

/** FNV-1a: a stable seed per file name, so reruns draw the same picture. */
function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/** mulberry32: a tiny seeded generator for jitter in the drawings. */
function rng(seed: number): () => number {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function mix(a: string, b: string, t: number): string {
  const pa = parseInt(a.slice(1), 16)
  const pb = parseInt(b.slice(1), 16)
  const ch = (p: number, s: number) => (p >> s) & 255
  const out = [16, 8, 0].map((s) => Math.round(ch(pa, s) + (ch(pb, s) - ch(pa, s)) * t))
  return `#${out.map((v) => v.toString(16).padStart(2, '0')).join('')}`
}
const lighten = (c: string, t: number) => mix(c, '#ffffff', t)
const darken = (c: string, t: number) => mix(c, '#000000', t)

const f = (n: number) => n.toFixed(1)

function svg(width: number, height: number, viewBox: string, body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}" preserveAspectRatio="none">${body}</svg>`,
  )
}

const jpeg = (img: Sharp) => img.jpeg({ quality: 75, progressive: true, mozjpeg: true }).toBuffer()
// libvips writes 4-bit palettes up to 16 colours and 8-bit ones above, so those are the two sizes worth asking for.
const palettePng = (img: Sharp, colours: 16 | 256 = 256, dither = 0.5) =>
  img.png({ palette: true, colours, dither, compressionLevel: 9, effort: 10 }).toBuffer()

function encodeFor(file: string, img: Sharp): Promise<Buffer> {
  return /\.jpe?g$/i.test(file) ? jpeg(img) : palettePng(img)
}

// ---------------------------------------------------------------- colours

interface Theme {
  light: string
  dark: string
  flavours: Flavour[]
}

type Flavour = keyof typeof FLAVOURS

const FLAVOURS = {
  vanilla: '#f6e7bf',
  chocolate: '#6b3a22',
  strawberry: '#ee6f8c',
  pistachio: '#9cc46a',
  caramel: '#c98a3d',
  lotus: '#c7803f',
  mango: '#ffb43b',
  orange: '#ff9a2e',
  lemon: '#f4de4c',
  berry: '#8e3a8c',
  blueberry: '#5a5fc2',
  kiwi: '#86c341',
  mint: '#7fd49a',
  coffee: '#8a5533',
  tea: '#c0681d',
  grape: '#7d3f98',
  cherry: '#c8213a',
  watermelon: '#f0566a',
  blue: '#49b3e8',
  cream: '#fff3dc',
} as const

// Photo names are Latin transliterations, so a few keywords tell the flavour to paint.
const KEYWORDS: [RegExp, string][] = [
  [/white_?choc/i, '#f3e6cc'],
  [/green_?apple/i, '#a6cf4a'],
  [/grapefruit/i, '#f27a6a'],
  [/matcha|green_?tea/i, '#8fb55a'],
  [/red_?velvet/i, '#a3202f'],
  [/redbull|curacao|blue|blu/i, FLAVOURS.blue],
  [/van+il/i, FLAVOURS.vanilla],
  [/fist|pist|fstq/i, FLAVOURS.pistachio],
  [/luts|lotus|biscoff/i, FLAVOURS.lotus],
  [/choc|nutel|brown|oreo|kinder|galaxy|snick|twix|mars|kitkat|bounty|reese|malteser|dubai|cola/i, FLAVOURS.chocolate],
  [/straw|frawla/i, FLAVOURS.strawberry],
  [/caram|karam/i, FLAVOURS.caramel],
  [/mango/i, FLAVOURS.mango],
  [/orang|carrot/i, FLAVOURS.orange],
  [/lemon|lime/i, FLAVOURS.lemon],
  [/berr|rasp/i, FLAVOURS.berry],
  [/kiwi|avocado/i, FLAVOURS.kiwi],
  [/mint|mojito/i, FLAVOURS.mint],
  [/cof|espres|latte|capp|mocha|nescaf|macchiato|cortado|americano|flat_white|affogato|tiramisu/i, FLAVOURS.coffee],
  [/karak|sahlab|hazel/i, '#b98755'],
  [/tea|jasmine/i, FLAVOURS.tea],
  [/karkade|pomegranate|cherr/i, FLAVOURS.cherry],
  [/grape/i, FLAVOURS.grape],
  [/water/i, FLAVOURS.watermelon],
  [/banana|pineapple|passion|honey|cheese|sebastian/i, '#f3c44f'],
  [/peach|shammam/i, '#ffb38a'],
  [/bubblegum/i, '#ff8ac2'],
  [/qymar|qymr|qashta|cream|coconut|mastic|custard/i, FLAVOURS.cream],
]

// Each category has its own colour family; a photo's flavour comes from its name or, failing that, the family.
const THEMES: Record<number, Theme> = {
  1: { light: '#f9d3dc', dark: '#8e2a4a', flavours: ['strawberry', 'chocolate', 'vanilla', 'lotus', 'berry', 'pistachio'] },
  2: { light: '#f6e2bd', dark: '#7d4d22', flavours: ['caramel', 'chocolate', 'vanilla', 'pistachio'] },
  3: { light: '#f6e4cc', dark: '#6b3b22', flavours: ['chocolate', 'strawberry', 'lotus', 'pistachio', 'caramel'] },
  4: { light: '#ffdca6', dark: '#9c3f16', flavours: ['pistachio', 'cream', 'caramel'] },
  5: { light: '#fbe4a6', dark: '#8f5211', flavours: ['chocolate', 'strawberry', 'lotus', 'pistachio', 'vanilla'] },
  7: { light: '#ecd6bf', dark: '#43271a', flavours: ['coffee', 'tea', 'chocolate', 'caramel'] },
  8: { light: '#f9d0e7', dark: '#742c66', flavours: ['strawberry', 'chocolate'] },
  9: { light: '#ffe7ad', dark: '#b94f17', flavours: ['orange', 'mango', 'strawberry', 'kiwi', 'lemon', 'watermelon', 'berry'] },
  10: { light: '#d8f5d3', dark: '#1d6437', flavours: ['mint', 'lemon', 'strawberry', 'blueberry', 'mango', 'berry'] },
  11: { light: '#dbeefb', dark: '#2c5a88', flavours: ['vanilla', 'chocolate', 'strawberry', 'pistachio', 'mango'] },
  12: {
    light: '#e8f3d2',
    dark: '#4a6a27',
    flavours: ['pistachio', 'vanilla', 'chocolate', 'strawberry', 'lemon', 'mango', 'berry', 'lotus'],
  },
  14: { light: '#ffe2d8', dark: '#a92e29', flavours: ['strawberry', 'kiwi', 'mango', 'grape'] },
  15: { light: '#f0e2cf', dark: '#5a3823', flavours: ['coffee', 'caramel', 'vanilla', 'chocolate'] },
  16: { light: '#fbe6bd', dark: '#854712', flavours: ['tea', 'lemon', 'berry', 'mango', 'mint'] },
  17: { light: '#ecddd3', dark: '#472b27', flavours: ['coffee', 'chocolate', 'caramel', 'lotus'] },
  18: { light: '#eee5f8', dark: '#573c86', flavours: ['vanilla', 'chocolate', 'strawberry', 'pistachio'] },
  20: { light: '#d6f3fb', dark: '#1a6a94', flavours: ['blue', 'strawberry', 'lemon', 'mint', 'grape', 'orange'] },
  21: { light: '#f6d6ec', dark: '#6a2254', flavours: ['berry', 'strawberry', 'mango', 'kiwi', 'blueberry'] },
}

const FALLBACK_THEME: Theme = { light: '#f5dfc8', dark: '#8a2a1e', flavours: ['vanilla', 'strawberry', 'chocolate'] }

function themeOf(category: number): Theme {
  return THEMES[category] ?? FALLBACK_THEME
}

function flavourOf(file: string, theme: Theme): string {
  const hit = KEYWORDS.find(([re]) => re.test(file))
  return hit ? hit[1] : FLAVOURS[cycle(theme.flavours, hash(file))]
}

// ---------------------------------------------------------------- motifs
// Each motif draws one dessert or drink in a 100x100 box, standing roughly on y = 90.
// `c` is the flavour colour, `r` jitters sprinkles and fruit so sibling photos differ a little.

type Motif = (c: string, r: () => number) => string

/** The item at `i`, counting round again past the end, of a list that is never empty. */
function cycle<T>(list: readonly T[], i: number): T {
  const item = list[i % list.length]
  if (item === undefined) throw new Error('placeholder-images: an empty list')
  return item
}

const gloss = (x: number, y: number, w: number, h: number) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w / 2}" fill="#fff" opacity=".35"/>`

const shadow = (cx = 50, cy = 91, rx = 30) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="4" fill="#000" opacity=".18"/>`

const plate = (cy = 80, rx = 42) =>
  `<ellipse cx="50" cy="${cy + 3}" rx="${rx}" ry="${rx * 0.28}" fill="#000" opacity=".15"/>` +
  `<ellipse cx="50" cy="${cy}" rx="${rx}" ry="${rx * 0.28}" fill="#fdfbf7"/>` +
  `<ellipse cx="50" cy="${cy}" rx="${rx * 0.78}" ry="${rx * 0.2}" fill="#ece6dc"/>`

const straw = (x1: number, y1: number, x2: number, y2: number, colour = '#e8413c') =>
  `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${colour}" stroke-width="4" stroke-linecap="round"/>` +
  `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#fff" stroke-width="4" stroke-dasharray="3 5" stroke-linecap="butt" opacity=".8"/>`

const scoop = (cx: number, cy: number, rad: number, c: string) =>
  `<path d="M${f(cx - rad)} ${f(cy)} a${rad} ${rad} 0 0 1 ${2 * rad} 0 q${f(-rad * 0.25)} ${f(rad * 0.35)} ${f(-rad * 0.5)} ${f(rad * 0.1)} q${f(-rad * 0.25)} ${f(rad * 0.35)} ${f(-rad * 0.5)} 0 q${f(-rad * 0.25)} ${f(rad * 0.35)} ${f(-rad * 0.5)} ${f(-rad * 0.05)} q${f(-rad * 0.25)} ${f(rad * 0.3)} ${f(-rad * 0.5)} ${f(-rad * 0.05)}z" fill="${c}"/>` +
  `<ellipse cx="${f(cx - rad * 0.35)}" cy="${f(cy - rad * 0.45)}" rx="${f(rad * 0.3)}" ry="${f(rad * 0.18)}" fill="#fff" opacity=".4"/>`

const cream = (cx: number, cy: number, w: number) => {
  const puffs = [-0.38, -0.13, 0.13, 0.38]
    .map((k, i) => `<circle cx="${f(cx + k * w)}" cy="${f(cy - (i % 3 === 1 ? 3 : 0))}" r="${f(w * 0.2)}" fill="#fffaf0"/>`)
    .join('')
  return `${puffs}<circle cx="${cx}" cy="${f(cy - w * 0.22)}" r="${f(w * 0.2)}" fill="#fffdf8"/>`
}

/** A tapered glass with a liquid; the shared body of most drinks. */
const glass = (liquid: string, top = 30, extra = '') =>
  `<defs><linearGradient id="liq" x1="0" x2="1"><stop offset="0" stop-color="${lighten(liquid, 0.25)}"/><stop offset=".6" stop-color="${liquid}"/><stop offset="1" stop-color="${darken(liquid, 0.25)}"/></linearGradient></defs>` +
  shadow(50, 91, 20) +
  `<path d="M30 ${top} L70 ${top} L65 89 Q50 92 35 89 Z" fill="#fff" opacity=".35"/>` +
  `<path d="M31.5 ${top + 6} L68.5 ${top + 6} L64 87.5 Q50 90.5 36 87.5 Z" fill="url(#liq)"/>` +
  extra +
  `<path d="M30 ${top} L70 ${top} L65 89 Q50 92 35 89 Z" fill="none" stroke="#fff" stroke-width="1.4" opacity=".7"/>` +
  gloss(35, top + 8, 3, 40)

const iceCubes = (r: () => number, top: number) =>
  [0, 1, 2]
    .map((i) => {
      const x = 38 + i * 9 + r() * 3
      const y = top + 10 + (i % 2) * 9 + r() * 4
      return `<rect x="${f(x)}" y="${f(y)}" width="10" height="10" rx="2" fill="#fff" opacity=".45" transform="rotate(${f(r() * 40 - 20)} ${f(x + 5)} ${f(y + 5)})"/>`
    })
    .join('')

const citrusSlice = (cx: number, cy: number, rad: number, c: string) =>
  `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="${darken(c, 0.1)}"/>` +
  `<circle cx="${cx}" cy="${cy}" r="${f(rad * 0.82)}" fill="${lighten(c, 0.55)}"/>` +
  Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4
    return `<line x1="${cx}" y1="${cy}" x2="${f(cx + Math.cos(a) * rad * 0.8)}" y2="${f(cy + Math.sin(a) * rad * 0.8)}" stroke="${c}" stroke-width="1.2"/>`
  }).join('')

const sprinkles = (r: () => number, cx: number, cy: number, w: number, h: number, n: number, keep = (_x: number, _y: number) => true) => {
  const colours = ['#ff5a7a', '#ffd23f', '#5ec8f2', '#7bd66b', '#ffffff', '#b07cff']
  return Array.from({ length: n }, () => {
    const x = cx + (r() - 0.5) * w
    const y = cy + (r() - 0.5) * h
    if (!keep(x, y)) return ''
    return `<rect x="${f(x)}" y="${f(y)}" width="3.2" height="1.2" rx=".6" fill="${colours[Math.floor(r() * colours.length)]}" transform="rotate(${f(r() * 180)} ${f(x)} ${f(y)})"/>`
  }).join('')
}

const cone = (top: number) =>
  `<path d="M36 ${top} L64 ${top} L50 92 Z" fill="#d99a4e"/>` +
  `<path d="M36 ${top} L64 ${top} L50 92 Z" fill="none" stroke="#b5732f" stroke-width="1"/>` +
  `<clipPath id="cn"><path d="M36 ${top} L64 ${top} L50 92 Z"/></clipPath>` +
  `<g clip-path="url(#cn)" stroke="#b5732f" stroke-width="1" opacity=".8">` +
  [0, 1, 2, 3, 4, 5]
    .map(
      (i) =>
        `<line x1="${30 + i * 8}" y1="${top}" x2="${14 + i * 8}" y2="${top + 40}"/><line x1="${22 + i * 8}" y1="${top}" x2="${38 + i * 8}" y2="${top + 40}"/>`,
    )
    .join('') +
  `</g>`

const MOTIFS: Record<number, Motif> = {
  // milkshake: a glass crowned with cream and a cherry
  1: (c, r) => `${glass(c, 34) + cream(50, 33, 30)}<circle cx="${f(48 + r() * 4)}" cy="17" r="4" fill="#c8213a"/>${straw(60, 6, 56, 30)}`,
  // baked goods: a croissant on a plate
  2: (c) => {
    const segs = [
      [22, 66, 9, 7, -35],
      [33, 60, 10, 9, -20],
      [50, 57, 11, 11, 0],
      [67, 60, 10, 9, 20],
      [78, 66, 9, 7, 35],
    ]
      .map(
        ([x, y, rx, ry, a]) =>
          `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="url(#dough)" stroke="${darken('#d7913f', 0.25)}" stroke-width=".8" transform="rotate(${a} ${x} ${y})"/>`,
      )
      .join('')
    return (
      `<defs><linearGradient id="dough" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f4c06a"/><stop offset="1" stop-color="#b8692a"/></linearGradient></defs>` +
      plate(76) +
      segs +
      `<path d="M40 56 q10 -6 20 0" stroke="${c}" stroke-width="2.4" fill="none" stroke-linecap="round" opacity=".9"/>`
    )
  },
  // crepe: a folded crepe with a drizzle and fruit
  3: (c, r) =>
    plate(76) +
    `<path d="M18 74 Q50 40 82 74 Q50 84 18 74Z" fill="#e9b873"/>` +
    `<path d="M22 72 Q50 46 78 72" fill="none" stroke="#c98a47" stroke-width="1.2"/>` +
    `<path d="M26 66 l8 -6 l6 8 l8 -9 l6 9 l8 -8 l6 7 l7 -4" fill="none" stroke="${darken(c, 0.1)}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>` +
    [0, 1, 2].map((i) => `<circle cx="${f(36 + i * 13 + r() * 3)}" cy="${f(56 + r() * 4)}" r="3.6" fill="#e23b4e"/>`).join(''),
  // kunafa: a round kunafa on a plate, shredded top with pistachio or cream in the middle
  4: (c, r) => {
    const shreds = Array.from({ length: 46 }, () => {
      const a = r() * Math.PI * 2
      const d = 8 + r() * 22
      const x = 50 + Math.cos(a) * d
      const y = 63 + Math.sin(a) * d * 0.38
      return `<path d="M${f(x)} ${f(y)} q2 -1.5 4 0" stroke="#b9561b" stroke-width=".9" fill="none"/>`
    }).join('')
    return (
      plate(72, 44) +
      `<path d="M18 64 v6 a32 12 0 0 0 64 0 v-6 z" fill="#c65f1f"/>` +
      `<ellipse cx="50" cy="64" rx="32" ry="12" fill="url(#kn)"/>` +
      `<defs><radialGradient id="kn"><stop offset="0" stop-color="#ffb347"/><stop offset="1" stop-color="#e0771f"/></radialGradient></defs>` +
      shreds +
      `<ellipse cx="50" cy="63" rx="12" ry="4.6" fill="${c}"/>` +
      Array.from({ length: 10 }, () => `<circle cx="${f(42 + r() * 16)}" cy="${f(61 + r() * 4)}" r=".9" fill="#6d9a3a"/>`).join('')
    )
  },
  // waffle: a square waffle with a scoop on top
  5: (c) =>
    plate(78) +
    `<g transform="translate(50 68) scale(1 .55) rotate(45)"><rect x="-24" y="-24" width="48" height="48" rx="5" fill="#e1a550"/>` +
    [-14, -4, 6, 16]
      .map(
        (k) =>
          `<line x1="${k}" y1="-24" x2="${k}" y2="24" stroke="#b87a30" stroke-width="2.4"/><line x1="-24" y1="${k}" x2="24" y2="${k}" stroke="#b87a30" stroke-width="2.4"/>`,
      )
      .join('') +
    `</g>` +
    scoop(50, 60, 12, c) +
    `<path d="M40 62 q3 8 1 12" stroke="${darken(c, 0.15)}" stroke-width="2" fill="none" stroke-linecap="round"/>`,
  // hot drinks: a cup on a saucer with steam
  7: (c) =>
    `<ellipse cx="50" cy="86" rx="34" ry="7" fill="#000" opacity=".15"/>` +
    `<ellipse cx="50" cy="83" rx="34" ry="7" fill="#fdfaf5"/>` +
    `<path d="M70 56 a9 9 0 1 1 0 18" fill="none" stroke="#f4efe7" stroke-width="4"/>` +
    `<path d="M28 50 h44 v12 a22 20 0 0 1 -44 0 z" fill="#fffdf9"/>` +
    `<path d="M28 50 h44 v12 a22 20 0 0 1 -44 0 z" fill="none" stroke="#e4dccf" stroke-width="1"/>` +
    `<ellipse cx="50" cy="50" rx="22" ry="5" fill="${c}"/>` +
    `<ellipse cx="46" cy="49.5" rx="8" ry="1.6" fill="#fff" opacity=".25"/>` +
    [40, 50, 60]
      .map(
        (x, i) =>
          `<path d="M${x} 42 q-4 -6 0 -12 q4 -6 0 -12" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" opacity="${0.5 - i * 0.08}"/>`,
      )
      .join(''),
  // donuts: a glazed ring with sprinkles
  8: (c, r) =>
    shadow(50, 86, 32) +
    `<path fill-rule="evenodd" d="M18 62 a32 22 0 1 0 64 0 a32 22 0 1 0 -64 0 Z M41 60 a9 5 0 1 0 18 0 a9 5 0 1 0 -18 0 Z" fill="#d8954b"/>` +
    `<path fill-rule="evenodd" d="M21 58 q4 -16 29 -17 q25 1 29 17 q-3 10 -12 11 q-8 -3 -17 2 q-9 -5 -18 -1 q-8 -2 -11 -12 Z M41 60 a9 5 0 1 0 18 0 a9 5 0 1 0 -18 0 Z" fill="${c}"/>` +
    `<ellipse cx="38" cy="49" rx="9" ry="3" fill="#fff" opacity=".3"/>` +
    // no sprinkles over the hole
    sprinkles(r, 50, 55, 50, 20, 26, (x, y) => ((x - 50) / 13) ** 2 + ((y - 60) / 8) ** 2 > 1),
  // juices: a glass with a citrus slice on the rim and a straw
  9: (c) => glass(c, 30) + straw(60, 8, 55, 40, '#2fa84f') + citrusSlice(68, 32, 9, '#f7a51c'),
  // mojito: a tall glass with ice, lime and mint
  10: (c, r) =>
    glass(lighten(c, 0.35), 26, iceCubes(r, 30) + iceCubes(r, 46)) +
    `<path d="M40 36 q6 -10 12 0 q-6 4 -12 0z" fill="#2f9a48"/><path d="M50 34 q8 -8 13 2 q-7 3 -13 -2z" fill="#3db35a"/>` +
    citrusSlice(32, 30, 8, '#76b82a') +
    straw(58, 6, 54, 40, '#1f8a44'),
  // ice cream: a waffle cone with two scoops
  11: (c, r) => {
    const second: string = FLAVOURS[cycle(['vanilla', 'chocolate', 'strawberry', 'pistachio'] as const, Math.floor(r() * 4))]
    return (
      cone(52) +
      scoop(50, 50, 15, c) +
      scoop(50, 32, 12.5, second === c ? lighten(c, 0.3) : second) +
      `<circle cx="52" cy="18" r="3.5" fill="#c8213a"/>`
    )
  },
  // Italian gelato: a paper cup heaped with gelato and a wafer
  12: (c) =>
    shadow(50, 90, 22) +
    `<path d="M24 58 L76 58 L68 89 L32 89 Z" fill="#fffaf2"/>` +
    `<path d="M24 58 L76 58 L75 62 L25 62 Z" fill="${darken(c, 0.2)}" opacity=".55"/>` +
    [34, 44, 56, 66]
      .map((x) => `<line x1="${x}" y1="63" x2="${x - (x - 50) * 0.15}" y2="88" stroke="#eadfcd" stroke-width="1.2"/>`)
      .join('') +
    `<rect x="58" y="22" width="7" height="30" rx="1.5" fill="#e8b469" transform="rotate(18 61 37)"/>` +
    `<path d="M26 58 q2 -26 24 -28 q22 2 24 28 q-6 4 -12 0 q-6 4 -12 0 q-6 4 -12 0 q-6 4 -12 0z" fill="${c}"/>` +
    `<path d="M34 46 q6 -10 14 -9" stroke="#fff" stroke-width="2.4" opacity=".4" fill="none" stroke-linecap="round"/>`,
  // fruit salad: a bowl heaped with fruit pieces
  14: (c, r) => {
    const fruit = ['#e23b4e', '#86c341', '#ffd36b', '#7d3f98', '#ff9a2e', c]
    const pieces = Array.from({ length: 13 }, (_, i) => {
      const x = 28 + r() * 44
      const y = 52 - Math.sin(((x - 28) / 44) * Math.PI) * 10 + r() * 6
      const col = cycle(fruit, i)
      return i % 3 === 0
        ? `<rect x="${f(x - 4)}" y="${f(y - 4)}" width="8" height="8" rx="2" fill="${col}" transform="rotate(${f(r() * 60)} ${f(x)} ${f(y)})"/>`
        : `<circle cx="${f(x)}" cy="${f(y)}" r="${f(4 + r() * 2)}" fill="${col}"/>`
    }).join('')
    return (
      shadow(50, 90, 26) +
      pieces +
      `<path d="M16 58 h68 a34 30 0 0 1 -68 0z" fill="url(#bowl)"/>` +
      `<defs><linearGradient id="bowl" x1="0" x2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#dcd3c6"/></linearGradient></defs>` +
      `<path d="M22 64 q4 12 14 17" stroke="#fff" stroke-width="2.4" fill="none" opacity=".8" stroke-linecap="round"/>`
    )
  },
  // iced latte: milk below coffee, ice, a straw
  15: (c, r) =>
    glass(
      '#f2e6d6',
      24,
      `<path d="M32.2 30 L67.8 30 L66.2 52 Q50 56 33.8 52 Z" fill="${darken(c, 0.1)}" opacity=".92"/>${iceCubes(r, 24)}`,
    ) + straw(58, 4, 54, 36, '#5a3823'),
  // iced tea: amber tea with a lemon slice and ice
  16: (c, r) => glass(c, 28, iceCubes(r, 32)) + citrusSlice(31, 30, 8, '#f4cf2c') + straw(60, 6, 56, 38, '#f4cf2c'),
  // frappe: a clear cup with a dome of cream, drizzle and a straw
  17: (c) =>
    straw(60, 4, 55, 40, '#3b241f') +
    glass(c, 40) +
    `<path d="M28 40 q22 -30 44 0z" fill="#fffaf2"/>` +
    `<path d="M34 33 q6 4 11 -2 q6 4 11 -2 q5 4 9 -1" stroke="${darken(c, 0.2)}" stroke-width="2" fill="none" stroke-linecap="round"/>` +
    `<rect x="27" y="39" width="46" height="3" rx="1.5" fill="#fff" opacity=".9"/>`,
  // soft serve: a swirl on a cone
  18: (c) =>
    cone(54) +
    `<ellipse cx="50" cy="52" rx="17" ry="7" fill="${darken(c, 0.08)}"/>` +
    `<ellipse cx="50" cy="44" rx="14" ry="6.5" fill="${c}"/>` +
    `<ellipse cx="50" cy="37" rx="10.5" ry="5.5" fill="${lighten(c, 0.1)}"/>` +
    `<path d="M43 34 q7 -4 7 -16 q3 8 7 16z" fill="${lighten(c, 0.15)}"/>` +
    `<path d="M40 44 q6 -3 12 -2" stroke="#fff" stroke-width="1.6" opacity=".45" fill="none" stroke-linecap="round"/>`,
  // slush: a domed cup of crushed ice
  20: (c, r) =>
    straw(56, 4, 52, 36, '#fff') +
    glass(
      c,
      36,
      Array.from(
        { length: 30 },
        () => `<circle cx="${f(35 + r() * 30)}" cy="${f(46 + r() * 38)}" r="${f(0.8 + r())}" fill="#fff" opacity=".45"/>`,
      ).join(''),
    ) +
    `<path d="M28 37 q22 -22 44 0z" fill="#fff" opacity=".55"/>` +
    `<path d="M28 37 q22 -22 44 0z" fill="none" stroke="#fff" stroke-width="1.2"/>`,
  // smoothie: a jar with berries on the rim
  21: (c, r) =>
    shadow(50, 91, 20) +
    `<rect x="30" y="30" width="40" height="60" rx="7" fill="#fff" opacity=".35"/>` +
    `<rect x="32" y="38" width="36" height="50" rx="6" fill="${c}"/>` +
    `<rect x="32" y="38" width="36" height="6" fill="${lighten(c, 0.3)}"/>` +
    `<rect x="29" y="26" width="42" height="6" rx="2" fill="#d6d6d6"/>` +
    gloss(35, 44, 3, 36) +
    straw(58, 6, 55, 36, '#ff6fa0') +
    [0, 1, 2]
      .map((i) => `<circle cx="${f(38 + i * 7 + r() * 2)}" cy="24" r="3.6" fill="${['#5a5fc2', '#c8213a', '#8e3a8c'][i]}"/>`)
      .join(''),
}

const genericMotif: Motif = (c) => cone(52) + scoop(50, 48, 15, c)

// a slice of layered cake on a plate, for the cakes among the baked goods
const cakeSlice: Motif = (c) =>
  plate(78) +
  `<path d="M22 70 L64 52 L80 60 L80 74 L38 88 L22 84 Z" fill="#f3dcb0"/>` +
  `<path d="M22 70 L38 76 L38 88 L22 84 Z" fill="#e7c48c"/>` +
  `<path d="M38 76 L80 60 L80 74 L38 88 Z" fill="#f6e4c2"/>` +
  `<path d="M38 80.5 L80 65 M38 84 L80 69" stroke="${c}" stroke-width="2.2"/>` +
  `<path d="M22 70 L64 52 L80 60 L38 76 Z" fill="${c}"/>` +
  `<path d="M30 72 q2 4 0 7 M50 71 q2 5 0 8 M66 65 q2 4 0 6" stroke="${c}" stroke-width="2.4" stroke-linecap="round" fill="none"/>` +
  `<circle cx="58" cy="60" r="3.5" fill="#c8213a"/>`

// a slim tea glass on its saucer, the way tea is served in Iraq
const teaGlass: Motif = (c) =>
  `<ellipse cx="50" cy="86" rx="26" ry="6" fill="#000" opacity=".15"/>` +
  `<ellipse cx="50" cy="83" rx="26" ry="6" fill="#fdfaf5"/>` +
  `<path d="M38 34 h24 q-6 14 -3 26 q5 14 -2 22 h-14 q-7 -8 -2 -22 q3 -12 -3 -26z" fill="#fff" opacity=".45"/>` +
  `<path d="M40.5 42 h19 q-4.5 10 -2 18 q4.5 13 -1.5 20 h-12 q-6 -7 -1.5 -20 q2.5 -8 -2 -18z" fill="${c}"/>` +
  `<path d="M38 34 h24 q-6 14 -3 26 q5 14 -2 22 h-14 q-7 -8 -2 -22 q3 -12 -3 -26z" fill="none" stroke="#fff" stroke-width="1.2" opacity=".8"/>` +
  `<path d="M44 46 q-2 8 0 14" stroke="#fff" stroke-width="1.6" opacity=".45" fill="none" stroke-linecap="round"/>` +
  [44, 56]
    .map(
      (x) =>
        `<path d="M${x} 30 q-3 -5 0 -10 q3 -5 0 -10" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" opacity=".45"/>`,
    )
    .join('')

/** The drawing for one picture: the category's own, with a few names that call for another shape. */
function motifFor(category: number, file = ''): Motif {
  if (category === 7 && /tea|karak|jasmine/i.test(file)) return teaGlass
  if (category === 7 && /espresso|cortado|macchiato|turkish/i.test(file)) {
    return (c, r) => `<g transform="translate(50 84) scale(.8) translate(-50 -84)">${motif(7)(c, r)}</g>`
  }
  if (category === 2 && /cake|tiramisu|brown|sebastian|cinnabon|muffin/i.test(file)) return cakeSlice
  if ((category === 11 || category === 18) && /cup|sundae|split|three/i.test(file)) return motif(12)
  return MOTIFS[category] ?? genericMotif
}

function motif(category: number): Motif {
  const drawing = MOTIFS[category]
  if (!drawing) throw new Error(`placeholder-images: no drawing for category ${category}`)
  return drawing
}

// ---------------------------------------------------------------- compositions

/** A product photo: the dessert on a soft, category-coloured backdrop. Square, 270 px for a ~135 CSS px photo. */
function productPhoto(file: string, category: number): Sharp {
  const theme = themeOf(category)
  const r = rng(hash(file))
  const flavour = flavourOf(file, theme)
  const tilt = f((r() - 0.5) * 8)
  const ramp = /\.png$/i.test(file) ? 'linearGradient' : 'radialGradient'
  const body =
    // JPEG takes a round glow cheaply; a palette PNG stays small only with a top-to-bottom ramp.
    `<defs><${ramp} id="bg" ${/\.png$/i.test(file) ? 'x1="0" y1="0" x2="0" y2="1"' : 'cx=".45" cy=".35" r=".85"'}><stop offset="0" stop-color="${lighten(theme.light, 0.35)}"/><stop offset=".7" stop-color="${theme.light}"/><stop offset="1" stop-color="${mix(theme.light, theme.dark, 0.35)}"/></${ramp}></defs>` +
    `<rect width="100" height="100" fill="url(#bg)"/>` +
    `<rect y="78" width="100" height="22" fill="${theme.dark}" opacity=".12"/>` +
    `<g transform="rotate(${tilt} 50 60) translate(50 60) scale(1.12) translate(-50 -60)">${motifFor(category, file)(flavour, r)}</g>`
  return sharp(svg(270, 270, '0 0 100 100', body))
}

/** A category or offer banner: a round-cornered badge with the motif; shown 7% of the window wide and as a 50 px tile. */
function banner(category: number, seedName: string): Sharp {
  const theme = themeOf(category)
  const r = rng(hash(seedName))
  const flavour = flavourOf(seedName, theme)
  const body =
    `<defs><linearGradient id="bn" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${lighten(theme.light, 0.2)}"/><stop offset=".65" stop-color="${mix(theme.light, theme.dark, 0.45)}"/><stop offset="1" stop-color="${theme.dark}"/></linearGradient></defs>` +
    `<rect width="100" height="100" fill="url(#bn)"/>` +
    `<circle cx="50" cy="54" r="38" fill="#fff" opacity=".16"/>` +
    `<g transform="translate(8 6) scale(.84)">${motifFor(category)(flavour, r)}</g>`
  return sharp(svg(256, 256, '0 0 100 100', body))
}

/** A full-viewport backdrop: a deep category gradient strewn with faint silhouettes of the motif. */
function background(category: number, seedName: string, width = 1600, height = 1000): Sharp {
  const theme = themeOf(category)
  const r = rng(hash(seedName))
  const motif = motifFor(category)('#ffffff', r)
  const marks: string[] = []
  const cols = 6
  const rows = 4
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < cols; x++) {
      const cx = ((x + 0.5 + (y % 2) * 0.5) / cols) * 160 + (r() - 0.5) * 8
      const cy = ((y + 0.5) / rows) * 100 + (r() - 0.5) * 6
      const s = 0.16 + r() * 0.08
      marks.push(
        `<use href="#m" transform="translate(${f(cx - 50 * s)} ${f(cy - 55 * s)}) rotate(${f((r() - 0.5) * 40)} ${f(50 * s)} ${f(55 * s)}) scale(${s.toFixed(3)})"/>`,
      )
    }
  }
  const body =
    `<defs><radialGradient id="bk" cx=".5" cy=".42" r=".8"><stop offset="0" stop-color="${mix(theme.light, theme.dark, 0.55)}"/><stop offset=".6" stop-color="${theme.dark}"/><stop offset="1" stop-color="${darken(theme.dark, 0.45)}"/></radialGradient>` +
    `<g id="m" opacity=".1">${motif}</g></defs>` +
    `<rect width="160" height="100" fill="url(#bk)"/>` +
    marks.join('')
  // A light blur keeps the silhouettes soft behind the cards and the JPEG small.
  return sharp(svg(width, height, '0 0 160 100', body)).blur(2.2)
}

// ---------------------------------------------------------------- the frame's and home page's own pictures

const RED = '#991111'
const WHEAT = '#f5deb3'

const framePictures: Record<StaticPicture, () => Promise<Buffer>> = {
  // round home button, 70 CSS px: a cone on a red disc
  'homebutton.png': () =>
    palettePng(
      sharp(
        svg(
          140,
          140,
          '0 0 100 100',
          `<defs><linearGradient id="hb" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d33a2c"/><stop offset="1" stop-color="#6e0d0d"/></linearGradient></defs>` +
            `<circle cx="50" cy="50" r="49" fill="url(#hb)"/><circle cx="50" cy="50" r="45" fill="none" stroke="${WHEAT}" stroke-width="2" opacity=".8"/>` +
            `<g transform="translate(19 14) scale(.62)">${cone(52)}${scoop(50, 48, 15, '#fdf1d6')}${scoop(50, 31, 12, '#f07a96')}</g>`,
        ),
      ),
    ),
  // top band, full width x 250 CSS px, stretched: a chocolate band with short, sparse drips
  'upper_bg.png': () => palettePng(topBand(), 256, 0),
  // bottom band, full width x 35 CSS px, stretched: a wavy red strip
  'lower_bg.png': () =>
    palettePng(
      sharp(
        svg(
          1600,
          70,
          '0 0 400 35',
          `<defs><linearGradient id="lo" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${RED}"/><stop offset="1" stop-color="#3a0606"/></linearGradient></defs>` +
            `<path d="M0 8 ${Array.from({ length: 20 }, (_, i) => `Q${i * 20 + 5} 0 ${i * 20 + 10} 6 T${i * 20 + 20} 8`).join(' ')} V35 H0Z" fill="url(#lo)"/>` +
            `<path d="M0 14 H400" stroke="${WHEAT}" stroke-width=".8" opacity=".35"/>`,
        ),
      ),
      256,
      0,
    ),
  // social icons, 20 CSS px
  'facebook.png': () =>
    palettePng(
      sharp(
        svg(
          40,
          40,
          '0 0 40 40',
          `<rect width="40" height="40" rx="9" fill="#1877f2"/>` +
            `<path d="M22.5 34 V22 h4 l.7 -4.8 h-4.7 v-3 c0 -1.4 .5 -2.3 2.4 -2.3 h2.5 V7.7 c-.5 -.1 -2 -.2 -3.6 -.2 c-3.6 0 -6 2.1 -6 6.1 v3.6 h-4 V22 h4 v12 z" fill="#fff"/>`,
        ),
      ),
    ),
  'insta.png': () =>
    palettePng(
      sharp(
        svg(
          40,
          40,
          '0 0 40 40',
          `<defs><radialGradient id="ig" cx=".3" cy="1" r="1.2"><stop offset="0" stop-color="#fdd76b"/><stop offset=".35" stop-color="#f7793b"/><stop offset=".65" stop-color="#d62976"/><stop offset="1" stop-color="#6a3ad0"/></radialGradient></defs>` +
            `<rect width="40" height="40" rx="10" fill="url(#ig)"/>` +
            `<rect x="9" y="9" width="22" height="22" rx="6.5" fill="none" stroke="#fff" stroke-width="2.6"/>` +
            `<circle cx="20" cy="20" r="5.3" fill="none" stroke="#fff" stroke-width="2.6"/><circle cx="26.6" cy="13.4" r="1.6" fill="#fff"/>`,
        ),
      ),
    ),
  // home background, full viewport, stretched
  'bg.jpg': () => jpeg(homeBackground()),
  // information and offer pages' background: kept tiny, the browser stretches its soft gradient
  'bg.png': () =>
    palettePng(
      sharp(
        svg(
          320,
          200,
          '0 0 160 100',
          `<defs><linearGradient id="ib" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8c2a1c"/><stop offset=".6" stop-color="#5a1410"/><stop offset="1" stop-color="#2a0807"/></linearGradient></defs>` +
            `<rect width="160" height="100" fill="url(#ib)"/>` +
            [
              [20, 20, 14],
              [140, 26, 18],
              [36, 82, 16],
              [120, 84, 12],
              [82, 12, 8],
            ]
              .map(([x, y, rad]) => `<circle cx="${x}" cy="${y}" r="${rad}" fill="${WHEAT}" opacity=".06"/>`)
              .join(''),
        ),
      ).blur(2),
      256,
      0,
    ),
  // the home page's logo, 20% of the window wide (30% on narrow screens): a wide emblem, see logoWordmark
  'logo_zuvel.png': () => palettePng(logoWordmark()),
  // offer tiles, 30% of a cell, drawn free-standing for their drop shadow
  'daily_offers.png': () => palettePng(sharp(svg(400, 400, '0 0 100 100', dailyOffersBadge()))),
  'family_box.png': () => palettePng(sharp(svg(400, 400, '0 0 100 100', familyBox()))),
  // carousel arrows, 100 CSS px
  'previous.png': () => palettePng(arrow(-1)),
  'next.png': () => palettePng(arrow(1)),
  // price splash behind the wheat price text, 80 CSS px: a dark red paint splash
  'splash.png': () => {
    const r = rng(hash('splash'))
    const pts = Array.from({ length: 14 }, (_, i) => {
      const a = (i / 14) * Math.PI * 2
      const d = 30 + r() * 10
      return [50 + Math.cos(a) * d, 50 + Math.sin(a) * d * 0.85] as const
    })
    const blob =
      'M' +
      pts
        .map(([x, y], i) => {
          const [nx, ny] = cycle(pts, i + 1)
          return `${f(x)} ${f(y)} Q${f(50 + (x - 50) * 1.12)} ${f(50 + (y - 50) * 1.12)} ${f((x + nx) / 2)} ${f((y + ny) / 2)}`
        })
        .join(' L') +
      'Z'
    const drops = Array.from({ length: 7 }, (_, i) => {
      const a = (i / 7) * Math.PI * 2 + r()
      const d = 41 + r() * 6
      return `<circle cx="${f(50 + Math.cos(a) * d)}" cy="${f(50 + Math.sin(a) * d * 0.85)}" r="${f(1.5 + r() * 2.5)}" fill="#7a1010"/>`
    }).join('')
    return palettePng(
      sharp(
        svg(
          160,
          160,
          '0 0 100 100',
          `<defs><linearGradient id="sp" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#a3231a"/><stop offset="1" stop-color="#5c0b0b"/></linearGradient></defs>` +
            `<path d="${blob}" fill="url(#sp)"/>` +
            drops,
        ),
      ),
    )
  },
}

function homeBackground(): Sharp {
  const r = rng(hash('bg.jpg'))
  const scoops: string[] = []
  for (let i = 0; i < 26; i++) {
    const x = r() * 160
    const y = r() * 100
    const rad = 3 + r() * 9
    scoops.push(
      `<circle cx="${f(x)}" cy="${f(y)}" r="${f(rad)}" fill="${[WHEAT, '#f07a96', '#9cc46a', '#fff'][i % 4]}" opacity="${(0.05 + r() * 0.06).toFixed(2)}"/>`,
    )
  }
  const body =
    `<defs><linearGradient id="hb" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#a3321f"/><stop offset=".55" stop-color="#6a1212"/><stop offset="1" stop-color="#2b0606"/></linearGradient></defs>` +
    `<rect width="160" height="100" fill="url(#hb)"/>` +
    scoops.join('')
  return sharp(svg(1600, 1000, '0 0 160 100', body)).blur(6)
}

/** The round badge of the page icon. */
function logoMark(size: number): Sharp {
  return sharp(
    svg(
      size,
      size,
      '0 0 100 100',
      `<defs><linearGradient id="lg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c92a22"/><stop offset="1" stop-color="#5e0b0b"/></linearGradient></defs>` +
        `<circle cx="50" cy="50" r="48" fill="url(#lg)"/>` +
        `<circle cx="50" cy="50" r="44" fill="none" stroke="${WHEAT}" stroke-width="1.6"/>` +
        `<circle cx="50" cy="50" r="41" fill="none" stroke="${WHEAT}" stroke-width=".6" stroke-dasharray="1.5 2"/>` +
        `<g transform="translate(20 13) scale(.6)">${cone(56)}${scoop(50, 54, 15, '#fdf1d6')}${scoop(36, 40, 12, '#f07a96')}${scoop(64, 40, 12, '#9cc46a')}${scoop(50, 28, 12, '#6b3a22')}<circle cx="52" cy="14" r="4" fill="#c8213a"/></g>` +
        (
          [
            [22, 30],
            [78, 30],
            [18, 62],
            [82, 62],
          ] as const
        )
          .map(
            ([x, y]) =>
              `<path d="M${x} ${y - 3} L${x + 1} ${y - 1} L${x + 3} ${y} L${x + 1} ${y + 1} L${x} ${y + 3} L${x - 1} ${y + 1} L${x - 3} ${y} L${x - 1} ${y - 1}Z" fill="${WHEAT}" opacity=".8"/>`,
          )
          .join(''),
    ),
  )
}

// The top band and the logo stand above the page's texts (the band over everything that scrolls, the
// logo over "MENU" and the most-ordered heading), so their pictures keep clear of where those texts
// fall: the band is opaque only in its top 112 of its 250 CSS px (the heading slots lie above it, so it
// may stand behind them: it is their dark ground on the basket page, which has no background), and the
// logo leaves the middle of its lower part open for "MENU". A test in the browser checks this at every page kind and width.

/** The band's drips end here (CSS px from the top); the first text under the band, the home page's
 * most-ordered heading, starts at 123 px. */
const BAND_DRIP_LIMIT = 112

/**
 * The top band: chocolate poured along the top of the window, with a scalloped edge and a few short drips.
 * Drawn in the CSS pixels of a 1920 px wide window (the band is stretched to the window's width), so
 * the drips keep round ends on a desktop screen; every pixel below the drips is transparent.
 */
function topBand(): Sharp {
  const r = rng(hash('upper_bg'))
  const edge = 84
  // The scalloped edge: shallow waves, one every ~80 px.
  let d = `M0 0 V${edge}`
  const waves = 24
  for (let i = 0; i < waves; i++) {
    const x0 = (i / waves) * 1920
    const x1 = ((i + 1) / waves) * 1920
    d += ` Q${f((x0 + x1) / 2)} ${f(edge + 10 + r() * 6)} ${f(x1)} ${edge}`
  }
  d += ' V0 Z'
  // Sparse drips, each a narrow tongue with a round end that stops well above the texts.
  const drips: string[] = []
  for (let x = 70 + r() * 60; x < 1860; x += 150 + r() * 170) {
    const w = 5 + r() * 6
    const end = Math.min(BAND_DRIP_LIMIT - w, edge + 12 + r() * 20)
    drips.push(
      `M${f(x - 2.2 * w)} ${edge} Q${f(x - w)} ${edge + 2} ${f(x - w)} ${f(edge + 2 * w)} L${f(x - w)} ${f(end)}` +
        ` A${f(w)} ${f(w)} 0 0 0 ${f(x + w)} ${f(end)} L${f(x + w)} ${f(edge + 2 * w)} Q${f(x + w)} ${edge + 2} ${f(x + 2.2 * w)} ${edge} Z`,
    )
  }
  const colours = ['#ff8fab', '#ffd23f', '#8fd3ff', '#b6e36b', '#ffffff']
  const sprinkles = Array.from({ length: 60 }, (_, i) => {
    const x = r() * 1920
    const y = 46 + r() * 28
    return `<rect x="${f(x)}" y="${f(y)}" width="9" height="3" rx="1.5" fill="${colours[i % colours.length]}" opacity=".85" transform="rotate(${f(r() * 180)} ${f(x + 4.5)} ${f(y + 1.5)})"/>`
  }).join('')
  return sharp(
    svg(
      1600,
      500,
      '0 0 1920 250',
      `<defs><linearGradient id="up" x1="0" y1="0" x2="0" y2="${BAND_DRIP_LIMIT}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#2e0a05"/><stop offset=".45" stop-color="#5a1a0c"/><stop offset="1" stop-color="#7a2a12"/></linearGradient></defs>` +
        `<path d="${d}" fill="url(#up)"/>` +
        drips.map((p) => `<path d="${p}" fill="url(#up)"/>`).join('') +
        `<path d="M0 ${edge - 40} H1920" stroke="${WHEAT}" stroke-width="1.4" opacity=".3"/>` +
        sprinkles,
    ),
  )
}

/** Block letters drawn as strokes in a 12 x 18 box, so the placeholder needs no font. */
const LETTERS: Record<string, string> = {
  Z: 'M1 1 H11 L1 17 H11',
  U: 'M1 1 V12 Q1 17 6 17 Q11 17 11 12 V1',
  V: 'M1 1 L6 17 L11 1',
  E: 'M11 1 H1 V17 H11 M1 9 H8',
  L: 'M1 1 V17 H11',
}

/**
 * The home page's logo: the restaurant's name on a red ribbon arched between two ice-cream cones, three
 * scoops peeking over its crest. 3:1, so at 20% of the window it stays out of the carousel, and the
 * ribbon's underside rises in the middle: the middle third below 56% of the height is transparent,
 * which is where "MENU" stands under the logo.
 */
function logoWordmark(): Sharp {
  // The ribbon between two quadratic curves that share the middle x: top 36,44 -> 150,-16 -> 264,44;
  // bottom 36,74 -> 150,14 -> 264,74 (44 at the middle, below 56 everywhere from x = 96 to 204).
  const ribbon = 'M36 44 Q150 -16 264 44 L264 74 Q150 14 36 74 Z'
  const tails =
    `<path d="M40 50 L10 56 L20 68 L8 80 L44 76 Z" fill="#7a0e0e"/>` +
    `<path d="M260 50 L290 56 L280 68 L292 80 L256 76 Z" fill="#7a0e0e"/>`
  // Letters along the ribbon's centre line 36,59 -> 150,-1 -> 264,59, turned to its slope.
  const word = [...'ZUVEL']
    .map((ch, i) => {
      const t = 0.24 + i * 0.13
      const x = 36 + 228 * t
      const y = 59 * (1 - t) ** 2 - 2 * t * (1 - t) + 59 * t ** 2
      const angle = (Math.atan2(-120 + 240 * t, 228) * 180) / Math.PI
      return `<path d="${LETTERS[ch]}" transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)}) scale(1.15) translate(-6 -9)" fill="none" stroke="${WHEAT}" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/>`
    })
    .join('')
  const sideCone = (x: number, tilt: number, top: string, second: string) =>
    `<g transform="translate(${x} 4) rotate(${tilt} 22 50) scale(.92)">${cone(52)}${scoop(50, 50, 15, top)}${scoop(50, 32, 12.5, second)}<circle cx="52" cy="18" r="3.5" fill="#c8213a"/></g>`
  return sharp(
    svg(
      900,
      300,
      '0 0 300 100',
      `<defs><linearGradient id="rb" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d33a2c"/><stop offset="1" stop-color="#8e1313"/></linearGradient></defs>` +
        [
          [136, 16, '#f07a96'],
          [164, 16, '#9cc46a'],
          [150, 10, '#fdf1d6'],
        ]
          .map(([x, y, c]) => `<circle cx="${x}" cy="${y}" r="9" fill="${c}"/>`)
          .join('') +
        `<circle cx="150" cy="1.5" r="3" fill="#c8213a"/>` +
        tails +
        `<path d="${ribbon}" fill="url(#rb)"/>` +
        `<path d="M42 48 Q150 -9 258 48" fill="none" stroke="${WHEAT}" stroke-width="1" opacity=".7"/>` +
        `<path d="M42 70 Q150 21 258 70" fill="none" stroke="${WHEAT}" stroke-width="1" opacity=".7"/>` +
        word +
        sideCone(-26, -10, '#fdf1d6', '#6b3a22') +
        sideCone(226, 10, '#f07a96', '#fdf1d6'),
    ),
  )
}

function dailyOffersBadge(): string {
  const spikes = 18
  const pts = Array.from({ length: spikes * 2 }, (_, i) => {
    const a = (i / (spikes * 2)) * Math.PI * 2 - Math.PI / 2
    const d = i % 2 ? 38 : 46
    return `${f(50 + Math.cos(a) * d)} ${f(50 + Math.sin(a) * d)}`
  })
  return (
    `<defs><linearGradient id="st" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffd36b"/><stop offset="1" stop-color="#e08a12"/></linearGradient>` +
    `<linearGradient id="sc" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d33a2c"/><stop offset="1" stop-color="#7a0e0e"/></linearGradient></defs>` +
    `<path d="M${pts.join(' L')}Z" fill="url(#st)"/>` +
    `<circle cx="50" cy="50" r="33" fill="url(#sc)"/>` +
    `<circle cx="50" cy="50" r="30" fill="none" stroke="${WHEAT}" stroke-width="1" stroke-dasharray="2 2"/>` +
    `<g transform="translate(27 24) scale(.46)">${cone(52)}${scoop(50, 48, 15, '#fdf1d6')}${scoop(50, 31, 12, '#f07a96')}</g>`
  )
}

function familyBox(): string {
  return (
    `<defs><linearGradient id="bx" x1="0" x2="1"><stop offset="0" stop-color="#c0261c"/><stop offset="1" stop-color="#7a0e0e"/></linearGradient>` +
    `<linearGradient id="lid" x1="0" x2="1"><stop offset="0" stop-color="#d8382a"/><stop offset="1" stop-color="#8e1313"/></linearGradient></defs>` +
    `<rect x="16" y="44" width="68" height="46" rx="3" fill="url(#bx)"/>` +
    `<rect x="12" y="34" width="76" height="14" rx="3" fill="url(#lid)"/>` +
    `<rect x="45" y="34" width="10" height="56" fill="#f2c14e"/>` +
    `<rect x="16" y="56" width="68" height="6" fill="#f2c14e" opacity=".9"/>` +
    `<path d="M50 34 C38 18 24 24 32 32 C36 36 46 35 50 34Z" fill="#f7cf5f" stroke="#d19b22" stroke-width="1"/>` +
    `<path d="M50 34 C62 18 76 24 68 32 C64 36 54 35 50 34Z" fill="#f7cf5f" stroke="#d19b22" stroke-width="1"/>` +
    `<circle cx="50" cy="34" r="4" fill="#e4ab2a"/>` +
    `<rect x="20" y="36" width="22" height="2" rx="1" fill="#fff" opacity=".3"/>`
  )
}

function arrow(direction: -1 | 1): Sharp {
  const tip = direction === 1 ? 'M42 30 L62 50 L42 70' : 'M58 30 L38 50 L58 70'
  return sharp(
    svg(
      200,
      200,
      '0 0 100 100',
      `<defs><linearGradient id="ar" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c92a22"/><stop offset="1" stop-color="#6a0d0d"/></linearGradient></defs>` +
        `<circle cx="50" cy="50" r="40" fill="url(#ar)" opacity=".9"/>` +
        `<circle cx="50" cy="50" r="36" fill="none" stroke="${WHEAT}" stroke-width="1.5" opacity=".7"/>` +
        `<path d="${tip}" fill="none" stroke="${WHEAT}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  )
}

/**
 * A carousel photo: the dish raised on a cake stand under a small gold crown, on a transparent ground so
 * that it sits on the page's own background. Tall (1:2) on purpose: the item's middle then lies inside
 * its picture (a click there is a click on the item's link, not on the gap between the picture and its
 * caption) and, at every window width, below the top band's 250 px box, which takes clicks where it lies.
 */
function carouselPhoto(file: string, category: number): Sharp {
  const theme = themeOf(category)
  const r = rng(hash(file))
  const crown =
    `<path d="M38 20 L36 8 L43.5 13.5 L50 5 L56.5 13.5 L64 8 L62 20 Z" fill="#f2c14e" stroke="#c8901e" stroke-width=".8" stroke-linejoin="round"/>` +
    `<rect x="38" y="19" width="24" height="3.2" rx="1" fill="#e4ab2a"/>` +
    [36, 50, 64].map((x, i) => `<circle cx="${x}" cy="${[8, 5, 8][i]}" r="1.8" fill="#fff6d8"/>`).join('')
  const stand =
    `<defs><linearGradient id="cs" x1="0" x2="1"><stop offset="0" stop-color="#ffffff" stop-opacity=".85"/><stop offset=".5" stop-color="#e9e2d8" stop-opacity=".8"/><stop offset="1" stop-color="#c9bfb2" stop-opacity=".85"/></linearGradient></defs>` +
    `<ellipse cx="50" cy="186" rx="24" ry="5" fill="#000" opacity=".2"/>` +
    `<path d="M30 184 Q50 174 70 184 Q50 190 30 184Z" fill="url(#cs)"/>` +
    `<path d="M46 126 Q44 150 47 176 L53 176 Q56 150 54 126 Z" fill="url(#cs)"/>` +
    `<circle cx="50" cy="152" r="4.5" fill="url(#cs)"/>` +
    `<ellipse cx="50" cy="124" rx="46" ry="7" fill="url(#cs)"/>` +
    `<ellipse cx="50" cy="122.5" rx="42" ry="5" fill="#fffdf9" opacity=".9"/>`
  const body =
    `<g transform="translate(0 14)">${crown}</g>` +
    `<circle cx="50" cy="88" r="46" fill="${theme.light}" opacity=".2"/>` +
    stand +
    `<g transform="translate(0 40)">${motifFor(category, file)(flavourOf(file, theme), r)}</g>`
  return sharp(svg(300, 600, '0 0 100 200', body))
}

// ---------------------------------------------------------------- the job list

const offerBanner: Record<Offer, () => Promise<Buffer>> = {
  dailyoffers: () =>
    palettePng(sharp(svg(300, 300, '0 0 100 100', `<rect width="100" height="100" fill="#7a0e0e"/>` + dailyOffersBadge()))),
  familybox: () => palettePng(sharp(svg(300, 300, '0 0 100 100', `<rect width="100" height="100" fill="#f5deb3"/>` + familyBox()))),
}

function render(picture: NamedPicture): () => Promise<Buffer> {
  const { file } = picture
  switch (picture.role) {
    case 'static':
      return framePictures[picture.file]
    case 'icon':
      // Pages declare the icon as a 32x32 PNG, so the file is a PNG under the .ico name.
      return () => logoMark(32).png({ palette: true, colours: 64, compressionLevel: 9 }).toBuffer()
    case 'offer-banner':
      return offerBanner[picture.offer]
    case 'carousel':
      return () => palettePng(carouselPhoto(file, picture.category ?? 0))
    case 'category-banner':
      return () => encodeFor(file, banner(picture.category, file))
    case 'category-background':
      return () => encodeFor(file, background(picture.category, file))
    case 'product-photo':
      return () => encodeFor(file, productPhoto(file, picture.category))
  }
}

export function jobs(catalogue: CatalogueShape): Job[] {
  return namedPictures(catalogue).map((picture) => ({ folder: picture.folder, file: picture.file, render: render(picture) }))
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file)
    return true
  } catch {
    return false
  }
}

/** Writes every missing picture under `root`; returns the files written. Existing files stay as they are. */
export async function fillIn(root: string, catalogue: CatalogueShape): Promise<string[]> {
  const written: string[] = []
  const seen = new Set<string>()
  for (const job of jobs(catalogue)) {
    const target = path.join(root, job.folder, job.file)
    if (seen.has(target)) throw new Error(`two pictures want the same file: ${job.folder}/${job.file}`)
    seen.add(target)
    if (await exists(target)) continue
    await mkdir(path.dirname(target), { recursive: true })
    // 'wx' refuses to replace a file that appeared meanwhile.
    await writeFile(target, await job.render(), { flag: 'wx' })
    written.push(`${job.folder}/${job.file}`)
  }
  return written
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { catalogueData } = await import('../src/content/catalogue-data.js')
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const written = await fillIn(root, catalogueData)
  console.log(written.length ? `wrote ${written.length} pictures` : 'every picture is already there')
}
