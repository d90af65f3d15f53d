// The most-ordered list the home page's carousel shows, and the heading above it. Each entry names a
// product of the catalogue (src/content/catalogue-data.ts): the carousel takes its price and name
// from there, and a product id the catalogue does not hold stops start-up.

const TATWEEL = '\u0640'

/**
 * The most-ordered heading, Arabic for "most ordered", drawn out with tatweels (1 after the kaf, 10 after
 * the theh, 1 after the lam, 11 after the beh). Written with escapes: editors and fonts join or drop these
 * characters silently, and every one of the 34 counts.
 */
export const mostOrderedHeading =
  '\u0627\u0644\u0627\u0643' +
  TATWEEL +
  '\u062B' +
  TATWEEL.repeat(10) +
  '\u0631' +
  ' ' +
  '\u0637\u0644' +
  TATWEEL +
  '\u0628' +
  TATWEEL.repeat(11) +
  '\u0627'

/** One most-ordered product and the carousel picture of its own (a file under media/Photo/). */
export interface MostOrdered {
  productId: number
  image: string
}

/** The six most-ordered products, in carousel order. */
export const mostOrdered: readonly MostOrdered[] = [
  { productId: 179, image: 'knafa_qatmar_RMoOtpu.png' },
  { productId: 180, image: 'knafa_haseer_bal_qemer_5MDD8fB.png' },
  { productId: 177, image: 'knafa_baluriya_maa_fistaq_zada_JxzREbV.png' },
  { productId: 37, image: 'almazaj_BHPhnGJ.png' },
  { productId: 5, image: 'Karwasan_sada_OeaWN0V.png' },
  { productId: 24, image: 'Junuwa_Hr2e758.png' },
]
