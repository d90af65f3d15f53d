// Price texts are written by a fixed rule, never by the server's locale, so every page
// shows "1,000" whatever machine renders it.

/** Whole dinars with a comma before each group of three digits from the right: 12500 -> "12,500". */
export function formatAmount(amount: number): string {
  if (!Number.isSafeInteger(amount) || amount < 0) {
    throw new RangeError(`not a whole non-negative amount: ${amount}`)
  }
  return String(amount).replace(/\B(?=(\d{3})+$)/g, ',')
}
