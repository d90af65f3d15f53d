// The frame settings of each kind of page: where its paths start from, which background it shows,
// which of the frame's links points at the page itself, and which heading slots it fills.

export type PageKind = 'home' | 'category' | 'info' | 'offer' | 'basket'
export type SelfLink = 'home' | 'about' | 'branches' | 'contacts' | 'basket'

export type Headings =
  | { kind: 'pair'; ar: string; itemspage: string } // headertext_ar, then headertext_itemspage
  | { kind: 'single'; text: string; style: string } // headertext alone (the basket page)
  | null // the home page puts its heading into rows of its own

export type Background =
  | { kind: 'fixed'; path: string } // the same picture on every page of the kind, path from the site root
  | { kind: 'own' } // each page names its own (a category's background)
  | { kind: 'none' } // five line breaks stand in its place (the basket page)

interface KindSettings {
  prefix: '' | '../'
  background: Background
}

export const pageKinds: Record<PageKind, KindSettings> = {
  home: { prefix: '', background: { kind: 'fixed', path: 'static/img/bg.jpg' } },
  category: { prefix: '../', background: { kind: 'own' } },
  info: { prefix: '../', background: { kind: 'fixed', path: 'static/img/bg.png' } },
  offer: { prefix: '../', background: { kind: 'fixed', path: 'static/img/bg.png' } },
  basket: { prefix: '../', background: { kind: 'none' } },
}

/**
 * The picture a page's frame shows, path from the site root, or null for none. A page of a kind whose
 * pages bring their own background must name one: a page without it throws at start-up.
 */
export function backgroundOf(kind: PageKind, own: string | undefined): string | null {
  const background = pageKinds[kind].background
  switch (background.kind) {
    case 'fixed':
      return background.path
    case 'own':
      if (own === undefined) throw new Error(`a ${kind} page must name its own background`)
      return own
    case 'none':
      return null
  }
}

export interface FrameLinks {
  home: string
  about: string
  branches: string
  contacts: string
  basket: string
}

/** The frame's link targets: the prefix before the path from the root, or a bare self link. */
export function frameLinks(prefix: string, self: SelfLink | null): FrameLinks {
  const link = (name: SelfLink, path: string) => (self === name ? (name === 'home' ? 'index.htm#' : 'index.htm') : prefix + path)
  return {
    home: link('home', 'index.htm#'),
    about: link('about', 'about/index.htm'),
    branches: link('branches', 'branches/index.htm'),
    contacts: link('contacts', 'contacts/index.htm'),
    basket: link('basket', 'basket/index.htm'),
  }
}
