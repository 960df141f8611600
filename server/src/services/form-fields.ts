import { yuanToCents } from './money'
import { plainText } from './plain-text'
import { Refusal } from './refusal'
import { sanitizeDescription } from './rich-text'

// The checks of the console's catalogue forms: each takes what the form sent and answers the
// value to store, or refuses with a message naming the field as the form labels it.

/** A one-line text: trimmed, control characters out, bounded in characters. */
export function formText(value: string, label: string, max: number, required = true): string {
  const kept = plainText(value)
  if (required && kept === '') throw new Refusal(`请填写${label}`)
  if ([...kept].length > max) throw new Refusal(`${label}最多 ${max} 个字`)
  return kept
}

/** An integer within bounds; `message` names what is wrong in the form's words. */
export function formInteger(value: number, min: number, max: number, message: string): number {
  if (!Number.isSafeInteger(value) || value < min || value > max) throw new Refusal(message)
  return value
}

/** Money text in yuan to cents; optional money may be '' (0). */
export function formMoney(value: string, label: string, options: { positive: boolean; optional?: boolean }): number {
  if (options.optional && value.trim() === '') return 0
  const cents = yuanToCents(value)
  // A hundred million yuan is far beyond any price; integer columns stay far from their bounds.
  if (cents === null || cents > 10_000_000_000) throw new Refusal(`${label}格式不正确`)
  if (options.positive && cents <= 0) throw new Refusal(`${label}应大于 0`)
  return cents
}

/** Rich text as stored: sanitised, and bounded before and after so that a huge paste is refused, not cut. */
export function formHtml(value: string, label: string, max: number, required = false): string {
  if (value.length > max) throw new Refusal(`${label}过长`)
  const clean = sanitizeDescription(value)
  if (required && plainText(clean.replace(/<[^>]*>/g, '')) === '' && !/<img\s/i.test(clean))
    throw new Refusal(`请填写${label}`)
  return clean
}

/** "HH:MM" on a 24-hour clock. */
export function formClock(value: string, message: string): string {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(value)
  if (!match) throw new Refusal(message)
  return value
}

export interface PictureCheck {
  /** whether this service serves the path (an upload or a demo drawing) */
  isServed(path: string): boolean
}

/**
 * A picture field: a path this service serves, or one the record already holds (so that a form
 * saved unchanged passes); '' only where the picture is optional.
 */
export function formPicture(
  value: string,
  label: string,
  check: PictureCheck,
  options: { required: boolean; current?: readonly string[] },
): string {
  const path = value.trim()
  if (path === '') {
    if (options.required) throw new Refusal(`请上传${label}`)
    return ''
  }
  if (options.current?.includes(path) || check.isServed(path)) return path
  throw new Refusal(`${label}不是本站上传的图片`)
}

export function formPictures(
  values: readonly string[],
  label: string,
  check: PictureCheck,
  options: { max: number; required: boolean; current: readonly string[] },
): string[] {
  const kept = values.map((v) => v.trim()).filter((v) => v !== '')
  if (options.required && kept.length === 0) throw new Refusal(`请上传${label}`)
  if (kept.length > options.max) throw new Refusal(`${label}最多 ${options.max} 张`)
  return kept.map((v) => formPicture(v, label, check, { required: true, current: options.current }))
}

/** Short texts such as specialities or tags: empties dropped, repeats once. */
export function formTags(values: readonly string[], label: string, maxCount: number, maxChars: number): string[] {
  const kept = [...new Set(values.map((v) => plainText(v)).filter((v) => v !== ''))]
  if (kept.length > maxCount) throw new Refusal(`${label}最多 ${maxCount} 个`)
  if (kept.some((v) => [...v].length > maxChars)) throw new Refusal(`${label}每项最多 ${maxChars} 个字`)
  return kept
}

export const LISTING_STATUSES = ['normal', 'hidden'] as const
export type ListingStatus = (typeof LISTING_STATUSES)[number]

/** The display order: bigger first. */
export function formWeigh(value: number): number {
  return formInteger(value, 0, 999_999, '排序值应在 0 到 999999 之间')
}
