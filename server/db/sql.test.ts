import { describe, expect, it } from 'vitest'
import { countText } from './sql'

describe('a row count written into a statement', () => {
  it.each([
    [0, '0'],
    [10, '10'],
    [2 ** 40, '1099511627776'],
  ])('writes %s as %s', (n, text) => {
    expect(countText(n)).toBe(text)
  })

  // Anything else would end up in the SQL text as it is.
  it.each([-1, 1.5, NaN, Infinity, 2 ** 53, '10; DROP TABLE talks' as unknown as number])('refuses %s', (n) => {
    expect(() => countText(n)).toThrow(/^not a row count/)
  })
})
