/** Integer cents to the wire's decimal text with two decimals. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  const fraction = String(abs % 100).padStart(2, '0')
  return `${sign}${Math.floor(abs / 100)}.${fraction}`
}
