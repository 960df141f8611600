/*
 * Mounts the page of a member's purchased courses and checks its requests, its cards and where its
 * buttons lead. `serveHoldings` plays a paged service, and a test picks a card by index to get a
 * holding with or without lessons left. Where timing matters, a test keeps the position or the
 * list answer pending and releases it by hand, to look at the page in between. The fakes are
 * shared, so they are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HttpResponse } from '../../src/platform/http'
import * as fakes from '../setup/mocks'

import UserCourse from '../../src/pages/user/course.vue'
import { flush, mountPage } from './harness'

const { routes, ok, sentTo, ui, navigator: nav, location } = fakes

/**
 * The ids are offset by different amounts so that a link shows which one it used: holding 2 has
 * course 102 and order 502. Lessons left are not a field; the page has to derive them as `nums -
 * use_nums`.
 */
const holding = (id: number, nums: number, use_nums: number) => ({
  id,
  course_id: 100 + id,
  order_id: 500 + id,
  image: '/uploads/demo/course' + id + '.svg',
  type_text: '私教课',
  name: '课程' + id,
  nums,
  use_nums,
  coach: { id: 9, realname: '王教练', avatar: '/a.svg' },
  store: { id: 1, name: '国贸店' },
})

/** `total` holdings, ten a page, the first with 10 of 10 used, the others with 3 left. */
function serveHoldings(total: number): void {
  routes.set('/user_course/lists', (req) => {
    const page = (req.data as { page: number }).page
    const all = Array.from({ length: total }, (_, i) => (i === 0 ? holding(1, 10, 10) : holding(i + 1, 5, 2)))
    // With 12 holdings, page 1 takes indexes 0 to 9 and page 2 the remaining two, and `last_page`
    // is ceil(12 / 10) = 2. With none, the maximum keeps `last_page` at 1 instead of 0.
    return ok({
      data: all.slice((page - 1) * 10, page * 10),
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / 10)),
    })
  })
}

const cards = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.findAll('[data-test="member-course"]')

beforeEach(() => {
  fakes.resetFakes()
})

describe('my courses page', () => {
  it('asks the position first, then page 1, and draws a card per holding', async () => {
    // Takes over the resolver of the position request, so the test can keep the position open
    // while it looks at the requests sent.
    let fix: (p: { latitude: number; longitude: number }) => void = () => undefined
    location.getLocation.mockImplementationOnce(() => new Promise((resolve) => (fix = resolve)))
    serveHoldings(2)
    const { wrapper } = await mountPage(UserCourse, 'pages/user/course')
    // The page is mounted but the position is still pending, so no list request may have gone out
    // yet.
    expect(sentTo('/user_course/lists')).toHaveLength(0)
    fix({ latitude: 1, longitude: 2 })
    await flush()
    const asked = sentTo('/user_course/lists')
    expect(asked.map((r) => [r.method, r.data])).toEqual([['GET', { page: 1 }]])
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中...' })

    // Cards follow the order of the answer: the used-up holding first (10 - 10 = 0 left), then the
    // open one (5 - 2 = 3 left).
    const [spent, open] = cards(wrapper)
    expect(spent.get('[data-test="member-course-type"]').text()).toBe('私教课')
    expect(spent.get('[data-test="member-course-name"]').text()).toBe('课程1')
    expect(spent.get('[data-test="member-course-used"]').text()).toBe('上课节数：10')
    expect(spent.get('[data-test="member-course-left"]').text()).toBe('剩余节数：0')
    expect(open.get('[data-test="member-course-left"]').text()).toBe('剩余节数：3')
    expect(open.get('[data-test="member-course-coach"]').text()).toBe('上课教练：王教练')
    expect(open.get('img').attributes('src')).toBe('http://img.test/uploads/demo/course2.svg')
    expect(wrapper.text()).not.toContain('您暂未购买课程')
  })

  // The mark appears for a positive count and is absent for zero or a missing value. Booked
  // lessons are not taken off the lessons left: with 2 booked the card still says 3.
  it.each([
    [2, '已约 2 节'],
    [0, null],
    [undefined, null],
  ])('a holding with %j lessons booked shows %j beside the lessons left', async (booked_nums, text) => {
    routes.set('/user_course/lists', () =>
      ok({ data: [{ ...holding(2, 5, 2), booked_nums }], current_page: 1, last_page: 1 }),
    )
    const { wrapper } = await mountPage(UserCourse, 'pages/user/course')
    const [card] = cards(wrapper)
    expect(card.get('[data-test="member-course-left"]').text()).toBe('剩余节数：3')
    const mark = card.find('[data-test="member-course-booked"]')
    // An absent element becomes null, which keeps it apart from a mark that exists with empty
    // text.
    expect(mark.exists() ? mark.text() : null).toBe(text)
  })

  it('a position failure still loads the list', async () => {
    // The position comes first but is not a condition: the list has to load after a rejection too.
    location.getLocation.mockImplementationOnce(() => Promise.reject({ errMsg: 'getLocation:fail auth deny' }))
    serveHoldings(1)
    const { wrapper } = await mountPage(UserCourse, 'pages/user/course')
    expect(cards(wrapper)).toHaveLength(1)
  })

  it('"预约上课" with no lesson left shows 剩余节数不足 without an icon and opens nothing', async () => {
    serveHoldings(2)
    const { wrapper } = await mountPage(UserCourse, 'pages/user/course')
    // Index 0 is the holding with 10 of 10 used.
    await cards(wrapper)[0].get('[data-test="member-course-book"]').trigger('click')
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ title: '剩余节数不足', icon: 'none' }),
    )
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('"预约上课" with 3 lessons left opens the booking page with the course and its order', async () => {
    serveHoldings(2)
    const { wrapper } = await mountPage(UserCourse, 'pages/user/course')
    // Index 1 is holding 2, hence course 102 and order 502 in the link.
    await cards(wrapper)[1].get('[data-test="member-course-book"]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith(
      '/pages/course/appointment?course_id=102&order_id=502',
      expect.anything(),
    )
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('"约课记录" opens the bookings with the course id', async () => {
    serveHoldings(2)
    const { wrapper } = await mountPage(UserCourse, 'pages/user/course')
    await cards(wrapper)[1].get('[data-test="member-course-records"]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/user/appointment?course_id=102', expect.anything())
  })

  it('shows nothing before the first answer; with no holdings "您暂未购买课程" whose button switches to home', async () => {
    let answer: (r: HttpResponse) => void = () => undefined
    // The answer is held back so the page can be seen before it knows whether there are holdings.
    routes.set('/user_course/lists', () => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    const { wrapper } = await mountPage(UserCourse, 'pages/user/course')
    // The message for an empty list must wait for the answer; otherwise a member with courses
    // would briefly be told there are none.
    expect(wrapper.text()).toBe('')
    answer(ok({ data: [], current_page: 1, last_page: 1 }))
    await flush()
    expect(wrapper.text()).toContain('您暂未购买课程')
    await wrapper.get('[data-test="member-course-buy"]').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledExactlyOnceWith('/pages/index')
  })

  it('reaching the bottom loads the next page once and stops after the last; a pull-down reloads nothing', async () => {
    serveHoldings(12)
    const { wrapper, entry } = await mountPage(UserCourse, 'pages/user/course')
    expect(cards(wrapper)).toHaveLength(10)
    // The second call comes while page 2 is still on its way and must not request it again. The
    // third, after the flush, finds the last page already loaded.
    entry.hooks.reachBottom.forEach((cb) => void cb())
    entry.hooks.reachBottom.forEach((cb) => void cb())
    await flush()
    entry.hooks.reachBottom.forEach((cb) => void cb())
    await flush()
    expect(sentTo('/user_course/lists').map((r) => (r.data as { page: number }).page)).toEqual([1, 2])
    expect(cards(wrapper)).toHaveLength(12)
    // No pull-down hook is registered at all, so there is nothing to trigger here.
    expect(entry.hooks.pullDownRefresh).toHaveLength(0)
  })
})
