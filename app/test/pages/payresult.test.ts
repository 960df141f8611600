/*
 * Exercises the payment result page: what it shows for each outcome, which order detail it loads,
 * and how paying again replaces the page. The query given to open() steers it: orderType picks the
 * detail endpoint, payState the picture, text and repay button. The detail answer then supplies
 * the popup's amount and the order_sn sent with a payment. beforeEach resets the shared fakes and
 * answers the three detail endpoints with the same order, so tests about payment add just the
 * payment routes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { HttpResponse } from '../../src/platform/http'
import * as fakes from '../setup/mocks'

vi.mock('../../src/platform/providers/wxpay', async () => (await import('../utils/fakes')).wxpay)

import PayResult from '../../src/pages/user/order/payresult.vue'
import { parseUrl } from '../../src/platform/url'
import { useUserStore } from '../../src/store/modules/user'
import { flush, freshPinia, mountPage } from './harness'

const { routes, ok, refuse, sentTo, ui, navigator: nav, wxpay } = fakes

const ORDER = { id: 5, order_sn: 'C2026122500005', status: 0, total_fee: '12.50' }
const APP_ORDER = {
  appid: 'a',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'p',
  prepayid: 'wx1',
  timestamp: '1',
  sign: 's',
}
/**
 * Serves both as the endpoints to answer in setup and as the set to check for stray requests.
 */
const DETAILS = ['/course_order/detail', '/vip_order/detail', '/goods_order/detail']

/**
 * Defaults describe a failed WeChat payment for a course, a state that offers repayment. Values
 * are strings, as a URL would give them.
 */
function query(over: Record<string, string> = {}): Record<string, string> {
  return { orderId: '5', type: 'wechat', payment: 'wechat', payState: 'fail', orderType: 'course', ...over }
}

async function open(q: Record<string, string> = query()): Promise<VueWrapper> {
  const pinia = freshPinia()
  // the signed-in session as the start-up step leaves it in the user store
  useUserStore().info = { id: 3, token: 't0ken', open_id: 'oMember3' }
  return (await mountPage(PayResult, 'pages/user/order/payresult', q, pinia)).wrapper
}

const has = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).exists()
async function tap(w: VueWrapper, test: string, index = 0): Promise<void> {
  await w.findAll(`[data-test="${test}"]`)[index].trigger('click')
  await flush()
}
const radio = (w: VueWrapper, method: string) =>
  w.get(`[data-test="pay-method"][data-method="${method}"] [data-test="pay-method-radio"]`)
const toasts = () => ui.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

beforeEach(() => {
  fakes.resetFakes()
  wxpay.requestPayment.mockReset()
  wxpay.requestPayment.mockResolvedValue(undefined)
  for (const path of DETAILS) routes.set(path, () => ok(ORDER))
})

describe('pay result page', () => {
  it.each<[string, string]>([
    ['course', '/course_order/detail'],
    ['vip', '/vip_order/detail'],
    ['goods', '/goods_order/detail'],
    ['', 'nothing'],
    ['shop', 'nothing'],
  ])('with order type "%s" loads %s', async (orderType, path) => {
    await open(query({ orderType }))
    // All three endpoints are counted, so a known type must hit its own and leave the other two
    // alone; 'nothing' equals no path, so an unknown type expects zero everywhere. The id '5' from
    // the query goes out as the number 5.
    for (const p of DETAILS) expect(sentTo(p)).toHaveLength(p === path ? 1 : 0)
    if (path !== 'nothing') expect(sentTo(path)[0].data).toEqual({ id: 5 })
    expect(ui.showLoading).not.toHaveBeenCalled()
  })

  // The pattern takes either a file URL or an inlined data URI, since a bundler may embed small
  // SVGs. An empty payState counts as a failure, while an unknown one shows neither picture nor
  // repay button.
  it.each<[string, Record<string, string>, RegExp | null, string, boolean]>([
    ['a failed payment', { payState: 'fail' }, /fail\.svg$|^data:image\/svg\+xml/, '支付失败', true],
    ['a successful payment', { payState: 'success' }, /success\.svg$|^data:image\/svg\+xml/, '支付成功', false],
    ['a query without outcome as failed', { payState: '' }, /fail\.svg$|^data:image\/svg\+xml/, '支付失败', true],
    ['an unknown outcome without picture or text', { payState: 'pending' }, null, '', false],
  ])('shows %s', async (_name, over, picture, text, repay) => {
    const w = await open(query(over))
    if (picture) expect(w.get('[data-test="pay-result-picture"]').attributes('src')).toMatch(picture)
    else expect(has(w, 'pay-result-picture')).toBe(false)
    expect(w.get('[data-test="pay-result-text"]').text()).toBe(text)
    expect(has(w, 'pay-result-repay')).toBe(repay)
    expect(has(w, 'pay-result-home')).toBe(true)
    expect(has(w, 'pay-result-order')).toBe(true)
  })

  it('leads home by switching tabs and to the order detail with its type', async () => {
    const w = await open(query({ orderType: 'vip', orderId: '31' }))
    await tap(w, 'pay-result-home')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index')
    await tap(w, 'pay-result-order')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/order/detail?id=31&type=vip', expect.anything())
  })

  // The amount comes from the loaded order, not the query; a missing total or a refused detail
  // request still lets the popup open, at 0.00.
  it.each<[string, () => HttpResponse, string]>([
    ['the order total', () => ok(ORDER), '支付金额12.50元'],
    ['0.00 when the order has no total', () => ok({ id: 5, order_sn: ORDER.order_sn }), '支付金额0.00元'],
    ['0.00 when the order could not be loaded', () => refuse('订单不存在'), '支付金额0.00元'],
  ])('opens the pay popup on 重新支付 with %s', async (_name, answer, amount) => {
    routes.set('/course_order/detail', answer)
    const w = await open()
    expect(has(w, 'pay-popup')).toBe(false)
    await tap(w, 'pay-result-repay')
    expect(w.get('[data-test="pay-popup-amount"]').text()).toBe(amount)
    await tap(w, 'pay-popup-mask')
    expect(has(w, 'pay-popup')).toBe(false)
  })

  it('asks for a method when none is chosen, then pays with the one selected', async () => {
    routes.set('/pay/prepay', () => ok({ pay_data: null }))
    const w = await open(query({ orderType: 'goods' }))
    await tap(w, 'pay-result-repay')
    await radio(w, 'wechat').trigger('click')
    await tap(w, 'pay-popup-submit')
    expect(toasts()).toEqual(['请选择支付方式'])
    // The order detail request on opening is expected, so it is filtered out; anything left would
    // be a payment sent without a method.
    expect(fakes.sent.filter((r) => !r.url.includes('_order/detail'))).toHaveLength(0)

    await radio(w, 'balance').trigger('click')
    await tap(w, 'pay-popup-submit')
    expect(sentTo('/pay/prepay')).toHaveLength(1)
    expect(sentTo('/pay/prepay')[0].data).toEqual({
      order_sn: ORDER.order_sn,
      payment: 'balance',
      order_type: 'goods',
      open_id: 'oMember3',
    })
    expect(nav.redirectTo).toHaveBeenCalledTimes(1)
  })

  it('replaces itself with a fresh result page after a successful payment and keeps the guard', async () => {
    routes.set('/apppay/pay', () => ok(APP_ORDER))
    routes.set('/apppay/setStatus', () => ok(null))
    const w = await open(query({ orderType: 'vip' }))
    await tap(w, 'pay-result-repay')
    await tap(w, 'pay-popup-submit')
    // The service's answer is handed to the provider unchanged as orderInfo.
    expect(wxpay.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: APP_ORDER })
    expect(nav.redirectTo).toHaveBeenCalledTimes(1)
    const { path, query: q } = parseUrl(nav.redirectTo.mock.calls[0][0])
    expect(path).toBe('/pages/user/order/payresult')
    expect(q).toEqual({ orderId: '5', type: 'wechat', payment: 'wechat', payState: 'success', orderType: 'vip' })
    // the page is on its way out: a second tap starts nothing
    await tap(w, 'pay-popup-submit')
    // The guard is released on failure but not on success, so the count stays at 1.
    expect(sentTo('/apppay/pay')).toHaveLength(1)
  })

  it('takes one payment per tap while one is in flight, and frees the button after a failure', async () => {
    let answer: (r: HttpResponse) => void = () => undefined
    // Holding the answer open keeps the first payment in flight during the second tap, which must
    // therefore send nothing.
    routes.set('/apppay/pay', () => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    const w = await open()
    await tap(w, 'pay-result-repay')
    await tap(w, 'pay-popup-submit')
    await tap(w, 'pay-popup-submit')
    expect(sentTo('/apppay/pay')).toHaveLength(1)

    // The rejection must be in place before the answer arrives, because the answer is what leads
    // to requestPayment. A cancellation here is silent: no toast, no redirect, popup still open.
    wxpay.requestPayment.mockRejectedValue({ errMsg: 'requestPayment:fail cancel' })
    answer(ok(APP_ORDER))
    await flush()
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    expect(has(w, 'pay-popup')).toBe(true)

    routes.set('/apppay/pay', () => refuse('订单已关闭'))
    await tap(w, 'pay-popup-submit')
    // The second request proves the button was freed. It is refused by the service, so
    // requestPayment is not reached again and its count stays at 1.
    expect(sentTo('/apppay/pay')).toHaveLength(2)
    expect(toasts()).toEqual(['订单已关闭'])
    expect(wxpay.requestPayment).toHaveBeenCalledTimes(1)
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })
})
