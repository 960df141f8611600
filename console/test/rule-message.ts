import type { FormItemRule } from 'element-plus'

/** What the form would show under the field for `value` ('' when it passes). */
export function messageFor(rules: FormItemRule[], value: unknown): string {
  let shown = ''
  for (const rule of rules) {
    rule.validator?.(
      rule,
      value,
      (err?: string | Error) => {
        if (err && !shown) shown = typeof err === 'string' ? err : err.message
      },
      {},
      {},
    )
  }
  return shown
}
