// What the home page shows: the most-ordered carousel and the grid of category tiles. Both are
// built from the catalogue, so a price or a name changed there shows here too without a second copy.
import type { Catalogue } from './catalogue.js'
import { type MostOrdered, mostOrdered, mostOrderedHeading } from './content/most-ordered.js'
import { formatAmount } from './price.js'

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
