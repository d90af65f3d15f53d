// The shapes of the menu's data: what the restaurant's catalogue holds and what a category page lists.

export interface Category {
  readonly number: number
  readonly title: string
  /** File name under media/Photo/, shown on the category page and on its home tile. */
  readonly banner: string
  /** File name under media/Photo/ of the category page's background. */
  readonly background: string
  /** Place of the category's tile in the home page's grid, 1 first. */
  readonly gridPosition: number
  /** The category's products, highest id first (the order of its page). */
  readonly productIds: readonly number[]
}

export interface Product {
  readonly id: number
  readonly category: number
  readonly name: string
  /** Whole Iraqi dinars. */
  readonly price: number
  /** File name under media/Photo/. */
  readonly photo: string
  readonly description: string
}

export interface CatalogueData {
  readonly categories: readonly Category[]
  readonly products: readonly Product[]
}

export interface CategoryPage {
  readonly category: Category
  /** Highest product id first. */
  readonly products: readonly Product[]
}
