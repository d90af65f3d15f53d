// The frame that every page shares, checked per kind of page on the parsed markup.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { HTMLElement } from 'node-html-parser'
import { backgroundOf } from '../src/page-kinds.js'
import { startTestApp, type TestApp } from './helpers/app.js'
import { assertPageHeaders, parsePage } from './helpers/html.js'
import { must } from './helpers/must.js'

interface Case {
  path: string
  /**
   * The way from the page back to the site root: empty for "/", "../" for pages one folder down.
   * It is expected in front of the static and media paths.
   */
  prefix: string
  /** Expected targets of: home button, about, branches, contacts, basket link. */
  links: [string, string, string, string, string]
  /**
   * Null means no background picture; the frame must then hold five line breaks in its place.
   */
  background: string | null
  /**
   * A full list, not a sample: a heading slot that is not named here must be absent from the page.
   */
  headings: Array<[id: string, text: string]>
}

const P = '../'
/**
 * self is the position in the list of the link that leads to the page itself, or -1 when no link
 * does. For the about page it is 1, so "../about/index.htm" becomes "index.htm".
 */
const common = (self: number): Case['links'] => {
  const links: Case['links'] = [
    `${P}index.htm#`,
    `${P}about/index.htm`,
    `${P}branches/index.htm`,
    `${P}contacts/index.htm`,
    `${P}basket/index.htm`,
  ]
  // Without the guard, -1 would add a property named "-1" to the array, and the strict comparison
  // of the links would fail.
  if (self >= 0) links[self] = 'index.htm'
  return links
}

/**
 * The home page's links are written out, since common() puts "../" before its targets and the home
 * page needs none.
 */
const cases: Case[] = [
  {
    path: '/',
    prefix: '',
    links: ['index.htm#', 'about/index.htm', 'branches/index.htm', 'contacts/index.htm', 'basket/index.htm'],
    background: 'static/img/bg.jpg',
    headings: [['headertext', 'MENU']],
  },
  {
    path: '/18/index.htm',
    prefix: P,
    links: common(-1),
    background: `${P}media/Photo/back-18_Z9tBaPB.jpg`,
    headings: [
      ['headertext_ar', 'سوفت'],
      ['headertext_itemspage', 'MENU'],
    ],
  },
  {
    path: '/about/index.htm',
    prefix: P,
    links: common(1),
    background: `${P}static/img/bg.png`,
    headings: [
      ['headertext_ar', ' عنا'],
      ['headertext_itemspage', ''],
    ],
  },
  {
    path: '/branches/index.htm',
    prefix: P,
    links: common(2),
    background: `${P}static/img/bg.png`,
    headings: [
      ['headertext_ar', 'فروعنا'],
      ['headertext_itemspage', ''],
    ],
  },
  {
    path: '/contacts/index.htm',
    prefix: P,
    links: common(3),
    background: `${P}static/img/bg.png`,
    headings: [
      ['headertext_ar', 'ارقام التوصيل'],
      ['headertext_itemspage', ''],
    ],
  },
  {
    path: '/dailyoffers/index.htm',
    prefix: P,
    links: common(-1),
    background: `${P}static/img/bg.png`,
    headings: [
      ['headertext_ar', 'Daily Offers'],
      ['headertext_itemspage', 'MENU'],
    ],
  },
  {
    path: '/familybox/index.htm',
    prefix: P,
    links: common(-1),
    background: `${P}static/img/bg.png`,
    headings: [
      ['headertext_ar', 'Family Box'],
      ['headertext_itemspage', 'MENU'],
    ],
  },
  { path: '/basket/index.htm', prefix: P, links: common(4), background: null, headings: [['headertext', ' قائمة المشتريات']] },
]

/** A heading slot's content: two line breaks, then the text. */
function slotText(slot: HTMLElement): string {
  // childNodes includes text, so white space between the two breaks would take index 1 and fail.
  // In a slot that is too short the optional access gives undefined, which fails as a plain
  // comparison; a slot with nothing after the breaks returns an empty string.
  const nodes = slot.childNodes
  assert.equal(nodes[0]?.toString(), '<br>')
  assert.equal(nodes[1]?.toString(), '<br>')
  return nodes
    .slice(2)
    .map((n) => n.text)
    .join('')
}

describe('the page frame', () => {
  let t: TestApp
  before(async () => {
    // Fixed addresses let the links be compared exactly. One ends in a slash and one does not, and
    // both must come through as given.
    t = await startTestApp({
      facebookUrl: 'https://facebook.example/zuvel',
      instagramUrl: 'https://instagram.example/zuvel/',
      siteAddress: 'menu.zuvel.example',
    })
  })
  after(() => t.close())

  // The tests are registered while the table is read, before the app has started, so t may be used
  // inside the test bodies but not in this loop itself.
  for (const c of cases) {
    it(`frames ${c.path}`, async () => {
      const res = await t.app.inject({ url: c.path })
      assertPageHeaders(res)
      const html = res.body
      assert.ok(html.startsWith('\uFEFF\n\n<!DOCTYPE html>\n<html lang="en">'), 'byte-order mark, empty lines, short doctype, lang en')
      const doc = parsePage(html)
      const root = must(doc.querySelector('html'), 'html')
      // The root must have no direction attribute, although some headings and links are Arabic.
      assert.equal(root.getAttribute('dir'), undefined)

      // Turns an element into its tag name plus the first of href, src, name and charset that it
      // has, so one list shows both kind and order. A meta element with the name viewport becomes
      // "metaviewport".
      const head = must(doc.querySelector('head'), 'head').children.map(
        (e) =>
          e.rawTagName + (e.getAttribute('href') ?? e.getAttribute('src') ?? e.getAttribute('name') ?? e.getAttribute('charset') ?? ''),
      )
      assert.deepEqual(head.slice(0, 4), ['titletitle', 'metautf-8', 'metaviewport', `link${c.prefix}static/css/zuvel.css`])
      // The ten hex digits in the name are checked by shape alone, so a new value passes without a
      // change here.
      assert.match(must(head[4], 'head[4]'), new RegExp(`^link${c.prefix}static/css/kit\\.[0-9a-f]{10}\\.css$`))
      assert.match(must(head[5], 'head[5]'), new RegExp(`^script${c.prefix}static/js/kit\\.[0-9a-f]{10}\\.js$`))
      assert.match(must(head[6], 'head[6]'), new RegExp(`^script${c.prefix}static/js/jquery\\.[0-9a-f]{10}\\.js$`))
      assert.equal(head[7], `link${c.prefix}media/Photo/logo_zuvel.ico`)
      assert.equal(must(doc.querySelector('title'), 'title').text, 'Zuvel Ice Cream Restaurant')
      // Without these attributes a script runs before the parser moves on, so what it defines is
      // ready for scripts in the body.
      for (const s of doc.querySelectorAll('head script')) {
        assert.equal(s.getAttribute('defer'), undefined)
        assert.equal(s.getAttribute('async'), undefined)
      }
      const icon = must(doc.querySelector('link[rel=icon]'), 'link[rel=icon]')
      assert.equal(icon.getAttribute('type'), 'image/png')
      assert.equal(icon.getAttribute('sizes'), '32x32')

      const body = must(doc.querySelector('body'), 'body').children
      assert.equal(must(body[0], 'body[0]').rawTagName, 'style')
      assert.equal(must(body[1], 'body[1]').classNames, 'snowflakes')
      assert.equal(must(body[2], 'body[2]').id, 'main1')
      assert.equal(body.length, 3)

      // An element without an id reports an empty string, hence the fallback to the tag name:
      // "nav" and "br" are tags, "bg" and "mainpage_" are ids.
      const main = must(body[2], 'body[2]').children.map((e) => e.id || e.rawTagName)
      const expected = ['menuhomebtn', 'nav', 'linkbtn', ...(c.background ? ['bg'] : ['br', 'br', 'br', 'br', 'br']), 'mainpage_']
      assert.deepEqual(main, expected)
      if (c.background) assert.equal(must(doc.getElementById('bg'), '#bg').getAttribute('src'), c.background)

      // The home button comes first and the links of the bar follow in page order, which is the
      // order of the links in the table above.
      const targets = [must(doc.querySelector('#menuhomebtn'), '#menuhomebtn'), ...doc.querySelectorAll('nav > a')].map((a) =>
        a.getAttribute('href'),
      )
      assert.deepEqual(targets, c.links)
      assert.equal(
        must(doc.querySelector('#menuhomebtn img'), '#menuhomebtn img').getAttribute('src'),
        `${c.prefix}static/img/homebutton.png`,
      )
      assert.equal(doc.querySelectorAll('[target]').length, 0, 'no link names a target window')

      const basketBtn = must(doc.getElementById('basket_btn'), '#basket_btn')
      // An attribute written without a value reads as an empty string, while a missing one would
      // be undefined.
      assert.equal(basketBtn.getAttribute('hidden'), '')
      const badge = must(basketBtn.querySelector('#basket-qty'), '#basket-qty')
      assert.equal(badge.classNames, 'd-inline-flex')
      // The request sends no cookie, so there is no basket to count and the badge stays at 0.
      assert.equal(badge.text.trim(), '0')
      const icon16 = must(basketBtn.querySelector('svg'), 'svg')
      assert.deepEqual(
        [icon16.getAttribute('width'), icon16.getAttribute('height'), icon16.getAttribute('viewBox'), icon16.getAttribute('fill')],
        ['16', '16', '0 0 16 16', 'currentColor'],
      )

      const social = doc.querySelectorAll('#linkbtn > a')
      // The Instagram address gets a query appended and the Facebook one does not; the third link
      // goes nowhere and just shows the site address.
      assert.deepEqual(
        social.map((a) => a.getAttribute('href')),
        ['https://facebook.example/zuvel', 'https://instagram.example/zuvel/?utm_medium=copy_link', '#'],
      )
      // A link with a picture gives the picture's path; the one without falls back to its trimmed
      // text.
      assert.deepEqual(
        social.map((a) => a.querySelector('img')?.getAttribute('src') ?? a.text.trim()),
        [`${c.prefix}static/img/facebook.png`, `${c.prefix}static/img/insta.png`, 'menu.zuvel.example'],
      )

      const table = must(doc.getElementById('mainpage_'), '#mainpage_')
      const rows = table.querySelectorAll('tr')
      assert.equal(
        must(
          must(rows[0], 'rows[0]').querySelector('td#middle[colspan="3"] img#upper'),
          'rows[0].querySelector(\'td#middle[colspan="3"] img#upper\')',
        ).getAttribute('src'),
        `${c.prefix}static/img/upper_bg.png`,
      )
      const last = must(
        must(rows[rows.length - 1], 'rows[rows.length - 1]').querySelector('td'),
        "rows[rows.length - 1].querySelector('td')",
      )
      // An empty string here means that the cell has no id, unlike the cells of the upper rows,
      // which use "middle".
      assert.equal(last.id, '')
      assert.equal(last.getAttribute('colspan'), '3')
      assert.equal(must(last.querySelector('img#lower'), 'img#lower').getAttribute('src'), `${c.prefix}static/img/lower_bg.png`)
      for (const [id, text] of c.headings) assert.equal(slotText(must(doc.getElementById(id), 'doc.getElementById(id)')), text, id)
      // Together with the loop above this pins the slots from both sides: those listed hold their
      // text, the rest do not exist.
      for (const id of ['headertext', 'headertext_ar', 'headertext_itemspage']) {
        if (!c.headings.some(([h]) => h === id)) assert.equal(doc.getElementById(id), null, `${id} absent`)
      }
      // The home page is left out because these two rows are expected on the other pages only.
      if (c.path !== '/') {
        // heading row, then an empty spacer row, both single cells over three columns
        assert.equal(must(rows[1], 'rows[1]').querySelectorAll('td#middle[colspan="3"]').length, 1)
        assert.equal(must(rows[2], 'rows[2]').innerHTML, '<td id="middle" colspan="3"></td>')
      }
      for (const img of doc.querySelectorAll('#main1 > a img, #linkbtn img, #bg, #upper, #lower')) {
        // These pictures must carry none of the four attributes, so adding one to the template,
        // even alt, fails here.
        for (const attr of ['alt', 'width', 'height', 'loading'])
          assert.equal(img.getAttribute(attr), undefined, `${attr} on ${img.outerHTML}`)
      }
    })
  }

  it("spaces the navigation bar with the restaurant's separators", async () => {
    const res = await t.app.inject({ url: '/' })
    const nav = must(parsePage(res.body).querySelector('nav'), 'nav')
    // Text between the links, with markup white space collapsed as the browser does.
    const gaps = nav.childNodes.filter((n) => n.nodeType === 3).map((n) => n.rawText.replace(/&nbsp;/g, '\u00a0').replace(/[ \n\t]+/g, ' '))
    // Four links leave five stretches of text: one before, three between and one after. No-break
    // spaces are not collapsed, so they and the uneven plain blanks around them are compared
    // exactly.
    assert.deepEqual(gaps, [' ', ' \u00a0\u00a0|\u00a0\u00a0 ', '\u00a0\u00a0|\u00a0\u00a0 ', ' \u00a0\u00a0 ', ' '])
    // The basket link has an id and shows up under it; the other three have none and are known by
    // their text.
    assert.deepEqual(
      nav.querySelectorAll('a').map((a) => a.id || a.text),
      ['عنا', 'فروعنا', 'ارقام التوصيل', 'basket_btn'],
    )
  })
})

describe('the background of a kind of page', () => {
  it('is the kind’s own picture, the page’s own, or none; a page that must bring its own and does not stops start-up', () => {
    assert.equal(backgroundOf('home', undefined), 'static/img/bg.jpg')
    // A picture handed in for this kind is ignored in favour of the fixed one.
    assert.equal(backgroundOf('info', 'ignored.jpg'), 'static/img/bg.png')
    assert.equal(backgroundOf('category', 'media/Photo/back.jpg'), 'media/Photo/back.jpg')
    // This null is what the basket case in the table above expects.
    assert.equal(backgroundOf('basket', undefined), null)
    // The call is wrapped in a function so that assert.throws can catch the error; called
    // directly, it would throw before the check began.
    assert.throws(() => backgroundOf('category', undefined), /a category page must name its own background/)
  })
})
