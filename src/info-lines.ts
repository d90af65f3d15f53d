// How the information pages lay out the restaurant's texts (src/content/info-texts.ts): the lines of
// each page's text block, and what the template writes for each line.
import { about, branches, branchesTitle, contacts, type InfoEntry, type ShownLine } from './content/info-texts.js'

export type InfoPageName = 'about' | 'branches' | 'contacts'

const EMPTY: ShownLine = []

/** Every entry: its label, its value on the next line, then an empty line (after the last one too). */
const entryLines = (entries: readonly InfoEntry[]): ShownLine[] => entries.flatMap((e) => [[e.label], e.value, EMPTY])

/** The shown lines of a page's text block, top to bottom. */
export function infoText(page: InfoPageName): readonly ShownLine[] {
  switch (page) {
    case 'about':
      return about
    case 'branches':
      return [[branchesTitle], EMPTY, ...entryLines(branches)]
    case 'contacts':
      return entryLines(contacts)
  }
}

export interface LineView {
  phrases: ShownLine
  /** Whether a line break follows the line. */
  br: boolean
}

/**
 * What the template writes for each line. A break separates two lines; a block that ends in an
 * empty line needs one more, because a break at the very end of a block closes the line before it
 * and opens none. A block ending in text ends without a break.
 */
export function lineViews(lines: readonly ShownLine[]): LineView[] {
  return lines.map((phrases, i) => ({ phrases, br: i < lines.length - 1 || phrases.length === 0 }))
}
