/*
 * Covers the course list from the inside out: the scroll arithmetic of the tab strip, the row and
 * grid cards, and the module that joins tabs, cards and paged requests. The module loads page 1 of
 * the first category when mounted, starts again at page 1 on a tab change and adds pages as its
 * course area is scrolled to the end. Requests go to a fake '/course/lists' route, so each test
 * sets the route first, mounts, and flushes before it reads the screen or the request log.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as fakes from '../setup/mocks'
import type { HttpRequest, HttpResponse } from '../../src/platform/http'

import KzCourseGrad from '../../src/components/kz-course/grad.vue'
import KzCourseRow from '../../src/components/kz-course/row.vue'
import KzCourseCategoryTabs from '../../src/components/kz-course/tabs.vue'
import { stripOffset } from '../../src/components/kz-course/tabs-scroll'
import type { Course } from '../../src/components/kz-course/types'
import type { ModuleRecord } from '../../src/store/modules/common'
import { flush } from '../pages/harness'

const { routes, ok, sentTo, navigator } = fakes

/**
 * The default prices end in .00 and the sales are 0, because the cards treat the first specially
 * and must still print the second.
 */
const course = (over: Partial<Course> = {}): Course => ({
  id: 11,
  name: '燃脂私教课',
  image: '/uploads/demo/course-1.svg',
  duration: 60,
  total_sales: 0,
  price: '99.00',
  line_price: '199.00',
  category_id: 1,
  ...over,
})

function withStore() {
  const pinia = createPinia()
  setActivePinia(pinia)
  return { plugins: [pinia] }
}

/**
 * By default the current page is also the last, so a test that wants more pages has to say so.
 */
const page = (rows: Course[], current = 1, last = 1) => ok({ data: rows, current_page: current, last_page: last })

beforeEach(() => fakes.resetFakes())

// The strip shows four tabs of 86.25 px, 345 px in all. The chosen tab gets one tab before it, so
// index 5 gives (5 − 1) × 86.25 = 345. The offset stays between 0 and the overhang: 5 tabs are
// 431.25 px wide, which leaves 86.25, and index 4 is cut from 258.75 to that. With 3 tabs the
// overhang is negative and the result must be 0.
describe('tab strip scroll rule', () => {
  const w = 86.25
  const view = 4 * w
  it.each([
    ['8 tabs, the 6th chosen: the 5th is first visible', 5, 8, 4 * w],
    ['8 tabs, the last chosen: as far as the strip goes', 7, 8, 4 * w],
    ['5 tabs, the 5th chosen: clamped to one tab', 4, 5, 1 * w],
    ['5 tabs, the 3rd chosen', 2, 5, 1 * w],
    ['the first tab: the strip start', 0, 8, 0],
    ['the second tab: still the strip start', 1, 8, 0],
    ['3 tabs fit the strip: never scrolls', 2, 3, 0],
  ])('%s', (_case, index, count, offset) => {
    // toBe can compare these fractions because 86.25 and its multiples are exact in binary. It
    // also tells 0 from −0, so the clamped results have to be a plain 0.
    expect(stripOffset(index, count, w, view)).toBe(offset)
  })
})

describe('course cards', () => {
  // The row card drops a trailing .00 while the grid card prints the price as sent. The line price
  // sits inside the price element, so the text of that element is both joined together.
  it.each([
    ['row', KzCourseRow, '¥99/节', '199'],
    ['grid', KzCourseGrad, '¥99.00/节', '199.00'],
  ] as const)('the %s card prices "99.00"/"199.00" as %s and %s', (_kind, component, price, line) => {
    const w = mount(component, { props: { item: course() }, global: withStore() })
    expect(w.get('[data-test="course-price"]').text()).toBe(price + line)
    expect(w.get('[data-test="course-line-price"]').text()).toBe(line)
    expect(w.get('[data-test="course-line-price"]').element.tagName).toBe('S')
  })

  // Zero sales must be printed as 0 and not treated as a missing value.
  it.each([
    ['row', KzCourseRow],
    ['grid', KzCourseGrad],
  ] as const)('the %s card reads "60分钟每节", "已售0节", and opens the course page', async (_kind, component) => {
    const w = mount(component, { props: { item: course({ id: 42 }) }, global: withStore() })
    expect(w.get('[data-test="course-duration"]').text()).toBe('60分钟每节')
    expect(w.get('[data-test="course-sales"]').text()).toBe('已售0节')
    await w.trigger('click')
    expect(navigator.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/course/detail?id=42', expect.anything())
  })

  it.each([
    ['row', KzCourseRow],
    ['grid', KzCourseGrad],
  ] as const)(
    'the %s card is a keyboard control: Enter and Space open the course page, other keys do not',
    async (_kind, component) => {
      const w = mount(component, { props: { item: course({ id: 42 }) }, global: withStore() })
      expect(w.attributes()).toMatchObject({ role: 'button', tabindex: '0' })
      // The unrelated key is pressed first, while the call count is still zero, so the two later
      // calls can be put down to Enter and Space. ' ' is the key value browsers send for Space.
      await w.trigger('keydown', { key: 'a' })
      expect(navigator.navigateTo).not.toHaveBeenCalled()
      await w.trigger('keydown', { key: 'Enter' })
      await w.trigger('keydown', { key: ' ' })
      expect(navigator.navigateTo).toHaveBeenCalledTimes(2)
      expect(navigator.navigateTo).toHaveBeenLastCalledWith('/pages/course/detail?id=42', expect.anything())
    },
  )

  // Both rules meet in one card: 120.50 keeps its cents, while 100.00 is shortened to 100.
  it('the row card keeps a price with cents ("120.50") as sent', () => {
    const w = mount(KzCourseRow, {
      props: { item: course({ price: '120.50', line_price: '100.00' }) },
      global: withStore(),
    })
    expect(w.get('[data-test="course-price"]').text()).toBe('¥120.50/节100')
  })

  // The click on the pill bubbles up to the card, so the exactly-once check fails if pill and card
  // both navigate.
  it('the row card\'s "购买" pill opens the course page like the rest of the card', async () => {
    const w = mount(KzCourseRow, { props: { item: course({ id: 5 }) }, global: withStore() })
    const pill = w.get('.kz-course-row__buy')
    expect(pill.text()).toBe('购买')
    await pill.trigger('click')
    expect(navigator.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/course/detail?id=5', expect.anything())
  })
})

describe('course-category tabs module', () => {
  // Category ids start at 1 and tab positions at 0, so choosing tab 2 must ask for category 3.
  const categories = (n: number): ModuleRecord => ({
    name: '热门课程',
    type: 'course-category-tabs',
    params: {},
    data: Array.from({ length: n }, (_, i) => ({
      course_category_id: i + 1,
      name: '分类' + (i + 1),
      intro: '简介' + (i + 1),
    })),
  })
  const mountTabs = (data?: ModuleRecord) =>
    mount(KzCourseCategoryTabs, { props: data ? { data } : {}, global: withStore(), attachTo: document.body })
  // Reads the category out of a recorded request, which lets one route answer differently for each
  // tab.
  const category = (req: HttpRequest) => (req.data as { category_id?: number }).category_id

  it('loads page 1 of the first category, without a loading text, and shows its courses two to a row', async () => {
    routes.set('/course/lists', () => page([course({ id: 1 }), course({ id: 2 })]))
    const w = mountTabs(categories(3))
    await flush()
    expect(sentTo('/course/lists').map((r) => r.data)).toEqual([{ category_id: 1, page: 1 }])
    expect(fakes.ui.showLoading).not.toHaveBeenCalled()
    expect(w.findAll('[data-test="course-grad"]')).toHaveLength(2)
    const tabs = w.findAll('[data-test="course-tab"]')
    expect(tabs.map((t) => t.classes('is-active'))).toEqual([true, false, false])
    expect(tabs[1].text()).toBe('分类2简介2')
  })

  // A quarter of 690 is 172.5 design units; on a 375 px screen a unit is half a pixel, which gives
  // 86.25 px.
  it('makes each tab a quarter of 690 design units (86.25 px on a 375 px screen)', async () => {
    routes.set('/course/lists', () => page([]))
    const w = mountTabs(categories(2))
    await flush()
    expect(w.get('[data-test="course-tab"]').attributes('style')).toContain('width: 86.25px')
  })

  it.each([
    [8, 5, 4],
    [5, 4, 1],
    [8, 0, 0],
  ])('with %i categories choosing tab %i scrolls the strip by %i tabs', async (count, index, tabs) => {
    routes.set('/course/lists', () => page([]))
    const w = mountTabs(categories(count))
    await flush()
    const strip = w.get('[data-test="course-strip"]').element as HTMLElement
    // Starts the strip at a position no case expects. Without it the last row, where tab 0 is
    // already active, would pass even if the click moved nothing.
    strip.scrollLeft = 999
    await w.findAll('[data-test="course-tab"]')[index].trigger('click')
    expect(strip.scrollLeft).toBe(tabs * 86.25)
    expect(w.findAll('[data-test="course-tab"]')[index].classes()).toContain('is-active')
  })

  it('a tab change clears the courses and asks page 1 of the new category', async () => {
    // The answer says there is a second page, so the new tab's request for page 1 shows that the
    // page count started over. A single card at the end shows that the old course was removed and
    // not added to.
    routes.set('/course/lists', (req) => page([course({ id: category(req)!, category_id: category(req)! })], 1, 2))
    const w = mountTabs(categories(3))
    await flush()
    await w.findAll('[data-test="course-tab"]')[2].trigger('click')
    await flush()
    expect(sentTo('/course/lists').map((r) => r.data)).toEqual([
      { category_id: 1, page: 1 },
      { category_id: 3, page: 1 },
    ])
    expect(w.findAll('[data-test="course-grad"]')).toHaveLength(1)
  })

  // The answer for category 1 is held back until category 2 has been shown. If it were accepted
  // late, the old course would appear under the wrong tab, and its page count of 3 would allow
  // further loading.
  it('drops a late answer of the previous tab', async () => {
    // The empty function is a placeholder until the route is called and stores the real resolver.
    // The first flush lets that happen before the tab changes.
    let releaseFirst: (r: HttpResponse) => void = () => undefined
    routes.set('/course/lists', (req) =>
      category(req) === 1
        ? new Promise<HttpResponse>((resolve) => (releaseFirst = resolve))
        : page([course({ id: 20, name: '瑜伽入门', category_id: 2 })]),
    )
    const w = mountTabs(categories(2))
    await flush()
    await w.findAll('[data-test="course-tab"]')[1].trigger('click')
    await flush()
    releaseFirst(page([course({ id: 10, name: '旧分类课程' })], 1, 3))
    await flush()
    expect(w.findAll('[data-test="course-name"]').map((n) => n.text())).toEqual(['瑜伽入门'])
  })

  // The active tab is category 1 but the courses say 4, so cid=4 can come only from a course. The
  // two names differ, which shows that the last course is used and not the first. The name is
  // encoded because it travels in a query string.
  it('"查看更多" follows the last course to its list page', async () => {
    routes.set('/course/lists', () =>
      page([course({ id: 1, name: '搏击入门', category_id: 4 }), course({ id: 2, name: '搏击进阶', category_id: 4 })]),
    )
    const w = mountTabs(categories(4))
    await flush()
    const more = w.get('[data-test="course-more"]')
    expect(more.text()).toBe('查看更多')
    await more.trigger('click')
    expect(navigator.navigateTo).toHaveBeenCalledExactlyOnceWith(
      '/pages/course/list?cid=4&name=' + encodeURIComponent('搏击进阶'),
      expect.anything(),
    )
  })

  it('a category without courses shows "暂无课程!" and no "查看更多"', async () => {
    routes.set('/course/lists', () => page([]))
    const w = mountTabs(categories(2))
    await flush()
    expect(w.find('[data-test="course-more"]').exists()).toBe(false)
    // Comparing the whole text of the area also proves that no card is left beside the notice.
    expect(w.get('[data-test="course-area"]').text()).toBe('暂无课程!')
  })

  it('shows neither courses nor the empty notice before the first answer', async () => {
    // This promise does not settle, which keeps the module waiting. An empty area must then stay
    // blank, because "暂无课程!" would claim a result that has not arrived.
    routes.set('/course/lists', () => new Promise<HttpResponse>(() => undefined))
    const w = mountTabs(categories(2))
    await flush()
    expect(w.get('[data-test="course-area"]').text()).toBe('')
  })

  describe('the course area', () => {
    // The test DOM does no layout, so the heights are set by hand. They are configurable because
    // the same element is given new values later in the test.
    function sized(el: Element, scrollHeight: number, clientHeight: number, scrollTop: number): void {
      Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight })
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight })
      ;(el as HTMLElement).scrollTop = scrollTop
    }

    it('loads the next page once its end is reached, and none after the last page', async () => {
      routes.set('/course/lists', (req) => {
        const p = (req.data as { page: number }).page
        return page([course({ id: p * 10 }), course({ id: p * 10 + 1 })], p, 2)
      })
      const w = mountTabs(categories(1))
      await flush()
      const area = w.get('[data-test="course-area"]')
      // 200 + 380 = 580 is short of 1000, so this scroll must not load. At 620 the sum is exactly
      // 1000 and the end is reached.
      sized(area.element, 1000, 380, 200)
      await area.trigger('scroll')
      await flush()
      expect(sentTo('/course/lists')).toHaveLength(1)

      sized(area.element, 1000, 380, 620)
      await area.trigger('scroll')
      // A second scroll event at the same place must not ask for page 2 again; a repeat would show
      // up in the request log below.
      await area.trigger('scroll')
      await flush()
      expect(sentTo('/course/lists').map((r) => r.data)).toEqual([
        { category_id: 1, page: 1 },
        { category_id: 1, page: 2 },
      ])
      // Two courses from each page: later pages are added to the list, unlike a tab change, which
      // clears it.
      expect(w.findAll('[data-test="course-grad"]')).toHaveLength(4)

      // The area still stands at its end, but page 2 of 2 is loaded, so the request count has to
      // stay at two.
      await area.trigger('scroll')
      await flush()
      expect(sentTo('/course/lists')).toHaveLength(2)
    })
  })

  it('without a record shows no tabs and asks without a category', async () => {
    routes.set('/course/lists', () => page([]))
    const w = mountTabs()
    await flush()
    expect(w.findAll('[data-test="course-tab"]')).toHaveLength(0)
    // toEqual treats an undefined field like an absent one, so this accepts a request with or
    // without the category_id key, but not one with a value in it.
    expect(sentTo('/course/lists').map((r) => r.data)).toEqual([{ category_id: undefined, page: 1 }])
  })
})
