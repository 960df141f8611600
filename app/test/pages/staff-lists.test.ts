import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { HttpRequest, HttpResponse } from '../../src/platform/http'
import * as fakes from '../setup/mocks'

const pull = vi.hoisted(() => ({ stop: vi.fn() }))
vi.mock('../../src/platform/page', async (original) => ({
  ...(await original<typeof import('../../src/platform/page')>()),
  stopPullDownRefresh: pull.stop,
}))

import CoachAppointment from '../../src/pages/user/coach/appointment.vue'
import CoachStudent from '../../src/pages/user/coach/student.vue'
import CoachStudentCourse from '../../src/pages/user/coach/student-course.vue'
import CoachCourse from '../../src/pages/user/coach/course.vue'
import CoachBill from '../../src/pages/user/coach/bill.vue'
import StoreList from '../../src/pages/user/store/list.vue'
import StoreStudent from '../../src/pages/user/store/student.vue'
import StoreCoach from '../../src/pages/user/store/coach.vue'
import StoreBill from '../../src/pages/user/store/bill.vue'
import { flush, freshPinia, mountPage, type MountedPage } from './harness'
import { useCommonStore } from '../../src/store/modules/common'

const { routes, ok, refuse, sentTo, ui, navigator: nav } = fakes

// 5 March 2024, 09:07:03 in the chain's zone
const CREATED = new Date(2024, 2, 5, 9, 7, 3).getTime() / 1000

interface ListPage {
  name: string
  component: Component
  path: string
  query: Record<string, string>
  url: string
  method: 'GET' | 'POST'
  /** the request body of page 1 */
  first: Record<string, unknown>
  empty: string
  row: (id: number) => Record<string, unknown>
  /** what marks one row on the screen */
  rowTest: string
  /** 'delay': the indicator ends 500 ms after the pull; 'answer': when the answer arrives */
  pullStop: 'delay' | 'answer'
}

const person = { avatar: '/uploads/a.png', nickname: '小李' }
const appointment = (id: number) => ({
  id,
  status_text: '待上课',
  date: '2024-03-06',
  time: '10:00',
  createtime: CREATED,
  user: person,
  course: { name: '私教塑形' + id },
})
const billRow = (id: number, money = '12.50') => ({ id, type_text: '课程提成', createtime: CREATED, money })
const student = (id: number) => ({ id, user_id: 100 + id, createtime: CREATED, user: person })
const coach = (id: number) => ({
  id,
  realname: '教练' + id,
  avatar: '/a.svg',
  score: 4.5,
  field_tags: [],
  coursenum: 3,
})

const PAGES: ListPage[] = [
  {
    name: 'coach appointments',
    component: CoachAppointment,
    path: 'pages/user/coach/appointment',
    query: {},
    url: '/appointment/lists',
    method: 'POST',
    first: { type: 'coach', page: 1 },
    empty: '暂无约课记录',
    row: appointment,
    rowTest: 'appointment-card',
    pullStop: 'delay',
  },
  {
    name: 'coach students',
    component: CoachStudent,
    path: 'pages/user/coach/student',
    query: {},
    url: '/coach/students',
    method: 'POST',
    first: { page: 1 },
    empty: '暂无学员',
    row: student,
    rowTest: 'student-row',
    pullStop: 'answer',
  },
  {
    name: 'student courses',
    component: CoachStudentCourse,
    path: 'pages/user/coach/student-course',
    query: { s_id: '101' },
    url: '/coach/student_cource',
    method: 'POST',
    first: { s_id: '101', page: 1 },
    empty: '暂无数据',
    row: (id) => ({ id, image: '/c.png', type_text: '私教课', name: '增肌' + id, nums: 10, use_nums: 3 }),
    rowTest: 'student-course',
    pullStop: 'answer',
  },
  {
    name: 'coach own bookings',
    component: CoachCourse,
    path: 'pages/user/coach/course',
    query: {},
    url: '/appointment/lists',
    method: 'POST',
    first: { page: 1 },
    empty: '您暂未预约课程',
    row: appointment,
    rowTest: 'appointment-card',
    pullStop: 'delay',
  },
  {
    name: 'coach bill',
    component: CoachBill,
    path: 'pages/user/coach/bill',
    query: {},
    url: '/coach/bill',
    method: 'POST',
    first: { page: 1 },
    empty: '暂无数据',
    row: billRow,
    rowTest: 'bill-row',
    pullStop: 'answer',
  },
  {
    name: 'staff stores',
    component: StoreList,
    path: 'pages/user/store/list',
    query: {},
    url: '/store/stafflist',
    method: 'POST',
    first: { page: 1 },
    empty: '暂无数据',
    row: (id) => ({ id, store: { id: 10 + id, name: '门店' + id, logoimage: '/l.png', address: '某路' } }),
    rowTest: 'staff-store',
    pullStop: 'answer',
  },
  {
    name: 'store students',
    component: StoreStudent,
    path: 'pages/user/store/student',
    query: { store_id: '12' },
    url: '/store/students',
    method: 'POST',
    first: { store_id: '12', page: 1 },
    empty: '暂无学员',
    row: student,
    rowTest: 'student-row',
    pullStop: 'answer',
  },
  {
    name: 'store coaches',
    component: StoreCoach,
    path: 'pages/user/store/coach',
    query: { store_id: '12' },
    url: '/coach/lists',
    method: 'GET',
    first: { store_id: '12', page: 1 },
    empty: '暂无教练',
    row: coach,
    rowTest: 'store-coach',
    pullStop: 'answer',
  },
  {
    name: 'store bill',
    component: StoreBill,
    path: 'pages/user/store/bill',
    query: { store_id: '12' },
    url: '/store/bill',
    method: 'POST',
    first: { store_id: '12', page: 1 },
    empty: '暂无数据',
    row: billRow,
    rowTest: 'bill-row',
    pullStop: 'answer',
  },
]

/** `total` rows, ten to a page, as the service pages them. */
function serve(page: ListPage, total: number, row = page.row): void {
  routes.set(page.url, (req: HttpRequest) => {
    const n = (req.data as { page: number }).page
    const all = Array.from({ length: total }, (_, i) => row(i + 1))
    return ok({ data: all.slice((n - 1) * 10, n * 10), current_page: n, last_page: Math.max(1, Math.ceil(total / 10)) })
  })
}

// pages are left after each test, so a pull timer of one cannot fire into the next
const opened: MountedPage[] = []
async function open(page: ListPage, query = page.query): Promise<MountedPage> {
  const m = await mountPage(page.component, page.path, query)
  opened.push(m)
  return m
}
const rowsOf = (w: VueWrapper, page: ListPage) => w.findAll(`[data-test="${page.rowTest}"]`)
const fire = (m: MountedPage, hook: 'pullDownRefresh' | 'reachBottom') => m.entry.hooks[hook].forEach((cb) => void cb())
const byName = (name: string): ListPage => PAGES.find((p) => p.name === name)!

beforeEach(() => {
  fakes.resetFakes()
  pull.stop.mockClear()
})
afterEach(() => {
  for (const m of opened.splice(0)) m.entry.hooks.unload.forEach((cb) => void cb())
  vi.useRealTimers()
})

describe.each(PAGES.map((p) => [p.name, p] as const))('%s page', (_name, page) => {
  it('asks page 1 with its fields under "加载中..." and shows a row per record', async () => {
    serve(page, 3)
    const m = await open(page)
    expect(sentTo(page.url).map((r) => [r.method, r.data])).toEqual([[page.method, page.first]])
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(rowsOf(m.wrapper, page)).toHaveLength(3)
    expect(m.wrapper.text()).not.toContain(page.empty)
  })

  it('shows only the background before the first answer, and the empty notice after an empty one', async () => {
    let answer: (r: HttpResponse) => void = () => undefined
    routes.set(page.url, () => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    const m = await open(page)
    expect(m.wrapper.text()).toBe('')
    answer(ok({ data: [], current_page: 1, last_page: 1 }))
    await flush()
    expect(m.wrapper.text()).toContain(page.empty)
  })

  it('reaching the bottom appends the next page while one remains, and a pull shows page 1 alone', async () => {
    serve(page, 14)
    const m = await open(page)
    fire(m, 'reachBottom')
    await flush()
    fire(m, 'reachBottom')
    await flush()
    expect(sentTo(page.url).map((r) => (r.data as { page: number }).page)).toEqual([1, 2])
    expect(rowsOf(m.wrapper, page)).toHaveLength(14)
    fire(m, 'pullDownRefresh')
    await flush()
    expect(sentTo(page.url).at(-1)?.data).toEqual(page.first)
    expect(rowsOf(m.wrapper, page)).toHaveLength(10)
  })

  it('a failed page keeps the rows already shown', async () => {
    serve(page, 14)
    const m = await open(page)
    routes.set(page.url, () => refuse('服务繁忙'))
    fire(m, 'reachBottom')
    await flush()
    expect(rowsOf(m.wrapper, page)).toHaveLength(10)
  })

  if (page.pullStop === 'delay') {
    it.each([
      ['never answers', () => new Promise<HttpResponse>(() => undefined)],
      ['answers at once', () => ok({ data: [page.row(1)], current_page: 1, last_page: 1 })],
    ])('ends the pull indicator 500 ms after the pull when the service %s', async (_case, answer) => {
      serve(page, 1)
      const m = await open(page)
      routes.set(page.url, answer)
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      fire(m, 'pullDownRefresh')
      await vi.advanceTimersByTimeAsync(499)
      expect(pull.stop).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(pull.stop).toHaveBeenCalledTimes(1)
    })
  } else {
    it('ends the pull indicator when the answer arrives, not before', async () => {
      serve(page, 1)
      const m = await open(page)
      let answer: (r: HttpResponse) => void = () => undefined
      routes.set(page.url, () => new Promise<HttpResponse>((resolve) => (answer = resolve)))
      fire(m, 'pullDownRefresh')
      await flush()
      expect(pull.stop).not.toHaveBeenCalled()
      answer(ok({ data: [page.row(1)], current_page: 1, last_page: 1 }))
      await flush()
      expect(pull.stop).toHaveBeenCalledTimes(1)
    })
  }
})

describe('row contents and taps', () => {
  it('a coach appointment shows the student, course, lesson time, booking time and status, and no action', async () => {
    const page = byName('coach appointments')
    serve(page, 1)
    const { wrapper } = await open(page)
    const row = rowsOf(wrapper, page)[0]
    const shown = (test: string) => row.get(`[data-test="appointment-${test}"]`).text()
    expect(['student', 'course', 'time', 'created', 'status'].map(shown)).toEqual([
      '上课学员：小李',
      '预约课程：私教塑形1',
      '上课时间：2024-03-06 10:00',
      '预约时间：2024-03-05 09:07:03',
      '待上课',
    ])
    // no actions on the coach's bookings
    expect(row.find('button').exists()).toBe(false)
  })

  it('a student opens the courses bought, by the student user id', async () => {
    const page = byName('coach students')
    serve(page, 2)
    const { wrapper } = await open(page)
    expect(wrapper.get('[data-test="student-name"]').text()).toBe('小李')
    expect(wrapper.get('[data-test="student-time"]').text()).toBe('2024-03-05 09:07:03')
    await wrapper.findAll('[data-test="student-courses"]')[1].trigger('click')
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual(['/pages/user/coach/student-course?s_id=102'])
  })

  it('a student without a picture wears the chain default avatar', async () => {
    const page = byName('store students')
    serve(page, 1, (id) => ({ ...student(id), user: { avatar: '', nickname: '小李' } }))
    const pinia = freshPinia()
    useCommonStore().appConfig = { useravatar: '/uploads/demo/avatar.svg' }
    const { wrapper } = await mountPage(page.component, page.path, page.query, pinia)
    expect(wrapper.get('[data-test="student-row"] img').attributes('src')).toMatch(/\/uploads\/demo\/avatar\.svg$/)
  })

  it('a store student has no action', async () => {
    const page = byName('store students')
    serve(page, 1)
    const { wrapper } = await open(page)
    expect(rowsOf(wrapper, page)[0].find('button').exists()).toBe(false)
  })

  it('a student course with 10 lessons of which 3 used shows "上课节数：3" and "剩余节数：7"', async () => {
    const page = byName('student courses')
    serve(page, 1)
    const { wrapper } = await open(page)
    expect(wrapper.get('[data-test="student-course-used"]').text()).toBe('上课节数：3')
    expect(wrapper.get('[data-test="student-course-left"]').text()).toBe('剩余节数：7')
  })

  it('the student course page reads s_id from its query on every load', async () => {
    const page = byName('student courses')
    serve(page, 14)
    const m = await open(page, { s_id: '7' })
    fire(m, 'reachBottom')
    await flush()
    fire(m, 'pullDownRefresh')
    await flush()
    expect(sentTo(page.url).map((r) => r.data)).toEqual([
      { s_id: '7', page: 1 },
      { s_id: '7', page: 2 },
      { s_id: '7', page: 1 },
    ])
  })

  it('a coach booking shows "待上课" and "详情" opens its detail', async () => {
    const page = byName('coach own bookings')
    serve(page, 1)
    const { wrapper } = await open(page)
    expect(rowsOf(wrapper, page)[0].get('[data-test="appointment-status"]').text()).toBe('待上课')
    await wrapper.get('[data-test="appointment-detail"]').trigger('click')
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual(['/pages/user/appointment/detail?id=1'])
  })

  it('under no coach bookings, "立即预约" opens the member course list', async () => {
    const page = byName('coach own bookings')
    serve(page, 0)
    const { wrapper } = await open(page)
    await wrapper.get('[data-test="coach-course-book"]').trigger('click')
    expect(wrapper.get('[data-test="coach-course-book"]').text()).toBe('立即预约')
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual(['/pages/user/course'])
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('a store coach row opens the coach page', async () => {
    const page = byName('store coaches')
    serve(page, 2)
    const { wrapper } = await open(page)
    await wrapper.findAll('[data-test="coach-row"]')[1].trigger('click')
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual(['/pages/coach/detail?id=2'])
  })

  it.each([
    ['coach bill', '12.50', '+12.50'],
    ['coach bill', '-5.00', '-5.00'],
    ['coach bill', '0.00', '0.00'],
    ['store bill', '12.50', '+12.50'],
    ['store bill', '-5.00', '-5.00'],
    ['store bill', '0.00', '0.00'],
  ])('the %s shows %s as %s', async (name, money, shown) => {
    const page = byName(name)
    serve(page, 1, (id) => billRow(id, money))
    const { wrapper } = await open(page)
    expect(wrapper.get('[data-test="bill-type"]').text()).toBe('课程提成')
    expect(wrapper.get('[data-test="bill-time"]').text()).toBe('2024-03-05 09:07:03')
    expect(wrapper.get('[data-test="bill-money"]').text()).toBe(shown)
  })
})
