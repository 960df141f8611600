import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import * as fakes from '../setup/mocks'

vi.mock('../../src/platform/providers/wxpay', async () => (await import('../utils/fakes')).wxpay)
// the real generator needs a 2D canvas, which happy-dom lacks; its own tests cover the drawing
const qr = vi.hoisted(() => ({
  make: vi.fn((_o: { canvasId: string; text: string; size: number }, _scope?: unknown) => Promise.resolve('blob:1')),
}))
vi.mock('../../src/platform/qrcode', () => ({ makeQrCode: qr.make }))
const temp = vi.hoisted(() => ({ remove: vi.fn((_path: string) => undefined) }))
vi.mock('../../src/platform/canvas', async (original) => ({
  ...(await original<typeof import('../../src/platform/canvas')>()),
  removeTempFile: temp.remove,
}))

import VipPage from '../../src/pages/vip/vip.vue'
import BuyVip from '../../src/pages/store/buyvip.vue'
import UserVip from '../../src/pages/user/vip.vue'
import { useCommonStore } from '../../src/store/modules/common'
import { useUserStore } from '../../src/store/modules/user'
import { parseUrl } from '../../src/platform/url'
import type { Pinia } from 'pinia'
import { flush, freshPinia, mountPage } from './harness'

const { routes, ok, refuse, sentTo, ui, navigator: nav, wxpay } = fakes

const APP_ORDER = {
  appid: 'wxapp1',
  noncestr: 'n0nce',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx2026prepay',
  timestamp: '1766640000',
  sign: 'c2lnbmVk',
}

const msgToast = (title: string) => ({ title, duration: 1500, mask: false, icon: 'none' })
const byTest = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`)
const has = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).exists()
const all = (w: VueWrapper, test: string) => w.findAll(`[data-test="${test}"]`)
async function tap(w: VueWrapper, test: string, index = 0): Promise<void> {
  await all(w, test)[index].trigger('click')
  await flush()
}
const lastRedirect = () => {
  const calls = nav.redirectTo.mock.calls
  return calls.length ? parseUrl(calls[calls.length - 1][0]) : null
}

let pinia: Pinia
beforeEach(() => {
  fakes.resetFakes()
  pinia = freshPinia()
  useCommonStore().appConfig = { vipagree: 21 }
  wxpay.requestPayment.mockResolvedValue(undefined)
  routes.set('/apppay/pay', () => ok(APP_ORDER))
  routes.set('/apppay/setStatus', () => ok(null))
  routes.set('/pay/prepay', () => ok({ pay_data: null }))
  qr.make.mockImplementation(() => Promise.resolve('blob:1'))
})

describe('platform membership page', () => {
  const plans = [
    { id: 4, name: '月卡', price: '199.00', days: 30 },
    { id: 9, name: '季卡', price: '365.50', days: 90 },
  ]

  async function openVip(
    session: { id: number; token: string; [key: string]: unknown } = {
      id: 3,
      token: 't',
      nickname: '小王',
      avatar: '',
    },
  ) {
    useUserStore().info = session
    useUserStore().isLogin = true
    routes.set('/vip/lists', () => ok({ data: plans }))
    routes.set('/vip_order/add', () => ok({ id: 70, order_sn: 'V70' }))
    return (await mountPage(VipPage, 'pages/vip/vip', {}, pinia)).wrapper
  }

  it('shows each plan as whole yuan and days, and the button follows the chosen plan', async () => {
    const w = await openVip()
    expect(sentTo('/vip/lists')).toHaveLength(1)
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(all(w, 'vip-plan').map((p) => p.text())).toEqual(['月卡199元30天', '季卡365元90天'])
    expect(byTest(w, 'vip-buy').text()).toBe('￥199立即开通')
    expect(all(w, 'vip-plan')[0].attributes('aria-checked')).toBe('true')
    await tap(w, 'vip-plan', 1)
    expect(byTest(w, 'vip-buy').text()).toBe('￥365立即开通')
    expect(all(w, 'vip-plan')[1].attributes('aria-checked')).toBe('true')
    await tap(w, 'vip-buy')
    expect(sentTo('/vip_order/add').map((r) => r.data)).toEqual([{ vip_id: 9, pay_type: 'balance' }])
  })

  it.each([
    ['a member', { is_vip: 1, overdue_time: new Date(2026, 5, 30, 12).getTime() / 1000 }, '到期时间：2026-06-30'],
    ['not a member', { is_vip: 0, overdue_time: 0 }, '未开通会员服务'],
  ])('the header of %s', async (_name, fields, text) => {
    const w = await openVip({ id: 3, token: 't', nickname: '小王', avatar: '/a.png', ...fields })
    expect(byTest(w, 'vip-nickname').text()).toBe('小王')
    expect(byTest(w, 'vip-expiry').text()).toBe(text)
  })

  it('the balance: orders the first plan untouched and pays by the balance prepay, toasting the outcome', async () => {
    const w = await openVip()
    await tap(w, 'vip-buy')
    expect(sentTo('/vip_order/add').map((r) => r.data)).toEqual([{ vip_id: 4, pay_type: 'balance' }])
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '提交订单中...' })
    expect(sentTo('/pay/prepay').map((r) => r.data)).toMatchObject([
      { order_sn: 'V70', payment: 'balance', order_type: 'vip' },
    ])
    expect(wxpay.requestPayment).not.toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenLastCalledWith(msgToast('支付成功'))
    // no guard: every tap orders again, and the header stays as it was
    routes.set('/pay/prepay', () => refuse('余额不足'))
    await tap(w, 'vip-buy')
    expect(sentTo('/vip_order/add')).toHaveLength(2)
    expect(ui.showToast).toHaveBeenLastCalledWith(msgToast('支付失败'))
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  it.each([
    ['pays', () => Promise.resolve(), '支付成功', 1],
    ['cancels', () => Promise.reject({ errMsg: 'requestPayment:fail cancel' }), '支付失败', 0],
  ])('WeChat Pay: when the member %s the page toasts and stays', async (_what, provider, toast, reports) => {
    wxpay.requestPayment.mockImplementation(provider)
    const w = await openVip()
    await all(w, 'vip-pay-radio')[1].trigger('change')
    await tap(w, 'vip-buy')
    expect(sentTo('/vip_order/add').map((r) => r.data)).toEqual([{ vip_id: 4, pay_type: 'wechat' }])
    expect(sentTo('/apppay/pay').map((r) => r.data)).toEqual([{ order_sn: 'V70', order_type: 'vip' }])
    expect(wxpay.requestPayment).toHaveBeenCalledExactlyOnceWith({ provider: 'wxpay', orderInfo: APP_ORDER })
    expect(sentTo('/apppay/setStatus')).toHaveLength(reports)
    expect(ui.showToast).toHaveBeenLastCalledWith(msgToast(toast))
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  it('a refused order requests no payment', async () => {
    const w = await openVip()
    routes.set('/vip_order/add', () => refuse('未支付订单过多，请稍后再试'))
    await tap(w, 'vip-buy')
    expect(sentTo('/pay/prepay')).toHaveLength(0)
    expect(sentTo('/apppay/pay')).toHaveLength(0)
    expect(ui.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '未支付订单过多，请稍后再试' }))
  })

  it('the back arrow switches to the user tab', async () => {
    const w = await openVip()
    await tap(w, 'vip-back')
    expect(nav.switchTab).toHaveBeenCalledExactlyOnceWith('/pages/user')
  })
})

describe('store card page', () => {
  const store = (vip: { id: number; name: string; type_text: string; price: string }[], id = 5) => ({
    id,
    name: '国贸店' + id,
    images: ['/s1.png'],
    city: '北京',
    address: '建国门外',
    vip,
  })
  const OFFERS = [
    { id: 11, name: '月卡', type_text: '期限卡', price: '300.00' },
    { id: 12, name: '10 次卡', type_text: '次卡', price: '699.50' },
  ]

  async function openBuy(query: Record<string, string>, offers = OFFERS) {
    routes.set('/store/detail', (req) => ok(store(offers, Number((req.data as { id: number }).id))))
    routes.set('/vip_order/add', () => ok({ id: 80, order_sn: 'V80' }))
    return mountPage(BuyVip, 'pages/store/buyvip', query, pinia)
  }

  it('without vip_id chooses the first offer: ¥300 in the list and the bar, ¥300.00 in the popup', async () => {
    useUserStore().isLogin = true
    const { wrapper: w } = await openBuy({ store_id: '5' })
    expect(sentTo('/store/detail').map((r) => r.data)).toEqual([{ id: 5 }])
    expect(all(w, 'buy-vip-offer').map((o) => o.text())).toEqual(['月卡期限卡¥300', '10 次卡次卡¥699.50'])
    expect(all(w, 'buy-vip-offer')[0].classes()).toContain('is-chosen')
    expect(byTest(w, 'buy-vip-bar').text()).toContain('¥300/月卡')
    await tap(w, 'buy-vip-open')
    expect(byTest(w, 'vip-buy-store').text()).toBe('国贸店5')
    expect(byTest(w, 'vip-buy-amount').text()).toBe('¥300.00')
    expect(byTest(w, 'vip-buy-total').text()).toBe('¥300.00')
  })

  it('opened with the second offer shows it chosen and in the bar', async () => {
    const { wrapper: w } = await openBuy({ store_id: '5', vip_id: '12' })
    expect(all(w, 'buy-vip-offer')[1].classes()).toContain('is-chosen')
    expect(all(w, 'buy-vip-offer')[0].classes()).not.toContain('is-chosen')
    expect(byTest(w, 'buy-vip-bar').text()).toContain('¥699.50/10 次卡')
  })

  it('a store without offers shows neither the offers nor the bar', async () => {
    const { wrapper: w } = await openBuy({ store_id: '5' }, [])
    expect(has(w, 'buy-vip')).toBe(true)
    expect(has(w, 'buy-vip-offers')).toBe(false)
    expect(has(w, 'buy-vip-bar')).toBe(false)
  })

  it('a visitor is sent to log in instead of the popup', async () => {
    const { wrapper: w } = await openBuy({ store_id: '5' })
    await tap(w, 'buy-vip-open')
    expect(has(w, 'vip-buy-popup')).toBe(false)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/login', expect.anything())
  })

  it('asks for the agreement, then a method, before it orders', async () => {
    useUserStore().isLogin = true
    const { wrapper: w } = await openBuy({ store_id: '5' })
    await tap(w, 'buy-vip-open')
    await tap(w, 'vip-buy-submit')
    expect(ui.showToast).toHaveBeenLastCalledWith(msgToast('请同意会员服务协议'))
    await tap(w, 'vip-buy-agree')
    // tapping the chosen method clears the choice
    await w.get('[data-test="pay-method"][data-method="wechat"] [data-test="pay-method-radio"]').trigger('click')
    await tap(w, 'vip-buy-submit')
    expect(ui.showToast).toHaveBeenLastCalledWith(msgToast('请选择支付方式'))
    expect(sentTo('/vip_order/add')).toHaveLength(0)
  })

  it.each([
    ['wechat', 'the member pays', () => Promise.resolve(), 'success'],
    ['wechat', 'the member cancels', () => Promise.reject({ errMsg: 'cancel' }), 'fail'],
  ])('%s: when %s the result page opens with %s', async (method, _what, provider, outcome) => {
    wxpay.requestPayment.mockImplementation(provider)
    useUserStore().isLogin = true
    const { wrapper: w } = await openBuy({ store_id: '5', vip_id: '12' })
    await tap(w, 'buy-vip-open')
    await tap(w, 'vip-buy-agree')
    await tap(w, 'vip-buy-submit')
    expect(sentTo('/vip_order/add').map((r) => r.data)).toEqual([{ store_id: 5, vip_id: 12, pay_type: method }])
    expect(lastRedirect()).toEqual({
      path: '/pages/user/order/payresult',
      query: { orderId: '80', type: method, payment: method, payState: outcome, orderType: 'vip' },
    })
  })

  it('balance: a refused payment stays on the page and a retry pays the same order', async () => {
    useUserStore().isLogin = true
    routes.set('/pay/prepay', () => refuse('余额不足'))
    const { wrapper: w } = await openBuy({ store_id: '5' })
    await tap(w, 'buy-vip-open')
    await tap(w, 'vip-buy-agree')
    await w.get('[data-test="pay-method"][data-method="balance"] [data-test="pay-method-radio"]').trigger('click')
    await tap(w, 'vip-buy-submit')
    expect(nav.redirectTo).not.toHaveBeenCalled()
    routes.set('/pay/prepay', () => ok({ pay_data: null }))
    await tap(w, 'vip-buy-submit')
    expect(sentTo('/vip_order/add')).toHaveLength(1)
    expect(sentTo('/pay/prepay').map((r) => (r.data as { order_sn: string }).order_sn)).toEqual(['V80', 'V80'])
    expect(lastRedirect()?.query).toMatchObject({ payment: 'balance', payState: 'success', orderType: 'vip' })
  })

  it('changeStore loads the other store and chooses its first offer; the same store loads nothing', async () => {
    const { wrapper: w } = await openBuy({ store_id: '5', vip_id: '12' })
    const vm = w.vm as unknown as { changeStore: (id: number) => void }
    vm.changeStore(5)
    await flush()
    expect(sentTo('/store/detail')).toHaveLength(1)
    vm.changeStore(8)
    await flush()
    expect(sentTo('/store/detail').map((r) => r.data)).toEqual([{ id: 5 }, { id: 8 }])
    expect(all(w, 'buy-vip-offer')[0].classes()).toContain('is-chosen')
    expect(byTest(w, 'buy-vip-bar').text()).toContain('¥300/月卡')
  })

  it('the store row opens the store chooser, and the agreement link its article', async () => {
    useUserStore().isLogin = true
    const { wrapper: w } = await openBuy({ store_id: '5' })
    await tap(w, 'buy-vip-store')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/store/list?select=store', expect.anything())
    await tap(w, 'buy-vip-open')
    await tap(w, 'vip-buy-see')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/article/detail?id=21', expect.anything())
  })
})

describe("member's card list", () => {
  const card = (id: number, type: 'time' | 'nums') => ({
    id,
    type,
    type_text: type === 'time' ? '期限卡' : '次卡',
    overdue_time_text: type === 'time' ? '2026-02-04 10:00' : '',
    nums: type === 'nums' ? 7 : 0,
    store_id: 30 + id,
    store: { id: 30 + id, name: '店' + id, city: '北京', address: '某路' },
  })

  async function openCards(list: ReturnType<typeof card>[], total = list.length) {
    routes.set('/user_vip/lists', (req) => {
      const page = (req.data as { page: number }).page
      return ok({
        data: list.slice((page - 1) * 10, page * 10),
        current_page: page,
        last_page: Math.ceil(total / 10) || 1,
      })
    })
    return mountPage(UserVip, 'pages/user/vip', {}, pinia)
  }

  it('with no cards offers "开通会员卡", which opens the store chooser for a card', async () => {
    const { wrapper: w } = await openCards([])
    expect(w.text()).toContain('您暂无会员卡')
    await tap(w, 'user-vip-open')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/store/list?select=vip', expect.anything())
  })

  it('a count card shows visits, 核销 and 加次; a time card its end and 延期', async () => {
    const { wrapper: w } = await openCards([card(1, 'nums'), card(2, 'time')])
    const [nums, time] = all(w, 'user-vip-card')
    expect(nums.get('[data-test="user-vip-term"]').text()).toBe('剩余次数:7')
    expect(nums.find('[data-test="user-vip-verify"]').exists()).toBe(true)
    expect(nums.find('[data-test="user-vip-add"]').exists()).toBe(true)
    expect(nums.find('[data-test="user-vip-extend"]').exists()).toBe(false)
    expect(time.get('[data-test="user-vip-term"]').text()).toBe('到期时间:2026-02-04 10:00')
    expect(time.find('[data-test="user-vip-verify"]').exists()).toBe(false)
    expect(time.find('[data-test="user-vip-extend"]').exists()).toBe(true)
    expect(time.get('[data-test="store-row-name"]').text()).toBe('店2')
    await nums.get('[data-test="user-vip-add"]').trigger('click')
    await time.get('[data-test="user-vip-extend"]').trigger('click')
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/pages/store/buyvip?store_id=31',
      '/pages/store/buyvip?store_id=32',
    ])
  })

  it('reaching the bottom appends the next page while one remains', async () => {
    const list = Array.from({ length: 13 }, (_, i) => card(i + 1, 'nums'))
    const { wrapper: w, entry } = await openCards(list)
    entry.hooks.reachBottom.forEach((cb) => void cb())
    await flush()
    entry.hooks.reachBottom.forEach((cb) => void cb())
    await flush()
    expect(sentTo('/user_vip/lists').map((r) => (r.data as { page: number }).page)).toEqual([1, 2])
    expect(all(w, 'user-vip-card')).toHaveLength(13)
  })

  it('each tap on 核销 asks for a new code and shows the QR code of the code as the service sent it', async () => {
    let n = 0
    routes.set('/verify/add', () => ok({ code: 'code-' + ++n }))
    qr.make.mockImplementation((o) => Promise.resolve('blob:' + o.text))
    const { wrapper: w } = await openCards([card(1, 'nums')])
    await tap(w, 'user-vip-verify')
    expect(sentTo('/verify/add').map((r) => r.data)).toEqual([{ id: 1, type: 'vip' }])
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '生成中...' })
    expect(qr.make).toHaveBeenLastCalledWith({ canvasId: 'qrcode', text: 'code-1', size: 300 }, expect.anything())
    expect(byTest(w, 'user-vip-qrcode').attributes('src')).toBe('blob:code-1')
    await tap(w, 'user-vip-code-mask')
    expect(has(w, 'user-vip-code-popup')).toBe(false)
    await tap(w, 'user-vip-verify')
    expect(sentTo('/verify/add')).toHaveLength(2)
    expect(byTest(w, 'user-vip-qrcode').attributes('src')).toBe('blob:code-2')
    // the first picture is let go once the second replaces it
    expect(temp.remove).toHaveBeenCalledExactlyOnceWith('blob:code-1')
  })

  it.each([
    ['an answer without a code', () => ok({ code: '' })],
    ['an answer of null', () => ok(null)],
  ])('%s toasts "核销码生成失败，请重试！" and opens no popup', async (_name, answer) => {
    routes.set('/verify/add', answer)
    const { wrapper: w } = await openCards([card(1, 'nums')])
    await tap(w, 'user-vip-verify')
    expect(qr.make).not.toHaveBeenCalled()
    expect(has(w, 'user-vip-code-popup')).toBe(false)
    expect(ui.showToast).toHaveBeenLastCalledWith(msgToast('核销码生成失败，请重试！'))
  })

  it('a refused code or a failing generator opens no popup', async () => {
    routes.set('/verify/add', () => refuse('会员卡剩余次数不足'))
    const { wrapper: w } = await openCards([card(1, 'nums')])
    await tap(w, 'user-vip-verify')
    expect(ui.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '会员卡剩余次数不足' }))
    routes.set('/verify/add', () => ok({ code: 'c' }))
    qr.make.mockImplementation(() => Promise.reject({ errMsg: 'makeQrCode:fail canvas not found' }))
    await tap(w, 'user-vip-verify')
    expect(has(w, 'user-vip-code-popup')).toBe(false)
  })
})
