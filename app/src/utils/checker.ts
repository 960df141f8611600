/** One rule of a form: `name` is the record's field. */
export interface CheckRule {
  name: string
  checkType: string
  /** for "string": the smallest and largest length, as "2,10" */
  checkRule?: string
  errorMsg: string
}

export type FormRecord = Record<string, unknown>

export interface CheckResult {
  ok: boolean
  /** the first failing rule's message, '' when every rule passes */
  error: string
}

/** A mainland mobile number: eleven digits, "1" then 3 to 9. */
export const MOBILE_RULE = /^1[3456789]\d{9}$/

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function lengthWithin(value: string, range: string | undefined): boolean {
  const [minText, maxText] = (range ?? '').split(',').map((s) => s.trim())
  const min = Number(minText)
  // "2," leaves the length open at the top.
  const max = maxText === undefined || maxText === '' ? Infinity : Number(maxText)
  if (minText === '' || Number.isNaN(min) || Number.isNaN(max)) return false
  // Characters, not UTF-16 units: a name may hold characters beyond the basic plane.
  const length = [...value].length
  return length >= min && length <= max
}

function passes(record: FormRecord, rule: CheckRule): boolean {
  const value = text(record[rule.name])
  switch (rule.checkType) {
    case 'string':
      return lengthWithin(value, rule.checkRule)
    case 'phoneno':
      return MOBILE_RULE.test(value)
    default:
      // A rule we do not know cannot vouch for the field; fail rather than let it through.
      return false
  }
}

/** Checks the rules in order and stops at the first that fails. */
export function checkForm(record: FormRecord, rules: readonly CheckRule[]): CheckResult {
  for (const rule of rules) {
    if (!passes(record, rule)) return { ok: false, error: rule.errorMsg }
  }
  return { ok: true, error: '' }
}

/** The forms' checker: `check` answers, `error` then holds the message to show. */
export const checker: { error: string; check(record: FormRecord, rules: readonly CheckRule[]): boolean } = {
  error: '',
  check(record, rules) {
    const result = checkForm(record, rules)
    checker.error = result.error
    return result.ok
  },
}
