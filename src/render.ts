// The page templates, compiled once, and the view every page's frame is rendered from. Menu pages
// are rendered once at start-up through src/fast-page/; the basket page is rendered per request.
import { Eta } from 'eta'
import type { FrameLinks, Headings } from './page-kinds.js'

export interface FrameView {
  prefix: string
  links: FrameLinks
  background: string | null
  headings: Headings
  assets: { kitCss: string; kitJs: string; jquery: string }
  cartIcon: string
  social: { facebook: string; instagram: string; siteAddress: string }
}

export function createTemplates(root: string): Eta {
  // autoTrim off: the pages' white space counts (the blanks in the nav bar and between cards).
  return new Eta({ views: root, autoEscape: true, autoTrim: false, cache: true })
}
