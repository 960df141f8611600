// Loaded on the first toast, dialog or sheet: the overlay that draws the ui state.
import UiOverlay from './UiOverlay.vue'
import { mountOverlay } from './overlay'
import type { UiOverlayProps } from './ui'

let unmount: (() => void) | null = null

export function mountUiOverlay(props: UiOverlayProps): void {
  unmount ??= mountOverlay(UiOverlay, { ...props })
}

/** For tests: takes the overlay away so the next call mounts a fresh one. */
export function unmountUiOverlay(): void {
  unmount?.()
  unmount = null
}
