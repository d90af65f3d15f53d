// Every picture file that the pages name, in one list: what the placeholder script draws and what
// the picture tests check. A page that names a new picture adds it here.
import { mostOrdered } from './content/most-ordered.js'

/** The pictures under static/img/: the frame's, the home page's and the price splash of every card. */
export const staticPictures = [
  'homebutton.png',
  'upper_bg.png',
  'lower_bg.png',
  'facebook.png',
  'insta.png',
  'bg.jpg',
  'bg.png',
  'logo_zuvel.png',
  'daily_offers.png',
  'family_box.png',
  'previous.png',
  'next.png',
  'splash.png',
] as const

export type StaticPicture = (typeof staticPictures)[number]

export type Offer = 'dailyoffers' | 'familybox'

/** The banner each offer page shows, a file under media/Photo/. */
export const offerBanners: Readonly<Record<Offer, string>> = {
  dailyoffers: 'daily_offers_mcgsZqg.png',
  familybox: 'family_box_dUQzhkU.png',
}

/** The page icon: a 32x32 PNG under the .ico name that the pages give it. */
export const pageIcon = 'logo_zuvel.ico'

/** What of the catalogue the list needs: the catalogue data and the built catalogue both fit. */
export interface PictureCatalogue {
  categories: readonly { number: number; banner: string; background: string }[]
  products: readonly { id: number; category: number; photo: string }[]
}

/** One picture and what it shows; `category` is the category whose look it takes. */
export type NamedPicture =
  | { folder: 'static/img'; file: StaticPicture; role: 'static' }
  | { folder: 'media/Photo'; file: string; role: 'icon' }
  | { folder: 'media/Photo'; file: string; role: 'offer-banner'; offer: Offer }
  | { folder: 'media/Photo'; file: string; role: 'carousel'; category: number | undefined }
  | { folder: 'media/Photo'; file: string; role: 'category-banner' | 'category-background' | 'product-photo'; category: number }

/** Every picture the pages name, each once; a most-ordered product missing from the catalogue leaves its category unknown. */
export function namedPictures(catalogue: PictureCatalogue): NamedPicture[] {
  const categoryOf = new Map(catalogue.products.map((p) => [p.id, p.category]))
  return [
    ...staticPictures.map((file) => ({ folder: 'static/img', file, role: 'static' }) as const),
    { folder: 'media/Photo', file: pageIcon, role: 'icon' },
    ...(Object.entries(offerBanners) as [Offer, string][]).map(
      ([offer, file]) => ({ folder: 'media/Photo', file, role: 'offer-banner', offer }) as const,
    ),
    ...mostOrdered.map(
      ({ productId, image }) => ({ folder: 'media/Photo', file: image, role: 'carousel', category: categoryOf.get(productId) }) as const,
    ),
    ...catalogue.categories.flatMap(
      (c) =>
        [
          { folder: 'media/Photo', file: c.banner, role: 'category-banner', category: c.number },
          { folder: 'media/Photo', file: c.background, role: 'category-background', category: c.number },
        ] as const,
    ),
    ...catalogue.products.map((p) => ({ folder: 'media/Photo', file: p.photo, role: 'product-photo', category: p.category }) as const),
  ]
}
