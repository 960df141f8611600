/**
 * Exact decimal arithmetic for money. Each operand is read as its decimal text:
 * digits(v) with the point removed, and decimals(v) the count after the point.
 * The arithmetic runs on integers; only the final quotient by a power of ten (or by
 * the divisor) becomes a double, rounded once and correctly, so 0.1 + 0.2 gives 0.3.
 */

export type Numeric = number | string

interface Decimal {
  /** digits(v), with the sign */
  digits: bigint
  /** decimals(v) */
  scale: number
}

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/

function parse(value: Numeric): Decimal | null {
  const match = DECIMAL_TEXT.exec(String(value).trim())
  if (!match) return null
  const [, sign, int = '', frac = '', exp] = match
  if (int === '' && frac === '') return null
  let digits = int + frac
  let scale = frac.length - (exp ? Number(exp) : 0)
  // Numbers print large or tiny magnitudes with an exponent (1e21, 1e-7).
  if (scale < 0) {
    digits += '0'.repeat(-scale)
    scale = 0
  }
  const magnitude = BigInt(digits)
  return { digits: sign === '-' ? -magnitude : magnitude, scale }
}

const pow10 = (n: number): bigint => 10n ** BigInt(n)

function bitLength(n: bigint): number {
  return n === 0n ? 0 : n.toString(2).length
}

/** The double nearest to p / q (ties to even), for q > 0. */
export function ratioToNumber(p: bigint, q: bigint): number {
  if (q === 0n) return p === 0n ? NaN : p > 0n ? Infinity : -Infinity
  if (q < 0n) {
    p = -p
    q = -q
  }
  if (p === 0n) return 0
  const negative = p < 0n
  const n = negative ? -p : p
  // Scale so that the integer quotient has exactly 54 bits: 53 kept and one to round with.
  let shift = 54 - (bitLength(n) - bitLength(q))
  let num = shift >= 0 ? n << BigInt(shift) : n
  let den = shift >= 0 ? q : q << BigInt(-shift)
  let quotient = num / den
  if (bitLength(quotient) > 54) {
    shift -= 1
    if (shift >= 0) num = n << BigInt(shift)
    else den = q << BigInt(-shift)
    quotient = num / den
  } else if (bitLength(quotient) < 54) {
    shift += 1
    if (shift >= 0) num = n << BigInt(shift)
    else den = q << BigInt(-shift)
    quotient = num / den
  }
  const sticky = num % den !== 0n
  let mantissa = quotient >> 1n
  const roundBit = quotient & 1n
  if (roundBit === 1n && (sticky || (mantissa & 1n) === 1n)) mantissa += 1n
  // mantissa has at most 54 bits after rounding up, still exact as a double.
  let result = Number(mantissa)
  let exponent = 1 - shift
  // Apply the power of two in steps so that no intermediate factor overflows.
  while (exponent > 1000) {
    result *= 2 ** 1000
    exponent -= 1000
  }
  while (exponent < -1000) {
    result *= 2 ** -1000
    exponent += 1000
  }
  result *= 2 ** exponent
  return negative ? -result : result
}

function decimalOrNaN(a: Numeric, b: Numeric): [Decimal, Decimal] | null {
  const x = parse(a)
  const y = parse(b)
  return x && y ? [x, y] : null
}

/** digits(a) × digits(b) / 10^(decimals(a) + decimals(b)) */
export function bcmul(a: Numeric, b: Numeric): number {
  const operands = decimalOrNaN(a, b)
  if (!operands) return NaN
  const [x, y] = operands
  return ratioToNumber(x.digits * y.digits, pow10(x.scale + y.scale))
}

function aligned(x: Decimal, y: Decimal): [bigint, bigint, bigint] {
  const scale = Math.max(x.scale, y.scale)
  return [x.digits * pow10(scale - x.scale), y.digits * pow10(scale - y.scale), pow10(scale)]
}

/** a + b, exact before the one rounding */
export function bcadd(a: Numeric, b: Numeric): number {
  const operands = decimalOrNaN(a, b)
  if (!operands) return NaN
  const [x, y, m] = aligned(...operands)
  return ratioToNumber(x + y, m)
}

/** a − b, exact before the one rounding */
export function bcsub(a: Numeric, b: Numeric): number {
  const operands = decimalOrNaN(a, b)
  if (!operands) return NaN
  const [x, y, m] = aligned(...operands)
  return ratioToNumber(x - y, m)
}

/** a / b: (digits(a) / digits(b)) × 10^(decimals(b) − decimals(a)), as one correctly rounded quotient */
export function bcdiv(a: Numeric, b: Numeric): number {
  const operands = decimalOrNaN(a, b)
  if (!operands) return NaN
  const [x, y] = operands
  const shift = y.scale - x.scale
  const num = shift >= 0 ? x.digits * pow10(shift) : x.digits
  const den = shift >= 0 ? y.digits : y.digits * pow10(-shift)
  return ratioToNumber(num, den)
}
