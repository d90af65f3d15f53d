// The frame settings of each kind of page: where its paths start from, which background it shows,
// which of the frame's links points at the page itself, and which heading slots it fills.

export type PageKind = 'home' | 'category' | 'info' | 'offer' | 'basket'
export type SelfLink = 'home' | 'about' | 'branches' | 'contacts' | 'basket'

export type Headings =
  | { kind: 'pair'; ar: string; itemspage: string } // headertext_ar, then headertext_itemspage
  | { kind: 'single'; text: string; style: string } // headertext alone (the basket page)
  | null // the home page puts its heading into rows of its own

interface KindSettings {
  prefix: '' | '../'
  /** Path from the site root; `undefined` means the page brings its own (a category's background). */
  background: string | null | undefined
}

export const pageKinds: Record<PageKind, KindSettings> = {
  home: { prefix: '', background: 'static/img/bg.jpg' },
  category: { prefix: '../', background: undefined },
  info: { prefix: '../', background: 'static/img/bg.png' },
  offer: { prefix: '../', background: 'static/img/bg.png' },
  basket: { prefix: '../', background: null }, // five line breaks stand in its place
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
