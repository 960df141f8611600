// Paying an order: the pay method list of every pay popup, the app payment hand-off `appPay`
// (the service prepares an app payment, WeChat Pay takes the money, the app reports back), and
// `OrderPayment`, which picks its routine by platform and method on top of the prepay step.
import { logNavigationFailure } from './nav'
import { redirectTo } from '../platform/navigator'
import { requestPayment, type AppPayOrder } from '../platform/providers/wxpay'
import { platformName } from '../platform/system'
import { buildUrl } from '../platform/url'
import { useUserStore } from '../store/modules/user'
import { log } from '../platform/log'
import { api, requestFailed } from './request'

export type { AppPayOrder }

/** "course", "vip" or "goods"; a result page opened without one holds "". */
export type OrderType = string
export type PayMethod = 'balance' | 'wechat'
export type PayOutcome = 'success' | 'fail'
/** How one `appPay` attempt ended; 'error' is a refused "/apppay/pay", where no action ran. */
export type AppPayAttempt = PayOutcome | 'error'

export interface PayMethodEntry {
  /** shown */
  name: string
  method: PayMethod
  /** glyph name */
  icon: 'balance' | 'wechat'
  /** only entries with state true are shown */
  state: boolean
  select: boolean
}

/** The order fields payment reads; any order record (course, card, goods) fits. */
export interface PayOrder {
  id?: number | string
  order_sn?: string
  total_fee?: string | null
}

export interface PrepayAnswer {
  /** the provider's fields for "wechat", null for "balance" */
  pay_data: Record<string, unknown> | null
}

export type PayRoutine = () => Promise<PayOutcome>

export const PAY_RESULT_PAGE = '/pages/user/order/payresult'

const APP_PAY_KEYS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

/** A fresh list for one page: both methods shown, WeChat Pay chosen. */
export function createPayList(): PayMethodEntry[] {
  return [
    { name: '余额支付', method: 'balance', icon: 'balance', state: true, select: false },
    { name: '微信支付', method: 'wechat', icon: 'wechat', state: true, select: true },
  ]
}

/** Tapping an unselected method selects it alone; tapping the selected one leaves none chosen. */
export function payMethodSelect(list: PayMethodEntry[], i: number): void {
  list.forEach((entry, k) => {
    entry.select = k === i && !entry.select
  })
}

export function chosenMethod(list: readonly PayMethodEntry[]): PayMethod | '' {
  return list.find((entry) => entry.select)?.method ?? ''
}

/** Replaces the paying page with the result page; the paying page leaves the history. */
export function openPayResult(
  orderId: number | string | undefined,
  method: string,
  outcome: PayOutcome,
  orderType: OrderType,
): void {
  const url = buildUrl(PAY_RESULT_PAGE, {
    orderId: String(orderId ?? ''),
    type: method,
    payment: method,
    payState: outcome,
    orderType,
  })
  redirectTo(url).catch(logNavigationFailure)
}

function appPayOrder(answer: unknown): AppPayOrder {
  const source = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>
  const order = {} as Record<(typeof APP_PAY_KEYS)[number], unknown>
  for (const key of APP_PAY_KEYS) order[key] = source[key]
  return order as unknown as AppPayOrder
}

/**
 * Pays an existing order with WeChat Pay, whatever method the order was created with. The
 * caller keeps its own guard; the returned promise settles once the attempt is over, so that a
 * caller can release the guard after 'error' (a refused "/apppay/pay": the client has shown the
 * message and neither action runs).
 */
export async function appPay(
  order_sn: string,
  orderType: OrderType,
  success: () => void,
  fail: () => void,
): Promise<AppPayAttempt> {
  let answer: unknown
  try {
    answer = await api.post({
      url: '/apppay/pay',
      data: { order_sn, order_type: orderType },
      loadingTip: '提交订单中...',
    })
  } catch (e) {
    requestFailed(e)
    return 'error'
  }
  try {
    await requestPayment({ provider: 'wxpay', orderInfo: appPayOrder(answer) })
  } catch (e) {
    // the member cancelled or the provider failed: the service is told nothing
    log.debug('payment not completed: ', e)
    fail()
    return 'fail'
  }
  // The service asks its gateway itself; a failure here only shows the client's toast, and the
  // member should not wait for it to see the outcome.
  void api
    .post({ url: '/apppay/setStatus', data: { order_sn, order_type: orderType, status: 1 } })
    .catch((e: unknown) => {
      requestFailed(e)
    })
  success()
  return 'success'
}

type RoutineName = 'balancePay' | 'wxMiniProgramPay' | 'appWechatPay'

/**
 * Platform, then method, gives the routine. The phone app (platform "") pays WeChat through the
 * app payment endpoints; any platform without a row of its own is treated as the phone app.
 */
const METHOD_TABLE: Record<string, Record<PayMethod, RoutineName>> = {
  wxMiniProgram: { wechat: 'wxMiniProgramPay', balance: 'balancePay' },
  '': { wechat: 'appWechatPay', balance: 'balancePay' },
}

export class OrderPayment {
  payment: string
  order: PayOrder
  orderType: OrderType
  platform: string
  /** spelled so on purpose: the callers of every page use this name */
  payMehod: PayRoutine

  constructor(payment: string, order: PayOrder, orderType: OrderType) {
    this.payment = payment
    this.order = order
    this.orderType = orderType
    this.platform = platformName.get()
    this.payMehod = this.getPayMethod()
  }

  getPayMethod(): PayRoutine {
    const row = METHOD_TABLE[this.platform] ?? METHOD_TABLE['']
    const name = row[this.payment as PayMethod] as RoutineName | undefined
    // an unknown method cannot be paid; settle as a failure without asking the service
    if (!name) return () => Promise.resolve('fail')
    return () => this[name]()
  }

  prepay(): Promise<PrepayAnswer> {
    const openId = useUserStore().info?.open_id
    return api.post<PrepayAnswer>({
      url: '/pay/prepay',
      data: {
        order_sn: this.order.order_sn,
        payment: this.payment,
        order_type: this.orderType,
        open_id: typeof openId === 'string' ? openId : '',
      },
      loadingTip: '支付中...',
    })
  }

  /** A successful prepay with "balance" is the completed payment. */
  balancePay(): Promise<PayOutcome> {
    return this.prepay().then(
      () => 'success',
      (e: unknown) => {
        requestFailed(e)
        return 'fail'
      },
    )
  }

  async wxMiniProgramPay(): Promise<PayOutcome> {
    let answer: PrepayAnswer
    try {
      answer = await this.prepay()
    } catch (e) {
      requestFailed(e)
      return 'fail'
    }
    const fields = answer && typeof answer.pay_data === 'object' && answer.pay_data !== null ? answer.pay_data : {}
    try {
      await requestPayment({ ...fields, provider: 'wxpay' })
    } catch (e) {
      log.debug('payment not completed: ', e)
      return 'fail'
    }
    return 'success'
  }

  /** The app payment steps; a refused "/apppay/pay" counts as a failed payment here. */
  async appWechatPay(): Promise<PayOutcome> {
    const attempt = await appPay(
      this.order.order_sn ?? '',
      this.orderType,
      () => undefined,
      () => undefined,
    )
    return attempt === 'success' ? 'success' : 'fail'
  }

  payResult(outcome: PayOutcome): void {
    openPayResult(this.order.id, this.payment, outcome, this.orderType)
  }
}
