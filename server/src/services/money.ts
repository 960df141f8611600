/** Integer cents to the wire's decimal text with two decimals. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  const fraction = String(abs % 100).padStart(2, '0')
  return `${sign}${Math.floor(abs / 100)}.${fraction}`
}

/** Decimal yuan with at most two decimals ("30", "30.5", "30.50") to cents; null for anything else (signs, exponents). */
export function yuanToCents(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/**
 * Members with a live membership pay this share of the price, in percent. The course pricing
 * uses it, and the app receives it as its rate ("0.8") to show member prices.
 */
export const MEMBER_PRICE_PERCENT = 80

/** A percentage as the decimal text of its rate: 80 → "0.8", 85 → "0.85", 100 → "1". */
export function rateText(percent: number): string {
  return formatCents(percent).replace(/\.?0+$/, '')
}
