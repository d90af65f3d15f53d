// The restaurant's own texts for the about, branches and contacts pages, kept apart from the markup.
// Each text is a list of shown lines; a shown line may be written as several phrases, which the page
// puts on separate source lines so that they show one blank apart on a single line. How the lines are
// laid out on the pages is src/info-lines.ts's work.

/** One shown line: its phrases, one source line each. No phrases: an empty line. */
export type ShownLine = readonly string[]

export interface InfoEntry {
  label: string
  /** The location (branches) or the delivery number (contacts). */
  value: ShownLine
}

export const about: readonly ShownLine[] = [
  ['في عام 1962 افتتح الحاج كاظم عبد الرزاق أول محل للمثلجات في مدينة البصرة، في منطقة العشار.'],
  ['وبعد خبرة طويلة منذ ذلك الحين أصبح لمطعم زوبل اليوم خمسة فروع في البصرة، تقدم كل أنواع المشروبات الباردة والآيس كريم.'],
]

// The branches and the contacts name the same five branches in the same order: the k-th number
// is the delivery number of the k-th branch. The third and fifth branches share a place and a number.
const sharedPlace: ShownLine = ['طريق الزبير', 'مقابل مول البصرة الكبير']
const sharedNumber: ShownLine = ['07802345617']

/** The line above the branches. */
export const branchesTitle = 'فروعنا :'

export const branches: readonly InfoEntry[] = [
  { label: 'الفرع الرئيسي الأول', value: ['العشار'] },
  { label: 'الفرع الثاني :', value: ['شارع الجزائر', 'مقابل حديقة الأندلس'] },
  { label: 'الفرع الثالث :', value: sharedPlace },
  { label: 'الفرع الرابع :', value: ['شارع الاستقلال', 'بجانب جامعة البصرة'] },
  { label: 'الفرع الخامس :', value: sharedPlace },
]

export const contacts: readonly InfoEntry[] = [
  { label: 'الفرع الرئيسي:', value: ['07701458236'] },
  { label: 'الفرع الثاني :', value: ['07503126984'] },
  { label: 'الفرع الثالث :', value: sharedNumber },
  { label: 'الفرع الرابع :', value: ['07904561273'] },
  { label: 'الفرع الخامس :', value: sharedNumber },
]
