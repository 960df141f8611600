// Money as the service sends it: decimal text, shown without a trailing ".00"; exact arithmetic.
export { bcadd, bcdiv, bcmul, bcsub } from './decimal'

/** Drops the first ".00": "99.00" shows as "99". */
export function pe(money: string | number): string {
  return String(money ?? '').replace('.00', '')
}

/** A number as text with exactly two decimals (59.7 → "59.70"), or false when it is not numeric. */
export function pea(value: number | string): string | false {
  const n = parseFloat(String(value ?? ''))
  if (Number.isNaN(n)) return false
  const x = Math.round(n * 100) / 100
  let text = String(x)
  if (!text.includes('.')) text += '.'
  while (text.length - text.indexOf('.') - 1 < 2) text += '0'
  return text
}

/** A signed amount as lists show it: "+" before money in ("12.50" → "+12.50"), money out and "0.00" as sent. */
export const signedMoney = (money: string): string => (Number.parseFloat(money) > 0 ? '+' + money : money)
