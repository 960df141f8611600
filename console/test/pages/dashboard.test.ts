/*
 * Mounts the dashboard for a chosen role with one fixed set of figures and checks what that role
 * sees. The open helper prepares the stubbed service, the session store and the router before
 * mounting, so the page finds the operator's role and the answer in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import Dashboard from '../../src/pages/dashboard/index.vue'
import { useSessionStore } from '../../src/stores/session'
import { settle, stubService } from '../helpers'

afterEach(() => vi.unstubAllGlobals())

const today = {
  date: '2027-01-02',
  bookings_today: 12,
  lessons_verified_today: 5,
  sales: [
    { kind: 'course', count: 3, amount: '597.00' },
    { kind: 'vip', count: 1, amount: '1999.50' },
    { kind: 'goods', count: 2, amount: '0.75' },
  ],
  refunds_waiting: 2,
  withdrawals_waiting: 0,
  low_stock: [{ goods_id: 9, sku_price_id: 31, title: 'TPE 瑜伽垫', sku_text: '蓝色 8 mm', stock: 0 }],
}

async function open(role: 'admin' | 'store') {
  stubService({ '/dashboard/today': today })
  const pinia = createPinia()
  // Making this pinia active lets the test patch the same session store that the mounted page
  // reads.
  setActivePinia(pinia)
  useSessionStore().$patch({
    operator: { id: 1, username: role, name: '', role, store_id: role === 'store' ? 1 : 0, store_name: '' },
  } as never)
  // The catch-all route lets any link resolve to an href without the real pages.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { template: '<div/>' } }],
  })
  const page = mount(Dashboard, { global: { plugins: [pinia, router] } })
  await settle()
  return page
}

describe('the dashboard', () => {
  it('shows today’s figures with the sales total and links to what waits', async () => {
    const page = await open('admin')
    expect(page.get('[data-test=bookings]').text()).toContain('12')
    expect(page.get('[data-test=verified]').text()).toContain('5')
    // The total adds the three kinds: 597.00 + 1999.50 + 0.75 = 2597.25.
    expect(page.text()).toContain('合计 ¥2597.25')
    expect(page.get('[data-test=refunds]').find('a').attributes('href')).toBe('/refunds?status=0')
    // The link carries the goods id 9, not the id 31 of the variant that ran out.
    expect(page.get('[data-test=low-stock]').find('a').attributes('href')).toBe('/goods?id=9')
  })

  // The stub still returns waiting refunds and low stock here, so their absence comes from the
  // role and not from missing data.
  it('shows a store operator neither the decisions nor the stock', async () => {
    const page = await open('store')
    expect(page.find('[data-test=refunds]').exists()).toBe(false)
    expect(page.find('[data-test=low-stock]').exists()).toBe(false)
    expect(page.get('[data-test=bookings]').text()).toContain('12')
  })
})
