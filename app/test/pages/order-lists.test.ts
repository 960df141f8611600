import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { HttpRequest } from '../../src/platform/http'
import * as fakes from '../setup/mocks'

const pull = vi.hoisted(() => ({ stop: vi.fn() }))
vi.mock('../../src/platform/page', async (original) => ({
  ...(await original<typeof import('../../src/platform/page')>()),
  stopPullDownRefresh: pull.stop,
}))

import UserOrder from '../../src/pages/user/order.vue'
import ShopOrder from '../../src/pages/user/shop/order.vue'
import CourseOrders from '../../src/pages/order/order.vue'
import { flush, mountPage } from './harness'
import { all, tap } from './list-helpers'
import { courseOrder, goodsOrder, pagesOf, vipOrder } from '../utils/orders'
import type { OrderRecord } from '../../src/components/kz-order/types'

const { routes, ok, refuse, sentTo, ui, navigator: nav } = fakes

const pageOf = (req: HttpRequest) => (req.data as { page: number }).page
const serve = (path: string, total: number, make: (id: number) => OrderRecord) => {
  const answer = pagesOf(total, make)
  routes.set(path, (req) => ok(answer(pageOf(req))))
}
const tabs = (w: VueWrapper) => all(w, 'order-tab').map((t) => [t.text(), t.attributes('aria-selected')])
const openTab = (w: VueWrapper) =>
  all(w, 'order-tab')
    .find((t) => t.attributes('aria-selected') === 'true')
    ?.text()
const emptyText = (w: VueWrapper) => w.find('.kz-empty__text')
const sentData = (path: string) => sentTo(path).map((r) => [r.method, r.data])

beforeEach(() => {
  fakes.resetFakes()
  pull.stop.mockClear()
})

describe('course and card orders', () => {
  const open = async () => mountPage(UserOrder, 'pages/user/order')

  it('lists course orders first, then card orders on their tab, each from page 1', async () => {
    serve('/course_order/lists', 3, (id) => courseOrder(id))
    serve('/vip_order/lists', 2, (id) => vipOrder(id))
    const { wrapper: w } = await open()
    expect(tabs(w)).toEqual([
      ['课程', 'true'],
      ['会员卡', 'false'],
    ])
    expect(sentData('/course_order/lists')).toEqual([['POST', { page: 1 }]])
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(all(w, 'order-item').map((i) => i.attributes('data-shape'))).toEqual(['course', 'course', 'course'])

    await tap(w, 'order-tab', 1)
    expect(sentData('/vip_order/lists')).toEqual([['POST', { page: 1 }]])
    expect(all(w, 'order-item').map((i) => i.attributes('data-shape'))).toEqual(['vip', 'vip'])
    expect(openTab(w)).toBe('会员卡')
  })

  it.each<[number, string]>([
    [0, '您暂无课程订单'],
    [1, '您暂无会员卡订单'],
  ])('tab %i with no orders says %s', async (tab, text) => {
    serve('/course_order/lists', 0, courseOrder)
    serve('/vip_order/lists', 0, vipOrder)
    const { wrapper: w } = await open()
    if (tab) await tap(w, 'order-tab', tab)
    expect(emptyText(w).text()).toBe(text)
  })

  it('shows 25 orders answered 10 a page after two bottoms; a third sends nothing', async () => {
    serve('/course_order/lists', 25, (id) => courseOrder(id))
    const { wrapper: w, entry } = await open()
    expect(all(w, 'order-item')).toHaveLength(10)
    for (const shown of [20, 25, 25]) {
      entry.hooks.reachBottom.forEach((cb) => void cb())
      await flush()
      expect(all(w, 'order-item')).toHaveLength(shown)
    }
    expect(sentTo('/course_order/lists').map(pageOf)).toEqual([1, 2, 3])
    expect(emptyText(w).exists()).toBe(false)
  })

  it('reloads page 1 of the open tab on a pull-down and stops the indicator with the answer', async () => {
    serve('/course_order/lists', 0, courseOrder)
    serve('/vip_order/lists', 12, (id) => vipOrder(id))
    const { wrapper: w, entry } = await open()
    await tap(w, 'order-tab', 1)
    entry.hooks.reachBottom.forEach((cb) => void cb())
    await flush()
    expect(all(w, 'order-item')).toHaveLength(12)

    let answer: () => void = () => undefined
    routes.set(
      '/vip_order/lists',
      (req) => new Promise((resolve) => (answer = () => resolve(ok(pagesOf(12, vipOrder)(pageOf(req)))))),
    )
    entry.hooks.pullDownRefresh.forEach((cb) => void cb())
    await flush()
    expect(pull.stop).not.toHaveBeenCalled()
    answer()
    await flush()
    expect(pull.stop).toHaveBeenCalledTimes(1)
    expect(sentTo('/vip_order/lists').map(pageOf)).toEqual([1, 2, 1])
    expect(all(w, 'order-item')).toHaveLength(10)
  })

  it('stops the pull-down indicator when the refresh fails', async () => {
    serve('/course_order/lists', 3, (id) => courseOrder(id))
    const { entry } = await open()
    routes.set('/course_order/lists', () => refuse('网络错误'))
    entry.hooks.pullDownRefresh.forEach((cb) => void cb())
    await flush()
    expect(pull.stop).toHaveBeenCalledTimes(1)
    expect(sentTo('/course_order/lists').map(pageOf)).toEqual([1, 1])
  })

  it('exposes loadData(reset), which starts the open tab again at page 1', async () => {
    serve('/course_order/lists', 25, (id) => courseOrder(id))
    const { wrapper: w, entry } = await open()
    entry.hooks.reachBottom.forEach((cb) => void cb())
    await flush()
    const vm = w.vm as unknown as { loadData: (reset?: boolean) => Promise<void> }
    await vm.loadData(true)
    await flush()
    expect(sentTo('/course_order/lists').map(pageOf)).toEqual([1, 2, 1])
    expect(all(w, 'order-item')).toHaveLength(10)
  })

  it('stays empty below the tabs when the first load fails', async () => {
    routes.set('/course_order/lists', () => refuse('请先登录'))
    const { wrapper: w } = await open()
    expect(all(w, 'order-tab')).toHaveLength(2)
    expect(all(w, 'order-item')).toHaveLength(0)
    expect(emptyText(w).exists()).toBe(false)
  })
})

describe('course orders by status', () => {
  const LABELS = ['全部', '待付款', '待使用', '待评价', '已完成', '退款中', '已退款']

  it.each<[string, Record<string, string>, string, string]>([
    ['no status key', {}, '全部', ''],
    ['the empty status', { status: '' }, '全部', ''],
    ['status "0"', { status: '0' }, '待付款', '0'],
    ['status "2"', { status: '2' }, '待评价', '2'],
    ['status "5"', { status: '5' }, '已退款', '5'],
  ])('opened with %s %j opens its tab and gets its status', async (_name, query, tab, status) => {
    routes.set('/course_order/lists', () =>
      ok({ data: [courseOrder(1, { status: 2 })], current_page: 1, last_page: 3 }),
    )
    const { wrapper: w } = await mountPage(CourseOrders, 'pages/order/order', query)
    expect(all(w, 'order-tab').map((t) => t.text())).toEqual(LABELS)
    expect(openTab(w)).toBe(tab)
    expect(sentData('/course_order/lists')).toEqual([['GET', { page: 1, status }]])
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(all(w, 'order-item')).toHaveLength(1)
  })

  it('drops the late answer of a tab left before it came', async () => {
    let lateAnswer: () => void = () => undefined
    routes.set('/course_order/lists', (req) => {
      const status = (req.data as { status: string }).status
      const answer = ok({ data: [courseOrder(status === '' ? 1 : 2)], current_page: 1, last_page: 1 })
      return status === '' ? new Promise((resolve) => (lateAnswer = () => resolve(answer))) : answer
    })
    const { wrapper: w } = await mountPage(CourseOrders, 'pages/order/order')
    await tap(w, 'order-tab', 2)
    lateAnswer()
    await flush()
    expect(all(w, 'order-item-link').map((b) => b.attributes('aria-label'))).toEqual(['查看订单SN000002'])
  })

  it("replaces the rows with each tab's first page, with no empty notice and no further page", async () => {
    routes.set('/course_order/lists', (req) => {
      const status = (req.data as { status: string }).status
      const rows = status === '4' ? [] : [courseOrder(1), courseOrder(2)]
      return ok({ data: rows, current_page: 1, last_page: 2 })
    })
    const { wrapper: w, entry } = await mountPage(CourseOrders, 'pages/order/order')
    expect(all(w, 'order-item')).toHaveLength(2)
    await tap(w, 'order-tab', 5)
    expect(sentTo('/course_order/lists').map((r) => r.data)).toEqual([
      { page: 1, status: '' },
      { page: 1, status: '4' },
    ])
    expect(all(w, 'order-item')).toHaveLength(0)
    expect(emptyText(w).exists()).toBe(false)
    await tap(w, 'order-tab', 1)
    expect(all(w, 'order-item')).toHaveLength(2)
    expect(entry.hooks.reachBottom).toHaveLength(0)
  })
})

// each tab's orders carry ids of their own, so that rows of another tab would show
const byStatus = (path: string, make: (id: number) => OrderRecord, field: 'status' | null) =>
  routes.set(path, (req) => {
    const status = field ? String((req.data as Record<string, unknown>)[field]) : ''
    const offset = status === 'all' || status === '' ? 0 : 1000
    return ok(pagesOf(25, (id) => make(id + offset))(pageOf(req)))
  })

describe('a tab change on a paged list', () => {
  it.each<[string, () => void, string, string]>([
    [
      'course and card orders',
      () => {
        byStatus('/course_order/lists', courseOrder, null)
        byStatus('/vip_order/lists', (id) => vipOrder(id + 1000), null)
      },
      'pages/user/order',
      '/vip_order/lists',
    ],
    [
      'shop orders',
      () => byStatus('/goods_order/lists', goodsOrder, 'status'),
      'pages/user/shop/order',
      '/goods_order/lists',
    ],
  ])('on %s starts the new tab at page 1 and shows only its rows', async (_name, serveAll, path, tabUrl) => {
    serveAll()
    const { wrapper: w, entry } = await mountPage(path === 'pages/user/order' ? UserOrder : ShopOrder, path)
    // every row is one button named by its order number
    const shown = () => w.findAll('button[aria-label^="查看订单"]').map((b) => b.attributes('aria-label'))
    entry.hooks.reachBottom.forEach((cb) => void cb())
    await flush()
    expect(shown()).toHaveLength(20)

    await tap(w, 'order-tab', 1)
    expect(pageOf(sentTo(tabUrl).at(-1) as HttpRequest)).toBe(1)
    const firstPage = (from: number) =>
      Array.from({ length: 10 }, (_, i) => '查看订单SN' + String(from + i).padStart(6, '0'))
    expect(shown()).toEqual(firstPage(1001))
    // and back: the first tab starts over too, though it had reached its second page
    await tap(w, 'order-tab', 0)
    expect(shown()).toEqual(firstPage(1))
  })
})

describe('shop orders', () => {
  const STATUS = ['all', '0', '1', '2', '5', '-1']

  it('sends the status of each tab, "-1" for 已取消 and "all" for 全部', async () => {
    routes.set('/goods_order/lists', () => ok({ data: [goodsOrder(1)], current_page: 1, last_page: 1 }))
    const { wrapper: w } = await mountPage(ShopOrder, 'pages/user/shop/order')
    expect(all(w, 'order-tab').map((t) => t.text())).toEqual(['全部', '待付款', '待发货', '待收货', '已完成', '已取消'])
    for (const i of [5, 1, 2, 3, 4, 0]) await tap(w, 'order-tab', i)
    expect(sentTo('/goods_order/lists').map((r) => r.data)).toEqual(
      [0, 5, 1, 2, 3, 4, 0].map((i) => ({ status: STATUS[i], page: 1 })),
    )
  })

  it.each<[string, Record<string, string>, string]>([
    ['no query', {}, 'all'],
    ['the position 2', { status: '2' }, '1'],
    ['the position 5', { status: '5' }, '-1'],
  ])('opened with %s %j loads status %s', async (_name, query, status) => {
    routes.set('/goods_order/lists', () => ok({ data: [], current_page: 1, last_page: 1 }))
    await mountPage(ShopOrder, 'pages/user/shop/order', query)
    expect(sentData('/goods_order/lists')).toEqual([['POST', { status, page: 1 }]])
  })

  it('draws one card per order with three pictures of five lines, the count and the total, and opens it as goods', async () => {
    const order = goodsOrder(7, 5, {
      order_sn: 'G20270102007',
      status: 1,
      status_text: '待发货',
      total_num: 6,
      total_fee: '495.00',
    })
    routes.set('/goods_order/lists', () => ok({ data: [order], current_page: 1, last_page: 1 }))
    const { wrapper: w } = await mountPage(ShopOrder, 'pages/user/shop/order')
    expect(w.get('[data-test="shop-order-sn"]').text()).toBe('订单号：G20270102007')
    expect(w.get('[data-test="shop-order-status"]').text()).toBe('待发货')
    expect(all(w, 'shop-order-picture').map((p) => p.attributes('src'))).toEqual([
      'http://img.test/g1.svg',
      'http://img.test/g2.svg',
      'http://img.test/g3.svg',
    ])
    expect(w.get('[data-test="shop-order-count"]').text()).toBe('共6件商品')
    expect(w.get('[data-test="shop-order-total"]').text()).toBe('实付款：¥495.00')
    const link = w.get('[data-test="shop-order-card"] button')
    expect(link.attributes('aria-label')).toBe('查看订单G20270102007')
    await link.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/order/detail?id=7&type=goods', expect.anything())
  })

  it.each<[number, string]>([
    [0, '暂无订单'],
    [1, '暂无待付款订单'],
    [5, '暂无已取消订单'],
  ])('tab %i with no orders says %s', async (tab, text) => {
    routes.set('/goods_order/lists', () => ok({ data: [], current_page: 1, last_page: 1 }))
    const { wrapper: w } = await mountPage(ShopOrder, 'pages/user/shop/order')
    if (tab) await tap(w, 'order-tab', tab)
    expect(emptyText(w).text()).toBe(text)
  })

  it('appends the next pages at the bottom while pages remain', async () => {
    serve('/goods_order/lists', 25, (id) => goodsOrder(id))
    const { wrapper: w, entry } = await mountPage(ShopOrder, 'pages/user/shop/order')
    for (let i = 0; i < 3; i++) {
      entry.hooks.reachBottom.forEach((cb) => void cb())
      await flush()
    }
    expect(all(w, 'shop-order-card')).toHaveLength(25)
    expect(sentTo('/goods_order/lists').map(pageOf)).toEqual([1, 2, 3])
  })
})
