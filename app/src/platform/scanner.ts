// The code scanner: the back camera where the browser allows it, a picture from the album, or the
// code typed in. It answers what was read and its format, "QR_CODE" for QR codes and the format's
// name for barcodes, as a phone's own scanner does.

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

/**
 * Opens the scanner over the page; resolves with the first code read, rejects with a ScanFailure
 * ("scanCode:fail cancel" when closed without a code).
 */
export function scanCode(): Promise<ScanCodeResult> {
  // Built by the scanner work: the camera view, the decoder loaded on opening, the album and typed input.
  return Promise.reject<ScanCodeResult>({ errMsg: 'scanCode:fail not available' } satisfies ScanFailure)
}
