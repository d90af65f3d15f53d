// What a visitor sees at load, unscrolled, at four window sizes: every text the pages carry lies over
// transparent pixels of the fixed pictures painted above it (the top and bottom bands, the logo, the
// category banner, the home button), a click on the carousel reaches its item, and no page logs a
// console message, neither at load nor while its controls run.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { createCatalogue } from '../src/catalogue.js'
import { siteInBrowser } from './helpers/browser.js'
import { must } from './helpers/must.js'

const SIZES: Array<[number, number]> = [
  [1280, 800],
  [901, 800],
  [900, 800],
  [390, 844],
]

/** The share of a line box that may lie under opaque pixels (alpha >= 128) of a picture above it. */
const MAX_COVERED = 0.02

// The category with the longest title, besides the kunafa page: its heading is the widest.
const catalogue = createCatalogue()
const longest = must([...catalogue.categoriesInDisplayOrder()].sort((a, b) => b.title.length - a.title.length)[0], 'a category').number
const PAGES = [
  '/',
  '/4/index.htm',
  `/${longest}/index.htm`,
  '/about/index.htm',
  '/branches/index.htm',
  '/contacts/index.htm',
  '/dailyoffers/index.htm',
  '/familybox/index.htm',
  '/basket/index.htm',
]

interface Line {
  text: string
  covered: number
  by: string[]
}

// Runs in the page (plain script text: the page runs it as is). The texts: every heading slot; on the
// home page "MENU", the most-ordered heading and the shown carousel caption; on an information page its
// first line and every line that starts within the first 400 px; on a category page the price and name
// plate of each card in the first row; on the basket page its heading, "Cart Details" and the subtotal
// line. Each text node's line boxes come from a Range. A fixed picture counts for a text when it is
// painted above it: its stacking level (the z-index of its outermost positioned ancestor with one, at
// the root) is higher, or equal and later in the document.
const MEASURE = `(() => {
  function level(el) {
    var found = null;
    for (var e = el; e && e !== document.documentElement; e = e.parentElement) {
      var s = getComputedStyle(e);
      if (s.position !== 'static' && s.zIndex !== 'auto') found = e;
    }
    return found ? { z: Number(getComputedStyle(found).zIndex), root: found } : { z: -0.5, root: el };
  }
  function above(pic, text) {
    if (pic.z !== text.z) return pic.z > text.z;
    return !!(text.root.compareDocumentPosition(pic.root) & Node.DOCUMENT_POSITION_FOLLOWING);
  }
  function textNodes(el) {
    var out = [];
    var walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (var n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent.trim()) out.push(n);
    return out;
  }
  function lines(el) {
    var out = [];
    textNodes(el).forEach(function (n) {
      var range = document.createRange();
      range.selectNodeContents(n);
      [].forEach.call(range.getClientRects(), function (r) {
        if (r.width >= 1 && r.height >= 1 && r.top < innerHeight) out.push({ rect: r, node: n });
      });
    });
    return out;
  }
  var targets = [];
  function add(label, el, filter) {
    if (!el) return;
    lines(el).filter(filter || function () { return true; }).forEach(function (l) { targets.push({ label: label, line: l }); });
  }
  document.querySelectorAll('#headertext, #headertext_ar, #headertext_itemspage').forEach(function (el) { add('#' + el.id, el); });
  add('#offerstext', document.getElementById('offerstext'));
  add('carousel caption', document.querySelector('.carousel-item.active a'));
  var info = document.querySelector('.contacts_text');
  if (info) {
    var first = lines(info)[0];
    add('information text', info, function (l) { return l === first || l.rect.top < 400 || l.rect.top === first.rect.top; });
  }
  var cards = [].slice.call(document.querySelectorAll('.product'));
  if (cards.length) {
    var top = cards[0].getBoundingClientRect().top;
    cards.filter(function (c) { return Math.abs(c.getBoundingClientRect().top - top) < 1; }).forEach(function (c) {
      add('price splash', c.querySelector('.product_price'));
      add('name plate', c.querySelector('.product_text'));
    });
  }
  add('Cart Details', document.querySelector('h1.h5'));
  add('subtotal line', document.querySelector('.h6.fw-bold'));

  // Every picture that is fixed itself or inside a fixed element, drawn at its content box.
  var pictures = [].filter.call(document.images, function (img) {
    for (var e = img; e; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') return true;
    return false;
  }).map(function (img) {
    var s = getComputedStyle(img), b = img.getBoundingClientRect();
    var left = b.left + parseFloat(s.borderLeftWidth) + parseFloat(s.paddingLeft);
    var top = b.top + parseFloat(s.borderTopWidth) + parseFloat(s.paddingTop);
    var w = Math.round(b.right - parseFloat(s.borderRightWidth) - parseFloat(s.paddingRight) - left);
    var h = Math.round(b.bottom - parseFloat(s.borderBottomWidth) - parseFloat(s.paddingBottom) - top);
    if (w < 1 || h < 1) return null;
    var canvas = document.createElement('canvas');
    canvas.width = w; canvas.height = h;
    var ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0, w, h);
    var lv = level(img);
    return { name: img.id || img.getAttribute('src'), left: left, top: top, w: w, h: h, alpha: ctx.getImageData(0, 0, w, h).data, z: lv.z, root: lv.root };
  }).filter(Boolean);

  return targets.map(function (t) {
    var r = t.line.rect, text = level(t.line.node.parentElement);
    var over = pictures.filter(function (p) { return above(p, text); });
    var total = 0, covered = 0, by = {};
    for (var y = Math.floor(r.top); y < r.bottom; y++) {
      for (var x = Math.floor(r.left); x < r.right; x++) {
        var cx = x + 0.5, cy = y + 0.5;
        if (cx < r.left || cx > r.right || cy < r.top || cy > r.bottom) continue;
        total++;
        for (var i = 0; i < over.length; i++) {
          var p = over[i], px = Math.floor(cx - p.left), py = Math.floor(cy - p.top);
          if (px < 0 || py < 0 || px >= p.w || py >= p.h) continue;
          if (p.alpha[(py * p.w + px) * 4 + 3] >= 128) { covered++; by[p.name] = true; break; }
        }
      }
    }
    return { label: t.label, text: t.line.node.textContent.trim().slice(0, 30), covered: total ? covered / total : 0, by: Object.keys(by) };
  });
})()`

/** Opens the page, fails on any console message or page error while it loads, and waits for its fonts and pictures. */
async function load(page: Page, url: string, messages: string[]): Promise<void> {
  const before = messages.length
  await page.goto(url, { waitUntil: 'load' })
  await page.evaluate('document.fonts.ready.then(() => true)')
  assert.deepEqual(messages.slice(before), [], `${url}: console messages`)
}

function listen(page: Page): string[] {
  const messages: string[] = []
  page.on('console', (m) => messages.push(`${m.type()}: ${m.text()}`))
  page.on('pageerror', (e) => messages.push(`error: ${e.message}`))
  return messages
}

describe('what a visitor sees at load', () => {
  const site = siteInBrowser()

  for (const [width, height] of SIZES) {
    it(`shows every text over transparent pixels of the fixed pictures at ${width}x${height}, with a quiet console`, async () => {
      const page = await site.open(width, height)
      const messages = listen(page)
      const problems: string[] = []
      for (const path of PAGES) {
        await load(page, `${site.server.url}${path}`, messages)
        const lines = (await page.evaluate(MEASURE)) as Array<Line & { label: string }>
        const labels = new Set(lines.map((l) => l.label))
        const expected = expectedTexts(path)
        assert.deepEqual(
          expected.filter((l) => !labels.has(l)),
          [],
          `${path}: texts found`,
        )
        for (const l of lines) {
          if (l.covered > MAX_COVERED) {
            problems.push(`${path} ${l.label} "${l.text}": ${(l.covered * 100).toFixed(1)}% under ${l.by.join(', ')}`)
          }
        }
      }
      assert.deepEqual(problems, [])
      await page.context().close()
    })
  }

  it('takes a click at the centre of the shown carousel item to its link, not to the logo', async () => {
    for (const [width, height] of SIZES) {
      const page = await site.open(width, height)
      await page.goto(`${site.server.url}/`)
      const hit = (await page.evaluate(`(() => {
        var item = document.querySelector('.carousel-item.active');
        var r = item.getBoundingClientRect();
        // The snowflakes fall across the page above everything; they are not what this is about.
        var under = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2)
          .filter(function (e) { return !e.closest('.snowflake'); })[0];
        return { link: !!(under && under.closest('.carousel-item.active a')), id: under && (under.id || under.tagName) };
      })()`)) as { link: boolean; id: string }
      assert.ok(hit.link, `${width}x${height}: the click lands on ${hit.id}`)
      await page.context().close()
    }
  })

  it('logs nothing while the quantity controls and the basket rows run, with empty and numeric quantities', async () => {
    const page = await site.open()
    const messages = listen(page)
    // A refused request would show in the console as a failed resource: an empty quantity is answered
    // 200 like any other, so every answer counts here.
    const refused: string[] = []
    const emptyPosts: string[] = []
    page.on('response', (res) => {
      const body = res.request().postData() ?? ''
      if (res.status() >= 400) refused.push(`${res.status()} ${new URL(res.url()).pathname} ${body}`)
      if (/(^|&)productqty=(&|$)/.test(body)) emptyPosts.push(new URL(res.url()).pathname)
    })
    // Counts finished posts, so that every reply has been handled before the console is read.
    const countPosts = `window.posts = 0; $(document).on('ajaxComplete', function () { window.posts += 1; });`
    let posted = 0
    const settle = async () => {
      posted += 1
      await page.waitForFunction((n) => (window as unknown as { posts: number }).posts >= n, posted)
    }
    const setValue = (selector: string, value: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el, v) => {
          ;(el as HTMLInputElement).value = v
        }, value)

    const products = must(catalogue.categoryByNumber(15), 'category 15').products.map((p) => p.id)
    await load(page, `${site.server.url}/15/index.htm`, messages)
    await page.evaluate(countPosts)
    for (const value of ['', '2']) {
      for (const control of ['add', 'deduct']) {
        await setValue(`#Qty${products[0]}`, value)
        // The card's control is hidden as rendered; its click handler is delegated from the document.
        await page.locator(`#${control}-button${products[0]}`).dispatchEvent('click')
        await settle()
      }
    }

    await load(page, `${site.server.url}/basket/index.htm`, messages)
    const cookie = must(
      (await page.context().cookies()).find((c) => c.name === 'zuvel_session'),
      'the session cookie',
    )
    const sessionId = must(site.server.app.unsignCookie(decodeURIComponent(cookie.value)).value, 'the session id')
    const ids = products.slice(0, 3)
    for (const id of ids) await site.server.app.services.basket.setQuantity(sessionId, id, 2)
    await load(page, `${site.server.url}/basket/index.htm`, messages)
    await page.evaluate(countPosts)
    posted = 0
    const row = (id: number) => `.product-item[data-index="${id}"]`
    for (const value of ['', '3']) {
      for (const control of ['#add-button', '#deduct-button', '.update-button']) {
        await setValue(`${row(must(ids[0], 'ids[0]'))} [id="Qty"]`, value)
        await page.locator(`${row(must(ids[0], 'ids[0]'))} ${control}`).click()
        await settle()
      }
    }
    for (const [i, value] of ['', '3', '1'].entries()) {
      await setValue(`${row(must(ids[i], `ids[${i}]`))} [id="Qty"]`, value)
      await page.locator(`${row(must(ids[i], `ids[${i}]`))} .delete-button`).click()
      await settle()
    }
    assert.equal(await page.locator('.product-item').count(), 0)
    assert.deepEqual(refused, [], 'refused posts')
    assert.deepEqual([...new Set(emptyPosts)].sort(), ['/basket/add/', '/basket/update/'], 'empty quantities were posted')
    assert.deepEqual(messages, [], 'console messages')
    await page.context().close()
  })
})

function expectedTexts(path: string): string[] {
  if (path === '/') return ['#headertext', '#offerstext', 'carousel caption']
  if (path === '/basket/index.htm') return ['#headertext', 'Cart Details', 'subtotal line']
  if (/about|branches|contacts/.test(path)) return ['#headertext_ar', 'information text']
  if (/dailyoffers|familybox/.test(path)) return ['#headertext_ar', '#headertext_itemspage']
  return ['#headertext_ar', '#headertext_itemspage', 'price splash', 'name plate']
}
