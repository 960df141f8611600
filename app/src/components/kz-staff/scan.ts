import { log } from '../../platform/log'
import { scanCode, type ScanCodeResult } from '../../platform/scanner'
import { msg } from '../../utils/device'
import { api, requestFailed, type RequestData } from '../../utils/request'

export interface VerifyScan {
  url: string
  /** the request body for the code read */
  data: (code: string) => RequestData
  /** the toast after a verification the service took */
  done: string
  /** runs after that toast: the centre loads again */
  reload: () => void
}

/**
 * Scans a member's code and hands a QR code's text to the service. A barcode or an empty code is
 * refused here; a closed or failed scanner does nothing; a refusal is the request layer's toast.
 */
export async function scanAndVerify(options: VerifyScan): Promise<void> {
  let read: ScanCodeResult
  try {
    read = await scanCode()
  } catch (e) {
    // closed without a code, or no camera: the person is simply back on the centre
    log.debug('scan ended without a code: ', e)
    return
  }
  if (read.scanType !== 'QR_CODE' || !read.result) {
    msg('错误的条形码！')
    return
  }
  try {
    await api.post({ url: options.url, data: options.data(read.result), loadingTip: '核销中...' })
  } catch (e) {
    requestFailed(e)
    return
  }
  msg(options.done)
  options.reload()
}
