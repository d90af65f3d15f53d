// The about, branches and contacts pages (one text block each) and the two offer pages (a banner
// over an empty product container), checked on the parsed markup.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { HTMLElement, Node } from 'node-html-parser'
import { offerBanners } from '../src/pictures.js'
import { startTestApp, type TestApp } from './helpers/app.js'
import { assertPageHeaders, parsePage } from './helpers/html.js'
import { must } from './helpers/must.js'

/**
 * One row of the table. The kind of page follows from `banner`: a string makes it an offer page
 * with an empty container, null an information page whose container holds the text block.
 */
interface Case {
  path: string
  title: string
  itemspage: string
  /** Index of the navigation link that leads to the page itself, or -1. */
  self: number
  /**
   * The exact `src` expected in the markup, relative to the page's own folder.
   */
  banner: string | null
}

/**
 * Titles are compared untrimmed, so the leading blank of the about title is part of what is
 * expected.
 */
const cases: Case[] = [
  { path: '/about/index.htm', title: ' عنا', itemspage: '', self: 0, banner: null },
  { path: '/branches/index.htm', title: 'فروعنا', itemspage: '', self: 1, banner: null },
  { path: '/contacts/index.htm', title: 'ارقام التوصيل', itemspage: '', self: 2, banner: null },
  {
    path: '/dailyoffers/index.htm',
    title: 'Daily Offers',
    itemspage: 'MENU',
    self: -1,
    banner: `../media/Photo/${offerBanners.dailyoffers}`,
  },
  { path: '/familybox/index.htm', title: 'Family Box', itemspage: 'MENU', self: -1, banner: `../media/Photo/${offerBanners.familybox}` },
]
/**
 * The order matters: `self` in a case is an index into this list.
 */
const NAV = ['../about/index.htm', '../branches/index.htm', '../contacts/index.htm']

/**
 * Node type 1 is an element. Testing it first means the cast is only used on nodes that have a tag
 * name.
 */
const isBr = (n: Node) => n.nodeType === 1 && (n as HTMLElement).rawTagName === 'br'
/**
 * Inner runs of the listed characters become one blank. A no-break space is not listed, so one
 * inside the text stays and makes a comparison with a plain blank fail.
 */
const collapse = (s: string) => s.replace(/[ \t\n\r\f]+/g, ' ').trim()

interface SourceLine {
  /** The line as shown: its text with white space collapsed. */
  shown: string
  /** Its non-blank source lines. */
  phrases: string[]
}

/**
 * The lines of a text block as the browser lays them out: a line break ends a line, and a break
 * that closes the block opens no further line.
 */
function shownLines(block: HTMLElement): { lines: SourceLine[]; endsWithBreak: boolean } {
  // Starts with one open line, so text before the first break has somewhere to go. For example a,
  // br, br, b, br gives 'a', '', 'b', ''; the last is dropped below, leaving three lines and
  // `endsWithBreak` true.
  const raw: string[] = ['']
  for (const node of block.childNodes) {
    if (isBr(node)) raw.push('')
    else {
      // Type 3 is a text node. Without this check the text of a nested element would be taken in
      // as if it were plain text.
      assert.equal(node.nodeType, 3, `only text and line breaks in the block: ${node.toString()}`)
      raw[raw.length - 1] += node.text
    }
  }
  // White space after the last break does not count as a line. The length test keeps a blank block
  // without any break from being reported as ending with one.
  const endsWithBreak = raw.length > 1 && collapse(must(raw[raw.length - 1], 'raw[raw.length - 1]')) === ''
  if (endsWithBreak) raw.pop()
  // `phrases` is split from the raw text, because collapsing turns the newlines between source
  // lines into blanks.
  const lines = raw.map((text) => ({
    shown: collapse(text),
    phrases: text
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean),
  }))
  return { lines, endsWithBreak }
}

/**
 * Requests go through the app's `inject`, and the headers are checked on each page fetched this
 * way, so the tests using it need not repeat that.
 */
async function page(t: TestApp, path: string): Promise<HTMLElement> {
  const res = await t.app.inject({ url: path })
  assertPageHeaders(res)
  return parsePage(res.body)
}

const textBlock = async (t: TestApp, path: string) =>
  shownLines(must((await page(t, path)).querySelector('.contacts_text'), '.contacts_text'))

/**
 * The labels shared by the branches and contacts pages. The first branch is worded differently on
 * each, so each test puts its own label in front.
 */
const LABELS = ['الفرع الثاني :', 'الفرع الثالث :', 'الفرع الرابع :', 'الفرع الخامس :']

describe('the information and offer pages', () => {
  let t: TestApp
  before(async () => {
    t = await startTestApp()
  })
  after(() => t.close())

  for (const c of cases) {
    it(`fills the frame of ${c.path}`, async () => {
      const doc = await page(t, c.path)
      // Skips the first two child nodes of the slot, which come before the title, and joins the
      // rest without trimming.
      const slot = (id: string) =>
        must(doc.getElementById(id), `#${id}`)
          .childNodes.slice(2)
          .map((n) => n.text)
          .join('')
      assert.equal(slot('headertext_ar'), c.title)
      assert.equal(slot('headertext_itemspage'), c.itemspage)
      // Only the first three links are compared; anything further along the bar is left out.
      const nav = doc
        .querySelectorAll('nav > a')
        .slice(0, 3)
        .map((a) => a.getAttribute('href'))
      // A page links to itself without the folder. With `self` 1 the middle entry becomes
      // 'index.htm' and the others stay; with -1 no index matches, so all three keep their '../'
      // form.
      assert.deepEqual(
        nav,
        NAV.map((href, i) => (i === c.self ? 'index.htm' : href)),
      )
      assert.equal(must(doc.getElementById('bg'), '#bg').getAttribute('src'), '../static/img/bg.png')

      // The content row: one plain cell holding the banner (offer pages) and the container.
      const container = must(doc.getElementById('productscontainer'), '#productscontainer')
      const cell = must(container.parentNode, 'container.parentNode')
      assert.equal(cell.rawTagName, 'td')
      assert.deepEqual(cell.attributes, {})
      // Two steps up from the cell, past its row. An extra wrapper in between would fail here.
      assert.equal(must(must(cell.parentNode, 'cell.parentNode').parentNode, 'cell.parentNode.parentNode').id, 'mainpage_')
      // The order counts too: the banner has to come before the container.
      assert.deepEqual(
        cell.children.map((e) => e.id),
        c.banner ? ['categoryImg', 'productscontainer'] : ['productscontainer'],
      )
      // Counts over the whole document, so a second banner outside the cell is caught as well.
      assert.equal(doc.querySelectorAll('#categoryImg').length, c.banner ? 1 : 0)
      if (c.banner)
        assert.deepEqual(must(doc.getElementById('categoryImg'), '#categoryImg').attributes, { id: 'categoryImg', src: c.banner })

      if (c.banner) {
        // `children` holds elements only, so the next check looks for bare text. White space
        // between the tags is allowed.
        assert.equal(container.children.length, 0)
        assert.equal(collapse(container.text), '', 'an empty container')
      } else {
        // `childNodes` includes text nodes, so even white space around the block would fail here,
        // unlike on the offer pages.
        assert.equal(container.childNodes.length, 1, 'the text block alone')
        assert.deepEqual(must(container.children[0], 'container.children[0]').attributes, { class: 'contacts_text' })
        assert.equal(must(container.children[0], 'container.children[0]').rawTagName, 'p')
      }

      // Nothing of the page's own runs, posts or carries a token: the only scripts are the head's.
      assert.equal(doc.querySelectorAll('body script, form, .product').length, 0)
      // The second alternative finds a run of 64 letters or digits, the form of a token, even
      // where the field name is absent. Any other string that long, such as a hex SHA-256 hash,
      // would match too.
      assert.doesNotMatch(doc.toString(), /csrfmiddlewaretoken|[A-Za-z0-9]{64}/)
    })
  }

  it('makes the two offer pages differ in title and banner alone', async () => {
    const [daily, family] = await Promise.all(
      ['/dailyoffers/index.htm', '/familybox/index.htm'].map(async (url) => (await t.app.inject({ url })).body),
    )
    // Puts the same placeholder where title and banner stand, after which the two raw pages must
    // be equal character for character. `replace` changes the first match only, so a title
    // repeated elsewhere, or one not found at the expected place, shows up as a difference.
    const same = (html: string, title: string, banner: string) =>
      html.replace(`<br><br>${title}<`, '<br><br>TITLE<').replace(`media/Photo/${banner}"`, 'BANNER"')
    assert.equal(
      same(must(daily, 'daily'), 'Daily Offers', offerBanners.dailyoffers),
      same(must(family, 'family'), 'Family Box', offerBanners.familybox),
    )
  })

  it('writes the about text as two sentences with one line break between them', async () => {
    const { lines, endsWithBreak } = await textBlock(t, '/about/index.htm')
    assert.equal(lines.length, 2)
    assert.equal(endsWithBreak, false, 'the text ends with its second sentence')
    // The only full stop allowed is the last character, so 'One. Two.' on a single line fails.
    for (const line of lines) assert.match(line.shown, /^[^.]+\.$/, 'one sentence per line')
    assert.match(must(lines[1], 'lines[1]').shown, /زوبل/, 'the restaurant under its Arabic name')
  })

  it('lists the branches: the title, then label, location and an empty line for each of five', async () => {
    const { lines, endsWithBreak } = await textBlock(t, '/branches/index.htm')
    assert.ok(endsWithBreak, 'a final break, so the empty line after the last entry shows')
    assert.deepEqual(
      lines.slice(0, 2).map((l) => l.shown),
      ['فروعنا :', ''],
    )
    // After the title and its empty line the entries run in threes: index modulo 3 is 0 for a
    // label, 1 for a location and 2 for the empty line.
    const entries = lines.slice(2)
    assert.equal(entries.length, 5 * 3)
    const labels = entries.filter((_, i) => i % 3 === 0).map((l) => l.shown)
    assert.deepEqual(labels, ['الفرع الرئيسي الأول', ...LABELS])
    assert.deepEqual(
      entries.filter((_, i) => i % 3 === 2).map((l) => l.shown),
      ['', '', '', '', ''],
    )

    // Here the number of source lines matters, not just the shown text: the first location is
    // written on one, the other four on two.
    const places = entries.filter((_, i) => i % 3 === 1)
    assert.deepEqual(
      places.map((p) => p.phrases.length),
      [1, 2, 2, 2, 2],
      'a locality, then a road and a landmark each',
    )
    for (const p of places) assert.equal(p.shown, p.phrases.join(' '), 'the phrases show one blank apart on one line')
    assert.equal(must(places[4], 'places[4]').shown, must(places[2], 'places[2]').shown, 'the third and fifth branches share a place')
  })

  it('lists the delivery numbers: label, an 11-digit mobile number as plain text and an empty line for each of five', async () => {
    // Uses `page` rather than `textBlock` because the block element itself is needed for the link
    // check.
    const doc = await page(t, '/contacts/index.htm')
    const block = must(doc.querySelector('.contacts_text'), '.contacts_text')
    assert.equal(block.querySelectorAll('a').length, 0, 'no number is a link')
    const { lines, endsWithBreak } = shownLines(block)
    assert.ok(endsWithBreak)
    assert.equal(lines.length, 5 * 3, 'no title line')
    assert.deepEqual(
      lines.filter((_, i) => i % 3 === 0).map((l) => l.shown),
      ['الفرع الرئيسي:', ...LABELS],
    )
    assert.deepEqual(
      lines.filter((_, i) => i % 3 === 2).map((l) => l.shown),
      ['', '', '', '', ''],
    )
    const numbers = lines.filter((_, i) => i % 3 === 1).map((l) => l.shown)
    // '07' and nine more digits make the 11. The anchors rule out blanks, dashes or a country
    // code.
    for (const n of numbers) assert.match(n, /^07[0-9]{9}$/)
    assert.equal(numbers[4], numbers[2], "the fifth branch answers on the third one's number")
    // Five numbers with one shared pair leave four distinct values, so no other two branches may
    // share a number.
    assert.equal(new Set(numbers).size, 4)
  })
})
