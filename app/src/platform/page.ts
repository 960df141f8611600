// Page hooks. A page component (or a component inside it) registers them in setup(); the page
// host provides the page they belong to and the navigator calls them as the stack changes.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import { log } from './log'
import {
  currentEntry,
  runPageHook,
  type HookResult,
  type PageEntry,
  type PageHooks,
  type PageInstance,
  type Query,
} from './navigator'

export const PAGE_CONTEXT: InjectionKey<PageEntry> = Symbol('kz-page')

/** The longest the pull-down indicator stays when a page never calls stopPullDownRefresh. */
export const PULL_DOWN_MAX_MS = 3000

function register<K extends keyof PageHooks>(name: K, cb: PageHooks[K][number]): void {
  const entry = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (!entry) {
    log.warn(`[page] ${name} hook registered outside a page; it will never run`)
    return
  }
  const list = entry.hooks[name] as Array<PageHooks[K][number]>
  list.push(cb)
  // a component inside the page may go away before the page does
  onUnmounted(() => {
    const i = list.indexOf(cb)
    if (i >= 0) list.splice(i, 1)
  })
}

export function onLoad(cb: (query: Query) => HookResult): void {
  register('load', cb)
}

export function onShow(cb: () => HookResult): void {
  register('show', cb)
}

export function onHide(cb: () => HookResult): void {
  register('hide', cb)
}

export function onUnload(cb: () => HookResult): void {
  register('unload', cb)
}

export function onPullDownRefresh(cb: () => HookResult): void {
  register('pullDownRefresh', cb)
}

export function onReachBottom(cb: () => HookResult): void {
  register('reachBottom', cb)
}

export function usePage(): PageInstance {
  const entry = inject(PAGE_CONTEXT, null)
  if (!entry) throw new Error('usePage() must be called inside a page component')
  return entry.instance
}

/** The operations the page's component exposed, for prePage callers. */
export function bindPageVm(entry: PageEntry, vm: Record<string, unknown> | null): void {
  entry.vm = vm
}

export function markPullRefreshing(entry: PageEntry): void {
  entry.pull.refreshing = true
}

function endPull(entry: PageEntry): void {
  if (entry.pull.timer) clearTimeout(entry.pull.timer)
  entry.pull.timer = null
  entry.pull.refreshing = false
}

/** The visitor pulled the page down: show the indicator and let the page reload. */
export function beginPullDownRefresh(entry: PageEntry): void {
  if (!entry.record.pullDownRefresh) return
  if (entry.pull.timer) clearTimeout(entry.pull.timer)
  entry.pull.refreshing = true
  entry.pull.timer = setTimeout(() => endPull(entry), PULL_DOWN_MAX_MS)
  if (entry.hooks.pullDownRefresh.length === 0) {
    endPull(entry)
    return
  }
  runPageHook(entry, 'pullDownRefresh')
}

/** Ends the pull-down indicator of the page on top. */
export function stopPullDownRefresh(): void {
  const entry = currentEntry()
  if (entry) endPull(entry)
}
