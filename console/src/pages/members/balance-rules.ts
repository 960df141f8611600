// The desk adjustment of a balance: a signed amount of at most two decimals, not zero, at most 100000.00 either
// way, and never leaving the balance below zero. Worked in cents so no float rounding decides.

const AMOUNT = /^([+-]?)(\d{1,9})(?:\.(\d{1,2}))?$/
const LIMIT_CENTS = 100000_00

/** Cents of a decimal text such as "-12.5", or null when it is not one. */
export function parseSignedCents(text: string): number | null {
  const m = AMOUNT.exec(text.trim())
  if (!m) return null
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] === '-' ? -cents : cents
}

export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The message for an adjustment of the balance `money` (decimal text), or '' when it will do. */
export function amountError(amount: string, money: string): string {
  const cents = parseSignedCents(amount)
  if (cents === null || cents === 0) return '请输入正确的调整金额'
  if (Math.abs(cents) > LIMIT_CENTS) return '单次调整不能超过100000.00'
  const now = parseSignedCents(money) ?? 0
  return now + cents < 0 ? '余额不足，调整后不能小于0' : ''
}

/** The balance after the adjustment, as decimal text, or '' while the amount is not a valid one. */
export function balanceAfter(amount: string, money: string): string {
  const cents = parseSignedCents(amount)
  if (cents === null || amountError(amount, money)) return ''
  return centsText((parseSignedCents(money) ?? 0) + cents)
}
