// The home page's markup: its rows, its texts, the carousel built from the catalogue and the tile grid.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { HTMLElement } from 'node-html-parser'
import { createCatalogue } from '../src/catalogue.js'
import { mostOrdered } from '../src/content/most-ordered.js'
import { carouselItems } from '../src/home.js'
import { formatAmount } from '../src/price.js'
import { startTestApp, type TestApp } from './helpers/app.js'
import { assertPageHeaders, parsePage } from './helpers/html.js'
import { must } from './helpers/must.js'

/**
 * Expected names, prices, titles and banners are read from this catalogue rather than typed out,
 * so a price change needs no edit here, while the ids, picture files and tile order below are
 * fixed by hand.
 */
const catalogue = createCatalogue()
const CAROUSEL = '#carouselExampleIndicators'

/**
 * Category numbers in the order the tiles appear, which is not numeric: 17 stands before 15 and 2
 * comes last. The tile test compares position by position, so moving a tile on the page means
 * moving its number here.
 */
const gridOrder = [1, 20, 3, 4, 5, 7, 8, 9, 10, 11, 12, 14, 17, 15, 16, 21, 18, 2]

/** The text as the browser shows it: runs of markup white space become one space. */
const collapsed = (text: string) => text.replace(/[ \t\n\r\f]+/g, ' ').trim()
/**
 * Comparing this whole object with deepEqual also proves that an element carries no attribute
 * beyond those listed.
 */
const attrs = (el: HTMLElement) => el.attributes

describe('the home page', () => {
  let t: TestApp
  let html: string
  let doc: HTMLElement
  // The page is requested and parsed once and then shared by all the tests below, so a test must
  // only read `doc` and never change it.
  before(async () => {
    t = await startTestApp()
    const res = await t.app.inject({ url: '/' })
    assertPageHeaders(res)
    html = res.body
    doc = parsePage(html)
  })
  after(() => t.close())

  it('lays out the banner table in its seven rows', () => {
    const rows = doc.querySelectorAll('#mainpage_ > tr')
    const shape = rows.map((tr) =>
      tr
        .querySelectorAll('> td')
        .map((td) => `${td.id || '-'}/${td.getAttribute('colspan') ?? '1'}`)
        .join(' '),
    )
    assert.deepEqual(shape, ['middle/3', '', 'middle/3', 'middle/3', 'middle/1 middle/1 middle/1', '-/3', '-/3'])
    assert.equal(must(rows[1], 'rows[1]').innerHTML, '', 'row 2 is an empty row')

    const [, , logoRow, headingRow, middleRow, gridRow] = rows
    assert.deepEqual(
      must(must(logoRow, 'logoRow').querySelector('td'), 'td').children.map((e) => e.id),
      ['logo', 'headertext'],
    )
    assert.equal(must(doc.getElementById('logo'), '#logo').getAttribute('src'), 'static/img/logo_zuvel.png')
    const menu = must(doc.getElementById('headertext'), '#headertext')
    assert.deepEqual(
      menu.childNodes.map((n) => n.toString()),
      ['<br>', '<br>', 'MENU'],
    )

    const heading = must(must(headingRow, 'headingRow').querySelector('td > p#offerstext'), 'td > p#offerstext')
    assert.deepEqual(
      heading.childNodes.slice(0, 2).map((n) => n.toString()),
      ['<br>', '<br>'],
    )
    const text = heading.childNodes
      .slice(2)
      .map((n) => n.text)
      .join('')
    const codePoints = [...text]
    assert.equal(codePoints.length, 34)
    assert.equal(codePoints.filter((c) => c === '\u0640').length, 23)
    assert.equal(
      text,
      `\u0627\u0644\u0627\u0643\u0640\u062B${'\u0640'.repeat(10)}\u0631 \u0637\u0644\u0640\u0628${'\u0640'.repeat(11)}\u0627`,
    )

    const [left, middle, right] = must(middleRow, 'middleRow').querySelectorAll('> td')
    assert.deepEqual(attrs(must(must(left, 'left').querySelector('a'), 'a')), { href: 'dailyoffers/index.htm' })
    assert.deepEqual(must(must(left, 'left').querySelector('a'), 'a').children.map(attrs), [
      { id: 'left', src: 'static/img/daily_offers.png' },
    ])
    assert.deepEqual(attrs(must(must(right, 'right').querySelector('a'), 'a')), { href: 'familybox/index.htm' })
    assert.deepEqual(must(must(right, 'right').querySelector('a'), 'a').children.map(attrs), [
      { id: 'right', src: 'static/img/family_box.png' },
    ])
    assert.deepEqual(
      must(middle, 'middle').children.map((e) => e.id || e.rawTagName),
      ['carouselExampleIndicators', 'style'],
    )
    assert.ok(must(gridRow, 'gridRow').querySelector('#menucontainer > .menu'))
  })

  it('keeps the disabled glitter image inside a comment, so it loads nothing', () => {
    const cell = must(doc.querySelector(`td#middle:has(> ${CAROUSEL})`), `td#middle:has(> ${CAROUSEL})`)
    const nodes = cell.childNodes.filter((n) => n.nodeType !== 3)
    assert.equal(must(nodes[0], 'nodes[0]').nodeType, 8, 'a comment comes first')
    const inside = parsePage(must(nodes[0], 'nodes[0]').rawText)
    assert.deepEqual(inside.querySelectorAll('img').map(attrs), [{ id: 'middleShow', src: '/static/img/Glitter.png' }])
    assert.equal(doc.getElementById('middleShow'), null)
    assert.equal(doc.querySelectorAll('[src*="Glitter"]').length, 0)
  })

  it('lowers the indicators with an inline rule after the carousel', () => {
    const style = must(doc.querySelector(`${CAROUSEL} + style`), `${CAROUSEL} + style`)
    assert.equal(style.text.trim(), '.carousel-indicators { bottom: -35px; }')
  })

  it("builds the carousel with the kit's markup", () => {
    const carousel = must(doc.querySelector(CAROUSEL), 'doc.querySelector(CAROUSEL)')
    assert.deepEqual(attrs(carousel), { id: 'carouselExampleIndicators', class: 'carousel slide', 'data-bs-ride': 'carousel' })
    assert.deepEqual(
      carousel.children.map((e) => `${e.rawTagName}.${e.classNames}`),
      ['div.carousel-inner', 'ol.carousel-indicators', 'a.carousel-control-prev', 'a.carousel-control-next'],
    )

    const items = carousel.querySelectorAll('.carousel-inner > div')
    assert.deepEqual(
      items.map((e) => e.classNames),
      ['carousel-item active', ...Array(5).fill('carousel-item')],
    )

    const indicators = carousel.querySelectorAll('.carousel-indicators > li')
    assert.deepEqual(
      indicators.map(attrs),
      [0, 1, 2].map((n) => ({
        'data-bs-target': CAROUSEL,
        'data-bs-slide-to': String(n),
        ...(n === 0 ? { class: 'active' } : {}),
      })),
    )
    for (const li of indicators) assert.equal(li.innerHTML, '')

    for (const [dir, image] of [
      ['prev', 'previous'],
      ['next', 'next'],
    ] as const) {
      const control = must(carousel.querySelector(`.carousel-control-${dir}`), `.carousel-control-${dir}`)
      assert.deepEqual(attrs(control), { class: `carousel-control-${dir}`, href: CAROUSEL, role: 'button', 'data-bs-slide': dir })
      assert.deepEqual(control.children.map(attrs), [
        { id: dir, src: `static/img/${image}.png`, alt: '...' },
        { class: `carousel-control-${dir}-icon`, 'aria-hidden': 'true' },
        { class: 'visually-hidden' },
      ])
      assert.equal(must(control.children[2], 'control.children[2]').innerHTML, '')
    }
  })

  it('fills the six items from the catalogue: link, picture and caption', () => {
    const items = doc.querySelectorAll(`${CAROUSEL} .carousel-item`)
    // The six most-ordered products, in carousel order; each picture is a file of its own, not the product photo.
    assert.deepEqual(
      mostOrdered.map((m) => m.productId),
      [179, 180, 177, 37, 5, 24],
    )
    assert.equal(items.length, mostOrdered.length)
    items.forEach((item, i) => {
      const { productId: id, image: file } = must(mostOrdered[i], 'mostOrdered[i]')
      const product = must(catalogue.productById(id), `product ${id}`)
      assert.notEqual(file, product.photo)
      assert.equal(item.children.length, 1)
      const link = must(item.children[0], 'item.children[0]')
      assert.deepEqual(attrs(link), {
        href: `${product.category}/index.htm`,
        style: 'font-size: 15px; text-decoration: none; color: #fff; line-height: 80%;',
      })
      assert.deepEqual(
        link.children.map((e) => e.rawTagName),
        ['img', 'br'],
      )
      assert.deepEqual(attrs(must(link.children[0], 'link.children[0]')), {
        class: 'c_img',
        width: '50%',
        alt: '...',
        src: `media/Photo/${file}`,
      })
      const caption = must(link.childNodes.at(-1), 'link.childNodes.at(-1)').text
      assert.equal(caption, `  IQD  ${formatAmount(product.price)}  /  ${product.name}  `)
      assert.equal(collapsed(caption), `IQD ${formatAmount(product.price)} / ${product.name}`, `item ${i + 1}`)
    })
    // item 5, the croissant: one space between the parts however the markup spaces them
    assert.equal(collapsed(must(items[4], 'items[4]').text), `IQD 2,000 / ${must(catalogue.productById(5), 'product 5').name}`)
  })

  it('refuses a most-ordered product that the catalogue does not hold', () => {
    // An unknown id must fail while the list is being built, with the id in the message, instead
    // of yielding an item without a name or price.
    assert.throws(() => carouselItems(catalogue, [{ productId: 6, image: 'x.png' }]), /product 6/)
  })

  it('lists the 18 category tiles in display order, each leading to its page', () => {
    const tiles = doc.querySelectorAll('#menucontainer > .menu > a')
    assert.deepEqual(
      tiles.map((a) => a.getAttribute('href')),
      gridOrder.map((n) => `${n}/index.htm`),
    )
    tiles.forEach((a, i) => {
      const { category } = must(catalogue.categoryByNumber(must(gridOrder[i], 'gridOrder[i]')), 'catalogue.categoryByNumber(gridOrder[i])')
      assert.deepEqual(
        a.children.map((e) => ({ tag: e.rawTagName, ...attrs(e) })),
        [
          { tag: 'img', class: 'menu_header', src: `media/Photo/${category.banner}` },
          { tag: 'p', id: 'headers_text' },
        ],
      )
      assert.equal(must(a.children[1], 'a.children[1]').text, category.title)
    })
    assert.equal(doc.querySelectorAll('#headers_text').length, 18)
  })

  it('adds no sizes, alt texts or targets of its own, and carries no form token or script', () => {
    for (const img of doc.querySelectorAll('#mainpage_ img')) {
      if (img.classList.contains('c_img')) continue
      for (const attr of ['width', 'height', 'loading']) assert.equal(img.getAttribute(attr), undefined, `${attr} on ${img.outerHTML}`)
      if (!['prev', 'next'].includes(img.id)) assert.equal(img.getAttribute('alt'), undefined, img.outerHTML)
    }
    assert.equal(doc.querySelectorAll('[target]').length, 0)
    assert.equal(doc.querySelectorAll('input, form').length, 0)
    assert.doesNotMatch(html, /csrfmiddlewaretoken/)
    const scripts = doc.querySelectorAll('script')
    assert.equal(scripts.filter((s) => !s.getAttribute('src') || s.closest('body')).length, 0, "only the head's two external scripts")
    assert.doesNotMatch(html, /\u2212/, 'negative lengths use the ASCII minus')
  })
})
