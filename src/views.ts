// What each template receives as `it`. A page template gets its own view, the frame's and the
// visitor's values; the frame (pages/frame.eta, the layout of every page) reads the same `it`.
// Rendering goes through `Templates.render` (src/render.ts), so a wrong or missing field is a type error.
import type { BasketRowView, BasketView } from './basket-view.js'
import type { HomeView } from './home.js'
import type { LineView } from './info-lines.js'
import type { FrameLinks, Headings } from './page-kinds.js'

export interface FrameView {
  prefix: string
  links: FrameLinks
  /** Path from the site root; null: five line breaks in its place. */
  background: string | null
  headings: Headings
  assets: { kitCss: string; kitJs: string; jquery: string }
  cartIcon: string
  social: { facebook: string; instagram: string; siteAddress: string }
}

/** What every page template receives besides its own view. */
export interface PageValues {
  frame: FrameView
  /** The visitor's form token; on a menu page a placeholder mark (see src/fast-page/). */
  token: string
  /** The badge's quantity as text; on a menu page a placeholder mark. */
  qty: string
}

export interface CardView {
  id: number
  photo: string
  price: string
  name: string
}

/** A category page, and an offer page, which is a category page without cards. */
export interface CategoryView {
  /** Path from the site root. */
  banner: string
  cards: CardView[]
}

export interface InfoView {
  lines: LineView[]
}

/** Each page template, by its path from the project root, and its own view. */
export interface TemplateViews {
  '/pages/home': HomeView
  '/pages/category': CategoryView
  '/pages/info': InfoView
  '/basket/index': BasketView
}

export type TemplateName = keyof TemplateViews

/** Templates rendered on their own, without the frame or a visitor's values: the error pages. */
export interface BareTemplateViews {
  '/pages/not-found': Record<string, never>
}

export type BareTemplateName = keyof BareTemplateViews

/**
 * What the templates pass to the partials they include (the includes are written in the templates,
 * so this is their contract for a reader, not checked by the compiler).
 */
export interface PartialViews {
  '/pages/partials/card': { card: CardView; prefix: string; token: string }
  '/pages/partials/quantity-script': { id: number; token: string }
  '/basket/row': { row: BasketRowView; prefix: string }
  '/basket/script': { token: string }
}
