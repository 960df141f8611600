/*
 * Tests the cart page through its list, ticks, quantities, checkout and deletion, with the real
 * cart and user stores on a fresh pinia. open() answers the list request with the given lines,
 * sets the login state and mounts the page; the taps that follow change the totals in place or
 * send a request. Checkout hands its lines over in the URL, so the tests parse the pushed URL back
 * into lines. Routes and recorded calls are shared between tests and cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import * as fakes from '../setup/mocks'

import ShopCart from '../../src/pages/shop/cart.vue'
import { parseUrl } from '../../src/platform/url'
import { parseCheckoutLines, useCartStore, type CartLine } from '../../src/store/modules/cart'
import { useUserStore } from '../../src/store/modules/user'
import { flush, freshPinia, mountPage } from './harness'

const { routes, ok, refuse, sentTo, ui, navigator: nav } = fakes

/**
 * Derives distinct ids from one number, so that a mix-up shows: id 1 gives goods_id 101 and
 * sku_price_id 201. A null price removes the whole sku_price, and over is spread last to win over
 * these defaults.
 */
function cartLine(id: number, price: string | null, buy_num: number, over: Partial<CartLine> = {}): CartLine {
  return {
    id,
    goods_id: 100 + id,
    sku_price_id: 200 + id,
    buy_num,
    cart_type: '',
    goods: { title: '商品' + id, image: '/goods' + id + '.png' },
    sku_price: price === null ? null : { price, image: '', goods_sku_text: '' },
    ...over,
  }
}

const toasts = () => ui.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
const all = (w: VueWrapper, test: string) => w.findAll(`[data-test="${test}"]`)
const text = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`).text()
async function tap(w: VueWrapper, test: string, index = 0): Promise<void> {
  await all(w, test)[index].trigger('click')
  await flush()
}

/**
 * Overwrites the /cart/lists route, so a test that wants the first load refused has to mount the
 * page itself.
 */
async function open(lines: CartLine[], logged = true): Promise<VueWrapper> {
  routes.set('/cart/lists', () => ok(lines))
  const pinia = freshPinia()
  useUserStore().isLogin = logged
  return (await mountPage(ShopCart, 'pages/shop/cart', {}, pinia)).wrapper
}

/** The checkout lines the confirm page was pushed with. */
function pushedCheckout(): { path: string; lines: unknown[]; from?: string; orderType?: string } {
  const url = nav.navigateTo.mock.calls.at(-1)?.[0] ?? ''
  const { path, query } = parseUrl(url)
  // The store's own parser decodes the lines, so the comparison also covers the round trip through
  // the URL.
  return { path, lines: parseCheckoutLines(query.goodsList), from: query.from, orderType: query.orderType }
}

beforeEach(() => fakes.resetFakes())

describe('cart page', () => {
  it('sends a visitor to the login page and asks for nothing', async () => {
    const w = await open([], false)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/login', expect.anything())
    // The login check comes before the request, so a visitor triggers no list call.
    expect(sentTo('/cart/lists')).toHaveLength(0)
    expect(all(w, 'cart-line')).toHaveLength(0)
  })

  it('stays blank while the list has not come, and when it fails', async () => {
    routes.set('/cart/lists', () => refuse('服务繁忙'))
    const pinia = freshPinia()
    useUserStore().isLogin = true
    const w = (await mountPage(ShopCart, 'pages/shop/cart', {}, pinia)).wrapper
    expect(toasts()).toEqual(['服务繁忙'])
    expect(w.text()).toBe('')
  })

  it('totals 28.00 for 12.50 × 2 and 3.00 × 1; unticking the second gives 25.00 and turns 全选 off', async () => {
    const w = await open([cartLine(1, '12.50', 2), cartLine(2, '3.00', 1)])
    // Lines arrive ticked: 12.50 × 2 + 3.00 = 28.00. Without the second, 12.50 × 2 = 25.00
    // remains, and 全选 follows because it reflects whether each line is ticked.
    expect(text(w, 'cart-sum')).toBe('¥28.00')
    expect(all(w, 'cart-all')[0].attributes('aria-checked')).toBe('true')
    await tap(w, 'cart-tick', 1)
    expect(text(w, 'cart-sum')).toBe('¥25.00')
    expect(all(w, 'cart-all')[0].attributes('aria-checked')).toBe('false')
    await tap(w, 'cart-tick', 1)
    expect(text(w, 'cart-sum')).toBe('¥28.00')
    expect(all(w, 'cart-all')[0].attributes('aria-checked')).toBe('true')
  })

  it('全选 unticks every line to 0.00 and ticks them all again', async () => {
    const w = await open([cartLine(1, '12.50', 2), cartLine(2, '3.00', 1)])
    await tap(w, 'cart-all')
    expect(all(w, 'cart-tick').map((t) => t.attributes('aria-checked'))).toEqual(['false', 'false'])
    expect(text(w, 'cart-sum')).toBe('¥0.00')
    await tap(w, 'cart-all')
    expect(all(w, 'cart-tick').map((t) => t.attributes('aria-checked'))).toEqual(['true', 'true'])
    expect(text(w, 'cart-sum')).toBe('¥28.00')
  })

  it('shows each line: the SKU picture or the goods one, the options label, the price or the sign alone', async () => {
    const w = await open([
      cartLine(1, '12.50', 2, { sku_price: { price: '12.50', image: '/sku1.png', goods_sku_text: '红 S' } }),
      cartLine(2, null, 1),
    ])
    expect(text(w, 'cart-count')).toBe('共2种商品')
    const [first, second] = all(w, 'cart-line')
    expect(first.get('img').attributes('src')).toMatch(/\/sku1\.png$/)
    expect(second.get('img').attributes('src')).toMatch(/\/goods2\.png$/)
    expect(first.get('[data-test="line-sku"]').text()).toBe('红 S')
    expect(second.find('[data-test="line-sku"]').exists()).toBe(false)
    // A line without sku_price shows the bare sign instead of 0.00, and uses the goods picture.
    expect([first, second].map((l) => l.get('[data-test="line-price"]').text())).toEqual(['￥12.50', '￥'])
    expect((first.get('[data-test="cart-num"]').element as HTMLInputElement).value).toBe('2')
  })

  it('"+" and "-" change the quantity shown and the total; "-" at 1 says 数量不能小于1', async () => {
    const w = await open([cartLine(1, '12.50', 1), cartLine(2, '3.00', 1)])
    // The first line goes from 1 to 2, so the total is 12.50 × 2 + 3.00 × 1 = 28.00.
    await tap(w, 'cart-add', 0)
    expect((all(w, 'cart-num')[0].element as HTMLInputElement).value).toBe('2')
    expect(text(w, 'cart-sum')).toBe('¥28.00')
    // 1 is the lower bound: the tap is answered with a toast and the quantity stays.
    await tap(w, 'cart-reduce', 1)
    expect(toasts()).toEqual(['数量不能小于1'])
    expect((all(w, 'cart-num')[1].element as HTMLInputElement).value).toBe('1')
  })

  it('checks out the ticked lines in order with the quantities in memory, from "cart" and without an order type', async () => {
    const w = await open([cartLine(1, '12.50', 2), cartLine(2, '3.00', 1), cartLine(3, null, 4)])
    await tap(w, 'cart-add', 0)
    await tap(w, 'cart-tick', 1)
    // the count is of every line, ticked or not
    expect(text(w, 'cart-pay')).toBe('立即结算(3)')
    await tap(w, 'cart-pay')
    expect(pushedCheckout()).toEqual({
      path: '/pages/shop/order/confirm',
      lines: [
        { goods_id: 101, buy_num: 3, sku_price_id: 201, goods_price: '12.50' },
        { goods_id: 103, buy_num: 4, sku_price_id: 203, goods_price: 0 },
      ],
      from: 'cart',
      orderType: undefined,
    })
  })

  it('leaves an invalid ticked line out with 商品已失效 and opens checkout with the valid one', async () => {
    // Validity is carried by cart_type; an invalid line warns but does not block the valid ones.
    const w = await open([cartLine(1, '12.50', 1, { cart_type: 'invalid' }), cartLine(2, '3.00', 1)])
    await tap(w, 'cart-pay')
    expect(toasts()).toEqual(['商品已失效'])
    expect(pushedCheckout().lines).toEqual([{ goods_id: 102, buy_num: 1, sku_price_id: 202, goods_price: '3.00' }])
  })

  it('with nothing ticked says 请选择商品 and opens nothing', async () => {
    const w = await open([cartLine(1, '12.50', 1)])
    await tap(w, 'cart-all')
    await tap(w, 'cart-pay')
    expect(toasts()).toEqual(['请选择商品'])
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('in edit mode deletes the ticked lines without asking and reloads; edit mode lives in the store', async () => {
    const w = await open([cartLine(1, '12.50', 1), cartLine(2, '3.00', 1)])
    routes.set('/cart/edit', () => ok(null))
    await tap(w, 'cart-operate')
    expect(text(w, 'cart-operate')).toBe('完成')
    expect(all(w, 'cart-pay')).toHaveLength(0)
    // Unticking the first line leaves the second as the one to delete, and the request names it by
    // cart line id 2, not goods_id 102.
    await tap(w, 'cart-tick', 0)
    // The new list must be set before the delete tap, since the reload follows the deletion within
    // the same tap.
    routes.set('/cart/lists', () => ok([cartLine(1, '12.50', 1)]))
    await tap(w, 'cart-del')
    expect(ui.showModal).not.toHaveBeenCalled()
    expect(sentTo('/cart/edit')[0].data).toEqual({ act: 'del', ids: [2] })
    expect(all(w, 'cart-line')).toHaveLength(1)
    expect(useCartStore().operate).toBe(true)
  })

  it('a refused deletion leaves the list as it was', async () => {
    const w = await open([cartLine(1, '12.50', 1), cartLine(2, '3.00', 1)])
    routes.set('/cart/edit', () => refuse('删除失败'))
    await tap(w, 'cart-operate')
    await tap(w, 'cart-del')
    expect(toasts()).toEqual(['删除失败'])
    // The single list request is the one from opening; a refusal triggers no reload.
    expect(sentTo('/cart/lists')).toHaveLength(1)
    expect(all(w, 'cart-line')).toHaveLength(2)
  })

  it('an empty cart shows 购物车为空 and 去逛逛 opens the shop', async () => {
    const w = await open([])
    expect(w.text()).toContain('购物车为空')
    await tap(w, 'cart-go')
    // Accepts either kind of navigation but exactly one call in total; the next line takes the URL
    // from whichever was used.
    expect(nav.switchTab.mock.calls.length + nav.navigateTo.mock.calls.length).toBe(1)
    const url = nav.switchTab.mock.calls[0]?.[0] ?? nav.navigateTo.mock.calls[0]?.[0]
    expect(url).toBe('/pages/shop')
  })
})
