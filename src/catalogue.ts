/*
 * Turns the menu's flat lists into lookups that are built once and then only read.
 * `createCatalogue` maps the products by id, builds a page per category, and then checks every
 * product's category against those pages. The methods it returns close over the finished maps and
 * sorted lists, so repeated calls hand out the same objects.
 */
import type { CatalogueData, Category, CategoryPage, Product } from './catalogue-types.js'
import { catalogueData } from './content/catalogue-data.js'

export type { CatalogueData, Category, CategoryPage, Product }

export interface Catalogue {
  categoryByNumber(n: number): CategoryPage | undefined
  categoriesInDisplayOrder(): readonly Category[]
  productById(id: number): Product | undefined
  categoryNumbers(): readonly number[]
}

/**
 * Indexes the menu once. Inconsistent data (a duplicate id, a product of an unknown
 * category, a category whose id list disagrees with its products) throws here, so a
 * broken menu stops the server at start-up instead of rendering half a page.
 */
export function createCatalogue(data: CatalogueData = catalogueData): Catalogue {
  const productsById = new Map<number, Product>()
  for (const product of data.products) {
    if (productsById.has(product.id)) throw new Error(`duplicate product id ${product.id}`)
    productsById.set(product.id, product)
  }

  const pages = new Map<number, CategoryPage>()
  const gridPositions = new Set<number>()
  for (const category of data.categories) {
    if (pages.has(category.number)) throw new Error(`duplicate category number ${category.number}`)
    if (gridPositions.has(category.gridPosition)) {
      throw new Error(`duplicate grid position ${category.gridPosition}`)
    }
    gridPositions.add(category.gridPosition)
    // `filter` makes a new array, so sorting and freezing it leave `data.products` untouched.
    const products = data.products.filter((product) => product.category === category.number).sort((a, b) => b.id - a.id)
    const listed = products.map((product) => product.id)
    // Order counts as well as membership: products 5 and 9 give "9,5", so a list of 5, 9 throws. A
    // category with no products passes with an empty list.
    if (listed.join(',') !== category.productIds.join(',')) {
      throw new Error(`category ${category.number} lists products ${category.productIds.join(',')} but holds ${listed.join(',')}`)
    }
    pages.set(category.number, Object.freeze({ category, products: Object.freeze(products) }))
  }
  // Runs after the loop above because it needs every page; otherwise such a product could be found
  // by id yet appear on no page.
  for (const product of data.products) {
    if (!pages.has(product.category)) {
      throw new Error(`product ${product.id} names unknown category ${product.category}`)
    }
  }

  // Copied first, since `sort` works in place.
  const displayOrder = Object.freeze([...data.categories].sort((a, b) => a.gridPosition - b.gridPosition))
  const numbers = Object.freeze(data.categories.map((category) => category.number).sort((a, b) => a - b))

  return Object.freeze({
    categoryByNumber: (n: number) => pages.get(n),
    categoriesInDisplayOrder: () => displayOrder,
    productById: (id: number) => productsById.get(id),
    categoryNumbers: () => numbers,
  })
}
