/*
 * Mounts the course list page with a query, answers its requests from an in-memory route and
 * compares the requests sent with the cards rendered. A test registers its route before mounting,
 * because the page asks for its first courses during the mount. Routes and recorded requests are
 * shared through the fakes, so they are cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import * as fakes from '../setup/mocks'
import type { HttpResponse } from '../../src/platform/http'

import CourseListPage from '../../src/pages/course/list.vue'
import { flush, mountPage } from './harness'

const { routes, ok, sentTo, navbar, location } = fakes

interface CourseAsked {
  search: string
  category_id: number
  page: number
}

/**
 * Serves pages of ten cut from `total` generated courses: a total of 12 gives ids 1 to 10, then 11
 * and 12, with last_page 2. Math.max keeps last_page at 1 when the total is 0.
 */
function serveCourses(total: number): void {
  routes.set('/course/lists', (req) => {
    const q = req.data as CourseAsked
    const all = Array.from({ length: total }, (_, i) => ({
      id: i + 1,
      name: '课程' + (i + 1),
      image: '/c.svg',
      duration: 60,
      total_sales: 0,
      price: '99.00',
      line_price: '199.00',
      category_id: q.category_id,
    }))
    const last = Math.max(1, Math.ceil(total / 10))
    return ok({ data: all.slice((q.page - 1) * 10, q.page * 10), current_page: q.page, last_page: last })
  })
}

const asked = () => sentTo('/course/lists').map((r) => r.data as CourseAsked)

beforeEach(() => fakes.resetFakes())

describe('course list page', () => {
  it('opened without a query asks category 0 and is titled "课程列表"', async () => {
    serveCourses(2)
    const { wrapper } = await mountPage(CourseListPage, 'pages/course/list')
    expect(asked()).toEqual([{ search: '', category_id: 0, page: 1 }])
    expect(fakes.ui.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(navbar.setNavigationBarTitle).toHaveBeenCalledExactlyOnceWith({ title: '课程列表' })
    expect(location.getLocation).not.toHaveBeenCalled()
    expect(wrapper.findAll('[data-test="course-grad"]')).toHaveLength(2)
  })

  it('takes the category and the title from its query', async () => {
    serveCourses(1)
    await mountPage(CourseListPage, 'pages/course/list', { cid: '3', name: '普拉提' })
    // The query holds the string '3'; toEqual requires the number 3 here.
    expect(asked()).toEqual([{ search: '', category_id: 3, page: 1 }])
    expect(navbar.setNavigationBarTitle).toHaveBeenCalledExactlyOnceWith({ title: '普拉提' })
  })

  it('shows "暂无课程" before the first answer and after an empty one', async () => {
    let answer: (r: HttpResponse) => void = () => undefined
    // The promise stays pending until `answer` is called, which holds the page before its first
    // answer. mountPage flushes a fixed number of rounds, so it still returns.
    routes.set('/course/lists', () => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    const { wrapper } = await mountPage(CourseListPage, 'pages/course/list')
    expect(wrapper.get('[data-test="course-list"]').text()).toBe('暂无课程')
    answer(ok({ data: [], current_page: 1, last_page: 1 }))
    await flush()
    expect(wrapper.get('[data-test="course-list"]').text()).toBe('暂无课程')
  })

  it('reaching the bottom appends the next page, and nothing after the last', async () => {
    serveCourses(12)
    const { wrapper, entry } = await mountPage(CourseListPage, 'pages/course/list', { cid: '1' })
    // The first round fetches page 2, which equals last_page; the other two must send nothing,
    // leaving 10 + 2 cards.
    for (let i = 0; i < 3; i++) {
      for (const cb of entry.hooks.reachBottom) void cb()
      await flush()
    }
    expect(asked().map((q) => q.page)).toEqual([1, 2])
    expect(wrapper.findAll('[data-test="course-grad"]')).toHaveLength(12)
  })

  it('registers no pull-down refresh', async () => {
    serveCourses(1)
    const { entry } = await mountPage(CourseListPage, 'pages/course/list')
    expect(entry.hooks.pullDownRefresh).toHaveLength(0)
  })
})
