// The restaurant's own texts for the about, branches and contacts pages, kept apart from the markup.
// Each text is a list of shown lines; a shown line may be written as several phrases, which the page
// puts on separate source lines so that they show one blank apart on a single line.

export type InfoPageName = 'about' | 'branches' | 'contacts'

/** One shown line: its phrases, one source line each. No phrases: an empty line. */
export type ShownLine = readonly string[]

interface Entry {
  label: string
  /** The location (branches) or the delivery number (contacts). */
  value: ShownLine
}

const about: readonly ShownLine[] = [
  ['في عام 1962 افتتح الحاج كاظم عبد الرزاق أول محل للمثلجات في مدينة البصرة، في منطقة العشار.'],
  ['وبعد خبرة طويلة منذ ذلك الحين أصبح لمطعم زوبل اليوم خمسة فروع في البصرة، تقدم كل أنواع المشروبات الباردة والآيس كريم.'],
]

// The branches and the contacts name the same five branches in the same order: the k-th number
// is the delivery number of the k-th branch. The third and fifth branches share a place and a number.
const sharedPlace: ShownLine = ['طريق الزبير', 'مقابل مول البصرة الكبير']
const sharedNumber: ShownLine = ['07802345617']

const branches: readonly Entry[] = [
  { label: 'الفرع الرئيسي الأول', value: ['العشار'] },
  { label: 'الفرع الثاني :', value: ['شارع الجزائر', 'مقابل حديقة الأندلس'] },
  { label: 'الفرع الثالث :', value: sharedPlace },
  { label: 'الفرع الرابع :', value: ['شارع الاستقلال', 'بجانب جامعة البصرة'] },
  { label: 'الفرع الخامس :', value: sharedPlace },
]

const contacts: readonly Entry[] = [
  { label: 'الفرع الرئيسي:', value: ['07701458236'] },
  { label: 'الفرع الثاني :', value: ['07503126984'] },
  { label: 'الفرع الثالث :', value: sharedNumber },
  { label: 'الفرع الرابع :', value: ['07904561273'] },
  { label: 'الفرع الخامس :', value: sharedNumber },
]

const BRANCHES_TITLE = 'فروعنا :'
const EMPTY: ShownLine = []

/** Every entry: its label, its value on the next line, then an empty line (after the last one too). */
const entryLines = (entries: readonly Entry[]): ShownLine[] => entries.flatMap((e) => [[e.label], e.value, EMPTY])

/** The shown lines of a page's text block, top to bottom. */
export function infoText(page: InfoPageName): readonly ShownLine[] {
  switch (page) {
    case 'about':
      return about
    case 'branches':
      return [[BRANCHES_TITLE], EMPTY, ...entryLines(branches)]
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
