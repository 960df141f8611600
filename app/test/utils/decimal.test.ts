/*
 * Checks the decimal helpers in two ways: a table of hand-picked operands, then generated operands
 * compared with an independently computed result. The generated cases write integers as decimal
 * texts, run the helper on the texts and work out the same answer from the integers. Numbers and
 * texts are both accepted as operands, and the results are plain numbers.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { bcadd, bcdiv, bcmul, bcsub, ratioToNumber } from '../../src/utils/decimal'

describe('exact decimal operations', () => {
  it.each([
    [bcadd, 0.1, 0.2, 0.3],
    [bcadd, '19.90', '0.10', 20],
    [bcadd, '1', '-0.01', 0.99],
    [bcadd, 1e21, 1, 1e21 + 1],
    [bcsub, 1, 0.9, 0.1],
    [bcsub, '0.3', '0.1', 0.2],
    [bcsub, '5', '5.00', 0],
    [bcmul, 3, '19.90', 59.7],
    [bcmul, '1.1', '1.1', 1.21],
    [bcmul, '0.07', 100, 7],
    [bcmul, -2, '0.15', -0.3],
    [bcmul, 1e-7, 1e7, 1],
    [bcdiv, 0.3, 0.1, 3],
    [bcdiv, '59.70', 3, 19.9],
    [bcdiv, 1, 3, 1 / 3],
    [bcdiv, '0.69', '0.3', 2.3],
  ])('%o(%j, %j) = %j', (op, a, b, expected) => {
    // toBe compares with Object.is, so the result must be the very same double: 0.1 + 0.2 in plain
    // arithmetic gives 0.30000000000000004 and would fail the first row.
    expect(op(a, b)).toBe(expected)
  })

  // An empty text counts as not numeric here, unlike Number(''), which is 0. Zero divided by zero
  // is NaN, not Infinity.
  it('gives NaN for a value that is not numeric and Infinity for a division by zero', () => {
    expect(bcadd('abc', 1)).toBeNaN()
    expect(bcmul('', 1)).toBeNaN()
    expect(bcdiv(1, 0)).toBe(Infinity)
    expect(bcdiv(0, '0.00')).toBeNaN()
  })

  // Money as texts with two decimals; the oracle is the same sum in integer cents,
  // divided once by IEEE division, which rounds correctly.
  const cents = fc.integer({ min: -10_000_000, max: 10_000_000 })
  // The operations answer 0 where IEEE division gives -0; both show as "0".
  const z = (x: number): number => x + 0
  // The sign is written apart from the digits: -5 cents becomes '-' followed by '0.05'.
  const money = (c: number): string => (c < 0 ? '-' : '') + (Math.abs(c) / 100).toFixed(2)

  it('bcadd and bcsub of money texts equal the cent arithmetic', () => {
    fc.assert(
      fc.property(cents, cents, (a, b) => {
        expect(bcadd(money(a), money(b))).toBe(z((a + b) / 100))
        expect(bcsub(money(a), money(b))).toBe(z((a - b) / 100))
      }),
    )
  })

  // Two factors in cents carry 100 twice, hence the division by 10000; a quantity carries none, so
  // 100 is enough. The largest product, 10^14, is still an exact integer in a double.
  it('bcmul of money texts and of a quantity equals the cent arithmetic', () => {
    fc.assert(
      fc.property(cents, cents, fc.integer({ min: 0, max: 999 }), (a, b, qty) => {
        expect(bcmul(money(a), money(b))).toBe(z((a * b) / 10000))
        expect(bcmul(qty, money(a))).toBe(z((qty * a) / 100))
      }),
    )
  })

  // The factor of 100 cancels out, so the cents can be divided directly. Zero divisors are
  // filtered out because the case above covers them.
  it('bcdiv of money texts equals the quotient of the cents', () => {
    fc.assert(
      fc.property(
        cents,
        cents.filter((c) => c !== 0),
        (a, b) => {
          expect(bcdiv(money(a), money(b))).toBe(z(a / b))
        },
      ),
    )
  })

  it('ratioToNumber rounds like IEEE division for integers a double holds exactly', () => {
    const int = fc.maxSafeInteger()
    fc.assert(
      fc.property(
        int,
        int.filter((q) => q !== 0),
        (p, q) => {
          expect(ratioToNumber(BigInt(p), BigInt(q))).toBe(z(p / q))
        },
      ),
      { numRuns: 2000 },
    )
  })
  it('bcmul of long decimal texts equals the exact product read back by Number', () => {
    // Number() of a decimal text is correctly rounded, so it is an independent oracle here.
    const text = fc.tuple(fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }), fc.integer({ min: 0, max: 12 }))
    // Turns digits and a scale into a text: [5n, 3] is padded to '0005' and cut into '0.005'.
    // Scale 0 takes its own branch, since slice(0, -0) would return an empty text.
    const show = ([d, s]: [bigint, number]): string => {
      const abs = (d < 0n ? -d : d).toString().padStart(s + 1, '0')
      return (d < 0n ? '-' : '') + (s ? abs.slice(0, -s) + '.' + abs.slice(-s) : abs)
    }
    fc.assert(
      fc.property(text, text, (a, b) => {
        // The exact product multiplies the digits and adds the scales: 1.5 times 0.2 is [15n, 1]
        // and [2n, 1], giving [30n, 2], or '0.30'.
        expect(bcmul(show(a), show(b))).toBe(z(Number(show([a[0] * b[0], a[1] + b[1]]))))
      }),
    )
  })
})
