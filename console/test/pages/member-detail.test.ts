/*
 * Mounts the member page with a fetch stub that answers by address, then checks its order links
 * and locks the account through the confirm box. The page first reads the member's detail, and the
 * lock request follows only after the confirmation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { button, envelope } from './dom'
import MemberDetail from '../../src/pages/members/MemberDetail.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * The account starts unlocked, and the mobile number is what the order links search by.
 */
const profile = {
  id: 14,
  nickname: '张伟',
  avatar: '',
  mobile: '13800000001',
  money: '500.00',
  is_vip: 0,
  overdue_time: 0,
  is_coach: 0,
  is_store: 0,
  store_id: 0,
  locked: 0,
  train_days: 0,
  train_duration: 0,
  train_nums: 0,
  createtime: 1798700000,
}

describe('the member page', () => {
  it('links the order counts to the member’s orders and locks the account after the confirm', async () => {
    const fetch = vi.fn(async (url: string) => {
      // Detail and lock have their own answers; any other address gets an empty page, so further
      // lists on the page load without rows.
      const data = url.startsWith('/admin/api/member/detail')
        ? { profile, cards: [], courses: [], bookings: [], orders: { course: 8, vip: 0, goods: 6 } }
        : url.startsWith('/admin/api/member/lock')
          ? { locked: 1 }
          : { data: [], current_page: 1, last_page: 1, total: 0 }
      return envelope(data)
    })
    vi.stubGlobal('fetch', fetch)
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:p(.*)*', component: MemberDetail }],
    })
    await router.push('/members?id=14')
    const wrapper = mount(MemberDetail, { props: { id: 14 }, global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    const links = wrapper.findAll('a').map((a) => `${a.text()} ${a.attributes('href')}`)
    // The vip count is 0 and gets no link. The others pass the mobile number as keyword, not the
    // member id.
    expect(links).toEqual([
      '课程订单 8 /orders?kind=course&keyword=13800000001',
      '商城订单 6 /orders?kind=goods&keyword=13800000001',
    ])
    expect(wrapper.find('[data-test="member-locked"]').text()).toBe('正常')
    button('锁定账号').click()
    await vi.waitFor(() => expect(document.body.textContent).toContain('锁定后该会员立即退出登录'))
    button('确定').click()
    // The detail stub keeps saying locked 0, so the new state can come only from the lock
    // request's answer.
    await vi.waitFor(() => expect(wrapper.find('[data-test="member-locked"]').text()).toBe('已锁定'))
    // The mock declares only the url parameter, so the recorded options need a cast before the
    // body can be read.
    const lock = fetch.mock.calls.find(([url]) => url === '/admin/api/member/lock') as unknown as [string, RequestInit]
    expect(JSON.parse(String(lock[1].body))).toEqual({ id: 14, locked: 1 })
    // The button now offers the opposite action.
    expect(button('解锁')).toBeTruthy()
  })
})
