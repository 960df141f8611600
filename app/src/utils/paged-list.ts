import { ref, shallowRef, type Ref } from 'vue'
import { api, requestFailed, type RequestData } from './request'

/** One page of a list endpoint. */
export interface PagedAnswer<T> {
  data: T[]
  current_page: number
  last_page: number
}

export interface PagedListOptions {
  url: string
  loadingTip?: string
  /** the request fields besides `page`, read at each load */
  query: () => RequestData
  /** most lists are read with GET; a few endpoints take their page in a POST body */
  method?: 'get' | 'post'
}

export interface PagedList<T> {
  rows: Ref<T[]>
  currentPage: Ref<number>
  lastPage: Ref<number>
  /** "loadmore" while more pages remain, "nomore" after the last */
  loadStatus: Ref<'loadmore' | 'nomore'>
  /** no rows are held after an answer */
  empty: Ref<boolean>
  /** true until the first answer of the current list has arrived */
  loading: Ref<boolean>
  /** loads `page` and appends its rows; resolves once the answer is handled or dropped */
  load: (page?: number) => Promise<void>
  /**
   * drops the rows and loads page 1: a tab, filter or refresh change; `quiet` leaves out the loading
   * tip, so a toast the page has just shown stays on screen
   */
  reset: (quiet?: boolean) => Promise<void>
  /** loads the next page while one remains */
  more: () => Promise<void>
}

/**
 * The paged-list convention, with one guard of our own: every reset starts a new generation, and
 * an answer that belongs to an older one (a previous tab, filter or store) is dropped unseen, so
 * late answers never mix into the new list.
 */
export function usePagedList<T>(options: PagedListOptions): PagedList<T> {
  const rows = shallowRef<T[]>([])
  const currentPage = ref(1)
  const lastPage = ref(1)
  const loadStatus = ref<'loadmore' | 'nomore'>('loadmore')
  const empty = ref(false)
  const loading = ref(true)
  let generation = 0
  let pending: number | null = null

  async function fetchPage(page: number, loadingTip: string | undefined): Promise<void> {
    const mine = generation
    pending = page
    const request = { url: options.url, data: { ...options.query(), page }, loadingTip }
    let answer: PagedAnswer<T>
    try {
      answer = await (options.method === 'post' ? api.post<PagedAnswer<T>>(request) : api.get<PagedAnswer<T>>(request))
    } catch (e) {
      // the client has shown the failure; the rows stay as they are
      requestFailed(e)
      return
    } finally {
      if (mine === generation && pending === page) pending = null
    }
    if (mine !== generation) return
    rows.value = rows.value.concat(answer.data ?? [])
    currentPage.value = Number(answer.current_page) || page
    lastPage.value = Number(answer.last_page) || currentPage.value
    loadStatus.value = currentPage.value < lastPage.value ? 'loadmore' : 'nomore'
    empty.value = rows.value.length === 0
    loading.value = false
  }

  function load(page = currentPage.value): Promise<void> {
    return fetchPage(page, options.loadingTip)
  }

  function reset(quiet = false): Promise<void> {
    generation++
    pending = null
    rows.value = []
    currentPage.value = 1
    lastPage.value = 1
    loadStatus.value = 'loadmore'
    empty.value = false
    loading.value = true
    return fetchPage(1, quiet ? undefined : options.loadingTip)
  }

  function more(): Promise<void> {
    if (currentPage.value >= lastPage.value) return Promise.resolve()
    const next = currentPage.value + 1
    // reaching the bottom fires repeatedly while a page is on its way; ask for it once
    if (pending === next) return Promise.resolve()
    return load(next)
  }

  return { rows, currentPage, lastPage, loadStatus, empty, loading, load, reset, more }
}
