/*
 * Pins the menu's content against figures written out by hand, so an accidental edit of the data
 * shows up as a failed test. The expected table gives each category's fields, page order and
 * prices, and further tests check ids, names and file names across all products. Some checks go
 * through the catalogue's lookups and others through the raw product list, which ties the two
 * together. The last test feeds createCatalogue small made-up data to see that contradictions are
 * refused. A deliberate change of the menu usually means updating several of these figures
 * together.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { createCatalogue, type Product } from '../src/catalogue.js'
import { catalogueData } from '../src/content/catalogue-data.js'
import { namedPictures } from '../src/pictures.js'
import { must } from './helpers/must.js'

/**
 * Built once and shared, as the tests just read from it.
 */
const catalogue = createCatalogue()
const products = catalogueData.products

// number, title, banner, background, grid position, ids in page order, prices as amount x count
const categories: Array<[number, string, string, string, number, number[], string]> = [
  [
    1,
    'ميلك شيك',
    '1_1_RgsIpuB.png',
    'back-03_Y1Bq4XU.jpg',
    1,
    [20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 3, 2, 1],
    '3500x4 4500x12',
  ],
  [
    2,
    'مخبوزات',
    '1_2_p3DQU4T.png',
    'back-10_P363MJa.jpg',
    18,
    [238, 237, 236, 235, 234, 233, 232, 209, 208, 207, 206, 205, 204, 203, 202, 5, 4],
    '2000x1 2500x1 3000x5 3500x2 4000x2 4500x1 5500x5',
  ],
  [
    3,
    'كريب',
    '1_3_DpS0mAi.png',
    'back-17_zYgH6YP.jpg',
    3,
    [56, 55, 54, 53, 52, 51, 50, 49, 48, 47, 46, 45, 44, 43, 42, 41, 40, 39, 38, 37, 36],
    '4000x1 4500x2 5000x6 5500x9 6000x3',
  ],
  [
    4,
    'كنافة',
    '1_4_nG9qUp7.png',
    'kunafa.jpg',
    4,
    [216, 215, 214, 213, 183, 182, 181, 180, 179, 178, 177, 176],
    '4000x3 4500x1 5000x1 5500x4 6500x3',
  ],
  [
    5,
    'وافل',
    '1_5_s8ORrW8.png',
    'back-18_c1K11s3.jpg',
    5,
    [35, 34, 33, 32, 31, 30, 29, 28, 27, 26, 25, 24, 23, 22, 21],
    '1000x1 3500x1 4000x1 4500x3 5000x2 5500x6 6000x1',
  ],
  [
    7,
    'ساخنة',
    '1_7_NePfqOt.png',
    'back-12.jpg',
    6,
    [231, 230, 226, 225, 224, 223, 222, 221, 220, 219, 218, 212, 211, 210, 143, 142, 141, 138, 137, 136, 135, 134, 133, 132, 130],
    '1000x1 2500x3 3500x21',
  ],
  [8, 'دونات', '1_8_9gsAkcP.png', 'back-08.jpg', 7, [189, 188], '2000x1 2500x1'],
  [
    9,
    'عصائر',
    '1_9_mbhvne5.png',
    'app_tablte-02-02_gyHZcKX.jpg',
    8,
    [241, 240, 85, 84, 83, 82, 81, 80, 79, 78, 77, 76, 75, 74, 73, 72, 71, 70],
    '3000x1 3500x10 4000x5 5000x2',
  ],
  [10, 'موهيتو', '1_10_iorGLyH.png', 'back-02_5wXZpdC.jpg', 9, [62, 61, 60, 59, 58, 57], '3500x6'],
  [
    11,
    'آيس كريم',
    '1_11_A4wlPFH.png',
    'back-14.jpg',
    10,
    [191, 114, 113, 112, 111, 110, 109, 108, 107, 106],
    '1500x2 1750x1 2000x1 2250x2 2750x2 3000x1 3500x1',
  ],
  [
    12,
    'ايطاليان جيلاتو',
    '1_12_3I69u3n.png',
    'back-13.jpg',
    11,
    [192, 105, 104, 103, 102, 101, 100, 99, 98, 97, 96, 95, 94, 93, 92, 91, 90, 89, 88, 87, 86],
    '1000x21',
  ],
  [14, 'سلطة فواكه', '1_14_J1gzPJj.png', 'app_tablte-18-18.jpg', 12, [172, 171, 170, 169, 168, 167, 166, 165, 164, 163, 162], '4000x11'],
  [15, 'آيس لاتيه', '1_15_2vnQMS8.png', 'back-06.jpg', 14, [150, 149, 148, 147, 146, 145, 144], '3500x7'],
  [16, 'آيس تي', '1_16_dAwGGJD.png', 'back-07.jpg', 15, [161, 160, 159, 158, 157, 156, 155, 154, 153, 152, 151], '3000x11'],
  [17, 'فرابيه', 'frapee.jpg', 'frape.jpg', 13, [69, 68, 67, 66, 65, 64, 63], '4000x7'],
  [
    18,
    'سوفت',
    '1_18_0rgaFQM.png',
    'back-18_Z9tBaPB.jpg',
    17,
    [193, 187, 186, 185, 184, 121, 120, 119, 118, 117, 116, 115],
    '1500x2 2000x1 2250x1 2500x4 2750x1 3000x3',
  ],
  [20, 'سلاش', '1_20_pkx7UNy.png', 'back-05.jpg', 2, [217, 201, 200, 199, 198, 197, 196, 195, 194], '1750x8 2500x1'],
  [21, 'سموذي', '1_21_1f7YlSF.png', 'smoothy.jpg', 16, [239, 129, 128, 127, 126, 125, 124, 123, 122], '3500x6 4000x3'],
]

/**
 * 241 possible ids less these 12 give the 229 products. Adding a product under one of them means
 * taking it out of this list.
 */
const unusedIds = [6, 7, 131, 139, 140, 173, 174, 175, 190, 227, 228, 229]

/** "1000x2 1500x1" as the multiset of prices of the given products, amounts ascending. */
function priceMultiset(list: readonly Product[]): string {
  // Prices 3500, 4500, 3500 become the counts 3500 → 2 and 4500 → 1, and then the text "3500x2
  // 4500x1".
  const counts = new Map<number, number>()
  for (const { price } of list) counts.set(price, (counts.get(price) ?? 0) + 1)
  // A Map keeps the order of insertion, so without the sort the text would depend on the order of
  // the products. The comparison is numeric because the default sort compares as text.
  return [...counts]
    .sort((a, b) => a[0] - b[0])
    .map(([amount, n]) => `${amount}x${n}`)
    .join(' ')
}

/**
 * True for an underscore and exactly seven letters or digits before the extension:
 * 'luts_t0L4XPW.jpg' matches, 'luts.jpg' and 'knafa_haseer_balqymar_6500.jpg' don't. A plain last
 * word of seven letters would match as well, which matters for the exact counts below when a file
 * is added.
 */
const suffixed = (file: string) => /_[A-Za-z0-9]{7}\.(jpg|png)$/.test(file)

test('every category with its fields, its products in page order and its prices', () => {
  assert.equal(catalogueData.categories.length, 18)
  // Both directions of the link are checked: the category lists its product ids, and each product
  // found through them names the same category.
  for (const [number, title, banner, background, gridPosition, ids, prices] of categories) {
    const page = catalogue.categoryByNumber(number)
    assert.ok(page, `category ${number}`)
    assert.deepEqual(
      {
        title: page.category.title,
        banner: page.category.banner,
        background: page.category.background,
        gridPosition: page.category.gridPosition,
        productIds: page.category.productIds,
      },
      { title, banner, background, gridPosition, productIds: ids },
      `category ${number}`,
    )
    // productIds is the stored list, while these are the products looked up from it. The lookup
    // must keep the page order, which mostly runs from the highest id down but not in every
    // category: 20 has 217 followed by 201.
    assert.deepEqual(
      page.products.map((p) => p.id),
      ids,
      `page order of ${number}`,
    )
    assert.ok(
      page.products.every((p) => p.category === number),
      `category field in ${number}`,
    )
    // Compares how often each price occurs, not which product has it; the telling products further
    // down tie single ids to their prices.
    assert.equal(priceMultiset(page.products), prices, `prices of ${number}`)
  }
  // The numbers come in ascending order, as the table above is written.
  assert.deepEqual(
    catalogue.categoryNumbers(),
    categories.map(([n]) => n),
  )
  // 6, 13 and 19 are gaps in the numbering, and 0 and 22 lie just outside its ends. Each must give
  // undefined and not a neighbouring category.
  for (const n of [0, 6, 13, 19, 22]) assert.equal(catalogue.categoryByNumber(n), undefined, `no category ${n}`)
})

test('display order follows grid positions', () => {
  // Follows from the fifth column of the table: category 20 has position 2 and so comes second, 17
  // with position 13 goes before 15 with 14, and category 2 with position 18 is last.
  assert.deepEqual(
    catalogue.categoriesInDisplayOrder().map((c) => c.number),
    [1, 20, 3, 4, 5, 7, 8, 9, 10, 11, 12, 14, 17, 15, 16, 21, 18, 2],
  )
})

test('229 products with ids 1 to 241 but for the twelve unused ones', () => {
  assert.equal(products.length, 229)
  const ids = new Set(products.map((p) => p.id))
  // As many different ids as products means that no id is used twice.
  assert.equal(ids.size, 229)
  // Lists 1 to 241 and keeps the ids without a product, so the result is already ascending, as
  // unusedIds is written.
  const missing = Array.from({ length: 241 }, (_, i) => i + 1).filter((id) => !ids.has(id))
  assert.deepEqual(missing, unusedIds)
  for (const id of unusedIds) assert.equal(catalogue.productById(id), undefined, `id ${id}`)
  assert.ok(products.every((p) => p.description === ''))
})

test('prices over the whole catalogue', () => {
  // The counts add up to 229, one per product, and must agree with the categories' own lists:
  // 1000x23 is the 21 of category 12 and one each from 5 and 7.
  assert.equal(
    priceMultiset(products),
    '1000x23 1500x4 1750x9 2000x4 2250x3 2500x10 2750x3 3000x21 3500x58 4000x33 4500x19 5000x11 5500x24 6000x4 6500x3',
  )
})

test('the telling products', () => {
  // Id, category, price and photo. A number in a photo's name is no guide to the price: 180 has
  // 6500 in its file name but costs 5500, while 177 has the same number and does cost 6500.
  const telling: Array<[number, number, number, string]> = [
    [179, 4, 5500, 'qymr.png'],
    [180, 4, 5500, 'knafa_haseer_balqymar_6500.jpg'],
    [177, 4, 6500, 'knada_bloria_maa_fisteq_zada_6500.jpg'],
    [37, 3, 6000, 'grapemazajnestleblg.jpg'],
    [5, 2, 2000, 'croisant.jpg'],
    [24, 5, 4500, 'junwa.jpg'],
    [25, 5, 5500, 'zuvel.jpg'],
    [41, 3, 5500, 'browny_zuvel.jpg'],
    [76, 9, 5000, 'coktailzuvel.jpg'],
    [232, 2, 3000, 'all_cakes.jpg'],
    [17, 1, 4500, 'luts.jpg'],
    [28, 5, 4000, 'luts_t0L4XPW.jpg'],
    [43, 3, 5000, 'luts_zvKDBiz.jpg'],
    [98, 12, 1000, 'luts_S6OyZHe.jpg'],
    [171, 14, 4000, 'luts_z7teycV.jpg'],
    [12, 1, 3500, 'vanila.jpg'],
    [93, 12, 1000, 'vanila_aSjHV6I.jpg'],
    [35, 5, 1000, 'add500cream.jpg'],
    [134, 7, 1000, 'tea.jpg'],
    [194, 20, 1750, 'Ice_coffee.jpg'],
    [176, 4, 4000, 'knafa_baljbn_.png'],
  ]
  for (const [id, category, price, photo] of telling) {
    const product = catalogue.productById(id)
    // The `&&` passes a missing product on as undefined, so the comparison fails with the
    // product's label instead of a TypeError.
    assert.deepEqual(
      product && { category: product.category, price: product.price, photo: product.photo },
      { category, price, photo },
      `product ${id}`,
    )
  }
  // A set of one means the five products share a single name. Were all five missing, the set would
  // also have one entry, undefined, but the loop above has already found each of them.
  const lutsNames = new Set([17, 28, 43, 98, 171].map((id) => catalogue.productById(id)?.name))
  assert.equal(lutsNames.size, 1)
})

test('product names keep their forms', () => {
  // The two ranges take in the basic Arabic letters and leave out the stretching mark U+0640 and
  // the vowel signs from U+064B on. The backslashes are doubled because the text goes through a
  // string into RegExp.
  const word = '[\\u0621-\\u063A\\u0641-\\u064A]+'
  // Words stand one or two blanks apart, with none at either end.
  const form = new RegExp(`^${word}(  ?${word})*$`)
  for (const { id, category, name } of products) {
    // The only marks besides letters and blanks: 213's "+" and the trailing "1" of five frappes.
    const letters = name.replace(/\+/g, ' ').replace(/1$/, '')
    // Since "+" was turned into a blank, it can stand neither first nor last in a name and can
    // have at most one blank beside it.
    assert.match(letters, form, `name of ${id}`)
    assert.equal(name.includes('+'), id === 213, `"+" in ${id}`)
    // Both sides must agree: a digit is allowed just in category 17, and there the name has to end
    // in a 1 directly after a character that is neither blank nor digit.
    assert.equal(/\d/.test(name), category === 17 && /[^\d\s]1$/.test(name), `digit in ${id}`)
    // Two blanks in a row give an empty piece, which filter(Boolean) drops so that it isn't
    // counted as a word.
    const words = name.split(' ').filter(Boolean).length
    assert.ok(words >= 1 && words <= 7 && name.length >= 3 && name.length <= 38, `size of ${id}`)
  }
  assert.equal(products.filter((p) => /1$/.test(p.name)).length, 5)
  assert.equal(
    products
      .filter((p) => p.name.includes('زوبل'))
      .map((p) => p.id)
      .sort((a, b) => a - b)
      .join(),
    '25,41,76,232',
  )
  assert.equal(catalogue.productById(25)?.name, 'زوبل')
})

test('names repeat only across categories: 23 names on two to five cards', () => {
  // Collects one category per card, not per distinct category, so a name used twice within a
  // category shows up as a repeated number.
  const byName = new Map<string, number[]>()
  for (const p of products) byName.set(p.name, [...(byName.get(p.name) ?? []), p.category])
  const shared = [...byName].filter(([, cats]) => cats.length > 1)
  assert.equal(shared.length, 23)
  for (const [name, cats] of shared) {
    assert.ok(cats.length <= 5, name)
    // Equal sizes mean that the cards sharing a name all lie in different categories.
    assert.equal(new Set(cats).size, cats.length, `${name} twice in one category`)
  }
  // The order is that of the product list, which isn't by id: product 43 of category 3 comes
  // before 28 of category 5. Moving products around in the data can break this line though no name
  // has changed.
  assert.deepEqual(byName.get(must(catalogue.productById(17), 'product 17').name), [1, 3, 5, 12, 14])
})

test('photo, banner and background file names', () => {
  const photos = products.map((p) => p.photo)
  // Letters, digits and underscores alone, so a photo's name can go into a page address without
  // escaping.
  for (const { id, photo } of products) assert.match(photo, /^[A-Za-z0-9_]+\.(jpg|png)$/, `photo of ${id}`)
  // One entry per PNG photo: there are four, and all belong to category 4.
  assert.deepEqual(
    products.filter((p) => p.photo.endsWith('.png')).map((p) => p.category),
    [4, 4, 4, 4],
  )
  assert.equal(photos.filter(suffixed).length, 51)
  // Sorting as text is fine for single digits. There is no 5.jpg.
  assert.deepEqual(
    must(catalogue.categoryByNumber(21), 'category 21')
      .products.map((p) => p.photo)
      .filter((f) => /^\d+\.jpg$/.test(f))
      .sort(),
    ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '6.jpg', '7.jpg', '8.jpg'],
  )
  // Seven in the whole catalogue, the same seven as above, so no other category has a photo named
  // by a number alone.
  assert.equal(photos.filter((f) => /^\d+\.jpg$/.test(f)).length, 7)

  for (const { number, banner } of catalogueData.categories) {
    // Other banners carry their category's number, as '1_20_pkx7UNy.png' does for 20. Category 17
    // is the one exception, which is why 17 of the 18 banners count as suffixed below.
    if (number === 17) assert.equal(banner, 'frapee.jpg')
    else assert.match(banner, new RegExp(`^1_${number}_[A-Za-z0-9]{7}\\.png$`))
  }
  assert.equal(catalogueData.categories.filter((c) => suffixed(c.banner)).length, 17)
  assert.equal(catalogueData.categories.filter((c) => suffixed(c.background)).length, 7)

  // The other pictures under media/Photo/: the icon, the offer banners and the carousel's own photos.
  const otherFiles = namedPictures(catalogueData)
    .filter((p) => p.role === 'icon' || p.role === 'offer-banner' || p.role === 'carousel')
    .map((p) => p.file)
  assert.equal(otherFiles.length, 9)
  // 229 photos, 18 banners, 18 backgrounds and 9 others make 274 names. They share one directory,
  // so a name used twice would make two places show the same picture.
  const all = [...photos, ...catalogueData.categories.flatMap((c) => [c.banner, c.background]), ...otherFiles]
  assert.equal(new Set(all).size, all.length, 'a file name is used twice under media/Photo/')
})

test('createCatalogue refuses inconsistent data', () => {
  const [first] = catalogueData.categories
  const product: Product = { id: 1, category: 1, name: 'فانيلا', price: 1000, photo: 'a.jpg', description: '' }
  // Takes the remaining fields from a real category and overrides those that link it to the
  // product, which gives the smallest consistent menu: one category with one product.
  const category = { ...must(first, 'first'), number: 1, gridPosition: 1, productIds: [1] }
  // Shows that the base data is accepted, so the refusals below come from what each case changes.
  assert.doesNotThrow(() => createCatalogue({ categories: [category], products: [product] }))
  // In turn: one product id twice, a product that no category lists, a product naming another
  // category than the one listing it, and two categories with the same grid position and the same
  // product.
  const broken = [
    { categories: [category], products: [product, product] },
    { categories: [category], products: [product, { ...product, id: 2 }] },
    { categories: [category], products: [{ ...product, category: 2 }] },
    { categories: [category, { ...category, number: 2 }], products: [product] },
  ]
  for (const data of broken) assert.throws(() => createCatalogue(data))
})
