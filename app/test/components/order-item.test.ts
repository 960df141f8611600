/*
 * Mounts the order item component with ready-made course, card and shop orders, then checks what
 * it draws, where a tap leads and which actions a status offers. mountItem gives each mount its
 * own Pinia and texts reads the drawn strings back by data-test name, so a table row needs just an
 * order and the output expected from it. Taps are observed on the shared fake navigator. The last
 * suite mounts nothing and calls orderActions and waitsForComment directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as fakes from '../setup/mocks'

import KzOrderItem from '../../src/components/kz-order/item.vue'
import { orderActions, waitsForComment, type OrderRecord } from '../../src/components/kz-order/types'
import { courseOrder, goodsOrder, vipOrder } from '../utils/orders'

const { navigator: nav } = fakes

/**
 * The same Pinia is made active and installed as a plugin, so a store reached outside a component
 * and one reached inside it are the same instance. A new one per mount keeps store state from
 * passing between orders.
 */
function mountItem(item: OrderRecord, detail = false) {
  const pinia = createPinia()
  setActivePinia(pinia)
  return mount(KzOrderItem, { props: { item, detail }, global: { plugins: [pinia] } })
}
/**
 * Gives an empty array when nothing matches, since findAll does not throw. Comparing with [] is
 * therefore how the tests assert that a part is absent.
 */
const texts = (w: ReturnType<typeof mountItem>, test: string) => w.findAll(`[data-test="${test}"]`).map((e) => e.text())

// The tap rows below that expect no navigation run after rows that did navigate, so calls recorded
// earlier must not carry over.
beforeEach(() => fakes.resetFakes())

describe('order item', () => {
  // After the order come the expected data-shape, names, prices and counts. A course shows its
  // unit price beside the amount: 120.00 with buy_num 2 gives ￥120.00 and x2, not ￥240.00. A
  // card's count follows its type: days 365 gives 365天, nums 20 gives 20次.
  it.each<[string, OrderRecord, string, string[], string[], string[]]>([
    [
      'a course order',
      courseOrder(1, { name: '私教塑形', price: '120.00', buy_num: 2 }),
      'course',
      ['私教塑形'],
      ['￥120.00'],
      ['x2'],
    ],
    [
      'a time card order',
      vipOrder(2, { type: 'time', days: 365, total_fee: '1999.00' }),
      'vip',
      ['年卡'],
      ['￥1999.00'],
      ['365天'],
    ],
    [
      'a count card order',
      vipOrder(3, { type: 'nums', nums: 20, days: 0, type_text: '次数卡' }),
      'vip',
      ['年卡'],
      ['￥240.00'],
      ['20次'],
    ],
    [
      'a platform plan order in days',
      vipOrder(5, { type: 'platform', type_text: '平台会员', name: '月卡', days: 30, nums: 0 }),
      'vip',
      ['月卡'],
      ['￥240.00'],
      ['30天'],
    ],
    ['a shop order', goodsOrder(4, 2), 'goods', ['蛋白粉1', '蛋白粉2'], ['￥99.00', '￥99.00'], ['x1', 'x1']],
  ])('draws %s', (_name, item, shape, names, prices, counts) => {
    const w = mountItem(item)
    expect(w.get('[data-test="order-item"]').attributes('data-shape')).toBe(shape)
    expect(texts(w, 'order-item-name')).toEqual(names)
    expect(texts(w, 'order-item-price')).toEqual(prices)
    expect(texts(w, 'order-item-count')).toEqual(counts)
    // the status row belongs to course and card orders outside the detail
    expect(texts(w, 'order-item-status')).toEqual(shape === 'goods' ? [] : [item.status_text1])
  })

  it('frames the card kind in a badge and tags only goods lines that have options', () => {
    expect(texts(mountItem(vipOrder(2)), 'order-item-badge')).toEqual(['时间卡'])
    const goods = mountItem(goodsOrder(4, 3))
    // Three lines give two texts, so a line without options adds no entry, not even an empty one.
    expect(texts(goods, 'order-item-sku')).toEqual(['香草,1kg', '香草,1kg'])
    // a rule under every line but the last
    expect(goods.findAll('[data-test="order-item-line"]').map((l) => l.classes('has-rule'))).toEqual([
      true,
      true,
      false,
    ])
  })

  it.each<[string, OrderRecord, string | null, string | null]>([
    ['a card order opens its detail as vip', vipOrder(21), '/pages/user/order/detail?id=21&type=vip', null],
    ['a course order opens its detail as course', courseOrder(22), '/pages/user/order/detail?id=22&type=course', null],
    ['inside the detail a course order leads nowhere', courseOrder(23), null, 'detail'],
    ['inside the detail a card order leads nowhere', vipOrder(24), null, 'detail'],
  ])('tapped, %s', async (_name, item, url, mode) => {
    // mode does double duty: 'detail' mounts the item as the detail's block, and null mounts it as
    // a list item with a link.
    const w = mountItem(item, mode === 'detail')
    // the list item is one button over the whole item; the detail's block has none
    expect(w.find('[data-test="order-item-link"]').exists()).toBe(mode !== 'detail')
    await w.get(mode === 'detail' ? '[data-test="order-item"]' : '[data-test="order-item-link"]').trigger('click')
    if (url) expect(nav.navigateTo).toHaveBeenCalledWith(url, expect.anything())
    else expect(nav.navigateTo).not.toHaveBeenCalled()
    // the detail's order block carries no status row of its own
    if (mode === 'detail') expect(texts(w, 'order-item-status')).toEqual([])
  })
})

describe('order actions by status and kind', () => {
  // Each row holds a status, then the actions for course, card and goods. toEqual also fixes their
  // order, so ['pay', 'close'] would fail for status 0.
  it.each<[number, string[], string[], string[]]>([
    [0, ['close', 'pay'], ['close', 'pay'], ['close', 'pay']],
    [1, ['refund'], ['refund'], ['refund']],
    [2, [], [], ['take', 'logistics']],
    [3, [], [], []],
    [4, [], [], []],
    [5, [], [], []],
    [-1, [], [], []],
    [-2, [], [], []],
  ])('status %i offers course %j, card %j, goods %j', (status, course, vip, goods) => {
    expect(orderActions('course', status)).toEqual(course)
    expect(orderActions('vip', status)).toEqual(vip)
    expect(orderActions('goods', status)).toEqual(goods)
    expect(waitsForComment('course', status)).toBe(status === 2)
    // The || makes one check cover both kinds: it is false only if neither a card nor a goods
    // order waits for a comment.
    expect(waitsForComment('vip', status) || waitsForComment('goods', status)).toBe(false)
  })
})
