/*
 * Checks two price formatters: pe drops one trailing '.00' and leaves other texts alone, while pea
 * gives two decimals, or false when no number leads the text.
 */
import { describe, expect, it } from 'vitest'
import { pe, pea } from '../../src/utils/money'

describe('pe and pea', () => {
  it.each([
    ['99.00', '99'],
    ['100.00', '100'],
    ['99.50', '99.50'],
    ['1.00.00', '1.00'],
  ])('pe(%j) is %s', (money, text) => {
    expect(pe(money)).toBe(text)
  })

  it.each([
    [59.7, '59.70'],
    [3, '3.00'],
    ['19.9', '19.90'],
    ['12.345', '12.35'],
    [0.1, '0.10'],
    ['7abc', '7.00'],
    ['abc', false],
    ['', false],
  ])('pea(%j) is %j', (value, text) => {
    expect(pea(value)).toBe(text)
  })
})
