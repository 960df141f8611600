/*
 * Checks the cart store's lines, ticks, quantities and totals against a faked service, storage and
 * toasts. Loading is the base step: getList fetches the lines, ticks them, stores them and
 * computes the total, and later actions work on the lines in memory. Adding and deleting go to the
 * service first and then start a reload, which addGoods does not wait for, so tests run the fake
 * timers before they check its outcome. Each test starts with a fresh Pinia and a route that
 * serves the same two lines.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as fakes from '../setup/mocks'

import { CART_LIST_KEY, CART_NUM_KEY, cartSum, useCartStore, type CartLine } from '../../src/store/modules/cart'

const { memory, routes, ok, refuse, sentTo, ui } = fakes
const settle = () => vi.runAllTimersAsync()
const toasts = () => ui.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

/**
 * Derives the other ids from the first: line(1, '12.50', 2) has goods_id 101 and sku_price_id 201.
 * A null price leaves the line without a SKU, and `over` comes last so that it can replace a
 * default field.
 */
function line(id: number, price: string | null, buy_num: number, over: Partial<CartLine> = {}): CartLine {
  return {
    id,
    goods_id: 100 + id,
    sku_price_id: 200 + id,
    buy_num,
    goods: { title: 'G' + id, image: '/g.png' },
    sku_price: price === null ? null : { price, image: '', goods_sku_text: '' },
    ...over,
  }
}

/** The service's two-line cart: 12.50 × 2 and 3.00 × 1. */
const serverCart = () => [line(1, '12.50', 2), line(2, '3.00', 1)]

afterEach(() => void vi.useRealTimers())

beforeEach(() => {
  vi.useFakeTimers()
  fakes.resetFakes()
  setActivePinia(createPinia())
  // The route builds new lines for each request, so quantities changed in memory cannot leak into
  // a later reload.
  routes.set('/cart/lists', () => ok(serverCart()))
})

describe('cart store', () => {
  it('starts empty, with everything ticked and edit mode off', () => {
    const cart = useCartStore()
    // An empty cart counts as fully selected, and its total is the number 0 until a calculation
    // turns it into a string such as '28.00'.
    expect([cart.cartList, cart.cartNum, cart.allSum, cart.allSelected, cart.operate]).toEqual([[], 0, 0, true, false])
  })

  it('getList posts without fields or loading text, ticks every line, stores list and count, totals', async () => {
    const cart = useCartStore()
    const list = await cart.getList()
    expect(sentTo('/cart/lists')).toHaveLength(1)
    expect(sentTo('/cart/lists')[0].method).toBe('POST')
    expect(sentTo('/cart/lists')[0].data ?? {}).toEqual({})
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(list.map((l) => l.checked)).toEqual([true, true])
    expect(cart.cartNum).toBe(2)
    expect(memory.get(CART_LIST_KEY)).toEqual(list)
    expect(memory.get(CART_NUM_KEY)).toBe(2)
    expect(cart.allSum).toBe('28.00')
  })

  it('getList rejects on a refusal and leaves the lines as they were', async () => {
    const cart = useCartStore()
    await cart.getList()
    routes.set('/cart/lists', () => refuse('请先登录'))
    await expect(cart.getList()).rejects.toThrow()
    expect(cart.cartNum).toBe(2)
  })

  it('totals 28.00, 25.00 after unticking the second line, and ticks 全选 back on with it', async () => {
    const cart = useCartStore()
    await cart.getList()
    expect(cart.allSum).toBe('28.00')
    // onOne flips the tick and recomputes at once: 28.00 - 3.00 × 1 = 25.00. One unticked line is
    // enough to turn allSelected off.
    cart.onOne(cart.cartList[1])
    expect(cart.allSum).toBe('25.00')
    expect(cart.allSelected).toBe(false)
    cart.onOne(cart.cartList[1])
    expect(cart.allSum).toBe('28.00')
    expect(cart.allSelected).toBe(true)
  })

  it('全选 unticks every line (0.00) and ticks them all again', async () => {
    const cart = useCartStore()
    await cart.getList()
    cart.onAll()
    expect(cart.cartList.map((l) => l.checked)).toEqual([false, false])
    expect([cart.allSelected, cart.allSum]).toEqual([false, '0.00'])
    cart.onAll()
    expect(cart.cartList.map((l) => l.checked)).toEqual([true, true])
    expect([cart.allSelected, cart.allSum]).toEqual([true, '28.00'])
  })

  // In floating point 0.1 * 3 is 0.30000000000000004, so the second and third rows would show it
  // if raw products reached the result unrounded.
  it.each<[string, CartLine[], string]>([
    ['a line without its SKU counts 0', [line(1, null, 3), line(2, '3.00', 1)], '3.00'],
    ['unticked lines count nothing', [line(1, '9.99', 2, { checked: false }), line(2, '0.10', 3)], '0.30'],
    ['products are exact before the sum is rounded', [line(1, '0.10', 3), line(2, '0.20', 1)], '0.50'],
    ['no lines', [], '0.00'],
  ])('the total: %s', (_name, list, sum) => {
    // The default tick comes before the spread, so a row's own `checked: false` overrides it.
    expect(cartSum(list.map((l) => ({ checked: true, ...l })))).toBe(sum)
  })

  it('"+" and "-" change only the memory quantity; "-" at 1 refuses with its message', async () => {
    const cart = useCartStore()
    await cart.getList()
    // The plus gives 12.50 × 2 + 3.00 × 2 = 31.00; the minus after it gives 12.50 × 1 + 3.00 × 2 =
    // 18.50.
    cart.add(cart.cartList[1])
    expect([cart.cartList[1].buy_num, cart.allSum]).toEqual([2, '31.00'])
    cart.reduce(cart.cartList[0])
    expect([cart.cartList[0].buy_num, cart.allSum]).toEqual([1, '18.50'])
    cart.reduce(cart.cartList[0])
    expect(cart.cartList[0].buy_num).toBe(1)
    expect(toasts()).toEqual(['数量不能小于1'])
    // ticks and quantities are the phone's own: nothing sent, nothing stored
    expect(fakes.sent.filter((r) => !r.url.endsWith('/cart/lists'))).toHaveLength(0)
    // The single write is the one getList made, so the quantity changes caused none.
    expect(fakes.storage.setStorageSync.mock.calls.filter(([key]) => key === CART_LIST_KEY)).toHaveLength(1)
    // a reload brings the service's quantities back
    await cart.getList()
    expect(cart.cartList.map((l) => l.buy_num)).toEqual([2, 1])
  })

  it('addGoods posts the list as the body without `from`, then reloads without being waited for', async () => {
    // The route hands its resolver to `release`, which keeps the reload open. That separates
    // addGoods finishing from the new list arriving: the count is 0 before release() and 3 after
    // it.
    let release = () => {}
    routes.set('/cart/add', () => ok(null))
    routes.set(
      '/cart/lists',
      () => new Promise((resolve) => (release = () => resolve(ok([...serverCart(), line(3, '5.00', 1)])))),
    )
    const cart = useCartStore()
    const lines = [{ goods_id: 7, buy_num: 2, sku_price_id: 9, goods_price: '5.00' }]
    await expect(cart.addGoods({ list: lines, from: 'goods' })).resolves.toBeNull()
    expect(sentTo('/cart/add')[0].data).toEqual(lines)
    // resolved while the reload is still on its way
    expect(sentTo('/cart/lists')).toHaveLength(1)
    expect(cart.cartNum).toBe(0)
    release()
    await settle()
    expect(cart.cartNum).toBe(3)
  })

  it('addGoods rejects on a refusal and does not reload', async () => {
    routes.set('/cart/add', () => refuse('商品已下架'))
    const cart = useCartStore()
    await expect(cart.addGoods({ list: [], from: 'goods' })).rejects.toThrow()
    await settle()
    expect(sentTo('/cart/lists')).toHaveLength(0)
  })

  it('del sends the ticked ids in list order and reloads; nothing ticked sends an empty list', async () => {
    routes.set('/cart/edit', () => ok(null))
    routes.set('/cart/lists', () => ok([line(5, '1.00', 1), line(3, '2.00', 1), line(4, '3.00', 1)]))
    const cart = useCartStore()
    await cart.getList()
    // The ids arrive as 5, 3, 4, so unticking the middle line must leave [5, 4]; a sorted result
    // would be [4, 5].
    cart.onOne(cart.cartList[1])
    await cart.del()
    await settle()
    expect(sentTo('/cart/edit')[0].data).toEqual({ act: 'del', ids: [5, 4] })
    expect(sentTo('/cart/lists')).toHaveLength(2)
    // The reload ticked the lines again, so one onAll() unticks them; del() still sends its
    // request, with no ids.
    cart.onAll()
    await cart.del()
    expect(sentTo('/cart/edit')[1].data).toEqual({ act: 'del', ids: [] })
  })

  it('change reloads only after a deletion, and a refused deletion keeps the lines', async () => {
    routes.set('/cart/edit', () => ok(null))
    const cart = useCartStore()
    await cart.getList()
    await cart.change({ act: 'other' })
    await settle()
    // The one request is the initial getList: an act other than 'del' succeeds without a reload.
    expect(sentTo('/cart/lists')).toHaveLength(1)
    routes.set('/cart/edit', () => refuse('购物车商品不存在'))
    await expect(cart.change({ act: 'del', ids: [1] })).rejects.toThrow()
    await settle()
    expect(sentTo('/cart/lists')).toHaveLength(1)
    expect(cart.cartNum).toBe(2)
  })

  it('isSel answers whether any line is ticked; operate flips edit mode', async () => {
    const cart = useCartStore()
    await cart.getList()
    await expect(cart.isSel()).resolves.toBe(true)
    // The lines are ticked after loading, so this call clears them and turns the answer to false.
    cart.onAll()
    await expect(cart.isSel()).resolves.toBe(false)
    cart.toggleOperate()
    expect(cart.operate).toBe(true)
    cart.toggleOperate()
    expect(cart.operate).toBe(false)
  })
})
