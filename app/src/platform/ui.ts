// Toasts, the loading indicator, confirm dialogs and action sheets. The calls only change the
// state below; the toast slot is drawn by our own small layer, and the dialogs and sheets by
// Vant's components, loaded on the first dialog, so a page's first paint carries none of them.
import { log } from './log'
import { reactive } from 'vue'
import { mountOverlay } from './overlay'
import ToastLayer from './ToastLayer.vue'

export type ToastIcon = 'success' | 'error' | 'none' | 'loading'

export interface ToastOptions {
  title: string
  /** 'success' when absent, as on the phone */
  icon?: ToastIcon
  /** ms, 1500 when absent */
  duration?: number
  /** a transparent mask that keeps taps from reaching the page */
  mask?: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  /** true when absent */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

export interface ActionSheetResult {
  tapIndex: number
}

export interface UiFailure {
  errMsg: string
}

export const TOAST_DURATION = 1500

/** The one toast slot: a toast and the loading indicator replace each other, as on the phone. */
export interface ToastState {
  visible: boolean
  kind: 'toast' | 'loading'
  title: string
  icon: ToastIcon
  mask: boolean
}

export interface ModalRequest extends Required<Omit<ModalOptions, 'confirmColor' | 'cancelColor'>> {
  id: number
  confirmColor?: string
  cancelColor?: string
  settle: (result: ModalResult) => void
}

export interface SheetRequest {
  itemList: string[]
  itemColor?: string
  settle: (tapIndex: number | null) => void
}

export interface UiState {
  toast: ToastState
  /** dialogs wait their turn: the first is shown, the others after it closes */
  modals: ModalRequest[]
  sheet: SheetRequest | null
}

export const uiState: UiState = reactive({
  toast: { visible: false, kind: 'toast', title: '', icon: 'none', mask: false } as ToastState,
  modals: [] as ModalRequest[],
  sheet: null as SheetRequest | null,
})

/** What the dialog overlay is handed: it draws the state and answers through the two functions. */
export interface UiOverlayProps {
  state: UiState
  settleModal: (request: ModalRequest | undefined, confirm: boolean) => void
  settleSheet: (tapIndex: number | null) => void
}

let toastTimer: ReturnType<typeof setTimeout> | null = null
let nextModalId = 1
let overlay: Promise<void> | null = null
let unmountToastLayer: (() => void) | null = null

/** Mounts the toast layer once; it is small and comes with the start-up code. */
function ensureToastLayer(): void {
  if (typeof document === 'undefined') return
  unmountToastLayer ??= mountOverlay(ToastLayer, { state: uiState.toast })
}

/** Loads and mounts the dialog overlay once; a failed load is tried again by the next call. */
export function ensureOverlay(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve()
  // Vant's dialog and sheet rules override the popup's; the bundler puts the shared popup
  // rules in a chunk of their own, which must reach the page first or it wins the cascade
  overlay ??= import('vant/es/popup/style')
    .then(() => import('./ui-overlay'))
    .then((mod) => mod.mountUiOverlay({ state: uiState, settleModal, settleSheet }))
    .catch((err: unknown) => {
      log.error('[ui] overlay unavailable', err)
      overlay = null
    })
  return overlay
}

function clearToastTimer(): void {
  if (toastTimer) clearTimeout(toastTimer)
  toastTimer = null
}

export function showToast(o: ToastOptions): void {
  clearToastTimer()
  Object.assign(uiState.toast, {
    visible: true,
    kind: 'toast',
    title: String(o.title ?? ''),
    icon: o.icon ?? 'success',
    mask: o.mask ?? false,
  } satisfies ToastState)
  const duration = o.duration ?? TOAST_DURATION
  toastTimer = setTimeout(hideToast, duration > 0 ? duration : TOAST_DURATION)
  ensureToastLayer()
}

/** Hides a toast; the loading indicator stays (hideLoading ends it). */
export function hideToast(): void {
  if (uiState.toast.kind !== 'toast') return
  clearToastTimer()
  uiState.toast.visible = false
}

export function showLoading(o: LoadingOptions): void {
  clearToastTimer()
  Object.assign(uiState.toast, {
    visible: true,
    kind: 'loading',
    title: String(o.title ?? ''),
    icon: 'loading',
    mask: o.mask ?? false,
  } satisfies ToastState)
  ensureToastLayer()
}

/** Ends the loading indicator; a toast shown in its place meanwhile stays for its own time. */
export function hideLoading(): void {
  if (uiState.toast.kind !== 'loading') return
  uiState.toast.visible = false
}

export function showModal(o: ModalOptions): Promise<ModalResult> {
  return new Promise<ModalResult>((resolve) => {
    const request: ModalRequest = {
      id: nextModalId++,
      title: o.title ?? '',
      content: o.content ?? '',
      showCancel: o.showCancel ?? true,
      confirmText: o.confirmText ?? '确定',
      cancelText: o.cancelText ?? '取消',
      confirmColor: o.confirmColor,
      cancelColor: o.cancelColor,
      settle: resolve,
    }
    uiState.modals.push(request)
    void ensureOverlay().then(() => {
      // without an overlay nobody could ever answer: count it as a cancel rather than hang
      if (!overlay) settleModal(request, false)
    })
  })
}

/** Closes a dialog with its answer and lets the next one in. */
export function settleModal(request: ModalRequest | undefined, confirm: boolean): void {
  if (!request) return
  const i = uiState.modals.indexOf(request)
  if (i < 0) return
  uiState.modals.splice(i, 1)
  request.settle({ confirm, cancel: !confirm })
}

/** Resolves with the tapped index; rejects with {errMsg: 'showActionSheet:fail cancel'} when dismissed. */
export function showActionSheet(o: ActionSheetOptions): Promise<ActionSheetResult> {
  // a sheet still open is dismissed by the new one
  settleSheet(null)
  return new Promise<ActionSheetResult>((resolve, reject) => {
    const request: SheetRequest = {
      itemList: [...o.itemList],
      itemColor: o.itemColor,
      settle: (tapIndex) => {
        if (tapIndex === null) reject({ errMsg: 'showActionSheet:fail cancel' } satisfies UiFailure)
        else resolve({ tapIndex })
      },
    }
    uiState.sheet = request
    void ensureOverlay().then(() => {
      if (!overlay && uiState.sheet === request) settleSheet(null)
    })
  })
}

export function settleSheet(tapIndex: number | null): void {
  const request = uiState.sheet
  if (!request) return
  uiState.sheet = null
  request.settle(tapIndex)
}

/** Clears every toast, dialog and sheet and takes the overlay away; for tests. */
export async function resetUi(): Promise<void> {
  clearToastTimer()
  Object.assign(uiState.toast, {
    visible: false,
    kind: 'toast',
    title: '',
    icon: 'none',
    mask: false,
  } satisfies ToastState)
  for (const m of [...uiState.modals]) settleModal(m, false)
  settleSheet(null)
  unmountToastLayer?.()
  unmountToastLayer = null
  if (overlay) {
    overlay = null
    const mod = await import('./ui-overlay')
    mod.unmountUiOverlay()
  }
}
