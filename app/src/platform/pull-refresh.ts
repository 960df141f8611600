// Vant's pull-refresh is loaded only when the first page with pull-down refresh opens,
// so the home page's first paint does not carry it.
import { log } from './log'
import { markRaw, shallowRef, type Component } from 'vue'

export const pullRefreshComponent = shallowRef<Component | null>(null)
let loading: Promise<void> | null = null

export function ensurePullRefresh(): Promise<void> {
  loading ??= Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style')])
    .then(([mod]) => {
      pullRefreshComponent.value = markRaw(mod.PullRefresh)
    })
    .catch((err: unknown) => {
      // the page still opens, only without the pull gesture; a later page tries again
      log.error('[page] pull-down refresh unavailable', err)
      loading = null
    })
  return loading
}
