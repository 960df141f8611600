/*
 * Drives the mounted SKU selector by taps and typed quantities, and checks what it displays,
 * emits, toasts, sends and navigates to. Two goods feed the tests: one with colour and size
 * groups, for how choices resolve to a price row, and one with a single row, for quantity and
 * cart. Small readers turn the wrapper and the fakes into plain values to compare. The fakes are
 * shared by the whole file and reset before each test, so a test sets up its routes itself before
 * tapping.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as fakes from '../setup/mocks'

import KzGoodsSku from '../../src/components/kz-goods/sku.vue'
import type { GoodsDetail, SkuRow } from '../../src/components/kz-goods/types'
import { useCartStore } from '../../src/store/modules/cart'
import { flush } from '../pages/harness'

const { routes, ok, sentTo, navigator, ui } = fakes

// Colour (red 1, blue 2) in group 10 and size (S 3, M 4) in group 20.
const RED = 1
const BLUE = 2
const S = 3
const M = 4
/**
 * Lets a failed comparison of greyed values show names instead of ids.
 */
const NAMES: Record<number, string> = { [RED]: '红色', [BLUE]: '蓝色', [S]: 'S', [M]: 'M' }

/**
 * The value ids are turned into texts here: `[BLUE, S]` becomes `['2', '3']`, while the groups'
 * own contents keep numeric ids. The selector has to match the two forms.
 */
const row = (id: number, values: number[], price: string, stock: number, image = ''): SkuRow => ({
  id,
  goods_id: 7,
  price,
  stock,
  image,
  goods_sku_id_arr: values.map(String),
})

/**
 * The figures are chosen so that their source can be told apart: the goods' price 50.00 is no
 * row's price, and its stock of 9 is neither a row's stock nor their sum of 8. Red-M is the one
 * combination without stock, which is what causes the greying in the steps below.
 */
function colourSize(): GoodsDetail {
  return {
    id: 7,
    title: '防滑健身手套',
    image: '/goods.svg',
    price: '50.00',
    line_price: '80.00',
    total_sales: 0,
    stock: 9,
    is_sku: 1,
    sku: [
      {
        id: 10,
        name: '颜色',
        content: [
          { id: RED, pid: 10, name: '红色' },
          { id: BLUE, pid: 10, name: '蓝色' },
        ],
      },
      {
        id: 20,
        name: '尺码',
        content: [
          { id: S, pid: 20, name: 'S' },
          { id: M, pid: 20, name: 'M' },
        ],
      },
    ],
    sku_price: [
      row(101, [RED, S], '59.00', 5, '/red-s.svg'),
      row(102, [RED, M], '59.00', 0),
      row(103, [BLUE, S], '62.00', 2),
      row(104, [BLUE, M], '64.00', 1, '/blue-m.svg'),
    ],
  }
}

/**
 * `stock` goes to the only row; the goods' own stock stays 9 and its price 50.00. A test can
 * therefore tell the row's 39.00 from the goods' price.
 */
function single(stock: number): GoodsDetail {
  return {
    ...colourSize(),
    is_sku: 0,
    sku: [],
    sku_price: [row(201, [], '39.00', stock)],
  }
}

/**
 * The new Pinia must be active before mounting, so that no cart carries over between tests. `show`
 * stays true throughout, so closing can only be seen as an emitted event.
 */
function open(goods: GoodsDetail): VueWrapper {
  setActivePinia(createPinia())
  return mount(KzGoodsSku, { props: { goodsInfo: goods, show: true } })
}

const value = (w: VueWrapper, id: number) => w.get(`[data-test="sku-value-${id}"]`)
/**
 * The result follows the fixed order red, blue, S, M, not the order of tapping, so expected lists
 * must be written in that order.
 */
const disabledNames = (w: VueWrapper) =>
  [RED, BLUE, S, M].filter((id) => value(w, id).classes('is-disabled')).map((id) => NAMES[id])
/**
 * Gives undefined if nothing was emitted. The first step expects an empty text, so the selector
 * has to emit once on opening, before any tap.
 */
const lastText = (w: VueWrapper) => w.emitted<[string]>('getSkuText')?.at(-1)?.[0]
/**
 * Looks at every event since mounting, so one emitted false is enough, whatever follows it.
 */
const closed = (w: VueWrapper) => (w.emitted<[boolean]>('update:show') ?? []).some(([v]) => v === false)
const toasts = () => ui.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

beforeEach(() => fakes.resetFakes())

describe('the SKU selector on the colour and size example', () => {
  // [what the member does, disabled values after it, price, stock, picture, choice text, toast]
  type Step = [string, (w: VueWrapper) => Promise<unknown>, string[], string, string, string, string, string | null]
  const none = async () => undefined
  const tap = (id: number) => (w: VueWrapper) => value(w, id).trigger('click')
  // The rows run in sequence on one mounted selector, each starting from the choices the last one
  // left, so moving or removing one changes the rest. Figures stay those of the goods until the
  // choice resolves to a row in stock: blue and M give row 104 with 64.00 and stock 1, while red
  // and M point to row 102, whose stock is 0.
  const steps: Step[] = [
    ['opens: every value occurs in stock', none, [], '￥50.00', '库存9件', '/goods.svg', '', null],
    ['taps red: M cannot follow', tap(RED), ['M'], '￥50.00', '库存9件', '/goods.svg', ' 红色', null],
    // M's own group keeps its flags: M stays greyed although chosen
    [
      'taps M although greyed: nothing matches, red greyed',
      tap(M),
      ['红色', 'M'],
      '￥50.00',
      '库存9件',
      '/goods.svg',
      ' 红色 M',
      null,
    ],
    [
      'buys without a row: refused, stays open',
      (w) => w.get('[data-test="sku-buy"]').trigger('click'),
      ['红色', 'M'],
      '￥50.00',
      '库存9件',
      '/goods.svg',
      ' 红色 M',
      '请选择规格',
    ],
    [
      'taps blue: blue-M resolved, S and M enabled',
      tap(BLUE),
      ['红色'],
      '￥64.00',
      '库存1件',
      '/blue-m.svg',
      ' 蓝色 M',
      null,
    ],
    [
      '"+" from 1 reaches the stock of 1',
      (w) => w.get('[data-test="sku-add"]').trigger('click'),
      ['红色'],
      '￥64.00',
      '库存1件',
      '/blue-m.svg',
      ' 蓝色 M',
      '库存不足',
    ],
    [
      'taps blue again: cleared, red stays greyed against M',
      tap(BLUE),
      ['红色'],
      '￥50.00',
      '库存9件',
      '/goods.svg',
      ' M',
      null,
    ],
  ]

  it('follows each step of the example', async () => {
    const w = open(colourSize())
    for (const [what, act, disabled, price, stock, image, text, toast] of steps) {
      // Without this, toasts of earlier steps would be counted again in the current one.
      ui.showToast.mockClear()
      await act(w)
      await flush()
      expect(
        {
          disabled: disabledNames(w),
          price: w.get('[data-test="sku-price"]').text(),
          stock: w.get('[data-test="sku-stock"]').text(),
          image: w.get('[data-test="sku-image"]').attributes('src'),
          text: lastText(w),
          toasts: toasts(),
        },
        what,
      ).toEqual({ disabled, price, stock, image: 'http://img.test' + image, text, toasts: toast ? [toast] : [] })
      // Holds even after the "+" step, because blue-M has a stock of 1 and the quantity cannot
      // rise above it.
      expect(w.get<HTMLInputElement>('[data-test="sku-num"]').element.value, what).toBe('1')
    }
    // Covers the refused purchase in the middle of the steps: it neither closed the selector nor
    // opened the order page.
    expect(closed(w)).toBe(false)
    expect(navigator.navigateTo).not.toHaveBeenCalled()
  })

  it('marks the chosen value of each group', async () => {
    const w = open(colourSize())
    await value(w, BLUE).trigger('click')
    await value(w, S).trigger('click')
    // Red replaces blue, since a group holds one chosen value.
    await value(w, RED).trigger('click')
    expect([RED, BLUE, S, M].map((id) => value(w, id).attributes('aria-pressed'))).toEqual([
      'true',
      'false',
      'true',
      'false',
    ])
    // Colour comes before size although S was tapped before red.
    expect(lastText(w)).toBe(' 红色 S')
  })

  it('keeps the quantity across rows and hands it on: 4 on red-S, then blue-S, bought as 4', async () => {
    const w = open(colourSize())
    await value(w, RED).trigger('click')
    await value(w, S).trigger('click')
    // Three taps take the quantity from 1 to 4, which red-S with its stock of 5 allows.
    for (let i = 0; i < 3; i++) await w.get('[data-test="sku-add"]').trigger('click')
    await value(w, BLUE).trigger('click')
    expect(w.get<HTMLInputElement>('[data-test="sku-num"]').element.value).toBe('4')
    await w.get('[data-test="sku-buy"]').trigger('click')
    expect(closed(w)).toBe(true)
    // The fallback makes a missing navigation fail on the path comparison below instead of on
    // destructuring undefined.
    const [url] = navigator.navigateTo.mock.calls[0] ?? ['']
    const [path, search] = url.split('?')
    expect(path).toBe('/pages/shop/order/confirm')
    const query = new URLSearchParams(search)
    // Id and price both come from row 103, blue-S, so the row chosen last is the one bought.
    expect(JSON.parse(query.get('goodsList') ?? '')).toEqual([
      { goods_id: 7, buy_num: 4, sku_price_id: 103, goods_price: '62.00' },
    ])
    expect([query.get('from'), query.get('orderType')]).toEqual(['buynow', 'goods'])
  })

  // Each row gives the name, the stock, the taps, the final quantity and the toasts. With a stock
  // of 3, the first "+" goes from 1 to 2 silently, the second reaches 3 and warns, and a third
  // stays at 3 and warns again, hence two toasts.
  it.each([
    ['"-" at 1 keeps 1', 9, ['sku-reduce'], '1', ['购买数量不能小于1']],
    ['"+" up to a stock of 3 warns on the step that reaches it', 3, ['sku-add', 'sku-add'], '3', ['库存不足']],
    ['"+" past a stock of 3 stays at 3', 3, ['sku-add', 'sku-add', 'sku-add'], '3', ['库存不足', '库存不足']],
    ['"+" below the stock says nothing', 9, ['sku-add'], '2', []],
  ])('%s', async (_what, stock, taps, num, shown) => {
    const w = open(single(stock))
    for (const t of taps) await w.get(`[data-test="${t}"]`).trigger('click')
    expect(w.get<HTMLInputElement>('[data-test="sku-num"]').element.value).toBe(num)
    expect(toasts()).toEqual(shown)
  })

  it('caps a typed quantity at the stock and takes one below it as typed', async () => {
    const w = open(single(3))
    const field = w.get<HTMLInputElement>('[data-test="sku-num"]')
    await field.setValue('7')
    expect(field.element.value).toBe('3')
    expect(toasts()).toEqual(['库存不足'])
    await field.setValue('2')
    expect(field.element.value).toBe('2')
  })

  it('shows the only row of a single goods, and a sold-out one refuses and closes on either button', async () => {
    for (const button of ['sku-cart', 'sku-buy']) {
      // The hook before each test runs once for both buttons, so the second round needs its own
      // reset or it would also count the first round's toast.
      fakes.resetFakes()
      const w = open(single(0))
      expect(w.get('[data-test="sku-price"]').text()).toBe('￥39.00')
      // a row of stock 0 shows the goods' stock
      expect(w.get('[data-test="sku-stock"]').text()).toBe('库存9件')
      await w.get(`[data-test="${button}"]`).trigger('click')
      expect(toasts(), button).toEqual(['库存不足'])
      expect(closed(w), button).toBe(true)
      expect(sentTo('/cart/add')).toEqual([])
      expect(navigator.navigateTo).not.toHaveBeenCalled()
    }
  })

  it('adds the line to the cart, then reloads the cart and says so', async () => {
    routes.set('/cart/add', () => ok(null))
    // The reloaded cart has one line of two pieces, so `cartNum` being 1 below shows that it
    // counts lines, not pieces.
    routes.set('/cart/lists', () => ok([{ id: 1, goods_id: 7, sku_price_id: 201, buy_num: 2 }]))
    const w = open(single(9))
    await w.get('[data-test="sku-add"]').trigger('click')
    await w.get('[data-test="sku-cart"]').trigger('click')
    await flush()
    // The outer list holds the requests and the inner one is a request body, because the service
    // takes an array of lines.
    expect(sentTo('/cart/add').map((r) => r.data)).toEqual([
      [{ goods_id: 7, buy_num: 2, sku_price_id: 201, goods_price: '39.00' }],
    ])
    expect(sentTo('/cart/lists')).toHaveLength(1)
    expect(useCartStore().cartNum).toBe(1)
    expect(toasts()).toContain('加入购物车成功')
    expect(closed(w)).toBe(true)
  })

  it('says nothing of success when the cart refuses the line', async () => {
    routes.set('/cart/add', () => fakes.refuse('商品已下架'))
    const w = open(single(9))
    await w.get('[data-test="sku-cart"]').trigger('click')
    await flush()
    // Checks only that the success text is absent, which leaves room for a toast about the refusal
    // itself.
    expect(toasts()).not.toContain('加入购物车成功')
    expect(sentTo('/cart/lists')).toEqual([])
  })

  it('toggles its open state on a tap of the mask', async () => {
    const w = open(colourSize())
    await w.get('[data-test="goods-sku-mask"]').trigger('click')
    // The selector was opened with `show` true, so the toggle emits false, and exactly once.
    expect(w.emitted<[boolean]>('update:show')).toEqual([[false]])
  })
})
