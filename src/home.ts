// What the home page shows: the most-ordered carousel and the grid of category tiles. Both are
// built from the catalogue, so a price or a name changed there shows here too without a second copy.
import type { Catalogue } from './catalogue.js'
import { formatAmount } from './price.js'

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

export interface CarouselItem {
  /** The product's category page, from the site root. */
  link: string
  /** From the site root. */
  image: string
  price: string
  name: string
}

export interface CategoryTile {
  link: string
  banner: string
  title: string
}

export interface HomeView {
  heading: string
  carousel: CarouselItem[]
  tiles: CategoryTile[]
}

/** A product id that the catalogue does not hold throws, so the server refuses to start with a broken carousel. */
export function carouselItems(catalogue: Catalogue, entries: readonly MostOrdered[] = mostOrdered): CarouselItem[] {
  return entries.map(({ productId, image }) => {
    const product = catalogue.productById(productId)
    if (!product) throw new Error(`the most-ordered list names product ${productId}, which the catalogue does not hold`)
    return {
      link: `${product.category}/index.htm`,
      image: `media/Photo/${image}`,
      price: formatAmount(product.price),
      name: product.name,
    }
  })
}

/** One tile per category, in the grid's display order. */
export function categoryTiles(catalogue: Catalogue): CategoryTile[] {
  return catalogue.categoriesInDisplayOrder().map((category) => ({
    link: `${category.number}/index.htm`,
    banner: `media/Photo/${category.banner}`,
    title: category.title,
  }))
}

export function homeView(catalogue: Catalogue): HomeView {
  return { heading: mostOrderedHeading, carousel: carouselItems(catalogue), tiles: categoryTiles(catalogue) }
}
