import type { Query } from '../platform/navigator'
import { onLoad, onPullDownRefresh, onReachBottom, onUnload, stopPullDownRefresh } from '../platform/page'
import { usePagedList, type PagedList, type PagedListOptions } from './paged-list'
import type { RequestData } from './request'
import * as theme from './theme'

/** the indicator of the lists that do not wait for their answer ends this long after the pull */
export const PULL_STOP_MS = 500

export interface ListPageOptions extends Pick<PagedListOptions, 'url' | 'method'> {
  /** the request fields besides `page`, from the page's query, read at every load */
  query?: (pageQuery: Query) => RequestData
  /** 'answer': the pull-down indicator ends with the answer; 'delay': PULL_STOP_MS after the pull */
  pullStop: 'answer' | 'delay'
}

/**
 * The hooks of a plain list page: the theme bar and page 1 on opening, the next page at the bottom,
 * a pull-down that starts the list over.
 */
export interface ListPage<T> extends PagedList<T> {
  /** what the page exposes to the pages above it: with `reset`, the list starts again at page 1, empty */
  loadData: (reset?: boolean) => Promise<void>
}

export function useListPage<T>(options: ListPageOptions): ListPage<T> {
  let pageQuery: Query = {}
  const list = usePagedList<T>({
    url: options.url,
    method: options.method,
    loadingTip: '加载中...',
    query: () => (options.query ? options.query(pageQuery) : {}),
  })

  onLoad((query) => {
    pageQuery = query
    theme.setNavBar()
    void list.load()
  })

  // the stop acts on whichever page is on top, so a page that has gone must not fire it
  let pullTimer: ReturnType<typeof setTimeout> | null = null
  onPullDownRefresh(() => {
    if (options.pullStop === 'answer') {
      void list.reset().finally(stopPullDownRefresh)
      return
    }
    void list.reset()
    if (pullTimer !== null) clearTimeout(pullTimer)
    pullTimer = setTimeout(() => {
      pullTimer = null
      stopPullDownRefresh()
    }, PULL_STOP_MS)
  })
  onUnload(() => {
    if (pullTimer !== null) clearTimeout(pullTimer)
    pullTimer = null
  })
  onReachBottom(() => void list.more())

  return { ...list, loadData: (reset = false) => (reset ? list.reset() : list.load()) }
}
