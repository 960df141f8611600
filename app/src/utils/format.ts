// Texts made from values: times, countdowns, scene codes, coach grades, distances, picture URLs.
import { config, type DeploymentConfig } from '../config'

export function http_config<K extends keyof DeploymentConfig>(key: K): DeploymentConfig[K] {
  return config[key]
}

export function image(path: string | null | undefined): string {
  const p = path ?? ''
  // A full http(s) address passes unchanged; anything else is appended to `image_url` with no
  // slash added, so an empty path yields the bare prefix.
  return /^https?:\/\/.+/.test(p) ? p : config.image_url + p
}

/** Decodes a scene text "a:1,b:2" into a → "1", b → "2"; a piece without ":" maps to null. */
export function sceneDecode(text: string): Record<string, string | null> {
  const out: Record<string, string | null> = {}
  // Decoding comes before splitting, so escaped separators count too: "a%3A1%2Cb%3A2" gives both
  // pairs. A malformed escape throws.
  for (const piece of decodeURIComponent(text ?? '').split(',')) {
    const [key, value] = piece.split(':')
    // "a:" maps to an empty string, not null; a repeated key keeps its last value, and a piece
    // without a key is dropped.
    if (key) out[key] = value ?? null
  }
  return out
}

const TIME_TOKENS = ['y', 'm', 'd', 'h', 'M', 's'] as const

export function timeFormat(timestamp?: number | string | null, format = 'yyyy-mm-dd hh:MM:ss'): string {
  let ms = parseInt(String(timestamp ?? ''), 10)
  // Missing, unreadable and zero timestamps all mean the current time.
  if (!ms) ms = Date.now()
  // Ten digits are seconds since the epoch; anything else is taken as milliseconds.
  else if (String(ms).length === 10) ms *= 1000
  const date = new Date(ms)
  const values: Record<(typeof TIME_TOKENS)[number], number> = {
    y: date.getFullYear(),
    m: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    M: date.getMinutes(),
    s: date.getSeconds(),
  }
  let out = format
  for (const token of TIME_TOKENS) {
    // Case separates month (m) from minute (M). Only the first run of each token is replaced, and
    // its length is a minimum width: "mm" turns 3 into "03", while "yy" still shows all four
    // digits.
    out = out.replace(new RegExp(token + '+'), (run) => {
      const value = String(values[token])
      return run.length === 1 ? value : value.padStart(run.length, '0')
    })
  }
  return out
}

const pad2 = (n: number): string => (n < 10 ? '0' + n : String(n))

/** Time left until `end` (seconds) as hours:minutes:seconds; hours may pass 24. */
export function intervalTime(end: number | string): string {
  const now = Math.floor(Date.now() / 1000)
  const ms = (Number(end) - now) * 1000
  // With 90061 seconds left this gives 1 day, 1 hour, 1 minute and 1 second, shown as "25:01:01".
  // Past the end no part is positive, so the zero check below catches it.
  const days = Math.floor(ms / 86400000)
  let rest = ms % 86400000
  const hours = Math.floor(rest / 3600000)
  rest = rest % 3600000
  const minutes = Math.floor(rest / 60000)
  const seconds = Math.round((rest % 60000) / 1000)
  const totalHours = 24 * days + hours
  if (totalHours <= 0 && minutes <= 0 && seconds <= 0) return '00:00:00'
  const hoursText = totalHours === 0 ? '00' : pad2(totalHours)
  return hoursText + ':' + pad2(minutes) + ':' + pad2(seconds)
}

export function coachScore(score: number | string): string {
  // Each bound is exclusive: 4 earns four stars, 4.1 earns five. A score that is not numeric fails
  // every comparison and gets one star.
  const s = Number(score)
  if (s > 4) return '五星教练'
  if (s > 3) return '四星教练'
  if (s > 2) return '三星教练'
  if (s > 1) return '二星教练'
  return '一星教练'
}

export function distance(metres: number | string, short = false): string {
  const km = (Number(metres) / 1000).toFixed(1)
  return short ? km + 'km' : '距离' + km + 'km'
}
