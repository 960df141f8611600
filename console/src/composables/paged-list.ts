import { reactive, ref, type Ref } from 'vue'
import { apiGet, type CountedPage, type Query, messageOf } from '../api/request'

/**
 * A console list: a page of rows for the filters, with its count. A late answer to an older
 * request (the operator typed on, or turned the page again) is dropped.
 */
export function usePagedList<T, F extends Query = Query>(url: string, initialFilters: F) {
  const rows: Ref<T[]> = ref([])
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  const error = ref('')
  const filters = reactive({ ...initialFilters }) as F
  let asked = 0

  async function load(to = page.value): Promise<void> {
    const ticket = ++asked
    loading.value = true
    error.value = ''
    try {
      const answer = await apiGet<CountedPage<T>>(url, { ...filters, page: to })
      if (ticket !== asked) return
      rows.value = answer.data
      total.value = answer.total
      page.value = answer.current_page
    } catch (err) {
      if (ticket !== asked) return
      error.value = messageOf(err)
    } finally {
      if (ticket === asked) loading.value = false
    }
  }

  /** Starts again at page 1, as after a filter change. */
  const search = () => load(1)

  return { rows, total, page, loading, error, filters, load, search }
}
