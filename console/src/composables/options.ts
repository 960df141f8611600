import { ref, watch, type Ref } from 'vue'
import { apiGet, type CountedPage, type Query, messageOf } from '../api/request'

export interface Option {
  value: number
  label: string
  /** 'hidden' records are offered but marked */
  hidden?: boolean
}

/** The most list pages read for a choice list; the families chosen this way (stores, levels, categories) are short. */
const MAX_PAGES = 10

/**
 * The records of a small family as choices for a select (stores, coach levels, categories), read from
 * its console list; asked again when the query changes (a store's coaches after the store changed).
 */
export function useOptions<R extends { id: number }>(
  family: string,
  label: (row: R) => string,
  query: () => Query = () => ({}),
) {
  const options: Ref<Option[]> = ref([])
  const rows: Ref<R[]> = ref([])
  const error = ref('')
  let asked = 0

  async function load(): Promise<void> {
    const ticket = ++asked
    const found: R[] = []
    try {
      for (let page = 1; page <= MAX_PAGES; page++) {
        const answer = await apiGet<CountedPage<R>>(`${family}/list`, { ...query(), page })
        found.push(...answer.data)
        if (page >= answer.last_page) break
      }
    } catch (err) {
      if (ticket === asked) error.value = messageOf(err)
      return
    }
    if (ticket !== asked) return
    error.value = ''
    rows.value = found
    options.value = found.map((row) => ({
      value: row.id,
      label: label(row),
      hidden: (row as { status?: string }).status === 'hidden',
    }))
  }

  watch(query, () => void load(), { deep: true })
  // `error` is why the choices are missing: pages show it in the select (OptionSelect's error) or beside it
  return { options, rows, error, load }
}

/** The choices with the record's own value added when the list lacks it (a list the operator may not read). */
export function withCurrent(options: Option[], value: number, label: string): Option[] {
  if (!value || options.some((o) => o.value === value)) return options
  return [{ value, label: label || `#${value}` }, ...options]
}
