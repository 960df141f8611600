// Back closes the popup on top before it leaves the page. Every open popup or sheet owns a history
// entry of its own, pushed when it opens (same address, the page's state plus a mark), so the
// browser's or the phone's back pops that entry and only the popup goes; closing it by its own
// button takes the entry away again. The navigator hands each popstate here first.
import { onBeforeUnmount, readonly, shallowRef, watch, type Ref } from 'vue'

const MARK = 'kzOverlay'
/** a popstate that never comes (a history the browser froze) must not hold navigations for ever */
const REWIND_TIMEOUT = 1000

interface Layer {
  close: () => void
  /** its own entry's state and the state of the entry beneath it, as JSON */
  key: string
  below: string
  /** closed by its own means while a layer above it is still open: its entry goes with theirs */
  released: boolean
}

export interface OverlayEntry {
  /** the popup closed by its own means: its history entry goes, the page stays */
  release(): void
}

const layers: Layer[] = []
const openCount = shallowRef(0)
/** how many popups show now; the toast layer keeps clear of their titles while any does */
export const overlaysOpen = readonly(openCount)

function countOpen(): void {
  openCount.value = layers.filter((l) => !l.released).length
}
let nextMark = 1
let rewind: { target: string; done: () => void } | null = null
let rewinding: Promise<void> = Promise.resolve()
/** bumped by a reset: a push still waiting on a rewind from before it is dropped */
let epoch = 0

function keyOf(state: unknown): string {
  return JSON.stringify(state ?? null)
}

/** Called when a popup opens; `close` is how back closes it. */
export function openOverlay(close: () => void): OverlayEntry {
  const layer: Layer = { close, key: '', below: '', released: false }
  const born = epoch
  const push = (): void => {
    if (layer.released || born !== epoch) return
    const current: unknown = history.state
    const base = current && typeof current === 'object' ? (current as Record<string, unknown>) : {}
    const state = { ...base, [MARK]: nextMark++ }
    history.pushState(state, '', location.href)
    layer.key = keyOf(state)
    layer.below = keyOf(current)
    layers.push(layer)
    countOpen()
  }
  // a push before our own back has landed would be taken back by it
  if (rewind) void rewinding.then(push)
  else push()
  return { release: () => release(layer) }
}

function release(layer: Layer): void {
  if (layer.released) return
  layer.released = true
  countOpen()
  if (!layers.includes(layer)) return
  if (rewind) void rewinding.then(dropReleasedTop)
  else dropReleasedTop()
}

// Takes the entries of released layers off the top of the history, when the history stands on them.
function dropReleasedTop(): void {
  const top = layers[layers.length - 1]
  if (!top?.released) return
  let steps = 0
  let target = top.below
  while (layers[layers.length - 1]?.released) {
    target = (layers.pop() as Layer).below
    steps++
  }
  // the history moved on without us (a page was pushed over the popup): leave it where it is
  if (keyOf(history.state) !== top.key) return
  goBack(steps, target)
}

function goBack(steps: number, target: string): void {
  rewinding = new Promise<void>((resolve) => {
    const done = (): void => {
      clearTimeout(timer)
      if (rewind?.done === done) rewind = null
      resolve()
    }
    const timer = setTimeout(done, REWIND_TIMEOUT)
    rewind = { target, done }
    history.go(-steps)
  })
}

/** Closes the layers from index `from` up; true when one that was still open closed. */
function closeFrom(from: number): boolean {
  const closing = layers.splice(from).reverse()
  let closed = false
  for (const layer of closing) {
    if (layer.released) continue
    layer.released = true
    closed = true
    layer.close()
  }
  countOpen()
  return closed
}

/**
 * The navigator's popstate step: true when the move was a popup's (ours, or back closing one), so
 * the page must stay; false when it is the navigator's to handle.
 */
export function overlayPopped(): boolean {
  const current = keyOf(history.state)
  if (rewind) {
    const { target, done } = rewind
    done()
    if (current === target) return true
  }
  if (layers.length === 0) return false
  const at = layers.findIndex((l) => l.key === current)
  if (at >= 0) {
    const closed = closeFrom(at + 1)
    dropReleasedTop()
    return closed
  }
  const under = layers.findIndex((l) => l.below === current)
  if (under >= 0) {
    closeFrom(under)
    return true
  }
  // the history jumped past the popups' page: they close, and the navigator follows the jump
  closeFrom(0)
  return false
}

/**
 * Before a navigation: the open popups close and their entries go, so the next page is written
 * over the page's own entry and a back from it does not land on a popup that is gone.
 */
export async function settleOverlays(): Promise<void> {
  await rewinding
  if (layers.length === 0) return
  const top = layers[layers.length - 1]
  const steps = layers.length
  const target = layers[0].below
  closeFrom(0)
  if (keyOf(history.state) === top.key) goBack(steps, target)
  await rewinding
}

/**
 * For a popup shown by a flag: while `show` is true it owns a history entry; back sets it false
 * (or calls `close`), and any other close removes the entry.
 */
export function useBackCloses(show: Ref<boolean>, close: () => void = () => (show.value = false)): void {
  let entry: OverlayEntry | null = null
  const stop = watch(
    show,
    (open) => {
      if (open && !entry) {
        entry = openOverlay(() => {
          entry = null
          close()
        })
      } else if (!open && entry) {
        const e = entry
        entry = null
        e.release()
      }
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(() => {
    stop()
    entry?.release()
    entry = null
  })
}

/** Forgets every layer and settles a rewind still waiting for its popstate; for tests. */
export function resetOverlays(): void {
  epoch++
  layers.splice(0)
  countOpen()
  rewind?.done()
  rewind = null
  rewinding = Promise.resolve()
}
