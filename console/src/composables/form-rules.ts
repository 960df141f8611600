import type { FormItemRule } from 'element-plus'

// Element Plus form rules with the service's own messages, so a form refuses what the service would,
// in the same words, before anything is sent. Each check answers the message, or '' when the value is fine.

export type Check = (value: unknown) => string

/**
 * A form rule from a check of one's own. `required` only marks the field with the asterisk: with a
 * validator, the validator alone decides.
 */
export function checkRule(check: Check, trigger: FormItemRule['trigger'] = 'blur', required = true): FormItemRule {
  return {
    required,
    trigger,
    validator: (_rule, value, callback) => {
      const message = check(value)
      callback(message ? new Error(message) : undefined)
    },
  }
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === ''
}

/** Length in characters as a person counts them (an emoji is one). */
function charLength(text: string): number {
  return Array.from(text).length
}

export interface TextOptions {
  /** an empty text passes (default: required) */
  optional?: boolean
  /** the message for an empty text (default: "请填写<label>") */
  missing?: string
}

export function textCheck(label: string, max: number, options: TextOptions = {}): Check {
  return (value) => {
    const text = isBlank(value) ? '' : String(value).trim()
    if (!text) return options.optional ? '' : (options.missing ?? `请填写${label}`)
    return charLength(text) > max ? `${label}最多 ${max} 个字` : ''
  }
}

/** Required text of at most `max` characters: "请填写门店名称", "门店名称最多 50 个字". */
export function textRule(label: string, max: number, options: TextOptions = {}): FormItemRule[] {
  return [checkRule(textCheck(label, max, options), 'blur', !options.optional)]
}

const MONEY = /^\d{1,9}(\.\d{1,2})?$/

export interface MoneyOptions {
  optional?: boolean
  /** zero refused with "<label>应大于 0" (default: true) */
  positive?: boolean
}

export function moneyCheck(label: string, options: MoneyOptions = {}): Check {
  const positive = options.positive ?? true
  return (value) => {
    if (isBlank(value)) return options.optional ? '' : `请填写${label}`
    const text = String(value).trim()
    if (!MONEY.test(text)) return `${label}格式不正确`
    return positive && Number(text) === 0 ? `${label}应大于 0` : ''
  }
}

/** Money as decimal text, "12.50" (also "12", "12.5"). */
export function moneyRule(label: string, options: MoneyOptions = {}): FormItemRule[] {
  return [checkRule(moneyCheck(label, options), 'blur', !options.optional)]
}

/** Money text written out with two decimals ("12.5" → "12.50"); anything else is left as typed for the rule to name. */
export function normalizeMoney(text: string): string {
  const trimmed = text.trim()
  if (!MONEY.test(trimmed)) return trimmed
  const [whole, cents = ''] = trimmed.split('.')
  return `${String(Number(whole))}.${cents.padEnd(2, '0')}`
}

export interface RangeOptions {
  /** the message when out of range (default: "<label>应在 min 到 max 之间") */
  message?: string
}

export function integerCheck(label: string, min: number, max: number, options: RangeOptions = {}): Check {
  const outside = options.message ?? `${label}应在 ${min} 到 ${max} 之间`
  return (value) => {
    if (isBlank(value)) return `请填写${label}`
    const text = String(value).trim()
    if (!/^-?\d+$/.test(text)) return `${label}应为整数`
    const n = Number(text)
    return n < min || n > max ? outside : ''
  }
}

/** A whole number from min to max. */
export function integerRule(label: string, min: number, max: number, options: RangeOptions = {}): FormItemRule[] {
  return [checkRule(integerCheck(label, min, max, options), ['blur', 'change'])]
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/

export function timeCheck(label: string): Check {
  return (value) => {
    if (isBlank(value)) return `请填写${label}`
    return TIME.test(String(value).trim()) ? '' : `${label}格式不正确`
  }
}

/** A time of day "HH:MM", 00:00 to 23:59. */
export function timeRule(label: string): FormItemRule[] {
  return [checkRule(timeCheck(label), ['blur', 'change'])]
}

/** Minutes since midnight of an "HH:MM" text (NaN for anything else). */
export function minutesOf(time: string): number {
  if (!TIME.test(time)) return NaN
  const [h, m] = time.split(':').map(Number)
  return h * 60 + m
}

const BOUND = { latitude: 90, longitude: 180 } as const
const AXIS_TEXT = { latitude: '纬度', longitude: '经度' } as const

export function coordinateCheck(axis: keyof typeof BOUND): Check {
  const bound = BOUND[axis]
  return (value) => {
    if (isBlank(value)) return '请填写门店坐标'
    const n = Number(value)
    if (!Number.isFinite(n) || n < -bound || n > bound) return `${AXIS_TEXT[axis]}应在 -${bound} 到 ${bound} 之间`
    return ''
  }
}

/** A latitude (−90…90) or longitude (−180…180) in degrees. */
export function coordinateRule(axis: keyof typeof BOUND): FormItemRule[] {
  return [checkRule(coordinateCheck(axis), ['blur', 'change'])]
}

export function choiceCheck(message: string): Check {
  return (value) => (isBlank(value) || value === 0 ? message : '')
}

/** A choice from a list (a select, a picker): nothing chosen, or id 0, is refused with `message`. */
export function choiceRule(message: string): FormItemRule[] {
  return [checkRule(choiceCheck(message), 'change')]
}

export interface ListOptions {
  min?: number
  missing?: string
  /** what the list counts: 张 (pictures, the default) or 个 (tags) */
  unit?: string
}

export function listCheck(label: string, max: number, options: ListOptions = {}): Check {
  const min = options.min ?? 0
  return (value) => {
    const size = Array.isArray(value) ? value.length : 0
    if (size < min) return options.missing ?? `请上传${label}`
    return size > max ? `${label}最多 ${max} ${options.unit ?? '张'}` : ''
  }
}

/** A list of pictures (or tags) of at most `max`, and at least `min`. */
export function listRule(label: string, max: number, options: ListOptions = {}): FormItemRule[] {
  return [checkRule(listCheck(label, max, options), 'change', (options.min ?? 0) > 0)]
}
