import { onPullDownRefresh, onReachBottom, onUnload, stopPullDownRefresh } from '../platform/page'
import type { PagedList } from './paged-list'

/** the indicator is stopped this long after a pull, whatever the answer */
export const PULL_STOP_MS = 500

/**
 * The hooks of a page that is one paged list: a pull starts again at page 1, reaching the bottom
 * loads the next page. Called in the page's setup.
 */
export function useListPageHooks(list: Pick<PagedList<unknown>, 'reset' | 'more'>): void {
  let pullTimer: ReturnType<typeof setTimeout> | null = null
  onPullDownRefresh(() => {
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
}
