// The menu as it stands tomorrow: the restaurant took products off it while baskets still hold them.
import { type Catalogue, createCatalogue } from '../../src/catalogue.js'
import { catalogueData } from '../../src/content/catalogue-data.js'

export function catalogueWithout(...ids: number[]): Catalogue {
  const gone = new Set(ids)
  return createCatalogue({
    categories: catalogueData.categories.map((c) => ({ ...c, productIds: c.productIds.filter((id) => !gone.has(id)) })),
    products: catalogueData.products.filter((p) => !gone.has(p.id)),
  })
}
