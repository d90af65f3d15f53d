// What Chromium computes from the site's style sheet, the kit's style sheet and the snowflake block,
// page kind by page kind, on both sides of the 900px breakpoint (900 is narrow, 901 wide).
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { siteInBrowser } from './helpers/browser.js'
import { must } from './helpers/must.js'

/** The window as the page sees it: fixed percentages refer to the client area. */
interface View {
  w: number
  h: number
}
/**
 * A plain string is expected as it stands. A function is for values that depend on the window and
 * is called with the sizes measured in the open page.
 */
type Expect = string | ((v: View) => string)
/** [selector, property, wide value, narrow value (defaults to the wide one)]; every match must agree. */
type Row = [selector: string, property: string, wide: Expect, narrow?: Expect]

const px = (n: number) => `${n}px`
/**
 * Turns a share of the width into pixels: `ofW(0.03)` gives 27px in a view 900 wide and about
 * 27.03px in one 901 wide. Rounding noise in the product does no harm, because `same` compares
 * lengths as numbers.
 */
const ofW = (share: number) => (v: View) => px(v.w * share)
/**
 * The same for the height: in a view 800 high, `ofH(0.01)` gives 8px.
 */
const ofH = (share: number) => (v: View) => px(v.h * share)
const fullW = (v: View) => px(v.w)

/**
 * Colours are written the way the browser reports computed ones, `rgb(...)` with commas and
 * spaces. They are compared as text, so `wheat` or a hex value would not match.
 */
const WHEAT = 'rgb(245, 222, 179)'
const WHITE = 'rgb(255, 255, 255)'
const RED = 'rgb(153, 17, 17)'
const ARABIC = 'ArabicFont'
/**
 * A computed font-family keeps the whole fallback list and quotes names that contain spaces, so
 * the text must agree down to the quotes.
 */
const EXPO = '"Expo Arabic light", Times, serif'
const PATRIOT = 'Patriot, sans-serif'
/**
 * A computed shadow puts the colour first, then the two offsets, the blur and the spread, whatever
 * order the style sheet uses.
 */
const TWO_SHADOWS = 'rgba(0, 0, 0, 0.2) 8px 5px 15px 12px, rgba(0, 0, 0, 0.33) 0px 5px 5px 0px'
const PLATE_SHADOW = 'rgb(153, 153, 153) 1px 1px 0px'

/**
 * These rows go into every entry of `pages`, so an element listed here must exist on each page
 * kind; `check` reports a selector that matches nothing. A row without a fourth value expects the
 * same on both sides of the breakpoint, while `margin-top` of `#menuhomebtn`, for example, changes
 * from 0px to 40px.
 */
const frame: Row[] = [
  ['body', 'text-align', 'center'],
  ['body', 'align-content', 'center'],
  ['#menuhomebtn', 'position', 'fixed'],
  ['#menuhomebtn', 'top', '10px'],
  ['#menuhomebtn', 'left', ofW(0.05)],
  ['#menuhomebtn', 'display', 'block'],
  ['#menuhomebtn', 'width', '80px'],
  ['#menuhomebtn', 'margin-top', '0px', '40px'],
  ['#menuhomebtn', 'z-index', '99999'],
  ['#menuhomebtn', 'text-align', 'center'],
  ['#menuhomebtn', 'text-decoration-line', 'none'],
  ['#menuhomebtn', 'transition-duration', '1s'],
  ['#menuhomebtn img', 'width', '70px'],
  ['#menuhomebtn img', 'border-radius', '60px'],
  ['#menuhomebtn img', 'box-shadow', 'rgb(0, 0, 0) -5px 20px 23px -15px'],
  ['#menuhomebtn img', 'transition-duration', '0.5s'],
  ['nav', 'position', 'fixed'],
  ['nav', 'top', '10px'],
  ['nav', 'right', ofW(0.03)],
  ['nav', 'z-index', '99999'],
  ['nav', 'text-align', 'center'],
  ['nav', 'color', WHEAT],
  ['nav', 'font-family', EXPO],
  ['nav', 'font-size', '20px'],
  ['nav', 'transition-duration', '1s'],
  ['nav a', 'padding', '5px'],
  ['nav a', 'color', WHEAT],
  ['nav a', 'font-size', '16px'],
  ['nav a', 'font-family', ARABIC],
  ['nav a', 'text-decoration-line', 'none'],
  ['nav a', 'background-color', 'rgba(0, 0, 0, 0)'],
  ['nav a', 'transition-duration', '0.5s'],
  ['#basket_btn', 'display', 'none'],
  ['#linkbtn', 'position', 'fixed'],
  ['#linkbtn', 'bottom', ofH(0.01)],
  ['#linkbtn', 'left', ofW(0.05)],
  ['#linkbtn', 'z-index', '99999'],
  ['#linkbtn', 'text-align', 'center'],
  ['#linkbtn', 'color', WHEAT],
  ['#linkbtn', 'font-family', EXPO],
  ['#linkbtn', 'font-size', '12px'],
  ['#linkbtn a', 'color', WHEAT],
  ['#linkbtn a', 'text-decoration-line', 'none'],
  ['#linkbtn img', 'width', '20px'],
  ['#mainpage_', 'width', (v) => px(v.w)],
  ['#upper', 'position', 'fixed'],
  ['#upper', 'top', '0px'],
  ['#upper', 'left', '0px'],
  ['#upper', 'width', fullW],
  ['#upper', 'height', '250px'],
  ['#upper', 'z-index', '4'],
  ['#upper', 'filter', 'drop-shadow(rgb(0, 0, 0) 2px 2px 20px)'],
  ['#lower', 'position', 'fixed'],
  ['#lower', 'bottom', '0px'],
  ['#lower', 'left', '0px'],
  ['#lower', 'width', fullW],
  ['#lower', 'height', '35px'],
  ['#lower', 'z-index', '4'],
  ['#lower', 'box-shadow', TWO_SHADOWS],
  ['#middle', 'position', 'static'],
  ['#middle', 'text-align', 'center'],
  ['#middle', 'color', WHITE],
  ['#middle', 'font-size', '35px'],
  ['#middle', 'font-family', ARABIC],
  ['#middle', 'font-weight', '700'],
  // The decoration: identical on every page and untouched by the narrow-screen block.
  ['.snowflake', 'position', 'fixed'],
  ['.snowflake', 'z-index', '9999'],
  ['.snowflake', 'user-select', 'none'],
  ['.snowflake', 'cursor', 'default'],
  ['.snowflake', 'color', WHITE],
  ['.snowflake', 'font-family', 'Arial'],
  ['.snowflake', 'text-shadow', 'rgb(0, 0, 0) 0px 0px 1px'],
  ['.snowflake', 'animation-name', 'snowflakes-fall, snowflakes-shake'],
  ['.snowflake', 'animation-duration', '10s, 3s'],
  ['.snowflake', 'animation-timing-function', 'linear, ease-in-out'],
  ['.snowflake', 'animation-iteration-count', 'infinite, infinite'],
  ['.snowflake', 'animation-play-state', 'running, running'],
  ['.snowflake', 'animation-fill-mode', 'none'],
  ['.snowflake', 'animation-direction', 'normal'],
]

// [left, fall delay, sway delay] of flakes 1 to 10.
const flakes: Array<[number, string, string]> = [
  [0.01, '0s', '0s'],
  [0.1, '1s', '1s'],
  [0.2, '6s', '0.5s'],
  [0.3, '4s', '2s'],
  [0.4, '2s', '2s'],
  [0.5, '8s', '3s'],
  [0.6, '6s', '2s'],
  [0.7, '2.5s', '1s'],
  [0.8, '1s', '0s'],
  [0.9, '3s', '1.5s'],
]
// Adds two rows per flake, 20 in all. It has to run before `pages` is built, because the spread
// there copies the rows `frame` holds at that moment, and later ones would go unchecked.
for (const [k, [left, fall, sway]] of flakes.entries()) {
  // `k` counts from 0 and `:nth-child` from 1, so the first entry checks child 1 at 1% of the
  // width, which is 9px at 900.
  frame.push([`.snowflakes > .snowflake:nth-child(${k + 1})`, 'left', ofW(left)])
  // The delays stand in the order of the animation names in `frame`, fall before shake. Flake 3
  // therefore expects `6s, 0.5s`.
  frame.push([`.snowflakes > .snowflake:nth-child(${k + 1})`, 'animation-delay', `${fall}, ${sway}`])
}

/**
 * Kept apart from `frame` because the basket page is checked without it.
 */
const background: Row[] = [
  ['#bg', 'position', 'fixed'],
  ['#bg', 'top', '0px'],
  ['#bg', 'left', '0px'],
  ['#bg', 'width', fullW],
  ['#bg', 'height', (v) => px(v.h)],
  ['#bg', 'z-index', '-2'],
]

// The slot pair of category, information and offer pages. The slots sit in a bolder (700) cell,
// so their own bolder computes to 900.
const slotPair: Row[] = [
  ['#headertext_ar', 'position', 'fixed'],
  ['#headertext_ar', 'width', fullW],
  ['#headertext_ar', 'text-align', 'center'],
  ['#headertext_ar', 'z-index', '6'],
  ['#headertext_ar', 'margin-top', '-140px', '-10px'],
  ['#headertext_ar', 'color', WHITE],
  ['#headertext_ar', 'font-size', '50px', '20px'],
  ['#headertext_ar', 'font-family', ARABIC],
  ['#headertext_ar', 'font-weight', '900'],
  ['#headertext_ar', 'transition-duration', '0.5s'],
  ['#headertext_itemspage', 'position', 'fixed'],
  ['#headertext_itemspage', 'width', fullW],
  ['#headertext_itemspage', 'text-align', 'center'],
  ['#headertext_itemspage', 'z-index', '6'],
  ['#headertext_itemspage', 'margin-top', '10px'],
  ['#headertext_itemspage', 'color', WHITE],
  ['#headertext_itemspage', 'font-size', '20px'],
  ['#headertext_itemspage', 'font-family', PATRIOT],
  ['#headertext_itemspage', 'font-weight', '900'],
  ['#headertext_itemspage', 'transition-duration', '0s'],
]

/**
 * The pages with a single heading slot differ in its top margin alone, so the margins are
 * parameters: 10px wide and 50px narrow on the home page, -130px for both on the basket page.
 */
const singleSlot = (marginWide: string, marginNarrow: string): Row[] => [
  ['#headertext', 'position', 'fixed'],
  ['#headertext', 'width', fullW],
  ['#headertext', 'text-align', 'center'],
  ['#headertext', 'z-index', '6'],
  ['#headertext', 'margin-top', marginWide, marginNarrow],
  ['#headertext', 'color', WHITE],
  ['#headertext', 'font-size', '20px'],
  ['#headertext', 'font-family', PATRIOT],
  ['#headertext', 'font-weight', '900'],
  ['#headertext', 'transition-duration', '0.5s'],
]

const container: Row[] = [
  ['#productscontainer', 'position', 'relative'],
  ['#productscontainer', 'z-index', '1'],
  ['#productscontainer', 'padding', '50px'],
  ['#productscontainer', 'margin-top', '100px'],
]

/**
 * The width changes its kind at the breakpoint: 7% of the view when wide, about 63.07px at 901,
 * but a fixed 70px when narrow. The top offset moves from 45px to 55px.
 */
const banner: Row[] = [
  ['#categoryImg', 'position', 'fixed'],
  ['#categoryImg', 'top', '45px', '55px'],
  ['#categoryImg', 'right', ofW(0.08)],
  ['#categoryImg', 'width', ofW(0.07), '70px'],
  ['#categoryImg', 'border-radius', '50px'],
  ['#categoryImg', 'z-index', '99'],
  ['#categoryImg', 'box-shadow', TWO_SHADOWS],
  ['#categoryImg', 'transition-duration', '1s'],
]

// Cards keep their look on narrow screens.
const cards: Row[] = [
  ['.product', 'display', 'inline-block'],
  ['.product', 'position', 'relative'],
  ['.product', 'width', '150px'],
  ['.product', 'height', '300px'],
  ['.product', 'padding', '0px'],
  ['.product', 'margin', '80px 0px'],
  ['.product', 'z-index', '6'],
  ['.product', 'transition-duration', '0.5s'],
  ['#product_img', 'margin-top', '-40px'],
  ['#product_img', 'width', '135px'],
  ['#product_img', 'padding', '10px'],
  ['#product_img', 'background-color', RED],
  ['#product_img', 'border-radius', '30px'],
  ['#product_img', 'box-shadow', TWO_SHADOWS],
  ['.price', 'margin-top', '-200px'],
  ['.price', 'margin-bottom', '170px'],
  ['.product_price_img', 'width', '80px'],
  ['.product_price', 'margin-top', '-60px'],
  ['.product_price', 'color', WHEAT],
  ['.product_price', 'font-size', '11px'],
  ['.product_price', 'font-weight', '700'],
  ['.product_price', 'font-family', EXPO],
  ['.product_text', 'margin-top', '10px'],
  ['.product_text', 'color', WHEAT],
  ['.product_text', 'font-size', '16px'],
  ['.product_text', 'font-weight', '700'],
  ['.product_text', 'font-family', ARABIC],
  ['.product_text', 'text-shadow', PLATE_SHADOW],
  ['.product_text', 'background-color', RED],
  ['.product_text', 'border-radius', '30px'],
  ['.product_text', 'transition-duration', '0.3s'],
  ['.productdescription', 'display', 'none'],
  ['.qty_control', 'display', 'none'],
  // The description block's link has no address: the kit's rule for such links must not win.
  ['.product a', 'display', 'inline-block'],
  ['.product a', 'padding', '7px'],
  ['.product a', 'color', WHEAT],
  ['.product a', 'text-decoration-line', 'none'],
  ['.product a', 'font-family', EXPO],
  ['.control_btn', 'padding', '1px'],
  ['.control_btn', 'border', '1px solid rgb(238, 238, 238)'],
  ['.control_btn', 'text-align', 'center'],
  ['.control_btn', 'box-shadow', 'rgba(0, 0, 0, 0.01) 1px 3px 10px 0px, rgba(0, 0, 0, 0.16) 0px 5px 5px 0px'],
  ['button.control_btn', 'width', '30px'],
  ['button.control_btn', 'height', '30px'],
]

const contactsText: Row[] = [
  ['.contacts_text', 'margin-top', '10px'],
  ['.contacts_text', 'color', WHEAT],
  ['.contacts_text', 'font-size', '16px'],
  ['.contacts_text', 'font-weight', '700'],
  ['.contacts_text', 'font-family', ARABIC],
  ['.contacts_text', 'text-shadow', PLATE_SHADOW],
  ['.contacts_text', 'background-color', RED],
  ['.contacts_text', 'border-radius', '30px'],
  ['.contacts_text', 'padding', '20px'],
  ['.contacts_text', 'transition-duration', '0.3s'],
]

/**
 * The logo's negative left margin is half its width on both sides of the breakpoint. At 901 the
 * width is 180.2px and the margin -90.1px; at 900 they are 270px and -135px. A change to one share
 * needs the other changed with it.
 */
const home: Row[] = [
  ['#logo', 'position', 'fixed'],
  ['#logo', 'width', ofW(0.2), ofW(0.3)],
  ['#logo', 'margin-top', '10px', '50px'],
  ['#logo', 'margin-left', ofW(-0.1), ofW(-0.15)],
  ['#logo', 'z-index', '10'],
  ['#logo', 'transition-duration', '0.5s'],
  ['#offerstext', 'margin-top', '70px', '100px'],
  ['#offerstext', 'margin-bottom', '0px', '50px'],
  ['#offerstext', 'text-align', 'center'],
  ['#offerstext', 'color', WHEAT],
  ['#offerstext', 'font-size', '16px'],
  ['#offerstext', 'font-family', ARABIC],
  ['#offerstext', 'font-weight', '700'],
  ['#left', 'filter', 'drop-shadow(rgb(0, 0, 0) -10px 20px 30px)'],
  ['#right', 'filter', 'drop-shadow(rgb(0, 0, 0) 10px 20px 30px)'],
  ['#carouselExampleIndicators', 'z-index', '1'],
  ['img#prev', 'width', '100px', '50px'],
  ['img#next', 'width', '100px', '50px'],
  ['#menucontainer', 'padding', '50px'],
  ['.menu', 'display', 'inline'],
  ['.menu a', 'display', 'inline-block'],
  ['.menu a', 'padding', '5px'],
  ['.menu a', 'text-decoration-line', 'none'],
  ['.menu a', 'font-family', ARABIC],
  ['.menu_header', 'width', '50px'],
  ['.menu_header', 'border-radius', '30px'],
  ['.menu_header', 'box-shadow', 'rgb(0, 0, 0) 1px 14px 23px -7px'],
  ['#headers_text', 'margin-top', '-1px'],
  ['#headers_text', 'color', WHEAT],
  ['#headers_text', 'font-size', '13px'],
  ['#headers_text', 'font-family', ARABIC],
  ['#headers_text', 'font-weight', '400'],
]

/**
 * Each page kind is the sum of the row groups whose elements it contains. A group added to a page
 * without those elements makes `check` report `no such element`.
 */
const pages: Array<{ name: string; path: string; rows: Row[] }> = [
  { name: 'home page', path: '/', rows: [...frame, ...background, ...singleSlot('10px', '50px'), ...home] },
  { name: 'category page', path: '/7/index.htm', rows: [...frame, ...background, ...slotPair, ...banner, ...container, ...cards] },
  { name: 'information page', path: '/about/index.htm', rows: [...frame, ...background, ...slotPair, ...container, ...contactsText] },
  { name: 'offer page', path: '/dailyoffers/index.htm', rows: [...frame, ...background, ...slotPair, ...banner, ...container] },
  // The basket page's heading carries its own top margin on every width.
  { name: 'basket page', path: '/basket/index.htm', rows: [...frame, ...singleSlot('-130px', '-130px')] },
]

/** Lengths may come back fractional ("45.05px"); compare them to a hundredth of a pixel. */
function same(actual: string, expected: string): boolean {
  // The pattern takes one length and nothing else, with an optional minus sign. Values such as
  // `80px 0px`, `auto` or a colour do not match and are compared as text.
  const a = /^(-?[\d.]+)px$/.exec(actual)
  const e = /^(-?[\d.]+)px$/.exec(expected)
  // A difference below 0.02 passes, so 27.0312px agrees with 27.03px while 27px does not.
  if (a && e) return Math.abs(Number(a[1]) - Number(e[1])) < 0.02
  return actual === expected
}

async function view(page: Page): Promise<View> {
  // clientWidth and clientHeight leave out a classic scrollbar, so the expected percentages are
  // worked out from the area the page really has and not from the window size asked for.
  return page.evaluate(() => ({ w: document.documentElement.clientWidth, h: document.documentElement.clientHeight }))
}

/** Every row checked against every element its selector matches; returns the disagreements. */
async function check(page: Page, rows: Row[], narrow: boolean): Promise<string[]> {
  const v = await view(page)
  // Just the two strings are sent into the page. The expected values may be functions, which
  // cannot be passed as arguments to page code, so they are worked out on this side.
  const queries = rows.map(([selector, property]) => [selector, property] as const)
  // One call reads everything, so the rows see the page in nearly the same state and there is no
  // round trip per row. The result keeps the order of `rows`: `found[i]` holds one value for each
  // element that row `i` matches.
  const found = await page.evaluate(
    (qs) => qs.map(([s, p]) => Array.from(document.querySelectorAll(s), (el) => getComputedStyle(el).getPropertyValue(p))),
    queries,
  )
  const problems: string[] = []
  rows.forEach(([selector, property, wide, narrowValue], i) => {
    // A row of three has no narrow value, and `??` then falls back to the wide one.
    const want = narrow ? (narrowValue ?? wide) : wide
    const expected = typeof want === 'function' ? want(v) : want
    const values = must(found[i], `values of ${selector}`)
    // Without this line a selector that matches nothing would pass, since there would be no wrong
    // value to report.
    if (values.length === 0) problems.push(`${selector}: no such element`)
    const wrong = values.filter((value) => !same(value, expected))
    // Lists the distinct wrong values and how many elements have one, so a single odd card can be
    // told from a rule that fails on all of them.
    if (wrong.length)
      problems.push(`${selector} ${property}: ${[...new Set(wrong)].join(' | ')} (want ${expected}, ${wrong.length} of ${values.length})`)
  })
  // A missing element gives the same message for each of its rows; the set keeps one of them.
  return [...new Set(problems)]
}

/** Points the mouse at a spot of the element that nothing else (a passing flake, the price block
 * over a photo) covers, looking again each frame while flakes drift by. */
async function pointAt(page: Page, selector: string): Promise<void> {
  // The function runs again on each animation frame until it returns something truthy. Returning
  // null therefore means "look again", up to the 3 s limit.
  const found = await page
    .waitForFunction(
      (s) => {
        const el = document.querySelector(s)
        if (!el) throw new Error(`no element ${s}`)
        // At once: the kit's smooth scrolling would leave the element moving under the mouse.
        el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
        // The rectangle is read after the scroll, since it is relative to the viewport, as are the
        // coordinates used by elementFromPoint and by the mouse.
        const r = el.getBoundingClientRect()
        // Tries up to 25 spots, the centre first and then points 15% to 85% across and down.
        // Staying off the edges avoids rounded corners and neighbouring elements.
        for (const fy of [0.5, 0.3, 0.7, 0.15, 0.85]) {
          for (const fx of [0.5, 0.3, 0.7, 0.15, 0.85]) {
            const x = r.left + r.width * fx
            const y = r.top + r.height * fy
            // This gives the topmost element at the spot. The element itself or one of its
            // descendants will do, because pointing at a child also puts its ancestors in the
            // hover state.
            const hit = document.elementFromPoint(x, y)
            if (hit && el.contains(hit)) return { x, y }
          }
        }
        return null
      },
      selector,
      { timeout: 3_000 },
    )
    .catch(() => undefined)
  // `found` is undefined when the wait failed. The second check, after jsonValue, is for the type,
  // which still allows null.
  if (!found) throw new Error(`${selector} stays covered by other elements`)
  const point = await found.jsonValue()
  if (!point) throw new Error(`${selector} stays covered by other elements`)
  // The move is what starts the hover. The mouse then stays there, so the state holds while
  // `settle` reads the value.
  await page.mouse.move(point.x, point.y)
}

/** The value the pointing leads to: each frame, runs the transitions it started to their end (the
 * durations are checked with the plain values) until the value is the expected one (within a
 * hundredth of a pixel, as `same` compares), then reports what it is. */
async function settle(page: Page, selector: string, property: string, expected: string): Promise<string> {
  // Reads the value once more after the wait, whether that succeeded or ran out, so the caller
  // gets what the element really shows.
  const read = () =>
    page.evaluate(
      ({ s, p }) => {
        const el = document.querySelector(s)
        if (!el) throw new Error(`no ${s}`)
        return getComputedStyle(el).getPropertyValue(p)
      },
      { s: selector, p: property },
    )
  await page
    .waitForFunction(
      ({ s, p, e }) => {
        // Transitions alone are finished. The falling flakes are CSS animations that repeat
        // without end, and `finish()` throws on an animation that has no end.
        for (const a of document.getAnimations()) if (a instanceof CSSTransition) a.finish()
        const el = document.querySelector(s)
        if (!el) return false
        const value = getComputedStyle(el).getPropertyValue(p)
        // The comparison in `same` is written out again because this function runs inside the page
        // and cannot reach helpers of the test module. The two must be changed together.
        const a = /^(-?[\d.]+)px$/.exec(value)
        const b = /^(-?[\d.]+)px$/.exec(e)
        return a && b ? Math.abs(Number(a[1]) - Number(b[1])) < 0.02 : value === e
      },
      { s: selector, p: property, e: expected },
      { timeout: 3_000 },
    )
    .catch(() => {}) // the assertion reports the value it stayed at
  // The wait above swallows its timeout, so this value can still be the wrong one; the caller has
  // to compare it.
  return read()
}

describe('the style sheet in the browser', () => {
  const site = siteInBrowser()

  // One page per path and width, shared by the checks in the order they are written: the plain
  // values first, then the hovers, then the checks that change the page. Closing the browser
  // closes them all.
  const opened = new Map<string, Promise<Page>>()
  // Gives the same page for the same path and width. A hover or a change to the document made by
  // one test is therefore still there for the next one that asks for that pair, which is why the
  // order of the tests matters.
  function load(path: string, width: number): Promise<Page> {
    const key = `${path} ${width}`
    let page = opened.get(key)
    if (!page) {
      page = (async () => {
        // The height is 800 for each page; the width is the part that the key and the breakpoint
        // depend on.
        const page = await site.open(width, 800)
        const res = await page.goto(site.server.url + path, { waitUntil: 'load' })
        // `goto` may give null for its response. The `?.` turns that into undefined, which is not
        // 200, so it fails with the path in the message.
        assert.equal(res?.status(), 200, `${path} answers`)
        return page
      })()
      // The promise is stored, not the finished page, so a second call made during loading shares
      // the first one. A failed load stays stored as well and fails the later tests for that pair
      // with the same error.
      opened.set(key, page)
    }
    return page
  }

  for (const { name, path, rows } of pages) {
    // The two widths lie directly on either side of the breakpoint, so a rule written with the
    // wrong bound shows up. Five page kinds at two widths make ten tests.
    for (const width of [900, 901]) {
      it(`${name} at ${width}px takes the ${width <= 900 ? 'narrow' : 'wide'} values`, async () => {
        const page = await load(path, width)
        // Comparing the list with an empty one prints all disagreements of the page in a single
        // failure.
        assert.deepEqual(await check(page, rows, width <= 900), [])
      })
    }
  }

  // [page, width, element pointed at, element that changes, property, value while pointed at]
  const hovers: Array<[string, number, string, string, string, Expect]> = [
    ['/about/index.htm', 1280, '#menuhomebtn', '#menuhomebtn img', 'width', '71px'],
    ['/about/index.htm', 1280, '#menuhomebtn', '#menuhomebtn img', 'box-shadow', 'rgb(0, 0, 0) -10px 30px 33px -15px'],
    ['/7/index.htm', 1280, 'nav a:nth-of-type(2)', 'nav a:nth-of-type(2)', 'color', 'rgb(85, 85, 85)'],
    ['/7/index.htm', 1280, 'nav a:nth-of-type(2)', 'nav a:nth-of-type(2)', 'background-color', WHITE],
    ['/7/index.htm', 1280, 'nav a:nth-of-type(2)', 'nav a:nth-of-type(2)', 'border-radius', '30px'],
    ['/7/index.htm', 1280, '.product', '.product', 'width', '200px'],
    ['/7/index.htm', 1280, '.product', '.product', 'z-index', '9999999'],
    ['/7/index.htm', 1280, '.product', '.product .price', 'margin-top', '-250px'],
    ['/7/index.htm', 1280, '.product', '.product .product_text', 'margin-top', '220px'],
    ['/7/index.htm', 1280, '.product', '.product .qty_control', 'margin-top', '0px'],
    ['/7/index.htm', 900, '.product', '.product', 'width', '200px'],
    [
      '/7/index.htm',
      1280,
      '#product_img',
      '#product_img',
      'box-shadow',
      'rgba(0, 0, 0, 0.3) 8px 5px 20px 15px, rgba(0, 0, 0, 0.33) 0px 5px 5px 0px',
    ],
    ['/7/index.htm', 1280, '#categoryImg', '#categoryImg', 'width', ofW(0.08)],
    // On narrow screens the hover rule still outweighs the plain narrow rule.
    ['/7/index.htm', 900, '#categoryImg', '#categoryImg', 'width', ofW(0.08)],
    ['/', 1280, '.menu_header', '.menu_header', 'box-shadow', 'rgb(255, 85, 0) 1px 20px 45px -1px'],
  ]
  // The element pointed at and the one that changes are separate because some rules restyle a
  // descendant: pointing at `.product` moves the `.price` inside it.
  for (const [path, width, target, selector, property, want] of hovers) {
    it(`pointing at ${target} on ${path} at ${width}px gives ${selector} its hover ${property}`, async () => {
      const page = await load(path, width)
      await pointAt(page, target)
      // The function form is worked out from the page as it is now. `ofW(0.08)` in a view 900 wide
      // gives 72px, which can be told from the plain narrow width of 70px and so shows which rule
      // won.
      const expected = typeof want === 'function' ? want(await view(page)) : want
      // `settle` also returns when its wait has run out, so the value is compared here once more;
      // this is the line that fails the test.
      assert.ok(same(await settle(page, selector, property, expected), expected), `${selector} ${property} stays off ${expected}`)
    })
  }

  it('a quantity input draws no spin buttons and still takes typed numbers', async () => {
    // This is the page the hover tests at 1280 used. The control is made visible in it and stays
    // so, which is why this test comes after them; the plain values are checked on the pages 900
    // and 901 wide.
    const page = await load('/7/index.htm', 1280)
    // Show one card's control as a visitor would see it once the attribute is gone.
    const id = await page.evaluate(() => {
      const control = document.querySelector('.qty_control')
      const input = control?.querySelector('input[type=number]')
      if (!control || !input) throw new Error('no quantity control with a number input')
      control.removeAttribute('hidden')
      // The id is how the later steps find this input again, both through the DevTools protocol
      // and through Playwright.
      return input.id
    })
    // The spin buttons sit in the browser's own shadow tree inside the input, which page scripts
    // cannot enter. The DevTools protocol can, so it is used for this part.
    const cdp = await page.context().newCDPSession(page)
    // Depth -1 asks for the whole tree, and `pierce` goes through shadow roots as well. The root's
    // node id is the starting point for the query below.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true })
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `#${id}` })
    const { node } = await cdp.send('DOM.describeNode', { nodeId, depth: -1, pierce: true })
    const spins: number[] = []
    // Collects the spin button parts below the input, going through ordinary children and shadow
    // roots alike; the buttons are reached through the latter.
    const walk = (n: typeof node) => {
      const attrs = n.attributes ?? []
      // The protocol lists attributes flat, name then value. In `['id', 'x', 'pseudo', 'y']` the
      // name is at 2 and its value at 3. Without a `pseudo` attribute indexOf gives -1 and this
      // reads entry 0, which is why the next line also asks whether the attribute is there.
      const pseudo = attrs[attrs.indexOf('pseudo') + 1]
      if (attrs.includes('pseudo') && /spin-button$/.test(pseudo ?? '')) spins.push(n.backendNodeId)
      for (const child of [...(n.children ?? []), ...(n.shadowRoots ?? [])]) walk(child)
    }
    walk(node)
    // With an empty list the loop below would check nothing and the test would still pass.
    assert.ok(spins.length > 0, 'the number input has its spin button part')
    for (const backendNodeId of spins) {
      // `walk` kept backend ids, while the style query wants a node id known to this session; this
      // call turns one into the other.
      const { nodeIds } = await cdp.send('DOM.pushNodesByBackendIdsToFrontend', { backendNodeIds: [backendNodeId] })
      await cdp.send('CSS.enable')
      const { computedStyle } = await cdp.send('CSS.getComputedStyleForNode', { nodeId: must(nodeIds[0], 'nodeIds[0]') })
      // The computed style arrives as a list of name and value pairs. A property that is not in it
      // gives undefined, which fails the comparison.
      const get = (name: string) => computedStyle.find((p) => p.name === name)?.value
      assert.equal(get('appearance'), 'none')
      assert.equal(get('margin-top'), '0px')
      assert.equal(get('width'), '0px')
    }
    // The styling must not cost the input its function: a typed 12 has to be there when it is read
    // back.
    await page.fill(`#${id}`, '12')
    assert.equal(await page.inputValue(`#${id}`), '12')
  })

  it('the decoration comes first in the body with ten flakes, and the web font loads from its woff file', async () => {
    const page = await load('/basket/index.htm', 1280)
    const seen = await page.evaluate(async () => {
      // Waits until the fonts the page needs have finished loading; before that a face could still
      // report `loading`.
      await document.fonts.ready
      const faces: string[] = []
      document.fonts.forEach((f) => {
        // The family name may be reported with quotes around it, so they are removed before the
        // comparison. Faces of other families are left out.
        if (f.family.replace(/"/g, '') === 'ArabicFont') faces.push(f.status)
      })
      // The box is taken by its position, not by its class, because its place in the body, right
      // after the style element, is part of what is checked.
      const box = document.body.children[1]
      if (!box) throw new Error('the body has no second element')
      return {
        first: document.body.children[0]?.tagName,
        box: [box.className, box.getAttribute('aria-hidden')],
        flakes: Array.from(box.children, (c) => [c.className, (c.textContent ?? '').trim()].join(' ')),
        font: faces,
        files: performance
          .getEntriesByType('resource')
          .map((e) => e.name.split('/').pop() ?? '')
          .filter((f) => /^ExpoArabic/.test(f)),
      }
    })
    assert.equal(seen.first, 'STYLE')
    // The class proves that the second element is the decoration, and `aria-hidden` keeps its
    // symbols from being read out by a screen reader.
    assert.deepEqual(seen.box, ['snowflakes', 'true'])
    // Spreading the string gives its ten characters one by one, so this checks the number of
    // flakes, their order and their symbols together.
    assert.deepEqual(
      seen.flakes,
      [...'\u2745\u2745\u2746\u2744\u2745\u2746\u2744\u2745\u2746\u2744'].map((c) => `snowflake ${c}`),
    )
    assert.deepEqual(seen.font, ['loaded'])
    // The list must hold this one name. A second ExpoArabic file in it would mean that the browser
    // had also fetched the font in another format.
    assert.deepEqual(seen.files, ['ExpoArabic-Book.woff'])
  })
})
