/*
 * Covers two steps of deciding a request: giving a reason for a refusal, and approving a refund
 * from its list. The dialog is tested alone through its submit event, while the refunds page runs
 * with a router and a stubbed fetch that records the order of requests. Both render under the
 * document body, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { button, envelope } from './dom'
import ReasonDialog from '../../src/components/ReasonDialog.vue'
import RefundsPage from '../../src/pages/refunds/index.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const waiting = {
  id: 9,
  refund_sn: 'R1',
  order_type: 'course',
  order_id: 4,
  order_sn: 'C2027001',
  user_id: 2,
  member_nickname: '小王',
  member_mobile: '13800000001',
  amount: '558.00',
  pay_type: 'wechat',
  reason: '时间安排不开',
  status: 0,
  status_text: '待处理',
  refuse_reason: '',
  createtime: 1798700000,
  decidetime: 0,
}

describe('the refusal reason dialog', () => {
  // A reason made only of spaces counts as empty, and an accepted reason is handed on without its
  // outer spaces.
  it.each([
    ['', '请输入拒绝原因', null],
    ['   ', '请输入拒绝原因', null],
    ['  地址不在配送范围  ', '', '地址不在配送范围'],
  ])('%j: says %j and hands on %j', async (typed, message, handed) => {
    const wrapper = mount(ReasonDialog, { props: { modelValue: true, title: '拒绝' }, attachTo: document.body })
    await flushPromises()
    const area = document.querySelector('textarea') as HTMLTextAreaElement
    area.value = typed
    area.dispatchEvent(new Event('input'))
    ;(document.querySelector('[data-test="reason-submit"]') as HTMLButtonElement).click()
    await flushPromises()
    // The message appears only after validation has run asynchronously, so it is waited for; the
    // accepted case has no message to wait for.
    if (message) await vi.waitFor(() => expect(document.body.textContent).toContain(message))
    // A refused reason must emit nothing at all, not an empty text.
    expect(wrapper.emitted('submit')).toEqual(handed === null ? undefined : [[handed]])
  })
})

describe('the refunds page', () => {
  it('approves a waiting refund after the confirm and lists again', async () => {
    const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
      // The method alone picks the answer: a POST returns the approved refund, anything else the
      // list. The list keeps showing the refund as waiting, since the test checks the requests and
      // not the refreshed row.
      const data =
        init?.method === 'POST'
          ? { ...waiting, status: 1, status_text: '已同意' }
          : { data: [waiting], current_page: 1, last_page: 1, total: 1 }
      return envelope(data)
    })
    vi.stubGlobal('fetch', fetch)
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:p(.*)*', component: RefundsPage }],
    })
    // The route is settled before mounting, so the page starts from a query without filters.
    await router.push('/refunds')
    mount(RefundsPage, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    expect(document.body.textContent).toContain('C2027001')
    button('同意退款').click()
    // The confirm box names the amount and the member, and approval goes on only after 确定 is
    // pressed.
    await vi.waitFor(() => expect(document.body.textContent).toContain('¥558.00 给 小王'))
    button('确定').click()
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(3))
    // A request without a body adds an empty text, which is why the expected GET lines end in a
    // space.
    const calls = fetch.mock.calls.map(([url, init]) => `${init?.method} ${url} ${init?.body ?? ''}`)
    expect(calls).toEqual([
      'GET /admin/api/refund/list?page=1 ',
      'POST /admin/api/refund/approve {"id":9}',
      'GET /admin/api/refund/list?page=1 ',
    ])
  })
})
