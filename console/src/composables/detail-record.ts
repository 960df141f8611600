import { ref, type Ref } from 'vue'
import { messageOf } from '../api/request'

/**
 * One record shown in a detail view, asked again when the view moves to another record; an answer that
 * comes back after a newer question is dropped, so a slow answer never shows the record left behind.
 */
export function useDetailRecord<T>(fetchRecord: () => Promise<T>) {
  const record = ref(null) as Ref<T | null>
  const error = ref('')
  const loading = ref(false)
  let asked = 0

  async function load(): Promise<void> {
    const ticket = ++asked
    loading.value = true
    error.value = ''
    let answer: T
    try {
      answer = await fetchRecord()
    } catch (err) {
      if (ticket !== asked) return
      loading.value = false
      record.value = null
      error.value = messageOf(err)
      return
    }
    if (ticket !== asked) return
    loading.value = false
    record.value = answer
  }

  return { record, error, loading, load }
}
