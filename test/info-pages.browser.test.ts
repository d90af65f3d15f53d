// What the browser makes of the information pages: the about title without its leading blank, the
// text block's look on a phone and on a desktop, its centred lines, and the two phrases of a location
// on one line wherever they fit.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { siteInBrowser } from './helpers/browser.js'
import { must } from './helpers/must.js'

const WIDTHS = [390, 1280]
const INFO_PAGES = ['/about/index.htm', '/branches/index.htm', '/contacts/index.htm']

/**
 * Pairs of property and expected value as getComputedStyle reports them, which is why colours
 * stand in rgb() form and bold as 700. The test splits the pairs into names and values, so both
 * lists keep the same order.
 */
const LOOK: Array<[property: string, value: string]> = [
  ['margin-top', '10px'],
  ['color', 'rgb(245, 222, 179)'],
  ['font-size', '16px'],
  ['font-weight', '700'],
  ['font-family', 'ArabicFont'],
  ['text-shadow', 'rgb(153, 153, 153) 1px 1px 0px'],
  ['background-color', 'rgb(153, 17, 17)'],
  ['border-radius', '30px'],
  ['padding', '20px'],
  ['transition-property', 'all'],
  ['transition-duration', '0.3s'],
  ['text-align', 'center'],
]

/** One shown line of a text node: its extent across all the boxes the browser made for it. */
interface LineBox {
  top: number
  bottom: number
  left: number
  right: number
}

interface BlockLayout {
  /** The block's content box (inside its padding). */
  content: { left: number; right: number; bottom: number }
  /** Per text node that holds visible text: its raw text and its shown lines. */
  nodes: Array<{ text: string; lines: LineBox[] }>
}

async function blockLayout(page: Page): Promise<BlockLayout> {
  return page.evaluate(() => {
    const block = document.querySelector<HTMLElement>('.contacts_text')
    if (!block) throw new Error('no .contacts_text')
    const box = block.getBoundingClientRect()
    const pad = parseFloat(getComputedStyle(block).paddingLeft)
    const nodes = Array.from(block.childNodes)
      .filter((n): n is Text => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
      .map((node) => {
        const range = document.createRange()
        range.selectNodeContents(node)
        // A line of mixed runs (digits in Arabic text) comes as several boxes; join those of one line.
        const lines: Array<{ top: number; bottom: number; left: number; right: number }> = []
        for (const r of Array.from(range.getClientRects())) {
          if (r.width === 0) continue
          const line = lines.find((l) => Math.abs(l.top - r.top) < r.height / 2)
          if (line) {
            line.left = Math.min(line.left, r.left)
            line.right = Math.max(line.right, r.right)
          } else lines.push({ top: r.top, bottom: r.bottom, left: r.left, right: r.right })
        }
        return { text: node.data, lines }
      })
    return { content: { left: box.left + pad, right: box.right - pad, bottom: box.bottom - pad }, nodes }
  })
}

describe('the information pages in the browser', () => {
  const site = siteInBrowser()

  // Opens a new page for each visit, and the caller closes its context. The wait for the fonts
  // matters because text measured in a fallback font would have other widths and line breaks.
  const visit = async (width: number, path: string) => {
    const page = await site.open(width, 844)
    await page.goto(site.server.url + path, { waitUntil: 'load' })
    await page.evaluate(() => document.fonts.ready)
    return page
  }

  it('shows the about title as the word alone', async () => {
    for (const width of WIDTHS) {
      const page = await visit(width, '/about/index.htm')
      const seen = await page.evaluate(() => {
        const slot = document.getElementById('headertext_ar')
        const text = slot && Array.from(slot.childNodes).find((n): n is Text => n.nodeType === Node.TEXT_NODE)
        if (!slot || !text) throw new Error('no text in #headertext_ar')
        // From the first character (the blank) and from the second to the end.
        const [whole = 0, word = 0] = [0, 1].map((start) => {
          const range = document.createRange()
          range.setStart(text, start)
          range.setEnd(text, text.length)
          return range.getBoundingClientRect().width
        })
        // biome-ignore lint/performance/useDomNodeTextContent: the text as laid out, with the page's styles, is what is checked here
        return { raw: text.data, shown: slot.innerText.trim(), whole, word }
      })
      assert.equal(seen.raw, ' عنا', 'the markup keeps the blank')
      assert.equal(seen.shown, 'عنا')
      assert.ok(seen.word > 0)
      assert.ok(Math.abs(seen.whole - seen.word) < 0.5, `${width}px: the blank takes no room (${seen.whole} vs ${seen.word})`)
      await page.context().close()
    }
  })

  it("keeps the text block's look at every width", async () => {
    for (const width of WIDTHS) {
      for (const path of INFO_PAGES) {
        const page = await visit(width, path)
        const look = await page.$eval(
          '.contacts_text',
          (el, names) => names.map((n) => getComputedStyle(el).getPropertyValue(n)),
          LOOK.map(([p]) => p),
        )
        assert.deepEqual(
          look,
          LOOK.map(([, v]) => v),
          `${path} at ${width}px`,
        )
        await page.context().close()
      }
    }
  })

  it('centres every shown line, the wrapped ones too, and ends each list with an empty line', async () => {
    for (const width of WIDTHS) {
      for (const path of INFO_PAGES) {
        const page = await visit(width, path)
        const { content, nodes } = await blockLayout(page)
        const middle = (content.left + content.right) / 2
        const lines = nodes.flatMap((n) => n.lines)
        for (const line of lines) {
          assert.ok(
            Math.abs((line.left + line.right) / 2 - middle) < 2,
            `${path} at ${width}px: a line off centre by ${(line.left + line.right) / 2 - middle}px`,
          )
        }
        if (path === '/about/index.htm' && width === 390) assert.ok(lines.length > 2, 'the long sentences wrap on a phone')

        const last = must(lines[lines.length - 1], 'lines[lines.length - 1]')
        const pitch = Math.min(...lines.slice(1).map((l, i) => l.top - must(lines[i], 'lines[i]').top))
        const below = content.bottom - last.bottom
        if (path === '/about/index.htm') assert.ok(below < 2, `${width}px: the about text ends with its sentence (${below}px below)`)
        else
          assert.ok(
            Math.abs(below - pitch) < 2,
            `${path} at ${width}px: one empty line after the last entry (${below}px, lines ${pitch}px apart)`,
          )
        await page.context().close()
      }
    }
  })

  it("shows a location's two phrases on one line wherever the block is wide enough for them", async () => {
    for (const width of [...WIDTHS, 320]) {
      const page = await visit(width, '/branches/index.htm')
      const { nodes } = await blockLayout(page)
      const places = nodes.filter((n) => n.text.trim().includes('\n'))
      assert.equal(places.length, 4)
      // Laid out without wrapping, to learn how wide each would be on one line.
      await page.$eval('.contacts_text', (el) => (el.style.whiteSpace = 'nowrap'))
      const single = (await blockLayout(page)).nodes.filter((n) => n.text.trim().includes('\n'))
      await page.$eval('.contacts_text', (el) => el.removeAttribute('style'))
      const room = (await blockLayout(page)).content
      places.forEach((place, i) => {
        const one = must(single[i], 'single[i]').lines
        assert.equal(one.length, 1)
        const fits = must(one[0], 'one[0]').right - must(one[0], 'one[0]').left <= room.right - room.left
        assert.equal(place.lines.length, fits ? 1 : 2, `${width}px: "${place.text.trim()}"`)
      })
      if (width >= 390)
        assert.ok(
          places.every((p) => p.lines.length === 1),
          `${width}px: every location on one line`,
        )
      await page.context().close()
    }
  })
})
