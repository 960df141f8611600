// How the console shows the service's times and money.

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Unix seconds as "yyyy-mm-dd hh:MM:ss" in the browser's time zone; 0 (none) as "—". */
export function timeText(seconds: number | null | undefined): string {
  if (!seconds) return '—'
  const d = new Date(seconds * 1000)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** The service's decimal text after "¥". */
export function moneyText(amount: string | null | undefined): string {
  return `¥${amount ?? '0.00'}`
}

export const PAY_TYPE_TEXT: Readonly<Record<string, string>> = { balance: '余额支付', wechat: '微信支付' }
