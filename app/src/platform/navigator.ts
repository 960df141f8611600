// The page stack: push, replace, tab switch and back, a guard before every navigation, page
// lifecycle, and the address bar as a hash so that links, reloads and the back button work.
import { computed, markRaw, reactive, shallowReactive, type Component } from 'vue'
import { log } from './log'
import { overlayPopped, settleOverlays } from './overlay-history'
import { pageFinder, type PageRecord, type PageSource } from './page-table'
import { ensurePullRefresh } from './pull-refresh'
import { showToast } from './ui'
import { buildUrl, parseUrl, urlFromHash, type Query } from './url'

export type { Query } from './url'
export type { PageLoader, PageRecord, PageSource } from './page-table'
export { parseUrl, buildUrl } from './url'

export interface PageInstance {
  readonly id: number
  readonly route: string
  readonly path: string
  readonly query: Query
  readonly record: PageRecord
  /** the operations the page exposed with defineExpose (loadData, changeStore …) */
  readonly $vm: Record<string, unknown>
}

export interface RouteTarget {
  path: string
  query: Query
  url: string
  record: PageRecord
  first: boolean
}
export type GuardResult = true | { redirect: string }
export type Guard = (to: RouteTarget) => GuardResult | Promise<GuardResult>

/** A hook may be async: its rejection is logged like a throw, and nobody waits for it. */
export type HookResult = void | Promise<void>

export interface PageHooks {
  load: Array<(query: Query) => HookResult>
  show: Array<() => HookResult>
  hide: Array<() => HookResult>
  unload: Array<() => HookResult>
  pullDownRefresh: Array<() => HookResult>
  reachBottom: Array<() => HookResult>
}
export type PageHookName = keyof PageHooks

export interface NavBarState {
  title: string
  frontColor: '#ffffff' | '#000000'
  backgroundColor: string
}

/** One page on the stack (or kept alive as a tab page), as the host renders it. */
export interface PageEntry {
  readonly id: number
  readonly record: PageRecord
  readonly path: string
  readonly query: Query
  readonly url: string
  /** null while the entry is deferred: refused at a cold start, opened when the visitor comes back to it */
  component: Component | null
  readonly hooks: PageHooks
  readonly navBar: NavBarState
  readonly pull: { refreshing: boolean; timer: ReturnType<typeof setTimeout> | null }
  readonly animation: { type: string; duration: number } | null
  vm: Record<string, unknown> | null
  readonly instance: PageInstance
  readonly mounted: Promise<void>
  markMounted(): void
}

export const DEFAULT_NAVBAR: Readonly<NavBarState> = { title: '', frontColor: '#000000', backgroundColor: '#ffffff' }
const MOUNT_TIMEOUT = 3000
const REDIRECT_HOPS = 3
const HISTORY_TAG = 'kzfit'

interface HistoryState {
  tag: typeof HISTORY_TAG
  idx: number
}

// ---- state ------------------------------------------------------------------------------

const stack = shallowReactive<PageEntry[]>([])
/** every mounted page in creation order; the host renders this list so DOM nodes never move */
const alive = shallowReactive<PageEntry[]>([])
const tabCache = new Map<string, PageEntry>()
let guard: Guard | null = null
let openCallbacks: Array<(page: PageInstance) => void> = []
const noPages: PageSource = {
  pages: [],
  entry: '',
  load: (path) => Promise.reject(new Error(`no page loader for ${path}`)),
}
let source: PageSource = noPages
let findPage = pageFinder(noPages.pages)
let tabPaths = new Set<string>()
let nextId = 1
let queue: Promise<void> = Promise.resolve()
let started = false
/** the document's own title, shown for pages whose title is empty */
let defaultTitle: string | null = null

let hostAttached = false
let hostWaiters: Array<() => void> = []

/** index of the current history entry among the ones this app wrote */
let histIdx = 0
/** entries below this index belong to an earlier load of the document: never rewound into */
let histBase = 0
let pendingRewind: { idx: number; done: () => void } | null = null
/** the hash as it stood after our last write or move, to tell a typed hash from an echo */
let lastHash = ''

export const pageStack = {
  /** bottom … top; a deferred entry may sit at the bottom */
  entries: stack as readonly PageEntry[],
  /** the pages the host keeps mounted */
  alive: alive as readonly PageEntry[],
  top: computed<PageEntry | undefined>(() => {
    const top = stack[stack.length - 1]
    return top && !isDeferred(top) ? top : undefined
  }),
}

function isDeferred(entry: PageEntry): boolean {
  return entry.component === null
}

/** The page on top of the stack, for the modules that act on "the current page". */
export function currentEntry(): PageEntry | undefined {
  return pageStack.top.value
}

// ---- registration -------------------------------------------------------------------------

export function beforeEach(g: Guard): void {
  guard = g
}

export function onPageOpen(cb: (page: PageInstance) => void): void {
  openCallbacks.push(cb)
}

/** Hands over the page table, the entry page and the loader: main.ts does so before start(), tests with their own pages. */
export function setPageLoader(pages: PageSource): void {
  source = pages
  findPage = pageFinder(pages.pages)
  tabPaths = new Set(pages.pages.filter((p) => p.tabBar).map((p) => '/' + p.path))
}

/**
 * A name for a link to a page, for links that show only a picture: a list's `name` (a category)
 * before the page's title; '' for a path of no page.
 */
export function linkTitle(url: string): string {
  const { path, query } = parseUrl(url)
  const title = findPage(path)?.title ?? ''
  return [query.name ?? '', title].filter(Boolean).join(' ')
}

/** The entry page's path, without the leading slash. */
export function entryPath(): string {
  return source.entry
}

/** Only the exact tab paths: "/pages/user?x=1" is an ordinary page push. */
export function isTabPath(url: string): boolean {
  return tabPaths.has(url)
}

/** Called by the root component once it renders the stack: pages are opened only when a host can mount them. */
export function attachHost(): void {
  hostAttached = true
  const waiters = hostWaiters
  hostWaiters = []
  waiters.forEach((w) => w())
}

export function detachHost(): void {
  hostAttached = false
}

function whenHostAttached(): Promise<void> {
  return hostAttached ? Promise.resolve() : new Promise((resolve) => hostWaiters.push(resolve))
}

// ---- queue --------------------------------------------------------------------------------

// Navigations run one after another: a tap during a slow guard waits for the first navigation
// instead of racing it on the stack and the history.
// A popup still open closes first, so the page is written over the page's own history entry.
function enqueue(task: () => Promise<void>): Promise<void> {
  const run = queue
    .then(settleOverlays)
    .then(task)
    .catch((err: unknown) => {
      // a page that could not be loaded has been reported to the visitor already
      if (!(err instanceof PageLoadFailed)) log.error('[navigator] navigation failed', err)
    })
  queue = run
  return run
}

/** Resolves once every navigation requested so far (and any they caused) has finished. */
export async function navigationSettled(): Promise<void> {
  let last: Promise<void>
  do {
    last = queue
    await last
  } while (last !== queue)
}

// ---- targets and the guard ------------------------------------------------------------------

function resolveTarget(url: string, first = false): RouteTarget | null {
  const { path, query } = parseUrl(url)
  const record = findPage(path)
  if (!record) {
    log.warn(`[navigator] no page for "${url}"`)
    return null
  }
  const full = '/' + record.path
  return { path: full, query, url: buildUrl(full, query), record, first }
}

interface Passed {
  route: RouteTarget
  redirected: boolean
}

async function passGuard(target: RouteTarget): Promise<Passed | null> {
  let route = target
  for (let hop = 0; hop <= REDIRECT_HOPS; hop++) {
    let result: GuardResult
    try {
      result = guard ? await guard(route) : true
    } catch (err) {
      log.error('[navigator] guard failed for', route.url, err)
      return null
    }
    if (result === true) return { route, redirected: hop > 0 }
    if (!result || typeof result.redirect !== 'string') return null
    const next = resolveTarget(result.redirect)
    if (!next) return null
    route = next
  }
  log.warn('[navigator] too many redirects, navigation dropped:', target.url)
  return null
}

// ---- entries and hooks ----------------------------------------------------------------------

function createEntry(route: RouteTarget, component: Component | null, animation: PageEntry['animation']): PageEntry {
  let markMounted = (): void => {}
  const mounted = new Promise<void>((resolve) => {
    markMounted = resolve
  })
  const query = Object.freeze({ ...route.query })
  const id = nextId++
  const entry: PageEntry = markRaw({
    id,
    record: route.record,
    path: route.path,
    query,
    url: route.url,
    component: component ? markRaw(component) : null,
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] },
    navBar: reactive({ ...DEFAULT_NAVBAR, title: route.record.title }),
    pull: reactive({ refreshing: false, timer: null as ReturnType<typeof setTimeout> | null }),
    animation,
    vm: null,
    instance: {
      id,
      route: route.record.path,
      path: route.path,
      query,
      record: route.record,
      get $vm(): Record<string, unknown> {
        return entry.vm ?? {}
      },
    },
    mounted,
    markMounted: () => markMounted(),
  })
  return entry
}

/** Runs one page hook's callbacks; one failing callback does not keep the others from running. */
export function runPageHook<K extends PageHookName>(
  entry: PageEntry,
  name: K,
  ...args: Parameters<PageHooks[K][number]>
): void {
  const failed = (err: unknown): void => log.error(`[navigator] ${name} hook of ${entry.path} failed`, err)
  for (const cb of [...entry.hooks[name]] as Array<(...a: unknown[]) => HookResult>) {
    try {
      const result = cb(...args)
      if (result instanceof Promise) result.catch(failed)
    } catch (err) {
      failed(err)
    }
  }
}

/** A page whose code could not be fetched: the navigation is dropped and the visitor stays put. */
class PageLoadFailed extends Error {}

export const PAGE_LOAD_FAILED = '网络异常，请稍后再试'

// Called before a navigation touches the stack or the history, so a failure leaves both as they
// were; the loader is asked again on the next tap.
async function loadComponent(record: PageRecord): Promise<Component> {
  try {
    const [component] = await Promise.all([
      source.load(record.path),
      record.pullDownRefresh ? ensurePullRefresh() : undefined,
    ])
    return component
  } catch (err) {
    log.warn(`[navigator] the code of ${record.path} could not be loaded`, err)
    showToast({ title: PAGE_LOAD_FAILED, icon: 'none' })
    throw new PageLoadFailed(record.path)
  }
}

async function whenRendered(entry: PageEntry): Promise<void> {
  await whenHostAttached()
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<void>((resolve) => {
    // a page whose setup threw never reports mounted; its hooks still must not hold the queue
    timer = setTimeout(() => {
      log.warn(`[navigator] ${entry.path} did not mount in time`)
      resolve()
    }, MOUNT_TIMEOUT)
  })
  await Promise.race([entry.mounted, late])
  clearTimeout(timer)
}

async function openEntry(entry: PageEntry): Promise<void> {
  await whenRendered(entry)
  for (const cb of [...openCallbacks]) {
    try {
      cb(entry.instance)
    } catch (err) {
      log.error('[navigator] page-open callback failed', err)
    }
  }
  runPageHook(entry, 'load', { ...entry.query })
  runPageHook(entry, 'show')
}

function dropEntry(entry: PageEntry): void {
  if (isDeferred(entry)) return
  runPageHook(entry, 'unload')
  if (entry.pull.timer) clearTimeout(entry.pull.timer)
  const i = alive.indexOf(entry)
  if (i >= 0) alive.splice(i, 1)
}

/** Leaving a page: tab pages stay mounted and only hide, others unload. */
function leaveEntry(entry: PageEntry): void {
  if (entry.record.tabBar) runPageHook(entry, 'hide')
  else dropEntry(entry)
}

// ---- stack operations (run inside the queue) ----------------------------------------------------

type HistoryWrite = 'push' | 'replace'

async function pushRoute(route: RouteTarget, animation: PageEntry['animation'], write: HistoryWrite): Promise<void> {
  const component = await loadComponent(route.record)
  const below = currentEntry()
  const entry = createEntry(route, component, animation)
  stack.push(entry)
  alive.push(entry)
  if (below) runPageHook(below, 'hide')
  await openEntry(entry)
  writeHistory(write)
}

async function replaceTop(route: RouteTarget): Promise<void> {
  const component = await loadComponent(route.record)
  const old = currentEntry()
  if (old) {
    stack.pop()
    leaveEntry(old)
  }
  const entry = createEntry(route, component, null)
  stack.push(entry)
  alive.push(entry)
  await openEntry(entry)
  writeHistory('replace')
}

async function showTab(route: RouteTarget): Promise<void> {
  let entry = tabCache.get(route.record.path)
  const component = entry ? null : await loadComponent(route.record)
  const old = currentEntry()
  for (let i = stack.length - 1; i >= 0; i--) {
    const e = stack[i]
    if (e === entry) continue
    if (e.record.tabBar) {
      if (e === old) runPageHook(e, 'hide')
    } else {
      dropEntry(e)
    }
  }
  if (entry) {
    stack.splice(0, stack.length, entry)
    if (entry !== old) runPageHook(entry, 'show')
  } else {
    entry = createEntry(route, component, null)
    tabCache.set(route.record.path, entry)
    stack.splice(0, stack.length, entry)
    alive.push(entry)
    await openEntry(entry)
  }
  writeHistory('replace')
}

type Mode = 'push' | 'replace' | 'tab'

async function navigate(
  target: RouteTarget,
  mode: Mode,
  opts: { animation?: PageEntry['animation']; write?: HistoryWrite } = {},
): Promise<void> {
  const passed = await passGuard(target)
  if (!passed) return
  const { route, redirected } = passed
  // a refused navigation lands the visitor on the redirect page on top of where they are
  let m: Mode = redirected ? 'push' : mode
  if (route.record.tabBar) m = 'tab'
  if (m === 'tab') await showTab(route)
  else if (m === 'replace') await replaceTop(route)
  else await pushRoute(route, redirected ? null : (opts.animation ?? null), opts.write ?? 'push')
}

async function goHome(): Promise<void> {
  const home = resolveTarget('/' + source.entry)
  if (home) await navigate(home, 'tab')
}

async function back(delta: number, fromBrowser: boolean): Promise<void> {
  if (stack.length === 0) return
  if (stack.length === 1) {
    if (stack[0].record.path !== source.entry) await goHome()
    else if (!fromBrowser) writeHistory('replace')
    return
  }
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  for (let i = 0; i < count; i++) {
    const e = stack.pop()
    if (e) leaveEntry(e)
  }
  if (!fromBrowser) await rewindHistory(count)
  const revealed = stack[stack.length - 1]
  if (isDeferred(revealed)) {
    await reopenDeferred(revealed)
  } else {
    runPageHook(revealed, 'show')
    writeHistory('replace')
  }
}

// The page a cold-start link named, refused by the guard and kept under the login page:
// coming back to it asks the guard again, so a visitor who has just logged in lands on it.
async function reopenDeferred(deferred: PageEntry): Promise<void> {
  stack.splice(stack.indexOf(deferred), 1)
  const target = resolveTarget(deferred.url)
  const passed = target ? await passGuard(target) : null
  if (!passed || passed.redirected) {
    await goHome()
  } else if (passed.route.record.tabBar) {
    await showTab(passed.route)
  } else {
    await pushRoute(passed.route, null, 'replace')
  }
}

// ---- public operations ----------------------------------------------------------------------------

export function navigateTo(url: string, o: { animationType?: string; animationDuration?: number } = {}): Promise<void> {
  return enqueue(async () => {
    const target = resolveTarget(url)
    if (!target) return
    if (target.record.tabBar) {
      // one instance per tab page: a tab page is always reached by switching to it
      await navigate(target, 'tab')
      return
    }
    const animation = { type: o.animationType ?? 'pop-in', duration: o.animationDuration ?? 300 }
    await navigate(target, 'push', { animation })
  })
}

export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const target = resolveTarget(url)
    if (target) await navigate(target, 'replace')
  })
}

export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const target = resolveTarget(parseUrl(url).path)
    if (!target) return
    if (!target.record.tabBar) {
      log.warn(`[navigator] switchTab to "${url}", which is not a tab page`)
      return
    }
    await navigate(target, 'tab')
  })
}

export function navigateBack(delta = 1): void {
  void enqueue(() => back(delta, false))
}

export function getCurrentPages(): PageInstance[] {
  return stack.filter((e) => !isDeferred(e)).map((e) => e.instance)
}

/** First navigation: the page named in the address bar, or the entry page. */
export function start(): Promise<void> {
  if (started) {
    log.warn('[navigator] start() called twice')
    return navigationSettled()
  }
  started = true
  const state = readHistoryState()
  histIdx = state ? state.idx : 0
  histBase = histIdx
  lastHash = location.hash
  window.addEventListener('popstate', onAddressChange)
  window.addEventListener('hashchange', onAddressChange)
  return enqueue(async () => {
    const fromBar = urlFromHash(location.hash)
    const target = (fromBar && resolveTarget(fromBar, true)) || resolveTarget('/' + source.entry, true)
    if (!target) return
    const passed = await passGuard(target)
    if (!passed) {
      if (target.record.path !== source.entry) await goHome()
      return
    }
    if (passed.redirected && !target.record.tabBar) {
      const deferred = createEntry(target, null, null)
      stack.push(deferred)
      writeHistory('replace', deferred.url)
      await pushRoute(passed.route, null, 'push')
    } else if (passed.route.record.tabBar) {
      await showTab(passed.route)
    } else {
      await pushRoute(passed.route, null, 'replace')
    }
  })
}

/** Reloads the whole app, for example when a new build is available. */
export function reloadApp(): void {
  location.reload()
}

// ---- address bar ------------------------------------------------------------------------------------

function readHistoryState(): HistoryState | null {
  const s: unknown = history.state
  if (
    s &&
    typeof s === 'object' &&
    (s as HistoryState).tag === HISTORY_TAG &&
    typeof (s as HistoryState).idx === 'number'
  ) {
    return s as HistoryState
  }
  return null
}

/** The current entry already says this: rewriting it is a no-op in spirit, and some engines drop the forward entries on any replace. */
function sameEntry(state: HistoryState, hash: string): boolean {
  const current = readHistoryState()
  return current !== null && current.idx === state.idx && location.hash === hash
}

function writeHistory(write: HistoryWrite, url?: string): void {
  const target = url ?? currentEntry()?.url
  if (!target) return
  if (write === 'push') histIdx++
  const state: HistoryState = { tag: HISTORY_TAG, idx: histIdx }
  if (write === 'push') history.pushState(state, '', '#' + target)
  else if (!sameEntry(state, '#' + target)) history.replaceState(state, '', '#' + target)
  lastHash = location.hash
  syncDocumentTitle()
}

// Our own back operations move the browser's history too, so its back button stays in step;
// the popstate this causes is ours and must not pop a second page.
function rewindHistory(count: number): Promise<void> {
  const steps = Math.min(count, histIdx - histBase)
  if (steps <= 0) return Promise.resolve()
  histIdx -= steps
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      if (pendingRewind?.done === done) pendingRewind = null
      resolve()
    }, 1000)
    const done = (): void => {
      clearTimeout(timer)
      resolve()
    }
    pendingRewind = { idx: histIdx, done }
    history.go(-steps)
  })
}

function onAddressChange(): void {
  // back with a popup open closes the popup, and the page stays
  if (overlayPopped()) return
  const state = readHistoryState()
  if (state && pendingRewind && state.idx === pendingRewind.idx) {
    const { done } = pendingRewind
    pendingRewind = null
    lastHash = location.hash
    done()
    return
  }
  if (state && state.idx !== histIdx) {
    lastHash = location.hash
    if (state.idx < histIdx) {
      const steps = histIdx - state.idx
      histIdx = state.idx
      void enqueue(() => back(steps, true))
      return
    }
    // forward button: the entry is there already, open its page again
    histIdx = state.idx
    openFromAddressBar()
    return
  }
  // Browsers send popstate and hashchange for one move, and some engines send hashchange for
  // pushState too: an unchanged hash is an echo, not a navigation.
  if (location.hash === lastHash) return
  // A hash typed into the address bar: the browser made a new entry, without our state (or, in
  // some engines, with a copy of the previous entry's state).
  histIdx++
  history.replaceState({ tag: HISTORY_TAG, idx: histIdx } satisfies HistoryState, '', location.hash)
  lastHash = location.hash
  openFromAddressBar()
}

function openFromAddressBar(): void {
  const url = urlFromHash(location.hash) || '/' + source.entry
  void enqueue(async () => {
    const target = resolveTarget(url)
    if (!target) {
      writeHistory('replace')
      return
    }
    try {
      await navigate(target, 'push', { write: 'replace' })
    } finally {
      // the guard may have dropped the navigation, or the page's code not arrived: the bar must
      // still show the page on top
      writeHistory('replace')
    }
  })
}

export function syncDocumentTitle(): void {
  const top = currentEntry()
  if (defaultTitle === null) defaultTitle = document.title
  if (top) document.title = top.navBar.title || defaultTitle
}

/** Empties the stack and forgets every registration; for tests and for tearing the app down. */
export function resetNavigator(): void {
  for (const e of [...stack].reverse()) dropEntry(e)
  for (const e of tabCache.values()) dropEntry(e)
  stack.splice(0)
  alive.splice(0)
  tabCache.clear()
  guard = null
  openCallbacks = []
  setPageLoader(noPages)
  queue = Promise.resolve()
  started = false
  histIdx = 0
  histBase = 0
  pendingRewind = null
  lastHash = ''
  if (typeof window !== 'undefined') {
    window.removeEventListener('popstate', onAddressChange)
    window.removeEventListener('hashchange', onAddressChange)
  }
}
