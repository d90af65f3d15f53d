/*
 * Pins down how `formatAmount` writes whole amounts with commas and which numbers it rejects.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { formatAmount } from '../src/price.js'

test('formatAmount groups digits by three from the right', () => {
  const cases: Array<[number, string]> = [
    [0, '0'],
    [250, '250'],
    [1000, '1,000'],
    [6500, '6,500'],
    [12500, '12,500'],
    [999999, '999,999'],
    [1234567, '1,234,567'],
  ]
  for (const [amount, text] of cases) assert.equal(formatAmount(amount), text, String(amount))
})

test('formatAmount refuses what is not a whole non-negative amount', () => {
  // 2 ** 53 is whole but one above the largest safe integer, where neighbouring integers can no
  // longer be told apart.
  for (const bad of [-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53]) {
    assert.throws(() => formatAmount(bad), RangeError, String(bad))
  }
})
