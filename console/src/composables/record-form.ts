import { ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { apiGet, apiPost, isStaleCopy, messageOf, type Saved } from '../api/request'
import { askConfirm, confirmStaleReload } from './confirm-box'

export interface RecordFormOptions<R, F> {
  /** the URL family, e.g. '/store' (detail and save below it) */
  family: string
  /** the form of a new record */
  blank: () => F
  /** the form filled from a loaded record (default: the blank form's fields taken from the record) */
  fromRecord?: (record: R) => F
  /** the save body's fields from the form (default: the form as it is); id and version are added */
  toBody?: (form: F, loaded: R | null) => object
  /** asks whether to load the record again after a stale save (default: a confirm box) */
  confirmReload?: (message: string) => Promise<boolean>
  /** shows a refusal (default: an error message) */
  notify?: (message: string) => void
}

/** The fields of `blank` as `record` has them, copied so that editing the form leaves the record as loaded. */
export function formFrom<F extends object>(blank: F, record: object): F {
  const form = { ...blank }
  const source = record as Record<string, unknown>
  for (const key of Object.keys(blank) as (keyof F & string)[])
    if (key in source) form[key] = structuredClone(source[key]) as F[typeof key]
  return form
}

/**
 * An edit form over one versioned record: loads it by id from `<family>/detail`, keeps the version it
 * was loaded with, and sends that version with the save, so the service can refuse a save made over
 * someone else's. A new record has no id and no version.
 */
export function useRecordForm<R extends { id: number; version: number }, F extends object>(
  options: RecordFormOptions<R, F>,
) {
  const form = ref(options.blank()) as Ref<F>
  const id = ref(0)
  const version = ref(0)
  /** the record as loaded (null for a new one) */
  const loaded = ref(null) as Ref<R | null>
  const loading = ref(false)
  const saving = ref(false)
  const error = ref('')
  const notify = options.notify ?? ((message: string) => void ElMessage.error(message))
  const confirmReload = options.confirmReload ?? (() => confirmStaleReload())
  let asked = 0

  /** A blank form for a new record. */
  function reset(): void {
    asked++
    form.value = options.blank()
    id.value = 0
    version.value = 0
    loaded.value = null
    loading.value = false
    error.value = ''
  }

  /** Loads record `recordId` into the form; a late answer for a record no longer open is dropped. */
  async function load(recordId: number): Promise<boolean> {
    const ticket = ++asked
    loading.value = true
    error.value = ''
    let record: R
    try {
      record = await apiGet<R>(`${options.family}/detail`, { id: recordId })
    } catch (err) {
      if (ticket !== asked) return false
      loading.value = false
      error.value = messageOf(err)
      notify(error.value)
      return false
    }
    if (ticket !== asked) return false
    loading.value = false
    loaded.value = record
    form.value = options.fromRecord ? options.fromRecord(record) : formFrom(options.blank(), record)
    id.value = record.id
    version.value = record.version
    return true
  }

  /** Opens a record by id, or a blank form for a new one (no id, or 0). */
  async function open(recordId?: number): Promise<boolean> {
    if (!recordId) {
      reset()
      return true
    }
    return load(recordId)
  }

  /**
   * Saves the form with the loaded version and answers the saved id and version, or null when the
   * service refused (the refusal shown; a stale copy offers to load the record again).
   */
  async function save(): Promise<Saved | null> {
    if (saving.value) return null
    saving.value = true
    const body = {
      ...(options.toBody ? options.toBody(form.value, loaded.value) : form.value),
      id: id.value,
      ...(id.value ? { version: version.value } : {}),
    }
    try {
      const saved = await apiPost<Saved>(`${options.family}/save`, body)
      id.value = saved.id
      version.value = saved.version
      return saved
    } catch (err) {
      const message = messageOf(err)
      // the form is free again while the operator decides
      saving.value = false
      if (isStaleCopy(err) && id.value) {
        if (await confirmReload(message)) await load(id.value)
      } else notify(message)
      return null
    } finally {
      saving.value = false
    }
  }

  return { form, id, version, loaded, loading, saving, error, open, load, reset, save }
}

/**
 * Deletes a record after a confirm that says what happens to one that orders or bookings name
 * (`hiddenWhen`, e.g. "已有订单或预约的门店"); answers whether it was hidden instead, or null when
 * the operator cancelled or the service refused.
 */
export async function confirmDelete(
  family: string,
  recordId: number,
  name: string,
  hiddenWhen?: string,
): Promise<{ hidden: boolean } | null> {
  const note = hiddenWhen ? `${hiddenWhen}不会被删除，将改为隐藏。` : '删除后不能恢复。'
  if (!(await askConfirm(`确定删除「${name}」吗？${note}`, '删除', { confirmButtonText: '删除' }))) return null
  try {
    const answer = await apiPost<{ hidden: boolean }>(`${family}/delete`, { id: recordId })
    ElMessage.success(answer.hidden ? `「${name}」已被引用，已改为隐藏` : `「${name}」已删除`)
    return answer
  } catch (err) {
    ElMessage.error(messageOf(err))
    return null
  }
}
