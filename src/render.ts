// The page templates, compiled once, and the one way to render them: with the view their name calls
// for (src/views.ts). Menu pages are rendered once at start-up through src/fast-page/; the basket
// page is rendered per request; the 404 page once at start-up.
import { Eta } from 'eta'
import type { BareTemplateName, BareTemplateViews, PageValues, TemplateName, TemplateViews } from './views.js'

export interface Templates {
  render<T extends TemplateName>(template: T, view: TemplateViews[T], page: PageValues): string
  /** A page without the frame (the 404 page), rendered once at start-up. */
  renderBare<T extends BareTemplateName>(template: T, view: BareTemplateViews[T]): string
}

/** The template engine with the site's settings; `createTemplates` is the typed way to use it. */
export function createEngine(root: string): Eta {
  // autoTrim off: the pages' white space counts (the blanks in the nav bar and between cards).
  return new Eta({ views: root, autoEscape: true, autoTrim: false, cache: true })
}

export function createTemplates(root: string): Templates {
  const eta = createEngine(root)
  return {
    render: (template, view, page) => eta.render(template, { ...view, ...page }),
    renderBare: (template, view) => eta.render(template, view),
  }
}
