/*
 * Mounts four pages against faked routes and checks what they draw, which requests they send and
 * where they navigate. A test first sets the answers of the service, because the pages load their
 * lists while mountPage runs, and only then taps and reads the requests, toasts and navigation
 * calls. Several route handlers close over a local flag, so changing the flag changes the next
 * answer of a page that is already mounted. The route table and the mocks are shared by the whole
 * module, so each test depends on the reset in beforeEach.
 */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { HttpRequest } from '../../src/platform/http'
import * as fakes from '../setup/mocks'

import UserPage from '../../src/pages/user.vue'
import UserNotice from '../../src/pages/user/notice.vue'
import UserWaitlist from '../../src/pages/user/waitlist.vue'
import CoachAppointment from '../../src/pages/user/coach/appointment.vue'
import { useUserStore } from '../../src/store/modules/user'
import { flush, freshPinia, mountPage } from './harness'
import { all, onScreen, tap, toasts } from './list-helpers'

/**
 * These bindings are taken once, when the module loads. They keep working only while resetFakes
 * clears the same objects in place; if it put a new map or mock there, the tests would go on using
 * the old one.
 */
const { routes, ok, refuse, sentTo, ui, navigator: nav } = fakes

// 5 March 2024, 09:07:03 in the chain's zone
const CREATED = new Date(2024, 2, 5, 9, 7, 3).getTime() / 1000

/**
 * Unread by default, and `over` is spread last so a test can replace any field. The link is
 * derived from the id: notice 2 points to id=102, which lets a test tell which row was opened.
 * `createtime` is in seconds, hence the division by 1000 in CREATED.
 */
const notice = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  type: 'waitlist',
  title: '候补成功：私教塑形 2024-03-06 10:30',
  content: '已为您预约，请按时上课',
  link: '/pages/user/appointment/detail?id=' + (100 + id),
  is_read: 0,
  createtime: CREATED,
  ...over,
})

/**
 * The defaults put the entry at place 2, drawn as 第2位. `course` and `coach` are nested records,
 * and the page takes the names it shows from them.
 */
const entry = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  user_course_id: 77,
  course_id: 3,
  coach_id: 9,
  date: '2024-03-06',
  time: '10:30',
  time_index: 7,
  position: 2,
  createtime: CREATED,
  course: { id: 3, name: '私教塑形', image: '/c.svg' },
  coach: { id: 9, realname: '王教练', avatar: '/a.svg' },
  ...over,
})

/**
 * `current_page` equals `last_page`, so the answer is complete after one request. The unread total
 * travels beside the rows and is set independently of their `is_read` values.
 */
const paged = (data: unknown[], unread = 0) => ok({ data, current_page: 1, last_page: 1, unread })
/**
 * Gives the payloads in the order they were sent. Comparing the whole array checks the number of
 * requests and their content at once.
 */
const bodies = (path: string) => sentTo(path).map((r: HttpRequest) => r.data)

/**
 * freshPinia has to run before useUserStore(), which is called without an argument and so uses the
 * active pinia. The same instance is returned for mountPage, so that the mounted page sees this
 * login.
 */
function member() {
  const pinia = freshPinia()
  useUserStore().login({ userInfo: { id: 5, token: 't-5' } })
  return pinia
}

// The refresh route is set after the reset so that it is in place for each test. The user page
// asks for the refresh before its notices; a test that needs a refused session overrides this
// answer.
beforeEach(() => {
  fakes.resetFakes()
  routes.set('/user/refresh', () => ok({ userInfo: { id: 5, token: 't-5' } }))
})

describe('the notices dot on the user page', () => {
  // Uses find, not get: a missing dot then gives a wrapper whose exists() is false, where get
  // would throw.
  const dot = (w: VueWrapper) => w.find('[data-test="notice-dot"]')

  it('shows the unread count while there is one, read afresh each time the page is shown', async () => {
    // The handler reads `unread` when it is called, so setting it to 0 later changes the next
    // answer. The two rows stay unread in both answers, which shows that the dot follows the
    // service's total and not a count of the rows.
    let unread = 2
    routes.set('/notice/lists', () => paged([notice(1), notice(2)], unread))
    const { wrapper, entry: page } = await mountPage(UserPage, 'pages/user', {}, member())
    expect(bodies('/notice/lists')).toEqual([{ page: 1 }])
    expect(dot(wrapper).text()).toBe('您有2条未读消息')
    expect(wrapper.get('[data-test="notice-count"]').text()).toBe('2条未读')
    await dot(wrapper).trigger('click')

    unread = 0
    // Runs the page's show hooks by hand, as happens when the member comes back to the page. Their
    // results are dropped, so flush is needed before the second request and its effect can be
    // checked.
    for (const cb of page.hooks.show) void cb()
    await flush()
    expect(sentTo('/notice/lists')).toHaveLength(2)
    expect(dot(wrapper).exists()).toBe(false)
    expect(wrapper.find('[data-test="notice-count"]').exists()).toBe(false)

    // the row stays the way in when nothing is unread
    await wrapper.get('[data-test="notice-entry"]').trigger('click')
    // One call comes from the dot and one from the row. The exact list also fails if a single tap
    // navigates twice.
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual(['/pages/user/notice', '/pages/user/notice'])
  })

  it('a revoked session is sent to the login once: the notices wait for the refresh', async () => {
    const revoked = () => ({ statusCode: 401, data: { code: 401, msg: '请先登录', data: null }, header: {} })
    // Both routes answer 401, so notices requested alongside the refresh would show up as a
    // request and could cause a second redirect. No notice request and a single login navigation
    // show that the refresh is awaited first.
    routes.set('/user/refresh', revoked)
    routes.set('/notice/lists', revoked)
    await mountPage(UserPage, 'pages/user', {}, member())
    expect(sentTo('/notice/lists')).toHaveLength(0)
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual(['/pages/user/login'])
  })

  it('a visitor asks for no notices and sees no dot', async () => {
    // The answer would carry one unread notice, so the missing dot comes from not asking and not
    // from an empty answer.
    routes.set('/notice/lists', () => paged([notice(1)], 1))
    const { wrapper } = await mountPage(UserPage, 'pages/user', {}, freshPinia())
    expect(sentTo('/notice/lists')).toHaveLength(0)
    expect(dot(wrapper).exists()).toBe(false)
  })
})

describe('notices page', () => {
  const rows = (w: VueWrapper) => all(w, 'notice-row')
  // The attribute values are strings: '0' for unread, '1' for read.
  const readMarks = (w: VueWrapper) => rows(w).map((r) => r.attributes('data-read'))

  it('lists title, content, time and the unread mark, newest first as sent', async () => {
    // The second notice is already read and has empty content. Its content element and unread mark
    // must then be left out altogether, which the expected rows below show as null, as opposed to
    // drawn with empty text.
    routes.set('/notice/lists', () =>
      paged([notice(2), notice(1, { type: 'refund', title: '退款成功', content: '', link: '', is_read: 1 })], 1),
    )
    const { wrapper } = await mountPage(UserNotice, 'pages/user/notice', {}, member())
    expect(bodies('/notice/lists')).toEqual([{ page: 1 }])
    expect(
      rows(wrapper).map((r) => [
        r.get('[data-test="notice-title"]').text(),
        r.find('[data-test="notice-content"]').exists() ? r.get('[data-test="notice-content"]').text() : null,
        r.get('[data-test="notice-time"]').text(),
        r.find('[data-test="notice-unread"]').exists() ? r.get('[data-test="notice-unread"]').text() : null,
      ]),
    ).toEqual([
      ['候补成功：私教塑形 2024-03-06 10:30', '已为您预约，请按时上课', '2024-03-05 09:07:03', '未读'],
      ['退款成功', null, '2024-03-05 09:07:03', null],
    ])
    // Native buttons can be focused and pressed from the keyboard, which a plain element with a
    // click handler does not offer by itself.
    expect(rows(wrapper).map((r) => r.element.tagName)).toEqual(['BUTTON', 'BUTTON'])
  })

  it('a tap on an unread one marks it read, then opens its link; a read one opens without a request', async () => {
    routes.set('/notice/lists', () => paged([notice(2), notice(1, { is_read: 1 })], 1))
    routes.set('/notice/read', () => ok(null))
    const { wrapper } = await mountPage(UserNotice, 'pages/user/notice', {}, member())
    await tap(wrapper, 'notice-row', 0)
    expect(bodies('/notice/read')).toEqual([{ id: 2 }])
    expect(readMarks(wrapper)).toEqual(['1', '1'])
    await tap(wrapper, 'notice-row', 1)
    // Still one read request after both taps: the second row was read from the start. The targets
    // 102 and 101 show that each row opens its own link, in the order of the taps.
    expect(bodies('/notice/read')).toHaveLength(1)
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/pages/user/appointment/detail?id=102',
      '/pages/user/appointment/detail?id=101',
    ])
  })

  // The last column is the expected list of navigateTo targets. It is empty in both cases: the
  // read request goes out, but neither an empty link nor an absolute web address reaches
  // navigateTo.
  it.each([
    ['no link', '', []],
    ['a link off the app', 'https://example.com/x', []],
  ])('a notice with %s is only marked read', async (_case, link, opened) => {
    routes.set('/notice/lists', () => paged([notice(3, { link })], 1))
    routes.set('/notice/read', () => ok(null))
    const { wrapper } = await mountPage(UserNotice, 'pages/user/notice', {}, member())
    await tap(wrapper, 'notice-row')
    expect(bodies('/notice/read')).toEqual([{ id: 3 }])
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual(opened)
  })

  it('a refused read keeps the notice unread and still opens its link', async () => {
    routes.set('/notice/lists', () => paged([notice(4)], 1))
    // Marking and opening do not depend on each other. After the refusal the row must still carry
    // '0', so the mark may not stay changed on the strength of the tap alone, while the navigation
    // happens all the same.
    routes.set('/notice/read', () => refuse('消息不存在'))
    const { wrapper } = await mountPage(UserNotice, 'pages/user/notice', {}, member())
    await tap(wrapper, 'notice-row')
    expect(toasts()).toEqual(['消息不存在'])
    expect(readMarks(wrapper)).toEqual(['0'])
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
  })

  it('"全部已读" marks every one read with one request and is then spent', async () => {
    routes.set('/notice/lists', () => paged([notice(2), notice(1)], 2))
    routes.set('/notice/read', () => ok(null))
    const { wrapper } = await mountPage(UserNotice, 'pages/user/notice', {}, member())
    // in the document, so that the focus can be followed
    document.body.append(wrapper.element)
    // Registered before the assertions, so the element leaves the shared document even when one of
    // them fails and cannot disturb the focus in a later test.
    onTestFinished(() => wrapper.element.remove())
    const button = () => wrapper.get('[data-test="notice-read-all"]')
    // An absent attribute reads as undefined. A present `disabled` reads as a string, possibly an
    // empty one, so the later check is toBeDefined and not a test for truth.
    expect(button().attributes('disabled')).toBeUndefined()
    ;(button().element as HTMLElement).focus()
    await tap(wrapper, 'notice-read-all')
    // An empty body, without an id, stands for all notices; a tap on a single row sends its id.
    // One request covers both rows.
    expect(bodies('/notice/read')).toEqual([{}])
    expect(readMarks(wrapper)).toEqual(['1', '1'])
    expect(button().attributes('disabled')).toBeDefined()
    // the spent button lets the focus go to the list, not to the page's body
    expect(document.activeElement).toBe(wrapper.get('[data-test="user-notice"]').element)
  })

  it('a reload from page 1 shows the notices that came since as unread', async () => {
    // The second answer brings the new notice 3 ahead of notice 2, which is now read. A page that
    // remembered "all read" across the reload would show notice 3 as read and leave the button
    // disabled.
    let later = false
    routes.set('/notice/lists', () => paged(later ? [notice(3), notice(2, { is_read: 1 })] : [notice(2)], 1))
    routes.set('/notice/read', () => ok(null))
    const { wrapper } = await mountPage(UserNotice, 'pages/user/notice', {}, member())
    await tap(wrapper, 'notice-read-all')
    expect(readMarks(wrapper)).toEqual(['1'])
    later = true
    // loadData is not part of the type of `vm`, hence the cast. The argument true makes it start
    // again from page 1 instead of asking for a further page.
    await (wrapper.vm as unknown as { loadData: (reset?: boolean) => Promise<void> }).loadData(true)
    await flush()
    expect(readMarks(wrapper)).toEqual(['0', '1'])
    expect(wrapper.get('[data-test="notice-read-all"]').attributes('disabled')).toBeUndefined()
  })

  it('with no notices shows "暂无消息" and no "全部已读"', async () => {
    routes.set('/notice/lists', () => paged([], 0))
    const { wrapper } = await mountPage(UserNotice, 'pages/user/notice', {}, member())
    expect(wrapper.text()).toContain('暂无消息')
    expect(wrapper.find('[data-test="notice-read-all"]').exists()).toBe(false)
  })
})

describe('waitlist page', () => {
  it('lists course, coach, lesson time and the place in line of each entry', async () => {
    // The entries differ in time and place only, so a row that took either value from its
    // neighbour would be noticed.
    routes.set('/appointment/waitlist/lists', () => paged([entry(1), entry(2, { position: 1, time: '12:00' })]))
    const { wrapper } = await mountPage(UserWaitlist, 'pages/user/waitlist', {}, member())
    expect(sentTo('/appointment/waitlist/lists').map((r) => [r.method, r.data])).toEqual([['GET', { page: 1 }]])
    expect(
      all(wrapper, 'waitlist-row').map((r) =>
        ['waitlist-course', 'waitlist-coach', 'waitlist-time', 'waitlist-position', 'waitlist-leave'].map((t) =>
          r.get(`[data-test="${t}"]`).text(),
        ),
      ),
    ).toEqual([
      ['私教塑形', '上课教练：王教练', '上课时间：2024-03-06 10:30', '第2位', '退出候补'],
      ['私教塑形', '上课教练：王教练', '上课时间：2024-03-06 12:00', '第1位', '退出候补'],
    ])
  })

  it('"退出候补" asks, leaves the line and reads the list again', async () => {
    let left = false
    // The shorter list is served only once the delete route has run. One remaining row therefore
    // needs both the delete and a second read after it.
    routes.set('/appointment/waitlist/lists', () => paged(left ? [entry(2)] : [entry(1), entry(2)]))
    routes.set('/appointment/waitlist/del', () => {
      left = true
      return ok(null)
    })
    const { wrapper } = await mountPage(UserWaitlist, 'pages/user/waitlist', {}, member())
    await tap(wrapper, 'waitlist-leave', 0)
    // No dialog answer is arranged here, so this test relies on the faked dialog confirming by
    // default. A refusal has to be arranged, as the table below does.
    expect(ui.showModal).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: '退出候补' }))
    expect(bodies('/appointment/waitlist/del')).toEqual([{ id: 1 }])
    expect(toasts()).toEqual(['已退出候补'])
    // Checked through onScreen() as well as toasts(), after the list has been read again, so the
    // message has to be there once the reload is over.
    expect(onScreen()).toBe('已退出候补')
    expect(all(wrapper, 'waitlist-row')).toHaveLength(1)
  })

  // `arrange` is a function because the table is built before beforeEach runs; a mock or route set
  // while building it would be lost in the reset. A declined dialog leaves no message, a refused
  // delete leaves the service's own, and both keep the two rows.
  it.each([
    ['a declined dialog', () => ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true }), [], 2],
    ['a gone entry', () => routes.set('/appointment/waitlist/del', () => refuse('候补不存在')), ['候补不存在'], 2],
  ])('after %s the list stands and the service has had its say', async (_case, arrange, said, rowsLeft) => {
    routes.set('/appointment/waitlist/lists', () => paged([entry(1), entry(2)]))
    arrange()
    const { wrapper } = await mountPage(UserWaitlist, 'pages/user/waitlist', {}, member())
    await tap(wrapper, 'waitlist-leave', 0)
    expect(toasts()).toEqual(said)
    if (said.length) expect(onScreen()).toBe(said[0])
    expect(all(wrapper, 'waitlist-row')).toHaveLength(rowsLeft)
  })

  it('with no entries shows "暂无候补"', async () => {
    routes.set('/appointment/waitlist/lists', () => paged([]))
    const { wrapper } = await mountPage(UserWaitlist, 'pages/user/waitlist', {}, member())
    expect(wrapper.text()).toContain('暂无候补')
  })
})

describe("the coach's 约课记录", () => {
  it('shows a cancelled booking as "已取消", boxed, and a promoted one with its "候补" tag', async () => {
    // A plain upcoming booking that did not come from the waitlist. The third row uses it
    // unchanged, so the test also fails if the 候补 tag is drawn on each card.
    const row = (id: number, over: Record<string, unknown>) => ({
      id,
      status: 0,
      status_text: '待上课',
      waitlisted: 0,
      date: '2024-03-06',
      time: '10:30',
      createtime: CREATED,
      user: { nickname: '小李' },
      course: { name: '私教塑形' },
      ...over,
    })
    routes.set('/appointment/lists', () =>
      paged([row(1, { status: -1, status_text: '已取消' }), row(2, { waitlisted: 1 }), row(3, {})]),
    )
    const { wrapper } = await mountPage(CoachAppointment, 'pages/user/coach/appointment', {}, member())
    expect(
      all(wrapper, 'appointment-card').map((c) => [
        c.get('[data-test="appointment-status"]').text(),
        c.attributes('data-status'),
        c.find('[data-test="appointment-waitlisted"]').exists()
          ? c.get('[data-test="appointment-waitlisted"]').text()
          : '',
      ]),
    ).toEqual([
      ['已取消', '-1', ''],
      ['待上课', '0', '候补'],
      ['待上课', '0', ''],
    ])
  })
})
