// The site's pages: every path that answers with a page, its kind and what it puts into the frame.
import type { Catalogue } from './catalogue.js'
import { homeView } from './home.js'
import { type InfoPageName, infoText, lineViews } from './info-lines.js'
import type { Headings, PageKind, SelfLink } from './page-kinds.js'
import { offerBanners } from './pictures.js'
import { formatAmount } from './price.js'
import type { CardView, TemplateName, TemplateViews } from './views.js'

/** Where a page sits and what its frame shows. */
export interface PageFrame {
  /** The page's folder, with its trailing slash: "/", "/15/", "/about/". */
  folder: string
  kind: PageKind
  self: SelfLink | null
  /** The page's own background, path from the site root: named by the pages of a kind whose background is 'own' (a category's). */
  background?: string
  headings: Headings
}

/** A page's template (path from the project root) and the view that template takes. */
export type PageContent<T extends TemplateName = TemplateName> = { [N in T]: { template: N; data: TemplateViews[N] } }[T]

/** A menu page: rendered once at start-up and served to every visitor. */
export type PageSpec = PageFrame & PageContent<Exclude<TemplateName, '/basket/index'>>

const MENU = 'MENU'

function categoryPage(catalogue: Catalogue, number: number): PageSpec {
  const entry = catalogue.categoryByNumber(number)
  if (!entry) throw new Error(`no category ${number}`)
  const { category, products } = entry
  const cards: CardView[] = products.map((p) => ({ id: p.id, photo: p.photo, price: formatAmount(p.price), name: p.name }))
  return {
    folder: `/${number}/`,
    kind: 'category',
    self: null,
    background: `media/Photo/${category.background}`,
    headings: { kind: 'pair', ar: category.title, itemspage: MENU },
    template: '/pages/category',
    data: { banner: `media/Photo/${category.banner}`, cards },
  }
}

function offerPage(folder: string, title: string, banner: string): PageSpec {
  return {
    folder,
    kind: 'offer',
    self: null,
    headings: { kind: 'pair', ar: title, itemspage: MENU },
    template: '/pages/category',
    data: { banner: `media/Photo/${banner}`, cards: [] },
  }
}

function infoPage(name: InfoPageName, title: string): PageSpec {
  return {
    folder: `/${name}/`,
    kind: 'info',
    self: name,
    headings: { kind: 'pair', ar: title, itemspage: '' },
    template: '/pages/info',
    data: { lines: lineViews(infoText(name)) },
  }
}

/** Every page that the server renders once at start-up and serves to every visitor. */
export function menuPages(catalogue: Catalogue): PageSpec[] {
  return [
    { folder: '/', kind: 'home', self: 'home', headings: null, template: '/pages/home', data: homeView(catalogue) },
    ...catalogue.categoryNumbers().map((n) => categoryPage(catalogue, n)),
    infoPage('about', ' عنا'),
    infoPage('branches', 'فروعنا'),
    infoPage('contacts', 'ارقام التوصيل'),
    offerPage('/dailyoffers/', 'Daily Offers', offerBanners.dailyoffers),
    offerPage('/familybox/', 'Family Box', offerBanners.familybox),
  ]
}

/** The basket page: rendered for each request, since it shows the visitor's own rows. */
export const basketPage: PageFrame & { template: '/basket/index' } = {
  folder: '/basket/',
  kind: 'basket',
  self: 'basket',
  headings: { kind: 'single', text: ' قائمة المشتريات', style: 'margin-top: -130px;' },
  template: '/basket/index',
}
