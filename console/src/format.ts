// How the console shows the service's times and money. Times are shown, and days are cut, in the
// chain's time zone (the service names it at login), whatever zone the operator's browser is set to.

let zone: string | undefined

/** The chain's IANA time zone; until it is known, the browser's own. */
export function setTimeZone(timeZone: string | undefined): void {
  zone = timeZone || undefined
}

interface Parts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function partsAt(ms: number): Parts {
  const fields = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(ms))
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(fields.find((f) => f.type === type)?.value ?? 0)
  return {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour'),
    minute: get('minute'),
    second: get('second'),
  }
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Unix seconds as "yyyy-mm-dd hh:MM:ss" in the chain's time zone; 0 (none) as "—". */
export function timeText(seconds: number | null | undefined): string {
  if (!seconds) return '—'
  const p = partsAt(seconds * 1000)
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

/**
 * The Unix seconds at which a calendar day (as a date picker gives it: that day's date in the
 * browser) begins in the chain's time zone.
 */
export function dayStartSeconds(date: Date): number {
  const wanted = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate())
  // The zone's offset at the guess, then once more at the corrected instant (a day that begins
  // next to a daylight-saving change).
  let guess = wanted
  for (let i = 0; i < 2; i++) {
    const p = partsAt(guess)
    const shown = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
    guess += wanted - shown
  }
  return Math.floor(guess / 1000)
}

/** The service's decimal text after "¥". */
export function moneyText(amount: string | null | undefined): string {
  return `¥${amount ?? '0.00'}`
}

export const PAY_TYPE_TEXT: Readonly<Record<string, string>> = { balance: '余额支付', wechat: '微信支付' }
