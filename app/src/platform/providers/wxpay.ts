// The WeChat Pay provider. On a phone the WeChat SDK takes the money; on the web the sandbox
// stands in for it: a sheet shows what the service's sandbox gateway holds for the prepay id and
// confirming tells that gateway the member paid, which then notifies the service as WeChat would.
import { mountOverlay } from '../overlay'
import { openOverlay } from '../overlay-history'
import { callSandbox } from './sandbox'

/** The app payment order the service prepares; the app hands it over unread. */
export interface AppPayOrder {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

export interface RequestPaymentOptions {
  provider: 'wxpay'
  /** the app payment order; a mini-program request puts its fields at the top level instead */
  orderInfo?: AppPayOrder | string
  [field: string]: unknown
}

/** Rejects with {errMsg: 'requestPayment:fail …'}; 'requestPayment:fail cancel' when the member backs out. */
export interface WxpayProvider {
  requestPayment(options: RequestPaymentOptions): Promise<void>
}

export interface PayFailure {
  errMsg: string
}

/** What the sandbox gateway answers for one prepay id. */
export interface SandboxPayOrder {
  prepayid: string
  amount: string
  description?: string
  status?: 'pending' | 'paid'
}

export const PAY_CANCEL = 'requestPayment:fail cancel'

function failure(reason: string): PayFailure {
  return { errMsg: 'requestPayment:fail ' + reason }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The prepay id and signature, from the order information or, for a mini-program request, the top level. */
export function paymentKeys(options: RequestPaymentOptions): { prepayid: string; sign: string } {
  let info: unknown = options.orderInfo
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info) as unknown
    } catch {
      info = undefined
    }
  }
  const source = (typeof info === 'object' && info !== null ? info : options) as Record<string, unknown>
  return { prepayid: text(source.prepayid), sign: text(source.sign) }
}

export const sandboxWxpay: WxpayProvider = {
  async requestPayment(options) {
    const { prepayid, sign } = paymentKeys(options)
    if (!prepayid || !sign) throw failure('invalid order info')
    const order = await callSandbox<Partial<SandboxPayOrder>>(
      'GET',
      '/sandbox/wxpay/order',
      { prepayid },
      'requestPayment',
    )
    if (typeof order.amount !== 'string') throw failure('unknown order')
    await runWxpaySheet({ amount: order.amount, description: order.description ?? '' }, async () => {
      const answer = await callSandbox<{ errcode?: number }>(
        'POST',
        '/sandbox/wxpay/confirm',
        { prepayid, sign },
        'requestPayment',
      )
      if (answer.errcode !== 0) throw failure('sandbox did not confirm')
    })
  },
}

export interface WxpaySheetOptions {
  amount: string
  description: string
}

/**
 * Shows the sandbox pay sheet and waits for the member. `confirmed` runs while the sheet shows its
 * busy state; the sheet goes away when it settles. 取消 rejects with {errMsg: 'requestPayment:fail cancel'}.
 */
async function runWxpaySheet(options: WxpaySheetOptions, confirmed: () => Promise<void>): Promise<void> {
  const { default: WxpaySheet } = await import('./WxpaySheet.vue')
  return new Promise<void>((resolve, reject) => {
    let unmount = (): void => {}
    let busy = false
    const done = (): void => {
      entry.release()
      unmount()
    }
    const cancel = (): void => {
      done()
      reject({ errMsg: PAY_CANCEL } satisfies PayFailure)
    }
    // back while the payment is confirmed only takes the sheet away: the answer still settles the call
    const entry = openOverlay(() => (busy ? unmount() : cancel()))
    unmount = mountOverlay(WxpaySheet, {
      ...options,
      onConfirm: () => {
        busy = true
        confirmed().then(resolve, reject).finally(done)
      },
      onCancel: cancel,
    })
  })
}

let provider: WxpayProvider = sandboxWxpay

/** A native shell puts the real SDK here; it must settle in the same way. */
export function setWxpayProvider(next: WxpayProvider | null): void {
  provider = next ?? sandboxWxpay
}

export function requestPayment(options: RequestPaymentOptions): Promise<void> {
  try {
    return provider.requestPayment(options)
  } catch (err) {
    return Promise.reject(failure(err instanceof Error ? err.message : String(err)))
  }
}
