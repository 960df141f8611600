/*
 * Exercises the payment utilities against fakes: routes answer the service calls, a mocked
 * provider takes or refuses the money, and the tests check what was sent, what the caller got back
 * and what the member saw. Depending on method and platform, control runs from an order request
 * through the provider to a status report, or ends at the prepay. The fakes are shared objects, so
 * the beforeEach resets them and installs a session before a test sets its routes. A test that
 * needs a certain platform sets platform.name before constructing OrderPayment, which reads it
 * only then.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse } from '../../src/platform/http'
import * as fakes from '../setup/mocks'

// Vitest hoists this call above the imports, so the factory fetches the fake with a dynamic
// import; an imported binding would not be initialised yet when the factory runs.
vi.mock('../../src/platform/providers/wxpay', async () => (await import('./fakes')).wxpay)

import {
  appPay,
  chosenMethod,
  createPayList,
  openPayResult,
  OrderPayment,
  payMethodSelect,
  type PayMethodEntry,
} from '../../src/utils/pay'
import { parseUrl } from '../../src/platform/url'
import { api } from '../../src/utils/request'
import { useUserStore } from '../../src/store/modules/user'
import { flush, freshPinia } from '../pages/harness'

const { routes, ok, refuse, sentTo, memory, platform, ui, navigator: nav, wxpay } = fakes

/**
 * Holds exactly the fields the provider is expected to receive. Tests compare orderInfo with this
 * object, so adding a key here changes what they demand of appPay.
 */
const APP_ORDER = {
  appid: 'wxapp1',
  noncestr: 'n0nce',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx2026prepay',
  timestamp: '1766640000',
  sign: 'c2lnbmVk',
}
/**
 * The two identifiers go to different places: order_sn is sent to the service, while id becomes
 * orderId in the address of the result page.
 */
const ORDER = { id: 42, order_sn: 'C2026122500042', total_fee: '12.50' }

/**
 * Returns the body of the n-th request to a path, counted from 0, or undefined when fewer were
 * sent, so a missing request fails the comparison instead of throwing here.
 */
const bodyOf = (path: string, n = 0) => sentTo(path)[n]?.data as Record<string, unknown> | undefined
const toasts = () => ui.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

beforeEach(() => {
  // The order matters: the fakes are emptied first, then the provider gets its default answer, and
  // the session is written last so that it lands in the store of the new pinia.
  fakes.resetFakes()
  // mockReset drops the implementation as well as the recorded calls. Without it, a
  // mockRejectedValue from one test would make the next payment fail too.
  wxpay.requestPayment.mockReset()
  wxpay.requestPayment.mockResolvedValue(undefined)
  freshPinia()
  useUserStore().info = { id: 3, token: 't0ken', open_id: 'oMember3' }
})

describe('pay method list', () => {
  it('starts with balance then WeChat Pay, both shown, WeChat Pay chosen', () => {
    const list = createPayList()
    expect(list).toEqual([
      { name: '余额支付', method: 'balance', icon: 'balance', state: true, select: false },
      { name: '微信支付', method: 'wechat', icon: 'wechat', state: true, select: true },
    ])
    expect(chosenMethod(list)).toBe('wechat')
    // each page gets its own list
    expect(createPayList()).not.toBe(list)
    // The entries must be separate objects as well. Two lists sharing entries would let a tap on
    // one page change the choice on another, because selection is toggled in place.
    expect(createPayList()[0]).not.toBe(list[0])
  })

  // Each row gives the select flags before, the tapped index, the flags after and the chosen
  // method. Tapping index 1 of [false, true] ends at [false, false], so having no method chosen is
  // a legal state, and chosenMethod reports it as ''.
  it.each<[string, [boolean, boolean], number, [boolean, boolean], string]>([
    ['switches to an unselected method', [false, true], 0, [true, false], 'balance'],
    ['clears the choice when the selected method is tapped', [false, true], 1, [false, false], ''],
    ['selects from nothing chosen', [false, false], 1, [false, true], 'wechat'],
    ['clears balance when it is tapped again', [true, false], 0, [false, false], ''],
  ])('%s', (_name, before, i, after, chosen) => {
    const list: PayMethodEntry[] = createPayList().map((e, k) => ({ ...e, select: before[k] }))
    payMethodSelect(list, i)
    expect(list.map((e) => e.select)).toEqual(after)
    expect(chosenMethod(list)).toBe(chosen)
  })

  it('toggles the entries in place, so a reactive list held by a page follows', () => {
    const list = createPayList()
    // The spread copies the array but keeps the same entry objects, so the toBe check below fails
    // if payMethodSelect swaps an entry for a new one.
    const entries = [...list]
    payMethodSelect(list, 0)
    expect(list[0]).toBe(entries[0])
    expect(entries[0].select).toBe(true)
  })
})

describe('appPay', () => {
  function answerAppPay(extra: Record<string, unknown> = {}): void {
    routes.set('/apppay/pay', () => ok({ ...APP_ORDER, ...extra }))
  }

  it('pays through the provider, reports status 1 once and runs the success action', async () => {
    // The extra field makes the answer larger than what the provider may receive. Because
    // orderInfo is compared by full equality, passing the answer straight through would fail.
    answerAppPay({ out_trade_no: 'not for the provider' })
    routes.set('/apppay/setStatus', () => ok(null))
    const success = vi.fn()
    const fail = vi.fn()
    const attempt = await appPay(ORDER.order_sn, 'course', success, fail)
    // appPay does not wait for its status report, so pending work is drained before the report and
    // the callbacks are counted.
    await flush()
    expect(attempt).toBe('success')
    expect(bodyOf('/apppay/pay')).toEqual({ order_sn: ORDER.order_sn, order_type: 'course' })
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '提交订单中...' })
    // the provider gets exactly the seven fields, unchanged
    expect(wxpay.requestPayment).toHaveBeenCalledTimes(1)
    expect(wxpay.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: APP_ORDER })
    expect(sentTo('/apppay/setStatus')).toHaveLength(1)
    expect(bodyOf('/apppay/setStatus')).toEqual({ order_sn: ORDER.order_sn, order_type: 'course', status: 1 })
    // Two requests went out but the loading indicator was shown once, so the status report has to
    // run without one.
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    expect(success).toHaveBeenCalledTimes(1)
    expect(fail).not.toHaveBeenCalled()
  })

  it('runs the success action without waiting for the status report', async () => {
    answerAppPay()
    // This promise never settles. If appPay awaited the report, the test would hang until its
    // timeout instead of resolving to 'success'.
    routes.set('/apppay/setStatus', () => new Promise<HttpResponse>(() => undefined))
    const success = vi.fn()
    await expect(appPay(ORDER.order_sn, 'vip', success, vi.fn())).resolves.toBe('success')
    expect(sentTo('/apppay/setStatus')).toHaveLength(1)
    expect(success).toHaveBeenCalledTimes(1)
  })

  // By the time the report is sent the provider has already taken the money, so a refused report
  // must change neither the outcome nor the callback that runs.
  it('keeps the success when the status report is refused; only the client toasts', async () => {
    answerAppPay()
    routes.set('/apppay/setStatus', () => refuse('支付未完成'))
    const success = vi.fn()
    const fail = vi.fn()
    await expect(appPay(ORDER.order_sn, 'course', success, fail)).resolves.toBe('success')
    await flush()
    expect(success).toHaveBeenCalledTimes(1)
    expect(fail).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['支付未完成'])
  })

  it.each([
    ['the member cancels', { errMsg: 'requestPayment:fail cancel' }],
    ['the provider fails', { errMsg: 'requestPayment:fail sandbox answered 500' }],
  ])('runs the failure action and reports nothing when %s', async (_name, error) => {
    answerAppPay()
    wxpay.requestPayment.mockRejectedValue(error)
    const success = vi.fn()
    const fail = vi.fn()
    await expect(appPay(ORDER.order_sn, 'course', success, fail)).resolves.toBe('fail')
    await flush()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(success).not.toHaveBeenCalled()
    expect(sentTo('/apppay/setStatus')).toHaveLength(0)
  })

  // 'error' is kept apart from 'fail': the provider was never reached, so neither callback runs
  // and the refusal toast is all the member sees. OrderPayment later folds both into 'fail'.
  it('stops when /apppay/pay is refused: no payment requested, no action, settles error', async () => {
    routes.set('/apppay/pay', () => refuse('订单已关闭'))
    const success = vi.fn()
    const fail = vi.fn()
    await expect(appPay(ORDER.order_sn, 'course', success, fail)).resolves.toBe('error')
    await flush()
    expect(wxpay.requestPayment).not.toHaveBeenCalled()
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
    expect(sentTo('/apppay/setStatus')).toHaveLength(0)
    expect(toasts()).toEqual(['订单已关闭'])
  })
})

describe('OrderPayment', () => {
  it('holds its fields in order and reads the platform once, at construction', () => {
    platform.name = 'wxMiniProgram'
    const pay = new OrderPayment('balance', ORDER, 'goods')
    platform.name = ''
    // Object.keys lists own enumerable properties only. payMehod appears because it is set on the
    // instance, whereas prepay and payResult do not; turning it into a prototype method would
    // break this check.
    expect(Object.keys(pay)).toEqual(['payment', 'order', 'orderType', 'platform', 'payMehod'])
    expect(pay).toMatchObject({ payment: 'balance', order: ORDER, orderType: 'goods', platform: 'wxMiniProgram' })
  })

  it('prepays with the order number, method, order type and the session open id', async () => {
    routes.set('/pay/prepay', () => ok({ pay_data: null }))
    await expect(new OrderPayment('balance', ORDER, 'vip').prepay()).resolves.toEqual({ pay_data: null })
    expect(bodyOf('/pay/prepay')).toEqual({
      order_sn: ORDER.order_sn,
      payment: 'balance',
      order_type: 'vip',
      open_id: 'oMember3',
    })
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '支付中...' })
  })

  it('takes the open id from the session the user store holds, not from what storage still has', async () => {
    // Storage and store are given different open ids on purpose, so the assertion shows which of
    // the two is read.
    memory.set('kzfit:user', { id: 3, token: 't0ken', open_id: 'oStale' })
    routes.set('/pay/prepay', () => ok({ pay_data: null }))
    await new OrderPayment('balance', ORDER, 'vip').prepay()
    expect(bodyOf('/pay/prepay')?.open_id).toBe('oMember3')
  })

  it('sends an empty open id without a session, and rejects with the failure on a refusal', async () => {
    memory.set('kzfit:user', { id: 3, token: 't0ken', open_id: 'oStale' })
    useUserStore().info = null
    routes.set('/pay/prepay', () => refuse('订单状态已改变'))
    // The refusal arrives in an answer with HTTP status 200, so a refused prepay has to be
    // recognised by something other than the status code.
    await expect(new OrderPayment('balance', ORDER, 'vip').prepay()).rejects.toMatchObject({
      answer: { statusCode: 200 },
    })
    expect(bodyOf('/pay/prepay')?.open_id).toBe('')
  })

  // Runs both cases on each of the three platform names. Balance must take the same path
  // everywhere: one prepay, no app order and no provider call.
  describe.each(['', 'wxMiniProgram', 'h5'])('on platform "%s", balance', (name) => {
    it.each<[string, () => HttpResponse, string]>([
      ['settles success when the prepay succeeds', () => ok({ pay_data: null }), 'success'],
      ['settles fail when the prepay is refused', () => refuse('余额不足'), 'fail'],
    ])('%s', async (_case, answer, outcome) => {
      platform.name = name
      routes.set('/pay/prepay', answer)
      const pay = new OrderPayment('balance', ORDER, 'course')
      await expect(pay.payMehod()).resolves.toBe(outcome)
      expect(sentTo('/pay/prepay')).toHaveLength(1)
      expect(sentTo('/apppay/pay')).toHaveLength(0)
      expect(wxpay.requestPayment).not.toHaveBeenCalled()
    })
  })

  // Nothing in this group sets platform.name, so it relies on the fake holding '' after the shared
  // reset.
  describe('on the phone app (platform ""), wechat takes the app payment steps', () => {
    it('pays through /apppay/pay and the provider, and reports status 1', async () => {
      routes.set('/apppay/pay', () => ok(APP_ORDER))
      routes.set('/apppay/setStatus', () => ok(null))
      const pay = new OrderPayment('wechat', ORDER, 'goods')
      await expect(pay.payMehod()).resolves.toBe('success')
      expect(bodyOf('/apppay/pay')).toEqual({ order_sn: ORDER.order_sn, order_type: 'goods' })
      expect(wxpay.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: APP_ORDER })
      expect(sentTo('/apppay/setStatus')).toHaveLength(1)
      expect(sentTo('/pay/prepay')).toHaveLength(0)
    })

    it.each<[string, () => void]>([
      [
        'cancelled in the provider',
        () => wxpay.requestPayment.mockRejectedValue({ errMsg: 'requestPayment:fail cancel' }),
      ],
      ['refused by /apppay/pay', () => routes.set('/apppay/pay', () => refuse('订单已关闭'))],
    ])('settles fail when %s', async (_case, arrange) => {
      routes.set('/apppay/pay', () => ok(APP_ORDER))
      // Must run after the default route is set, because the second case replaces that same route
      // with a refusal.
      arrange()
      await expect(new OrderPayment('wechat', ORDER, 'goods').payMehod()).resolves.toBe('fail')
      expect(sentTo('/apppay/setStatus')).toHaveLength(0)
    })
  })

  describe('in the mini program, wechat prepays and hands pay_data over at the top level', () => {
    const PAY_DATA = {
      timeStamp: '1766640000',
      nonceStr: 'n0nce',
      package: 'prepay_id=wx1',
      signType: 'RSA',
      paySign: 'c2ln',
    }

    it('settles success after the provider takes the money', async () => {
      platform.name = 'wxMiniProgram'
      routes.set('/pay/prepay', () => ok({ pay_data: PAY_DATA }))
      await expect(new OrderPayment('wechat', ORDER, 'course').payMehod()).resolves.toBe('success')
      expect(bodyOf('/pay/prepay')).toMatchObject({ payment: 'wechat', order_type: 'course' })
      // The pay_data fields sit beside provider at the top level here, while the app payment nests
      // its fields under orderInfo.
      expect(wxpay.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', ...PAY_DATA })
      expect(sentTo('/apppay/pay')).toHaveLength(0)
    })

    it.each<[string, () => void]>([
      ['the provider fails', () => wxpay.requestPayment.mockRejectedValue({ errMsg: 'requestPayment:fail cancel' })],
      ['the prepay is refused', () => routes.set('/pay/prepay', () => refuse('订单已关闭'))],
    ])('settles fail when %s', async (name, arrange) => {
      platform.name = 'wxMiniProgram'
      routes.set('/pay/prepay', () => ok({ pay_data: PAY_DATA }))
      arrange()
      await expect(new OrderPayment('wechat', ORDER, 'course').payMehod()).resolves.toBe('fail')
      // The provider is called once when it is the one that fails, and not at all when the prepay
      // is refused, since there is then no pay_data to hand over.
      expect(wxpay.requestPayment).toHaveBeenCalledTimes(name === 'the provider fails' ? 1 : 0)
    })
  })

  it('settles fail for a method it does not know, without asking the service', async () => {
    // An empty method is what chosenMethod returns when nothing is selected, so paying without a
    // choice ends here as 'fail' with no request sent.
    await expect(new OrderPayment('', ORDER, 'course').payMehod()).resolves.toBe('fail')
    expect(fakes.sent).toHaveLength(0)
  })

  it('opens the result page in place of the paying page', () => {
    new OrderPayment('balance', ORDER, 'vip').payResult('success')
    expect(nav.redirectTo).toHaveBeenCalledTimes(1)
    const { path, query } = parseUrl(nav.redirectTo.mock.calls[0][0])
    expect(path).toBe('/pages/user/order/payresult')
    // Parsed query values are text, so the numeric id 42 comes back as '42'. The method is carried
    // twice, as type and as payment.
    expect(query).toEqual({ orderId: '42', type: 'balance', payment: 'balance', payState: 'success', orderType: 'vip' })
  })
})

describe('openPayResult', () => {
  it('puts the query keys in the order every caller passes them', () => {
    openPayResult(7, 'wechat', 'fail', 'course')
    // Comparing the whole address as one string pins the key order, which the parsed comparison
    // above cannot see.
    expect(nav.redirectTo).toHaveBeenCalledWith(
      '/pages/user/order/payresult?orderId=7&type=wechat&payment=wechat&payState=fail&orderType=course',
    )
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})

describe('a fault that is not a failed request', () => {
  // a bug on the request path must reach the error handler, not pass for a refusal
  const bug = new TypeError('order.sn is undefined')
  // The payments are wrapped in functions so that they start only after api.post has been replaced
  // in the test body.
  it.each<[string, () => Promise<unknown>]>([
    ['appPay', () => appPay(ORDER.order_sn, 'course', vi.fn(), vi.fn())],
    ['the balance payment', () => new OrderPayment('balance', ORDER, 'course').payMehod()],
    [
      'the mini-program payment',
      () => {
        platform.name = 'wxMiniProgram'
        return new OrderPayment('wechat', ORDER, 'course').payMehod()
      },
    ],
  ])('rejects %s with the fault', async (_name, pay) => {
    vi.spyOn(api, 'post').mockRejectedValueOnce(bug)
    // toBe demands the very same error object, so the fault may be neither wrapped nor turned into
    // 'fail' or 'error' on its way out.
    await expect(pay()).rejects.toBe(bug)
    expect(wxpay.requestPayment).not.toHaveBeenCalled()
  })
})
