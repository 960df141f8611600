import { ref, type Ref } from 'vue'
import { checker, type CheckRule, type FormRecord } from './checker'
import { msg } from './device'
import { back, reloadBelow } from './nav'
import { api, requestFailed } from './request'

export interface FormSaveOptions {
  url: string
  /** the record to send, read at each save */
  record: () => FormRecord
  /** the checker's rules for that record, in the form's order */
  rules: () => readonly CheckRule[]
}

/**
 * The save of a list's form (addresses, payout accounts): one save at a time, the rules first, then
 * the list below starts again at page 1 and the form goes back after "保存成功".
 */
export function useFormSave(options: FormSaveOptions): {
  submitDisabled: Ref<boolean>
  formSubmit: () => Promise<void>
} {
  const submitDisabled = ref(false)

  async function formSubmit(): Promise<void> {
    if (submitDisabled.value) return
    submitDisabled.value = true
    const record = options.record()
    if (!checker.check(record, options.rules())) {
      msg(checker.error)
      submitDisabled.value = false
      return
    }
    try {
      await api.post({ url: options.url, data: { ...record }, loadingTip: '提交中...' })
    } catch (e) {
      requestFailed(e)
      submitDisabled.value = false
      return
    }
    // the list below starts again at page 1
    reloadBelow(true)
    back('保存成功')
  }

  return { submitDisabled, formSubmit }
}
