// A value that a test (or the benchmark) needs to be there: a failure that names what is missing,
// where a non-null assertion would fail later and further away, or not at all.
import assert from 'node:assert/strict'

export function must<T>(value: T | null | undefined, what: string): T {
  assert.ok(value !== undefined && value !== null, `${what}: missing`)
  return value
}
