/*
 * Mounts the orders page at a chosen route as an operator of a chosen role, then checks which
 * requests go out and what the tabs and the order drawer show. `open` prepares everything in a
 * fixed order: the fetch stub, a new Pinia with the operator in the session store, the route, and
 * last the mounted page. The tests compare the recorded URLs for what was asked, and look the
 * drawer up through `document`, because the page is attached to the body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { OperatorRole } from '../../src/api/session'
import { useSessionStore } from '../../src/stores/session'
import OrdersPage from '../../src/pages/orders/index.vue'
import { envelope } from './dom'

const page = { data: [], current_page: 1, last_page: 1, total: 0 }
const goodsOrder = {
  order: {
    kind: 'goods',
    id: 4,
    user_id: 2,
    order_sn: 'G2027001',
    status: 1,
    status_text: '待发货',
    total_fee: '99.00',
    pay_type: 'wechat',
    createtime: 1798700000,
    paytime: 1798700100,
    item: [],
    delivery_company: '',
    delivery_no: '',
  },
  member: { id: 2, nickname: '小王', mobile: '13800000001' },
  payments: [],
  money_logs: [],
  refunds: [],
  traces: [],
}

afterEach(() => {
  vi.unstubAllGlobals()
  // The tests do not unmount their wrappers, so the body is emptied here. Otherwise
  // `document.querySelector` could find the drawer of an earlier test first.
  document.body.innerHTML = ''
})

/**
 * `detail` is a function, so the answer is built when the request comes, and a test can put a
 * refusal in place of the default goods order.
 */
async function open(role: OperatorRole, path: string, detail = () => envelope(goodsOrder)) {
  const fetch = vi.fn(async (url: string) => {
    if (url.startsWith('/admin/api/order/detail')) return detail()
    // The picker list is answered with a bare array and any other path with an empty page, so an
    // unexpected request does not fail here. It shows up only in `urls()`.
    return envelope(url.startsWith('/admin/api/picker/list') ? [] : page)
  })
  vi.stubGlobal('fetch', fetch)
  // The mount gets no Pinia plugin, so the page finds its stores through the active Pinia. It must
  // be set before `useSessionStore` is called, and a new one for each call keeps the operator of
  // one test out of the next.
  setActivePinia(createPinia())
  useSessionStore().operator = {
    id: 1,
    username: role,
    name: role,
    role,
    store_id: 1,
    store_name: '',
    timezone: 'Asia/Shanghai',
  }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/orders', component: OrdersPage },
      { path: '/members', component: { template: '<div />' } },
    ],
  })
  // The route has to be reached before the mount, so that the page sees the query from its first
  // render.
  await router.push(path)
  const wrapper = mount(OrdersPage, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, fetch, urls: () => fetch.mock.calls.map((c) => String(c[0])) }
}

describe('the orders page', () => {
  it('gives a store operator only the course and card tabs, whatever the link asks', async () => {
    const { wrapper, urls } = await open('store', '/orders?kind=goods')
    expect(wrapper.findAll('.el-tabs__item').map((t) => t.text())).toEqual(['课程订单', '会员卡订单'])
    // The whole list of URLs is compared: one request, with kind=course although the link says
    // goods, and no call for a detail or a picker list.
    expect(urls()).toEqual(['/admin/api/order/list?kind=course&store_id=0&date_from=0&date_to=0&page=1'])
  })

  it('asks for the goods order a link names even for a store operator, whose refusal the drawer shows', async () => {
    const { urls } = await open('store', '/orders?kind=goods&id=4', () => envelope(null, 403, '没有权限'))
    // Here the kind of the link is kept. The tabs limit the list, while the drawer asks for goods
    // order 4 and leaves the refusal to the service.
    expect(urls().filter((u) => u.includes('/order/detail'))).toEqual(['/admin/api/order/detail?kind=goods&id=4'])
    expect(document.querySelector('[data-test="order-detail"]')?.textContent).toContain('没有权限')
  })

  it('names the member of an order to a store operator without a link to 会员, which it cannot open', async () => {
    await open('store', '/orders?kind=course&id=4')
    const drawer = document.querySelector('[data-test="order-detail"]')
    expect(drawer?.textContent).toContain('小王')
    expect(drawer?.querySelector('a[href*="members"]')).toBeNull()
  })

  it('lists a member by the keyword of the link and opens the order of the route', async () => {
    const { urls } = await open('admin', '/orders?kind=goods&keyword=13800000001&id=4')
    expect(urls()).toContain(
      '/admin/api/order/list?kind=goods&store_id=0&keyword=13800000001&date_from=0&date_to=0&page=1',
    )
    expect(urls()).toContain('/admin/api/order/detail?kind=goods&id=4')
    const drawer = document.querySelector('[data-test="order-detail"]')
    expect(drawer?.textContent).toContain('G2027001')
    expect(drawer?.querySelector('[data-test="ship-submit"]')).not.toBeNull()
    // The same member name is a link for an admin, while the store operator above gets it as plain
    // text.
    expect(drawer?.querySelector('a[href*="members"]')?.textContent?.trim()).toBe('小王')
  })

  it('shows finance the paid goods order without the ship form', async () => {
    await open('finance', '/orders?kind=goods&id=4')
    const drawer = document.querySelector('[data-test="order-detail"]')
    expect(drawer?.querySelector('[data-test="order-status"]')?.textContent).toBe('待发货')
    // The answer is the same order with status 1 for which the admin gets the ship form, so the
    // missing button comes from the role and not from the state of the order.
    expect(drawer?.querySelector('[data-test="ship-submit"]')).toBeNull()
  })
})
