/*
 * Mounts the order detail page for course, vip and goods orders and checks its loading, its
 * buttons and cards, and the requests behind closing, receiving, commenting, refunding and paying.
 * open() is the way in for the tests: it prepares the record, the detail routes and a logged-in
 * member, then mounts the page. A test that expects a reload counts two detail requests, the first
 * from mounting, and may replace the route in between to serve a changed order. Routes and mocks
 * are shared and reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { HttpResponse } from '../../src/platform/http'
import * as fakes from '../setup/mocks'

// Vitest hoists this call above the imports, so the page gets the fake payment module when it
// loads. The factory imports the fake itself because the file's own top-level bindings may not be
// initialised yet when it runs.
vi.mock('../../src/platform/providers/wxpay', async () => (await import('../utils/fakes')).wxpay)

import OrderDetail from '../../src/pages/user/order/detail.vue'
import { parseUrl } from '../../src/platform/url'
import { useUserStore } from '../../src/store/modules/user'
import type { OrderRecord } from '../../src/components/kz-order/types'
import { flush, freshPinia, mountPage } from './harness'
import { all, tap, toasts } from './list-helpers'
import { courseOrder, goodsOrder, vipOrder } from '../utils/orders'

const { routes, ok, refuse, sentTo, ui, clipboard, navigator: nav, wxpay } = fakes

/**
 * `eager` loads the matches at once, and `import: 'default'` leaves the picture's URL as the
 * value. The keys are the relative paths as written here, so picture('-close') looks up
 * '../../src/static/images/order-status-close.svg' and an unknown name gives undefined.
 */
const pictures = import.meta.glob<string>('../../src/static/images/order-status*.svg', {
  eager: true,
  import: 'default',
})
const picture = (name: string) => pictures[`../../src/static/images/order-status${name}.svg`]

const DETAIL: Record<string, string> = {
  course: '/course_order/detail',
  vip: '/vip_order/detail',
  goods: '/goods_order/detail',
}
/**
 * Each maker builds order 8, the id that the request checks expect. The 2 passed to goodsOrder
 * matches the two item lines counted in the cards test.
 */
const MAKE: Record<string, (over: Partial<OrderRecord>) => OrderRecord> = {
  course: (over) => courseOrder(8, over),
  vip: (over) => vipOrder(8, over),
  goods: (over) => goodsOrder(8, 2, over),
}
/**
 * The answer of /apppay/pay. The WeChat tests expect it to arrive at requestPayment as `orderInfo`
 * with the same content.
 */
const APP_ORDER = {
  appid: 'a',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'p',
  prepayid: 'wx1',
  timestamp: '1',
  sign: 's',
}

/** Opens the detail of order 8 of the kind; the service answers `record` (changed by later routes). */
async function open(type: string, over: Partial<OrderRecord> = {}): Promise<VueWrapper> {
  // An unknown type falls back to a course record, and the loop below lets all three endpoints
  // answer with it. A page that asks the wrong endpoint would therefore still draw an order, so
  // the tests must count requests per URL to notice.
  const record = MAKE[type] ? MAKE[type](over) : courseOrder(8, over)
  for (const url of Object.values(DETAIL)) routes.set(url, () => ok(record))
  const pinia = freshPinia()
  // Set after freshPinia, since useUserStore() uses the active pinia. The `open_id` given here is
  // what the prepay request must carry.
  useUserStore().info = { id: 3, token: 't0ken', open_id: 'oMember3' }
  // The id goes in as the string '8', as page parameters do, while the requests are expected to
  // carry the number 8.
  return (await mountPage(OrderDetail, 'pages/user/order/detail', { id: '8', type }, pinia)).wrapper
}
/**
 * Answers false for a missing element, while `text` below uses get and throws, so a test reading
 * text also asserts that the element is there.
 */
const has = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).exists()
const text = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`).text()
const actions = (w: VueWrapper) => all(w, 'order-action').map((b) => b.text())
/**
 * Finds a button by its key and not its label, so the tests that press it do not depend on the
 * wording.
 */
const action = (w: VueWrapper, key: string) => w.get(`[data-test="order-action"][data-action="${key}"]`)
const radio = (w: VueWrapper, method: string) =>
  w.get(`[data-test="pay-method"][data-method="${method}"] [data-test="pay-method-radio"]`)
/**
 * Reads the first redirect only and throws when there was none; tests that care about repeats
 * count the calls separately.
 */
const resultQuery = () => parseUrl(nav.redirectTo.mock.calls[0][0])

beforeEach(() => {
  fakes.resetFakes()
  // mockReset also drops the lasting rejection that the cancelled payment case installs. The
  // resolved value set next makes a completed payment the default.
  wxpay.requestPayment.mockReset()
  wxpay.requestPayment.mockResolvedValue(undefined)
})
// Runs after a failed test too, so fake timers from the refund test cannot leak into the next one.
afterEach(() => void vi.useRealTimers())

describe('order detail: loading', () => {
  it.each(['course', 'vip', 'goods'])('loads a %s order from its own detail endpoint', async (type) => {
    const w = await open(type)
    for (const [kind, url] of Object.entries(DETAIL)) {
      // Exactly one request with the numeric id on the matching endpoint and none on the other
      // two.
      expect(sentTo(url).map((r) => r.data)).toEqual(kind === type ? [{ id: 8 }] : [])
    }
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(text(w, 'order-status')).toBe('待付款')
    expect(text(w, 'order-sn')).toBe('SN000008')
  })

  it('loads nothing and draws nothing for an unknown type, and stays blank when the detail is refused', async () => {
    const w = await open('shop')
    // Counts all requests, not just detail ones. Since open() gave every detail route an answer,
    // the blank page comes from not asking.
    expect(fakes.sent).toHaveLength(0)
    expect(has(w, 'order-header')).toBe(false)

    // Replaces the answer open() had set for vip orders, so the page mounted next is refused and
    // must stay without a header.
    routes.set('/vip_order/detail', () => refuse('订单不存在'))
    const { wrapper } = await mountPage(OrderDetail, 'pages/user/order/detail', { id: '9', type: 'vip' })
    expect(toasts()).toEqual(['订单不存在'])
    expect(has(wrapper, 'order-header')).toBe(false)
  })
})

describe('order detail: status and actions', () => {
  // The kinds agree in status 0 (close or pay) and in status 1 (refund) and part in status 2: a
  // course order gets the comment box, a goods order gets receipt and logistics, a vip order gets
  // nothing. The remaining rows expect neither buttons nor comment box.
  it.each<[string, number, string[], boolean]>([
    ['course', 0, ['关闭订单', '支付'], false],
    ['vip', 0, ['关闭订单', '支付'], false],
    ['goods', 0, ['关闭订单', '支付'], false],
    ['course', 1, ['申请退款'], false],
    ['vip', 1, ['申请退款'], false],
    ['goods', 1, ['申请退款'], false],
    ['course', 2, [], true],
    ['vip', 2, [], false],
    ['goods', 2, ['确认收货', '物流查询'], false],
    ['course', 3, [], false],
    ['goods', 5, [], false],
    ['goods', 6, [], false],
    ['course', 4, [], false],
    ['vip', -1, [], false],
    ['goods', -2, [], false],
  ])('a %s order in status %i offers %j, comment box %s', async (type, status, buttons, comment) => {
    const w = await open(type, { status })
    expect(actions(w)).toEqual(buttons)
    // Without buttons the container itself has to go, not just its content.
    expect(has(w, 'order-actions')).toBe(buttons.length > 0)
    expect(has(w, 'order-comment')).toBe(comment)
  })

  // The second column is the end of the picture's file name. Statuses -1 and -2 share the '-close'
  // picture, and only -2 adds the tip about automatic closing.
  it.each<[number, string, boolean]>([
    [0, '0', false],
    [1, '1', false],
    [2, '2', false],
    [3, '3', false],
    [4, '4', false],
    [5, '5', false],
    [6, '6', false],
    [-1, '-close', false],
    [-2, '-close', true],
  ])('status %i shows order-status%s and the closing tip: %s', async (status, name, tip) => {
    const w = await open('goods', { status })
    // Needed before the comparison: with a missing file the expected value would be undefined, and
    // an element without a `src` would then match it.
    expect(picture(name)).toBeTruthy()
    expect(w.get('[data-test="order-status-picture"]').attributes('src')).toBe(picture(name))
    expect(has(w, 'order-closed-tip')).toBe(tip)
    if (tip) expect(text(w, 'order-closed-tip')).toBe('长时间未支付，订单自动关闭')
  })
})

describe('order detail: cards', () => {
  it('shows the address, the delivery method and the goods amounts, the freight always 0.00', async () => {
    // The figures add up, 198.00 + 12.00 = 210.00, but the freight line is expected to read 0.00.
    // The paid amount must therefore come from `total_fee`; adding up the lines as drawn would
    // give 198.00.
    const w = await open('goods', {
      goods_amount: '198.00',
      total_fee: '210.00',
      express_fee: '12.00',
    } as Partial<OrderRecord>)
    expect(text(w, 'order-consignee')).toBe('李明')
    expect(text(w, 'order-phone')).toBe('13800000001')
    expect(text(w, 'order-where')).toBe('上海市 浦东新区 世纪大道 100 号')
    expect(text(w, 'order-delivery')).toBe('配送方式：快递配送')
    expect(text(w, 'order-goods-amount')).toBe('商品金额：¥198.00')
    expect(text(w, 'order-express-fee')).toBe('运费：¥0.00')
    expect(text(w, 'order-paid')).toBe('实付金额：¥210.00')
    // Goods orders show the goods amount in place of this line, which belongs to the course and
    // vip orders.
    expect(has(w, 'order-amount')).toBe(false)
    expect(all(w, 'order-item-line')).toHaveLength(2)
  })

  it.each(['course', 'vip'])('shows a %s order amount without address or delivery lines', async (type) => {
    const w = await open(type, { total_fee: '360.00' })
    // Both amount lines show `total_fee`, so the two checks use the same figure.
    expect(text(w, 'order-amount')).toBe('订单金额：¥360.00')
    expect(text(w, 'order-paid')).toBe('实付金额：¥360.00')
    for (const test of ['order-address', 'order-delivery', 'order-express-fee']) expect(has(w, test)).toBe(false)
  })

  it('formats the order time, copies exactly the order number and shows a refused refund', async () => {
    // 1700000000 seconds is 2023-11-14 22:13:20 UTC, and eight hours later it is 06:13:20 on the
    // 15th. The expected text therefore holds only when the tests run in a UTC+8 zone.
    const w = await open('course', { createtime: 1700000000, order_sn: 'C20270102000008', refuse_reason: '课程已开始' })
    expect(text(w, 'order-time')).toBe('下单时间：2023-11-15 06:13:20')
    await tap(w, 'order-copy')
    expect(clipboard.setClipboardData).toHaveBeenCalledTimes(1)
    expect(clipboard.setClipboardData).toHaveBeenCalledWith({ data: 'C20270102000008' })
    expect(text(w, 'order-refuse-reason')).toBe('退款未通过：课程已开始')
    // A second order without a refusal shows that the line is left out when there is no reason to
    // give.
    expect(has(await open('course'), 'order-refuse-reason')).toBe(false)
  })
})

describe('order detail: close, receive, logistics, comment', () => {
  it.each<[string, string]>([
    ['course', '/course_order/cancel'],
    ['vip', '/vip_order/cancel'],
    ['goods', '/goods_order/cancel'],
  ])('closes a %s order through %s without asking, then loads it again', async (type, url) => {
    routes.set(url, () => ok(null))
    const w = await open(type)
    // Forgets the loading call of the first load, so the single call expected below covers closing
    // and reloading together.
    ui.showLoading.mockClear()
    // Set only after open(), so the first load still sees an unpaid order with its close button
    // and the reload sees the closed one. The header text is taken from `status_text1`.
    routes.set(DETAIL[type], () => ok(MAKE[type]({ status: -1, status_text1: '已取消' })))
    await action(w, 'close').trigger('click')
    await flush()
    expect(sentTo(url).map((r) => r.data)).toEqual([{ id: 8 }])
    expect(ui.showModal).not.toHaveBeenCalled()
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    expect(sentTo(DETAIL[type])).toHaveLength(2)
    expect(text(w, 'order-status')).toBe('已取消')
    expect(has(w, 'order-actions')).toBe(false)
  })

  it('takes delivery, says so and loads the order again', async () => {
    routes.set('/goods_order/take_delivery', () => ok(null))
    const w = await open('goods', { status: 2 })
    await action(w, 'take').trigger('click')
    await flush()
    expect(sentTo('/goods_order/take_delivery').map((r) => r.data)).toEqual([{ id: 8 }])
    expect(toasts()).toEqual(['确认收货成功'])
    expect(sentTo('/goods_order/detail')).toHaveLength(2)
    // the reload's loading indicator comes first, so it cannot hide the confirmation
    const loadingAt = ui.showLoading.mock.invocationCallOrder.at(-1) ?? 0
    // Vitest numbers the calls of all mocks in one sequence, so the orders of two different mocks
    // can be compared. `at(-1)` picked the last loading call, which is the reload's.
    expect(ui.showToast.mock.invocationCallOrder[0]).toBeGreaterThan(loadingAt)
  })

  it('says 抱歉，暂无物流记录 on an empty waybill and opens no popup', async () => {
    // Carrier and number are filled in and only `Traces` is empty, so it is the missing steps that
    // keep the popup shut.
    routes.set('/goods_order/logistics', () => ok({ delivery_company: '顺丰速运', delivery_no: 'SF1', Traces: [] }))
    const w = await open('goods', { status: 2 })
    await action(w, 'logistics').trigger('click')
    await flush()
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '查询中...' })
    expect(toasts()).toEqual(['抱歉，暂无物流记录'])
    expect(has(w, 'logistics-popup')).toBe(false)
  })

  it("shows the carrier and waybill of the order and the steps in the service's order; the mask and Escape close it", async () => {
    // The steps run from the earlier to the later time and are expected in the same order, so
    // sorting newest first would fail. Each expected text joins time and station without a space,
    // because text() runs the two elements together.
    const Traces = [
      { AcceptTime: '2027-01-02 10:00:00', AcceptStation: '快件已揽收' },
      { AcceptTime: '2027-01-02 18:00:00', AcceptStation: '已到达上海转运中心' },
    ]
    routes.set('/goods_order/logistics', () =>
      ok({ delivery_company: '顺丰速运', delivery_no: 'SF1234567890', Traces }),
    )
    const w = await open('goods', { status: 2 })
    await action(w, 'logistics').trigger('click')
    await flush()
    expect(text(w, 'logistics-company')).toBe('承运公司：顺丰速运')
    expect(text(w, 'logistics-no')).toBe('运单号：SF1234567890')
    expect(all(w, 'logistics-trace').map((t) => t.text())).toEqual([
      '2027-01-02 10:00:00快件已揽收',
      '2027-01-02 18:00:00已到达上海转运中心',
    ])
    expect(w.get('[data-test="logistics-popup"] [role="dialog"]').attributes('aria-label')).toBe('物流信息')
    await tap(w, 'logistics-popup-mask')
    expect(has(w, 'logistics-popup')).toBe(false)
    await action(w, 'logistics').trigger('click')
    await flush()
    // The key event is sent to the popup element itself and bubbles, so a handler there or on an
    // ancestor receives it.
    await w.get('[data-test="logistics-popup"]').trigger('keydown', { key: 'Escape' })
    expect(has(w, 'logistics-popup')).toBe(false)
  })

  it('sends the comment, says so and goes back one page', async () => {
    routes.set('/course_order/comment', () => ok(null))
    const w = await open('course', { status: 2 })
    await w.get('[data-test="order-comment-input"]').setValue('教练很专业')
    await tap(w, 'order-comment-submit')
    // The comment endpoint takes the order as `order_id`, whereas the close and receive requests
    // send it as `id`.
    expect(sentTo('/course_order/comment').map((r) => r.data)).toEqual([{ order_id: 8, content: '教练很专业' }])
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '提交中...' })
    expect(toasts()).toEqual(['提交评论成功'])
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('stays with the comment when the service refuses it', async () => {
    routes.set('/course_order/comment', () => refuse('该订单已评价'))
    const w = await open('course', { status: 2 })
    await w.get('[data-test="order-comment-input"]').setValue('好')
    await tap(w, 'order-comment-submit')
    expect(toasts()).toEqual(['该订单已评价'])
    expect(nav.navigateBack).not.toHaveBeenCalled()
    // Typed text lives in the element's `value` property, not in an attribute, hence the cast. The
    // member can correct the comment and send it again.
    expect((w.get('[data-test="order-comment-input"]').element as HTMLTextAreaElement).value).toBe('好')
  })
})

describe('order detail: refund', () => {
  it('asks for a reason and sends nothing while it is empty', async () => {
    const w = await open('course', { status: 1 })
    await action(w, 'refund').trigger('click')
    await flush()
    expect(w.get('[data-test="refund-popup"] [role="dialog"]').attributes('aria-label')).toBe('退款原因')
    // The second value consists of spaces only, so the reason has to be trimmed before the check
    // for emptiness. Each attempt produces its own toast.
    for (const reason of ['', '   ']) {
      await w.get('[data-test="refund-input"]').setValue(reason)
      await tap(w, 'refund-submit')
    }
    expect(toasts()).toEqual(['请输入退款原因', '请输入退款原因'])
    expect(sentTo('/order_refund/save')).toHaveLength(0)
    expect(has(w, 'refund-popup')).toBe(true)
  })

  it('sends a shop refund as goods, closes and empties the popup and loads the order 1000 ms later', async () => {
    routes.set('/order_refund/save', () => ok(null))
    const w = await open('goods', { status: 1 })
    await action(w, 'refund').trigger('click')
    await flush()
    await w.get('[data-test="refund-input"]').setValue('尺码不合适')
    // Switched on only after the page and popup are ready, and only for setTimeout. Until the real
    // timers return, the test steps the clock itself and uses neither tap nor flush.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await w.get('[data-test="refund-submit"]').trigger('click')
    // Advancing by 0 ms moves no time on but lets the pending promise callbacks run, so the answer
    // to the save request is handled.
    await vi.advanceTimersByTimeAsync(0)
    expect(sentTo('/order_refund/save').map((r) => r.data)).toEqual([
      { order_id: 8, order_type: 'goods', reason: '尺码不合适' },
    ])
    // The one call belongs to the first load, so saving the refund shows no loading indicator of
    // its own.
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['申请退款成功'])
    expect(has(w, 'refund-popup')).toBe(false)
    // Brackets the delay: after 999 ms there is still one detail request, and the last millisecond
    // brings the second. A shorter or a longer delay fails one of the two checks.
    await vi.advanceTimersByTimeAsync(999)
    expect(sentTo('/goods_order/detail')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sentTo('/goods_order/detail')).toHaveLength(2)
    vi.useRealTimers()
    // Opens the popup again on the same page to show that the sent reason was cleared and not
    // merely hidden.
    await action(w, 'refund').trigger('click')
    await flush()
    expect((w.get('[data-test="refund-input"]').element as HTMLTextAreaElement).value).toBe('')
  })

  it('keeps the popup and the reason when the request is refused', async () => {
    routes.set('/order_refund/save', () => refuse('该订单已申请退款'))
    const w = await open('vip', { status: 1 })
    await action(w, 'refund').trigger('click')
    await flush()
    await w.get('[data-test="refund-input"]').setValue('不想要了')
    await tap(w, 'refund-submit')
    expect(sentTo('/order_refund/save')[0].data).toEqual({ order_id: 8, order_type: 'vip', reason: '不想要了' })
    expect(toasts()).toEqual(['该订单已申请退款'])
    // The opposite of the accepted request: a refusal must neither close the popup nor empty the
    // input, so the member can try again without retyping.
    expect(has(w, 'refund-popup')).toBe(true)
    expect((w.get('[data-test="refund-input"]').element as HTMLTextAreaElement).value).toBe('不想要了')
  })
})

describe('order detail: paying', () => {
  // Opens an unpaid order and its pay popup. `over` is spread after the amount, so a test may
  // change that too.
  async function payPopup(type: string, over: Partial<OrderRecord> = {}) {
    const w = await open(type, { total_fee: '99.00', ...over })
    await action(w, 'pay').trigger('click')
    await flush()
    return w
  }

  it('shows the amount and asks for a method when none is chosen', async () => {
    const w = await payPopup('course')
    expect(text(w, 'pay-popup-amount')).toBe('支付金额99.00元')
    // WeChat is already chosen when the popup opens, so this tap on its radio takes the choice
    // away and leaves no method. The WeChat tests further down rely on the same default and submit
    // without touching a radio.
    await radio(w, 'wechat').trigger('click')
    await tap(w, 'pay-popup-submit')
    expect(toasts()).toEqual(['请选择支付方式'])
    // The detail request from mounting is filtered out; what must stay empty is everything else,
    // payment requests included.
    expect(fakes.sent.filter((r) => !r.url.includes('/detail'))).toHaveLength(0)
  })

  it('pays from the balance through the prepay step and replaces itself with the result page', async () => {
    routes.set('/pay/prepay', () => ok({ pay_data: null }))
    const w = await payPopup('goods')
    await radio(w, 'balance').trigger('click')
    await tap(w, 'pay-popup-submit')
    expect(sentTo('/pay/prepay').map((r) => r.data)).toEqual([
      { order_sn: 'SN000008', payment: 'balance', order_type: 'goods', open_id: 'oMember3' },
    ])
    expect(sentTo('/apppay/pay')).toHaveLength(0)
    // redirectTo replaces the page, so going back does not return to the open pay popup. The
    // parsed values are strings, hence '8'. `type` and `payment` both name the payment method,
    // while the kind of order travels as `orderType`.
    expect(resultQuery()).toEqual({
      path: '/pages/user/order/payresult',
      query: { orderId: '8', type: 'balance', payment: 'balance', payState: 'success', orderType: 'goods' },
    })
  })

  it('stays after a refused balance payment and lets the member try again', async () => {
    routes.set('/pay/prepay', () => refuse('余额不足'))
    const w = await payPopup('course')
    await radio(w, 'balance').trigger('click')
    await tap(w, 'pay-popup-submit')
    await tap(w, 'pay-popup-submit')
    // Two requests for two taps: the refusal has to release the lock that otherwise holds back a
    // second payment.
    expect(sentTo('/pay/prepay')).toHaveLength(2)
    expect(toasts()).toEqual(['余额不足', '余额不足'])
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  it('starts one balance payment however often 确认支付 is tapped while it is on its way', async () => {
    // The route's promise stays open until the test calls `answer`, which keeps the payment on its
    // way during the second tap. The handler assigns the real resolver when the request arrives;
    // the empty function only gives the variable a value until then.
    let answer: (r: HttpResponse) => void = () => undefined
    routes.set('/pay/prepay', () => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    const w = await payPopup('course')
    await radio(w, 'balance').trigger('click')
    await tap(w, 'pay-popup-submit')
    await tap(w, 'pay-popup-submit')
    expect(sentTo('/pay/prepay')).toHaveLength(1)
    answer(ok({ pay_data: null }))
    await flush()
    expect(nav.redirectTo).toHaveBeenCalledTimes(1)
    expect(resultQuery().query.payState).toBe('success')
  })

  // `provider` is called inside the test because beforeEach would wipe a mock arranged while the
  // table is built. The taken case arranges nothing and uses the default resolved payment.
  it.each<[string, () => void, string]>([
    ['taken', () => undefined, 'success'],
    ['cancelled', () => wxpay.requestPayment.mockRejectedValue({ errMsg: 'requestPayment:fail cancel' }), 'fail'],
  ])(
    'pays a card order with WeChat Pay and opens the result page when the payment is %s',
    async (_n, provider, state) => {
      routes.set('/apppay/pay', () => ok(APP_ORDER))
      routes.set('/apppay/setStatus', () => ok(null))
      provider()
      const w = await payPopup('vip')
      await tap(w, 'pay-popup-submit')
      expect(sentTo('/apppay/pay').map((r) => r.data)).toEqual([{ order_sn: 'SN000008', order_type: 'vip' }])
      expect(wxpay.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: APP_ORDER })
      // The status is reported only for a completed payment. A cancelled one skips this request
      // but still leads to the result page, with payState 'fail'.
      expect(sentTo('/apppay/setStatus')).toHaveLength(state === 'success' ? 1 : 0)
      expect(sentTo('/pay/prepay')).toHaveLength(0)
      expect(nav.redirectTo).toHaveBeenCalledTimes(1)
      expect(resultQuery().query).toEqual({
        orderId: '8',
        type: 'wechat',
        payment: 'wechat',
        payState: state,
        orderType: 'vip',
      })
      // the page is on its way out: another tap starts nothing
      await tap(w, 'pay-popup-submit')
      // After a redirect the lock stays on, whether the payment was completed or cancelled.
      expect(sentTo('/apppay/pay')).toHaveLength(1)
    },
  )

  it('takes one WeChat payment per tap while one is in flight, and frees the button when /apppay/pay is refused', async () => {
    let answer: (r: HttpResponse) => void = () => undefined
    routes.set('/apppay/pay', () => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    const w = await payPopup('course')
    await tap(w, 'pay-popup-submit')
    await tap(w, 'pay-popup-submit')
    expect(sentTo('/apppay/pay')).toHaveLength(1)
    // The refusal arrives before the payment provider is involved, so there is a toast but no call
    // to requestPayment and no result page. A payment cancelled at the provider, by contrast, does
    // redirect.
    answer(refuse('订单已关闭'))
    await flush()
    expect(toasts()).toEqual(['订单已关闭'])
    expect(wxpay.requestPayment).not.toHaveBeenCalled()
    expect(nav.redirectTo).not.toHaveBeenCalled()
    routes.set('/apppay/pay', () => ok(APP_ORDER))
    routes.set('/apppay/setStatus', () => ok(null))
    await tap(w, 'pay-popup-submit')
    // Counts both requests of the same mounted page: the refused one and the one sent after the
    // lock was released.
    expect(sentTo('/apppay/pay')).toHaveLength(2)
    expect(nav.redirectTo).toHaveBeenCalledTimes(1)
  })
})
