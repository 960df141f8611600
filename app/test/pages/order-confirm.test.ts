/*
 * Drives the mounted checkout page against faked routes, from the summary request through order
 * creation to payment and the redirect to the result page. Each test opens the page with a query
 * built by the real checkoutUrl, taps controls found by their data-test attribute, then reads
 * recorded requests, toasts and navigation calls. The fakes are shared module state, so beforeEach
 * resets them and restores the standard answers for the summary and the order. A test that needs
 * another answer must set its route before the mount or tap that sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { HttpResponse } from '../../src/platform/http'
import * as fakes from '../setup/mocks'

// vi.mock is hoisted above the static imports, so the factory cannot use their bindings and loads
// the fake with a dynamic import of its own.
vi.mock('../../src/platform/providers/wxpay', async () => (await import('../utils/fakes')).wxpay)

import OrderConfirm from '../../src/pages/shop/order/confirm.vue'
import { parseUrl } from '../../src/platform/url'
import { checkoutUrl, type CheckoutLine } from '../../src/store/modules/cart'
import { useUserStore } from '../../src/store/modules/user'
import { flush, freshPinia, mountPage } from './harness'

const { routes, ok, refuse, sentTo, ui, navigator: nav, wxpay } = fakes

/**
 * The first price, 0.01, disagrees with the 12.50 in summary(), so a page showing the query's
 * price instead of the service's would fail the line-price check.
 */
const LINES: CheckoutLine[] = [
  { goods_id: 7, buy_num: 2, sku_price_id: 70, goods_price: '0.01' },
  { goods_id: 8, buy_num: 1, sku_price_id: 80, goods_price: '3.00' },
]
const ADDRESS = {
  id: 4,
  consignee: '张三',
  phone: '13812345678',
  city: '北京市-北京市-东城区',
  address: '东直门 1 号',
  is_default: 1,
}
/**
 * The figures agree with the lines: 12.50 × 2 + 3.00 × 1 = 28.00, and 2 + 1 = 3 pieces. The spread
 * of over comes last and replaces whole top-level fields; nested objects are not merged, which is
 * why an address change must pass a full user_address.
 */
const summary = (over: Record<string, unknown> = {}) => ({
  express_type: [{ name: '快递配送', value: 'express' }],
  user_address: ADDRESS,
  order_goods_list: [
    {
      buy_num: 2,
      detail: {
        title: '蛋白棒',
        image: '/bar.png',
        current_sku_price: { price: '12.50', image: '', goods_sku_text: '' },
      },
    },
    {
      buy_num: 1,
      detail: {
        title: 'T 恤',
        image: '/tee.png',
        current_sku_price: { price: '3.00', image: '/tee-red.png', goods_sku_text: '红 S' },
      },
    },
  ],
  goods_amount: '28.00',
  total_num: 3,
  total_fee: '28.00',
  ...over,
})
const ORDER = { id: 31, order_sn: 'G2026122500031', status: 0, total_fee: '28.00' }
const APP_ORDER = {
  appid: 'a',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'p',
  prepayid: 'wx1',
  timestamp: '1',
  sign: 's',
}

const toasts = () => ui.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
const all = (w: VueWrapper, test: string) => w.findAll(`[data-test="${test}"]`)
const has = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).exists()
const text = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`).text()
/**
 * The flush after the click lets the handler's request and re-render settle before the caller
 * asserts.
 */
async function tap(w: VueWrapper, test: string, index = 0): Promise<void> {
  await all(w, test)[index].trigger('click')
  await flush()
}
const radio = (w: VueWrapper, method: string) =>
  w.get(`[data-test="pay-method"][data-method="${method}"] [data-test="pay-method-radio"]`)

/** Opens the page with the query the cart or the SKU selector builds. */
async function open(from = 'cart', orderType?: string): Promise<VueWrapper> {
  const { query } = parseUrl(checkoutUrl(LINES, from, orderType))
  const pinia = freshPinia()
  // The store has to be filled between creating the pinia and mounting; the open_id set here is
  // what the balance prepay sends.
  useUserStore().info = { id: 3, token: 't0ken', open_id: 'oMember3' }
  return (await mountPage(OrderConfirm, 'pages/shop/order/confirm', query, pinia)).wrapper
}

/**
 * Checks the path of the latest redirect so callers compare just the query. Query values are
 * strings: order id 31 comes back as '31'.
 */
function resultQuery(): Record<string, string> {
  const { path, query } = parseUrl(nav.redirectTo.mock.calls.at(-1)?.[0] ?? '')
  expect(path).toBe('/pages/user/order/payresult')
  return query
}

beforeEach(() => {
  fakes.resetFakes()
  // The cancelled-payment case installs a rejection that would outlive its test; the reset drops
  // it before success becomes the default again.
  wxpay.requestPayment.mockReset()
  wxpay.requestPayment.mockResolvedValue(undefined)
  routes.set('/goods_order/init', () => ok(summary()))
  routes.set('/goods_order/add', () => ok(ORDER))
})
// Runs even when the fake-timer test fails halfway, so its frozen setTimeout cannot stall later
// tests.
afterEach(() => void vi.useRealTimers())

describe('checkout page', () => {
  it("sends the query's lines for the summary and shows the service's figures, lines and address", async () => {
    const w = await open()
    expect(sentTo('/goods_order/init')[0].data).toEqual({ goods_list: LINES })
    expect(ui.showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '加载中...' }))
    expect(all(w, 'order-line')).toHaveLength(2)
    const [bar, tee] = all(w, 'order-line')
    // The first line has no SKU image and falls back to the goods picture; the second has both,
    // and the SKU one wins.
    expect(bar.get('img').attributes('src')).toMatch(/\/bar\.png$/)
    expect(tee.get('img').attributes('src')).toMatch(/\/tee-red\.png$/)
    expect(tee.get('[data-test="line-sku"]').text()).toBe('红 S')
    expect(bar.find('[data-test="line-sku"]').exists()).toBe(false)
    expect(all(w, 'order-line-num').map((n) => n.text())).toEqual(['x2', 'x1'])
    expect(all(w, 'line-price').map((n) => n.text())).toEqual(['￥12.50', '￥3.00'])
    // Two different yuan signs are in play: the goods amount uses the full-width ￥, the total the
    // narrower ¥, and toBe tells them apart.
    expect(text(w, 'order-goods-amount')).toBe('￥28.00')
    expect(text(w, 'order-total-num')).toBe('共3件')
    expect(text(w, 'order-total-fee')).toBe('¥28.00')
    expect(text(w, 'order-address-who')).toBe('张三 13812345678')
    expect(text(w, 'order-address-where')).toBe('北京市-北京市-东城区东直门 1 号')
    expect(has(w, 'express-tab')).toBe(false)
  })

  it('shows nothing until the summary has come', async () => {
    routes.set('/goods_order/init', () => new Promise<HttpResponse>(() => undefined))
    const w = await open()
    expect(w.text()).toBe('')
  })

  it('shows both delivery types with the first marked when there are two', async () => {
    routes.set('/goods_order/init', () =>
      ok(
        summary({
          express_type: [
            { name: '快递配送', value: 'express' },
            { name: '到店自提', value: 'store' },
          ],
        }),
      ),
    )
    const w = await open()
    expect(all(w, 'express-tab').map((t) => [t.text(), t.attributes('data-selected')])).toEqual([
      ['快递配送', 'true'],
      ['到店自提', 'false'],
    ])
  })

  it('asks for an address when the summary has none, and the row opens the address list for the order', async () => {
    routes.set('/goods_order/init', () => ok(summary({ user_address: null, goods_amount: '', total_fee: '' })))
    const w = await open()
    expect(text(w, 'order-address')).toBe('请选择收货地址')
    expect(text(w, 'order-goods-amount')).toBe('￥0.00')
    expect(text(w, 'order-total-fee')).toBe('¥0.00')
    await tap(w, 'order-address')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/address/list?from=order', expect.anything())
  })

  it('loadData, as the address list calls it, shows the newly chosen address', async () => {
    const w = await open()
    // The route changes after mounting, so 李四 can appear only if loadData sends a second request.
    routes.set('/goods_order/init', () => ok(summary({ user_address: { ...ADDRESS, consignee: '李四' } })))
    await (w.vm as unknown as { loadData(): Promise<void> }).loadData()
    await flush()
    expect(sentTo('/goods_order/init')).toHaveLength(2)
    expect(text(w, 'order-address-who')).toBe('李四 13812345678')
  })

  it('goes back one page 2000 ms after a refused summary, having shown nothing', async () => {
    let answer: (r: HttpResponse) => void = () => undefined
    routes.set('/goods_order/init', () => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    const w = await open()
    // Faking starts after open(), so mounting runs on real timers, yet before the refusal, so the
    // delay it triggers lands on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    answer(refuse('库存不足：蛋白棒'))
    // Advancing by 0 lets the refusal's promise chain run and set the timer at time 0; 1999 ms
    // later nothing has happened, and one more makes 2000.
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['库存不足：蛋白棒'])
    expect(w.text()).toBe('')
    await vi.advanceTimersByTimeAsync(1999)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  // toEqual treats an undefined key as absent, so the cart case holds whether order_type is left
  // out or undefined.
  it.each<[string, string, string | undefined, Record<string, unknown>]>([
    ['the SKU selector', 'buynow', 'goods', { goods_list: LINES, from: 'buynow', order_type: 'goods' }],
    ['the cart', 'cart', undefined, { goods_list: LINES, from: 'cart' }],
  ])('an order from %s sends its lines and origin', async (_name, from, orderType, body) => {
    const w = await open(from, orderType)
    await tap(w, 'order-submit')
    expect(sentTo('/goods_order/add')[0].data).toEqual(body)
    expect(ui.showLoading).toHaveBeenLastCalledWith(expect.objectContaining({ title: '加载中...' }))
    expect(text(w, 'pay-popup-amount')).toBe('支付金额28.00元')
  })

  it('a second 提交订单 reopens the pay popup and creates no second order', async () => {
    const w = await open()
    await tap(w, 'order-submit')
    // Closing the popup does not discard the created order; the next submit finds it, so the add
    // count stays at 1.
    await tap(w, 'pay-popup-mask')
    expect(has(w, 'pay-popup')).toBe(false)
    await tap(w, 'order-submit')
    expect(has(w, 'pay-popup')).toBe(true)
    expect(sentTo('/goods_order/add')).toHaveLength(1)
  })

  it('a refused order shows the message and the next tap sends it again', async () => {
    routes.set('/goods_order/add', () => refuse('请选择收货地址'))
    const w = await open()
    await tap(w, 'order-submit')
    expect(toasts()).toEqual(['请选择收货地址'])
    expect(has(w, 'pay-popup')).toBe(false)
    // A refusal leaves no order behind to reopen, hence two add requests in total: the refused one
    // and this accepted one.
    routes.set('/goods_order/add', () => ok(ORDER))
    await tap(w, 'order-submit')
    expect(sentTo('/goods_order/add')).toHaveLength(2)
    expect(has(w, 'pay-popup')).toBe(true)
  })

  it('pays with the balance through the prepay and replaces itself with the result page', async () => {
    routes.set('/pay/prepay', () => ok({ pay_data: null }))
    const w = await open()
    await tap(w, 'order-submit')
    await radio(w, 'balance').trigger('click')
    await tap(w, 'pay-popup-submit')
    // order_type is 'goods' even though open() passed no order type.
    expect(sentTo('/pay/prepay')[0].data).toEqual({
      order_sn: ORDER.order_sn,
      payment: 'balance',
      order_type: 'goods',
      open_id: 'oMember3',
    })
    expect(resultQuery()).toEqual({
      orderId: '31',
      type: 'balance',
      payment: 'balance',
      payState: 'success',
      orderType: 'goods',
    })
  })

  it('a refused balance payment stays with the popup open, and the same order can be paid again', async () => {
    routes.set('/pay/prepay', () => refuse('余额不足'))
    const w = await open()
    await tap(w, 'order-submit')
    await radio(w, 'balance').trigger('click')
    await tap(w, 'pay-popup-submit')
    expect(toasts()).toEqual(['余额不足'])
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(has(w, 'pay-popup')).toBe(true)
    routes.set('/pay/prepay', () => ok({ pay_data: null }))
    // Balance stays selected after the refusal, so the retry taps submit alone.
    await tap(w, 'pay-popup-submit')
    expect(sentTo('/pay/prepay').map((r) => (r.data as { order_sn: string }).order_sn)).toEqual([
      ORDER.order_sn,
      ORDER.order_sn,
    ])
    expect(sentTo('/goods_order/add')).toHaveLength(1)
    expect(resultQuery().payState).toBe('success')
  })

  // The arrange step is a function run inside the test, because a rejection set while the table is
  // built would be wiped by beforeEach. Both outcomes leave for the result page; here a
  // cancellation is reported as 'fail' instead of keeping the popup open.
  it.each<[string, () => void, string]>([
    ['a confirmed WeChat payment', () => undefined, 'success'],
    ['a cancelled WeChat payment', () => wxpay.requestPayment.mockRejectedValue({ errMsg: 'cancel' }), 'fail'],
  ])('%s opens the result page with its outcome', async (_name, arrange, outcome) => {
    routes.set('/apppay/pay', () => ok(APP_ORDER))
    routes.set('/apppay/setStatus', () => ok(null))
    arrange()
    const w = await open()
    await tap(w, 'order-submit')
    await tap(w, 'pay-popup-submit')
    expect(sentTo('/apppay/pay')[0].data).toEqual({ order_sn: ORDER.order_sn, order_type: 'goods' })
    expect(resultQuery()).toEqual({
      orderId: '31',
      type: 'wechat',
      payment: 'wechat',
      payState: outcome,
      orderType: 'goods',
    })
  })

  it('with both methods cleared says 请选择支付方式, then pays with the one chosen', async () => {
    routes.set('/pay/prepay', () => ok({ pay_data: null }))
    const w = await open()
    await tap(w, 'order-submit')
    // Tapping the preselected method clears it, which leaves no method chosen.
    await radio(w, 'wechat').trigger('click')
    await tap(w, 'pay-popup-submit')
    expect(toasts()).toEqual(['请选择支付方式'])
    expect(sentTo('/pay/prepay')).toHaveLength(0)
    await radio(w, 'balance').trigger('click')
    await tap(w, 'pay-popup-submit')
    expect(sentTo('/pay/prepay')).toHaveLength(1)
  })
})
