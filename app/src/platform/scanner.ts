// The code scanner: the back camera where the browser allows it, a picture from the album, or the
// code typed in. It answers what was read and its format, "QR_CODE" for QR codes and the format's
// name for barcodes, as a phone's own scanner does.
import { currentEntry } from './navigator'
import { mountOverlay } from './overlay'
import { openOverlay } from './overlay-history'

export interface ScanCodeResult {
  /** the text of the code */
  result: string
  /** "QR_CODE", or the barcode format's name ("EAN_13", "CODE_128" …) */
  scanType: string
}

export interface ScanFailure {
  /** "scanCode:fail cancel" when the person closed the scanner */
  errMsg: string
}

export const SCAN_CANCELLED = 'scanCode:fail cancel'

const cancelled = (): ScanFailure => ({ errMsg: SCAN_CANCELLED })

let cancelOpen: (() => void) | null = null

/**
 * Opens the scanner over the page; resolves with the first code read, rejects with a ScanFailure
 * ("scanCode:fail cancel" when closed without a code). The view and its decoder are their own
 * chunks, loaded here, so the first paint of the app carries none of them.
 */
export async function scanCode(): Promise<ScanCodeResult> {
  // a scanner still open is closed by the new one
  cancelOpen?.()
  let superseded = false
  const claim = (): void => {
    superseded = true
  }
  cancelOpen = claim
  // the first opening waits for the view's chunks: a page left meanwhile gets no scanner over the next one
  const askedOn = currentEntry()
  let view: typeof import('./ScannerView.vue').default
  let scanTypeOf: (format: string) => string
  try {
    const [viewModule, decoder] = await Promise.all([import('./ScannerView.vue'), import('./scan-decoder')])
    view = viewModule.default
    scanTypeOf = decoder.scanTypeOf
  } catch (e) {
    if (cancelOpen === claim) cancelOpen = null
    throw { errMsg: 'scanCode:fail ' + (e instanceof Error ? e.message : String(e)) } satisfies ScanFailure
  }
  if (cancelOpen === claim) cancelOpen = null
  if (superseded || currentEntry() !== askedOn) throw cancelled()
  return new Promise<ScanCodeResult>((resolve, reject) => {
    let unmount = (): void => {}
    let settled = false
    const finish = (answer: ScanCodeResult | ScanFailure): void => {
      if (settled) return
      settled = true
      if (cancelOpen === close) cancelOpen = null
      entry.release()
      // unmounting the view stops the camera
      unmount()
      if ('result' in answer) resolve(answer)
      else reject(answer)
    }
    const close = (): void => finish(cancelled())
    cancelOpen = close
    const entry = openOverlay(close)
    try {
      unmount = mountOverlay(view, {
        onCode: (code: { rawValue: string; format: string }) =>
          finish({ result: code.rawValue, scanType: scanTypeOf(code.format) }),
        onCancel: close,
      })
    } catch (e) {
      // the history entry goes with the view that never came
      finish({ errMsg: 'scanCode:fail ' + (e instanceof Error ? e.message : String(e)) })
    }
  })
}
