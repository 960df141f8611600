/*
 * Drives the course booking page through its rendered elements and checks what it shows, what it
 * sends and where it navigates. A test sets the answers it needs in `routes`, opens the page, taps
 * through the three tabs and reads the recorded requests, toasts and navigation calls. Those
 * recorders, the place chooser and the clock are shared by the whole module, so they are reset
 * before each test, and an answer for the first load has to be set before the page is opened. The
 * first suite covers a direct booking, the second the waitlist of a taken slot.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { HttpResponse } from '../../src/platform/http'
import * as fakes from '../setup/mocks'

/**
 * `vi.mock` is lifted above the imports, so its factory can run before an ordinary constant is
 * initialised. `vi.hoisted` lifts this object along with it, and the tests keep a handle on the
 * same mock the page calls.
 */
const picker = vi.hoisted(() => ({
  choose: vi.fn((_o: { latitude?: number; longitude?: number }) =>
    Promise.resolve({ name: '国贸店', address: '朝阳区建国门外大街1号', latitude: 39.9, longitude: 116.4 }),
  ),
}))
vi.mock('../../src/platform/place-picker', () => ({ chooseLocation: picker.choose }))

import CourseAppointment from '../../src/pages/course/appointment.vue'
import { useUserStore } from '../../src/store/modules/user'
import { useCommonStore, type AppConfig } from '../../src/store/modules/common'
import { flush, freshPinia, mountPage, type MountedPage } from './harness'
import { onScreen } from './list-helpers'

const { routes, ok, refuse, sentTo, ui, navigator: nav, memory, location } = fakes

// Tuesday 5 March 2024, 10:00 on the chain's clock (Asia/Shanghai), whatever the phone's zone
const NOW = new Date('2024-03-05T10:00:00+08:00')

/** The member's holding: 10 bought, 3 used; coach hours 6 to 9; 14:00 today already booked. */
const init = (over: Record<string, unknown> = {}) => ({
  id: 77,
  image: '/uploads/demo/course3.svg',
  name: '私教塑形',
  nums: 10,
  use_nums: 3,
  course_id: 3,
  order_id: 500,
  course_detail: { id: 3, name: '私教塑形', duration: 60 },
  coach: { id: 9, realname: '王教练', avatar: '/a.svg', start_time: 6, end_time: 9 },
  date_is_m: { '2024-03-05': [9] },
  ...over,
})

/**
 * The body of a booking request as the tests read it. It is applied with a cast, so a missing or
 * mistyped field shows up in an assertion and not in the type check.
 */
interface Booking {
  user_course_id: number
  date: string
  time: string
  time_index: number
  address: string
  course_type: number
  order_id: number
}

/**
 * Opens the page and also returns its entry, for tests that fire page hooks themselves.
 * `mountPage` flushes before it resolves, so an init answer that is ready at once is already
 * rendered when this returns.
 */
async function openPage(
  query: Record<string, string> = { course_id: '3', order_id: '500' },
  login = true,
  appConfig: AppConfig = {},
): Promise<MountedPage> {
  // The pinia has to be active before the two store calls below, since they resolve against the
  // active one. The same instance then goes to `mountPage`; a second one would leave the page with
  // a store that lacks this login state and configuration.
  const pinia = freshPinia()
  useUserStore().isLogin = login
  useCommonStore().appConfig = appConfig
  return mountPage(CourseAppointment, 'pages/course/appointment', query, pinia)
}
/**
 * Passing `undefined` for `query` selects the default of `openPage`, which lets a test change the
 * login state or configuration without repeating the course and order.
 */
async function open(query?: Record<string, string>, login = true, appConfig?: AppConfig): Promise<VueWrapper> {
  return (await openPage(query, login, appConfig)).wrapper
}

const slots = (w: VueWrapper) => w.findAll('[data-test="time-slot"]')
const chosen = (w: VueWrapper) => w.find('[data-test="time-slot"][data-selected="true"]')
/**
 * Returns null when no slot is chosen. The text is that of the whole slot element, so tests of a
 * taken slot look for the time inside it instead of comparing the full string.
 */
const chosenValue = (w: VueWrapper) => (chosen(w).exists() ? chosen(w).text() : null)
/**
 * Tab 0 holds the timetable, 1 the place and 2 the course form. The rows of a tab can be tapped
 * once its tab is open, which is why the pick helpers switch first.
 */
const tab = (w: VueWrapper, i: number) => w.findAll('[data-test="booking-tab"]')[i].trigger('click')
/**
 * Counts requests sent, whatever the answer was: a refused booking is in this list too.
 */
const bookings = () => sentTo('/appointment/add').map((r) => r.data as Booking)
const toasts = () => ui.showToast.mock.calls.map((c) => (c as unknown as [{ title: string }])[0].title)

/**
 * `position` counts from the top of the list and is not the `time_index` sent to the service. With
 * coach hours starting at 6, position 2 is index 8. A slot that ignores taps makes this a silent
 * no-op.
 */
async function pickSlot(w: VueWrapper, position: number): Promise<void> {
  await tab(w, 0)
  await slots(w)[position].trigger('click')
}
async function pickPlace(w: VueWrapper): Promise<void> {
  await tab(w, 1)
  await w.get('[data-test="booking-place"]').trigger('click')
  // The chooser answers through a promise, so the address is rendered only after a flush.
  await flush()
}
/**
 * The row opens the option sheet, and awaiting that click lets the sheet render before its options
 * are looked up. Option `i` is sent as `course_type` `i`.
 */
async function pickForm(w: VueWrapper, i: number): Promise<void> {
  await tab(w, 2)
  await w.get('[data-test="booking-form"]').trigger('click')
  await w.findAll('[data-test="booking-form-option"]')[i].trigger('click')
}
/**
 * Waits for the re-render but not for the answer, so a test can tap again while the first request
 * is still open. Callers flush when they need the outcome.
 */
async function submit(w: VueWrapper): Promise<void> {
  await w.get('[data-test="booking-submit"]').trigger('click')
}

beforeEach(() => {
  fakes.resetFakes()
  // Drops the recorded calls but leaves the default place in effect.
  picker.choose.mockClear()
  // Fakes `Date` alone. `flush` waits on real `setTimeout` calls, so faking those here would leave
  // each flush hanging.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  routes.set('/appointment/init', () => ok(init()))
  routes.set('/appointment/add', () => ok({ id: 31 }))
})
afterEach(() => {
  // Some tests fake `setTimeout` as well; without this their frozen timers would carry over and
  // block the flush of the next test.
  vi.useRealTimers()
})

describe('booking page', () => {
  it.each([
    ['the order tapped', { course_id: '3', order_id: '500' }, { course_id: 3, order_id: 500 }],
    ['no order', { course_id: '3' }, { course_id: 3 }],
    ['an empty order', { course_id: '3', order_id: '' }, { course_id: 3 }],
  ])('asks for the holding of %s', async (_what, query, body) => {
    await open(query)
    // The query strings arrive as numbers in the body. `toEqual` ignores keys whose value is
    // undefined, so the last two rows accept an `order_id` that is absent or undefined but would
    // fail on 0, NaN or an empty string.
    expect(sentTo('/appointment/init').map((r) => r.data)).toEqual([body])
  })

  it.each([
    [2, '已约 2 节'],
    [0, null],
    [undefined, null],
  ])('with %j lessons booked shows %j beside the lessons left', async (booked_nums, text) => {
    routes.set('/appointment/init', () => ok(init({ booked_nums })))
    const w = await open()
    // Bought minus used, 10 - 3 = 7, in all three rows: lessons already booked are shown beside
    // this number and are not taken off it.
    expect(w.get('[data-test="booking-left"]').text()).toBe('剩余：7节')
    const mark = w.find('[data-test="booking-booked"]')
    expect(mark.exists() ? mark.text() : null).toBe(text)
  })

  // The slots at indexes 6 to 9 start at 09:00, 10:30, 12:00 and 14:00. At 10:00 only the first
  // has begun; at 02:00 none has, so just the booked one is marked. In Los Angeles it is 18:00 on
  // the 4th, so all four have passed, and the booking, which is keyed to the 5th, plays no part.
  it.each([
    // 10:00 in Shanghai is 02:00 in London and 18:00 of the 4th in Los Angeles
    ['no zone sent (the chain default)', {}, '2024-03-05', ['过', '', '', '满']],
    ['Asia/Shanghai', { timezone: 'Asia/Shanghai' }, '2024-03-05', ['过', '', '', '满']],
    ['Europe/London', { timezone: 'Europe/London' }, '2024-03-05', ['', '', '', '满']],
    ['America/Los_Angeles', { timezone: 'America/Los_Angeles' }, '2024-03-04', ['过', '过', '过', '过']],
  ])('reads today and the passed slots on the chain clock: %s', async (_zone, appConfig, today, marks) => {
    const w = await open(undefined, true, appConfig)
    expect(w.findAll('[data-test="date-item"]')[0].attributes('data-datestr')).toBe(today)
    expect(slots(w).map((s) => s.attributes('data-mark'))).toEqual(marks)
  })

  it('keeps a token such as "B1层" of the address on one line', async () => {
    picker.choose.mockImplementationOnce(() =>
      Promise.resolve({ name: '国贸', address: '北京市建国门外大街1号国贸商城B1层', latitude: 39.9, longitude: 116.4 }),
    )
    const w = await open()
    await pickPlace(w)
    const address = w.get('[data-test="booking-address"]')
    expect(address.text()).toBe('北京市建国门外大街1号国贸商城B1层')
    // The address is split into pieces for line breaking, yet its joined text above must equal the
    // original. The number with its suffix, "1号", is kept whole as well as "B1层".
    expect(address.findAll('.is-kept').map((k) => k.text())).toEqual(['1号', 'B1层'])
  })

  it('a visitor is sent to the login page and nothing is asked', async () => {
    const w = await open({ course_id: '3', order_id: '500' }, false)
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/user/login', expect.anything())
    expect(sentTo('/appointment/init')).toHaveLength(0)
    // The login check has to come before the position request, so a visitor gets no location
    // prompt.
    expect(location.getLocation).not.toHaveBeenCalled()
    expect(w.find('[data-test="booking-submit"]').exists()).toBe(false)
  })

  it('for a member who holds no lessons of the course shows the timetable without a broken picture', async () => {
    // Keeps just the coach hours and the taken slots, which are enough to build the timetable.
    // With no `image` in the answer the picture element must be left out, not rendered with an
    // empty source.
    const { coach, date_is_m } = init()
    routes.set('/appointment/init', () => ok({ coach, date_is_m }))
    const w = await open()
    expect(w.find('[data-test="booking-picture"]').exists()).toBe(false)
    expect(slots(w).length).toBeGreaterThan(0)
  })

  it("loads the holding after the position and shows its picture, lessons left, length and today's slots", async () => {
    // The promise executor replaces this no-op with the real `resolve` when the page asks for the
    // position, which lets the test decide when the position arrives.
    let fix: (p: { latitude: number; longitude: number }) => void = () => undefined
    location.getLocation.mockImplementationOnce(() => new Promise((resolve) => (fix = resolve)))
    const w = await open()
    // The page has been flushed by now, so an init request that did not wait for the position
    // would already be recorded.
    expect(sentTo('/appointment/init')).toHaveLength(0)
    fix({ latitude: 1, longitude: 2 })
    await flush()
    expect(sentTo('/appointment/init').map((r) => [r.method, r.data])).toEqual([
      ['POST', { course_id: 3, order_id: 500 }],
    ])
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(w.get('[data-test="booking-picture"]').attributes('src')).toBe('http://img.test/uploads/demo/course3.svg')
    expect(w.get('[data-test="booking-name"]').text()).toBe('私教塑形')
    expect(w.get('[data-test="booking-left"]').text()).toBe('剩余：7节')
    expect(w.get('[data-test="booking-duration"]').text()).toBe('时长：60分钟')
    expect(w.findAll('[data-test="booking-tab"]').map((t) => t.text())).toEqual(['选择时间', '上课地点', '课程类型'])
    // 09:00 has begun at 10:00, 14:00 is booked; nothing is chosen yet
    expect(slots(w).map((s) => [s.attributes('data-index'), s.attributes('data-mark')])).toEqual([
      ['6', '过'],
      ['7', ''],
      ['8', ''],
      ['9', '满'],
    ])
    expect(w.findAll('[data-test="date-item"]').map((d) => d.attributes('data-datestr'))).toEqual([
      '2024-03-05',
      '2024-03-06',
      '2024-03-07',
      '2024-03-08',
      '2024-03-09',
    ])
    expect(chosen(w).exists()).toBe(false)
  })

  // The rows pin the order of the checks: time, then place, then form. With a place and a form but
  // no slot the message is about the time, and a single tap gives one message even when several
  // choices are missing.
  it.each([
    ['nothing chosen', [] as string[], '请选择上课时间'],
    ['a place and a form but no slot', ['place', 'form'], '请选择上课时间'],
    ['a slot only', ['slot'], '请选择上课地址'],
    ['a slot and a form but no place', ['slot', 'form'], '请选择上课地址'],
    ['a slot and a place but no form', ['slot', 'place'], '请选择课程类型'],
  ])('with %s "立即预约" shows %#: %s and sends nothing', async (_case, steps, message) => {
    const w = await open()
    if (steps.includes('slot')) await pickSlot(w, 1)
    if (steps.includes('place')) await pickPlace(w)
    if (steps.includes('form')) await pickForm(w, 1)
    await submit(w)
    await flush()
    expect(toasts()).toEqual([message])
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: message, duration: 1500, icon: 'none' }))
    expect(bookings()).toHaveLength(0)
  })

  // Index 8 is the coach's first index plus the position in the list, 6 + 2, and it stands for
  // 12:00. The body must carry the index and the time of the same slot.
  it('the third slot of a list from index 6 with 1对1 sends 12:00, time_index 8, course_type 0 and the order', async () => {
    const w = await open()
    await pickSlot(w, 2)
    expect(chosenValue(w)).toBe('12:00')
    await pickPlace(w)
    await pickForm(w, 0)
    expect(w.get('[data-test="booking-form-name"]').text()).toBe('1对1')
    expect(w.find('[data-test="booking-form-sheet"]').exists()).toBe(false)
    await submit(w)
    await flush()
    expect(bookings()).toEqual([
      {
        user_course_id: 77,
        date: '2024-03-05',
        time: '12:00',
        time_index: 8,
        address: '朝阳区建国门外大街1号',
        course_type: 0,
        order_id: 500,
      },
    ])
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '提交中...' })
    expect(toasts()).toEqual(['预约成功'])
  })

  it.each([
    ['"过"', 0, {}],
    // a taken slot is a waitlist choice only with a lesson to spare: 7 left, all 7 booked
    ['"满" with no lesson to spare', 3, { booked_nums: 7 }],
  ])('a %s slot ignores taps and keeps the choice before it', async (_mark, position, over) => {
    routes.set('/appointment/init', () => ok(init(over)))
    const w = await open()
    await pickSlot(w, 1)
    expect(chosenValue(w)).toBe('10:30')
    // Position 0 has begun and position 3 is taken with 7 left and 7 booked, so neither may
    // replace the choice. The booking sent below confirms that the kept choice, not just its
    // highlight, is still 10:30 at index 6 + 1 = 7.
    await slots(w)[position].trigger('click')
    expect(chosenValue(w)).toBe('10:30')
    await pickPlace(w)
    await pickForm(w, 2)
    await submit(w)
    await flush()
    expect(bookings().map((b) => [b.time, b.time_index, b.course_type])).toEqual([['10:30', 7, 2]])
  })

  // The place and the form survive the change of date: the last submit goes through without
  // picking them again. Position 0 had passed today but can be chosen tomorrow, and it is sent
  // with the new date.
  it('choosing another date clears the slot and rebuilds its list; "立即预约" then asks for a time', async () => {
    const w = await open()
    await pickSlot(w, 2)
    await pickPlace(w)
    await pickForm(w, 1)
    await tab(w, 0)
    await w.findAll('[data-test="date-item"]')[1].trigger('click')
    expect(chosen(w).exists()).toBe(false)
    // tomorrow nothing has begun and nothing is booked
    expect(slots(w).map((s) => s.attributes('data-mark'))).toEqual(['', '', '', ''])
    await submit(w)
    await flush()
    expect(toasts()).toEqual(['请选择上课时间'])
    await slots(w)[0].trigger('click')
    await submit(w)
    await flush()
    expect(bookings().map((b) => [b.date, b.time, b.time_index])).toEqual([['2024-03-06', '09:00', 6]])
  })

  it('switching tabs keeps every choice', async () => {
    const w = await open()
    await pickSlot(w, 1)
    await pickPlace(w)
    await pickForm(w, 2)
    await tab(w, 0)
    expect(chosenValue(w)).toBe('10:30')
    await tab(w, 1)
    expect(w.get('[data-test="booking-address"]').text()).toBe('朝阳区建国门外大街1号')
    await tab(w, 2)
    expect(w.get('[data-test="booking-form-name"]').text()).toBe('大班')
  })

  it('opens the place chooser at the stored position; a dismissed chooser keeps the place', async () => {
    memory.set('latitude', 39.91)
    memory.set('longitude', 116.39)
    const w = await open()
    await pickPlace(w)
    expect(picker.choose).toHaveBeenCalledExactlyOnceWith({ latitude: 39.91, longitude: 116.39 })
    // The override serves one call, the second tap. The chooser rejects when it is dismissed, and
    // the page has to absorb that without clearing the address it already holds.
    picker.choose.mockImplementationOnce(() => Promise.reject({ errMsg: 'chooseLocation:fail cancel' }))
    await w.get('[data-test="booking-place"]').trigger('click')
    await flush()
    expect(w.get('[data-test="booking-address"]').text()).toBe('朝阳区建国门外大街1号')
  })

  it('two quick taps send one booking', async () => {
    // Holds the booking answer open, so both taps fall while the request is in flight.
    let answer: (r: HttpResponse) => void = () => undefined
    routes.set('/appointment/add', () => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    const w = await open()
    await pickSlot(w, 1)
    await pickPlace(w)
    await pickForm(w, 0)
    await submit(w)
    await submit(w)
    await flush()
    expect(bookings()).toHaveLength(1)
    answer(ok({ id: 31 }))
    await flush()
    // The guard outlasts the answer: after a success it stays closed until the detail opens, and
    // the few milliseconds a flush takes do not get there.
    await submit(w)
    await flush()
    expect(bookings()).toHaveLength(1)
  })

  it('opens the detail 2000 ms after "预约成功", not before, and only then takes another booking', async () => {
    const w = await open()
    await pickSlot(w, 1)
    await pickPlace(w)
    await pickForm(w, 0)
    // Switched on after the choices are made, because `pickPlace` flushes on real timers. From
    // here `advanceTimersByTimeAsync` takes the place of `flush`; advancing by 0 settles pending
    // promises without moving the clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    await submit(w)
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['预约成功'])
    // The delay starts with the success toast at 0. At 1999 nothing has opened and a tap is still
    // swallowed; the 1 ms added further down reaches 2000 and opens the detail.
    await vi.advanceTimersByTimeAsync(1999)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await submit(w)
    await vi.advanceTimersByTimeAsync(0)
    expect(bookings()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/user/appointment/detail?id=31', expect.anything())
    // back on this page the choices stand and the guard is free
    await submit(w)
    await vi.advanceTimersByTimeAsync(0)
    expect(bookings()).toHaveLength(2)
    expect(bookings()[1]).toEqual(bookings()[0])
  })

  it('a page left before the 2000 ms are up does not open the detail afterwards', async () => {
    const { wrapper: w, entry } = await openPage()
    await pickSlot(w, 1)
    await pickPlace(w)
    await pickForm(w, 0)
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    await submit(w)
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual(['预约成功'])
    // Runs the unload hooks as the page host would on leaving, while the component stays mounted.
    // The pending navigation must therefore be cancelled by the hook, not by unmounting.
    for (const cb of entry.hooks.unload) void cb()
    await vi.advanceTimersByTimeAsync(5000)
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('tabs, the place and form rows and the form options are buttons', async () => {
    const w = await open()
    const tabs = w.findAll('[data-test="booking-tab"]')
    expect(
      tabs.map((t) => [t.element.tagName, t.attributes('type'), t.attributes('role'), t.attributes('aria-selected')]),
    ).toEqual([
      ['BUTTON', 'button', 'tab', 'true'],
      ['BUTTON', 'button', 'tab', 'false'],
      ['BUTTON', 'button', 'tab', 'false'],
    ])
    await tab(w, 1)
    expect(w.findAll('[data-test="booking-tab"]').map((t) => t.attributes('aria-selected'))).toEqual([
      'false',
      'true',
      'false',
    ])
    expect(w.get('[data-test="booking-place"]').element.tagName).toBe('BUTTON')
    await tab(w, 2)
    await w.get('[data-test="booking-form"]').trigger('click')
    // The form row and its three options make the four buttons expected.
    expect(
      [w.get('[data-test="booking-form"]'), ...w.findAll('[data-test="booking-form-option"]')].map(
        (b) => b.element.tagName,
      ),
    ).toEqual(['BUTTON', 'BUTTON', 'BUTTON', 'BUTTON'])
    expect(w.get('[data-test="booking-picture"]').attributes('alt')).toBe('私教塑形')
  })

  it('a refusal frees the guard at once and keeps every choice for another try', async () => {
    routes.set('/appointment/add', () => refuse('该时段已被预约'))
    const w = await open()
    await pickSlot(w, 2)
    await pickPlace(w)
    await pickForm(w, 1)
    // a success opens the detail after a delay: run the clock well past it before saying it did not
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    await submit(w)
    await vi.advanceTimersByTimeAsync(5000)
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '该时段已被预约', duration: 5000 }))
    expect(nav.navigateTo).not.toHaveBeenCalled()
    // Real timers must be back before the `flush` below, which would otherwise wait on a frozen
    // `setTimeout`.
    vi.useRealTimers()
    await tab(w, 0)
    expect(chosenValue(w)).toBe('12:00')
    // The second request shows that the guard was released by the refusal, and the equal bodies
    // show that no choice was lost on the way.
    await submit(w)
    await flush()
    expect(bookings()).toHaveLength(2)
    expect(bookings()[1]).toEqual(bookings()[0])
    expect(bookings()[0]).toMatchObject({ time: '12:00', time_index: 8, course_type: 1 })
  })

  it('a refused init leaves the page blank', async () => {
    routes.set('/appointment/init', () => refuse('内容不存在'))
    const w = await open()
    expect(w.find('[data-test="booking-submit"]').exists()).toBe(false)
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '内容不存在' }))
  })
})

describe('booking page: the waitlist of a taken slot', () => {
  // 14:00 today (position 3, index 9) is taken in the default holding, with 7 lessons to spare
  const TAKEN = 3
  const joins = () => sentTo('/appointment/waitlist/add').map((r) => r.data)
  const leaves = () => sentTo('/appointment/waitlist/del').map((r) => r.data)
  const state = (w: VueWrapper) => w.find('[data-test="waitlist-state"]')
  // Lists which of the three action buttons are in the page. Comparing the whole list proves that
  // the expected one is there and that the other two are not.
  const control = (w: VueWrapper) =>
    ['booking-submit', 'waitlist-join', 'waitlist-leave'].filter((t) => w.find(`[data-test="${t}"]`).exists())
  // Unlike `submit`, this flushes, so the dialog, the request and any reload of the slots that
  // follows are finished when it returns.
  const tapBar = async (w: VueWrapper, test: string) => {
    await w.get(`[data-test="${test}"]`).trigger('click')
    await flush()
  }
  // One row of the member's waitlist, by default the taken slot of this holding: coach 9, 5 March,
  // index 9. Tests override a field to make a row that must not match.
  const entry = (id: number, over: Record<string, unknown> = {}) => ({
    id,
    user_course_id: 77,
    course_id: 3,
    coach_id: 9,
    date: '2024-03-05',
    time: '14:00',
    time_index: 9,
    position: 1,
    createtime: 0,
    course: { id: 3, name: '私教塑形', image: '' },
    coach: { id: 9, realname: '王教练', avatar: '' },
    ...over,
  })

  // Runs after the outer `beforeEach`, so these answers are added to a state that has just been
  // reset.
  beforeEach(() => {
    routes.set('/appointment/waitlist/add', () => ok({ id: 61, position: 2 }))
    routes.set('/appointment/waitlist/del', () => ok(null))
  })

  it('a taken slot is chosen for its waitlist; "候补" asks, sends the booking form and tells the place in line', async () => {
    const w = await open()
    await pickSlot(w, TAKEN)
    expect(chosenValue(w)).toContain('14:00')
    expect(state(w).text()).toBe('14:00 已约满，可加入候补')
    expect(control(w)).toEqual(['waitlist-join'])
    // the time tab holds the timetable alone
    expect(['booking-place', 'booking-form'].filter((t) => w.find(`[data-test="${t}"]`).exists())).toEqual([])
    // the form is checked as a booking's is, before anything is asked
    await tapBar(w, 'waitlist-join')
    // The place is checked before the dialog, so the member is not asked to confirm a join that
    // could not be sent.
    expect(toasts()).toEqual(['请选择上课地址'])
    expect(ui.showModal).not.toHaveBeenCalled()

    await pickPlace(w)
    await pickForm(w, 1)
    await tapBar(w, 'waitlist-join')
    expect(ui.showModal).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: '加入候补' }))
    expect(joins()).toEqual([
      {
        user_course_id: 77,
        date: '2024-03-05',
        time: '14:00',
        time_index: 9,
        address: '朝阳区建国门外大街1号',
        course_type: 1,
        order_id: 500,
      },
    ])
    expect(sentTo('/appointment/add')).toHaveLength(0)
    expect(toasts().at(-1)).toBe('已加入候补，排第2位')
    await tab(w, 0)
    expect(state(w).text()).toBe('14:00 已候补')
    expect(state(w).attributes('data-waitlisted')).toBe('true')
    expect(w.get('[data-test="waitlist-slots"]').text()).toBe('已候补：14:00')
    expect(control(w)).toEqual(['waitlist-leave'])

    // leaving straight after uses the id the join answered
    await tapBar(w, 'waitlist-leave')
    // The join answered id 61 and the page keeps it, so leaving needs no lookup in the member's
    // list.
    expect(sentTo('/appointment/waitlist/lists')).toHaveLength(0)
    expect(leaves()).toEqual([{ id: 61 }])
    expect(toasts().at(-1)).toBe('已取消候补')
    expect(control(w)).toEqual(['waitlist-join'])
    expect(w.find('[data-test="waitlist-slots"]').exists()).toBe(false)
  })

  // `sent` is the number of join requests expected: declining the dialog stops before the request,
  // while a refusal comes after it. Both must leave the slot without a waiting mark.
  it.each([
    ['a declined dialog', () => ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true }), 0, null],
    [
      'a refusal',
      () => routes.set('/appointment/waitlist/add', () => refuse('最多同时候补3个时段')),
      1,
      '最多同时候补3个时段',
    ],
  ])('after %s the slot is not waited for and the join is offered again', async (_case, arrange, sent, toast) => {
    arrange()
    const w = await open()
    await pickSlot(w, TAKEN)
    await pickPlace(w)
    await pickForm(w, 0)
    await tapBar(w, 'waitlist-join')
    expect(joins()).toHaveLength(sent)
    if (toast) expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: toast, duration: 5000 }))
    await tab(w, 0)
    expect(control(w)).toEqual(['waitlist-join'])
    expect(w.find('[data-test="waitlist-slots"]').exists()).toBe(false)
  })

  it("reads the waited slots from the answer and leaves one through the member's list of entries", async () => {
    // `waitlist` has the shape of `date_is_m`, a date mapped to slot indexes, and carries no entry
    // ids. To leave such a slot the page first has to find its entry in the member's list.
    routes.set('/appointment/init', () => ok(init({ waitlist: { '2024-03-05': [9], '2024-03-06': [6] } })))
    routes.set('/appointment/waitlist/lists', () =>
      ok({
        // another coach's slot at the same time is not this one
        data: [entry(70, { coach_id: 4 }), entry(71, { date: '2024-03-06', time_index: 6 }), entry(72)],
        current_page: 1,
        last_page: 1,
      }),
    )
    const w = await open()
    expect(w.get('[data-test="waitlist-slots"]').text()).toBe('已候补：14:00')
    await pickSlot(w, TAKEN)
    expect(state(w).text()).toBe('14:00 已候补')
    await tapBar(w, 'waitlist-leave')
    expect(ui.showModal).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: '取消候补' }))
    expect(leaves()).toEqual([{ id: 72 }])
    expect(control(w)).toEqual(['waitlist-join'])
    // tomorrow's wait stands
    await w.findAll('[data-test="date-item"]')[1].trigger('click')
    expect(w.get('[data-test="waitlist-slots"]').text()).toBe('已候补：09:00')
  })

  // `sent` is the number of leave requests expected. With no matching entry there is no id to
  // send, so it is 0; with an entry the request goes out and is refused. Both paths must end in
  // the same message and the same reload.
  it.each([
    ['an entry gone from the list', () => routes.set('/appointment/waitlist/del', () => ok(null)), 0],
    ['a refused leave', () => routes.set('/appointment/waitlist/del', () => refuse('候补不存在')), 1],
  ])(
    'after %s (a promotion) the page reads its slots again and keeps the day and slot',
    async (_case, arrange, sent) => {
      // the first answer has the member waiting; once promoted the slot is the member's booking, still taken
      let inits = 0
      // `inits++` is 0 on the first load, which gives the answer with the waiting slot. From the
      // second load on it is truthy and the waitlist is gone, while the slot stays taken.
      routes.set('/appointment/init', () => ok(init(inits++ ? {} : { waitlist: { '2024-03-05': [9] } })))
      routes.set('/appointment/waitlist/lists', () =>
        ok({ data: sent ? [entry(72)] : [], current_page: 1, last_page: 1 }),
      )
      arrange()
      const w = await open()
      // in the document, so that the focus can be followed
      document.body.append(w.element)
      // Registered as a hook so that the element leaves the document even when an assertion below
      // fails.
      onTestFinished(() => w.element.remove())
      await pickSlot(w, TAKEN)
      ;(w.get('[data-test="waitlist-leave"]').element as HTMLElement).focus()
      await tapBar(w, 'waitlist-leave')
      expect(leaves()).toHaveLength(sent)
      expect(toasts().at(-1)).toBe('候补不存在')
      // `toasts` looks at toasts alone. `onScreen` orders them together with the loading tips, so
      // it would catch a tip from the reload drawn over the message.
      expect(onScreen()).toBe('候补不存在')
      expect(sentTo('/appointment/init')).toHaveLength(2)
      expect(state(w).text()).toBe('14:00 已约满，可加入候补')
      expect(control(w)).toEqual(['waitlist-join'])
      // The focused leave button is gone after the reload. Focus has to land on the slot's state
      // line and not fall back to the document body.
      expect(document.activeElement).toBe(state(w).element)
    },
  )

  it('a join refused because the slot came free reads the slots again, and the freed slot is booked', async () => {
    let inits = 0
    // The second load answers with an empty map of taken slots, so 14:00 is free and the bar has
    // to change from joining to booking with the same slot still chosen.
    routes.set('/appointment/init', () => ok(init(inits++ ? { date_is_m: {} } : {})))
    routes.set('/appointment/waitlist/add', () => refuse('该时段可直接预约'))
    const w = await open()
    document.body.append(w.element)
    onTestFinished(() => w.element.remove())
    await pickSlot(w, TAKEN)
    await pickPlace(w)
    await pickForm(w, 0)
    await tab(w, 0)
    ;(w.get('[data-test="waitlist-join"]').element as HTMLElement).focus()
    await tapBar(w, 'waitlist-join')
    expect(onScreen()).toBe('该时段可直接预约')
    expect(sentTo('/appointment/init')).toHaveLength(2)
    expect(chosenValue(w)).toContain('14:00')
    expect(control(w)).toEqual(['booking-submit'])
    expect(document.activeElement?.closest('.course-appointment__bar')).not.toBeNull()
  })

  it.each([
    ['with a lesson to spare', {}, null],
    ['without one', { booked_nums: 7 }, 'true'],
  ])('a taken slot is operable only %s; a passed one never is', async (_case, over, disabled) => {
    routes.set('/appointment/init', () => ok(init(over)))
    const w = await open()
    // A slot without the attribute reads as null. Position 0 has passed and stays disabled in both
    // rows; position 3 is disabled when 7 left minus 7 booked leaves no lesson for the waitlist.
    expect(slots(w).map((s) => s.attributes('aria-disabled') ?? null)).toEqual(['true', null, null, disabled])
  })

  it('two quick taps on "候补" send one request', async () => {
    let answer: (r: HttpResponse) => void = () => undefined
    routes.set('/appointment/waitlist/add', () => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    const w = await open()
    await pickSlot(w, TAKEN)
    await pickPlace(w)
    await pickForm(w, 0)
    // Clicks directly, since `tapBar` would flush between the taps and let the first run on to its
    // request. The guard therefore has to hold from the first tap, before the dialog is answered.
    await w.get('[data-test="waitlist-join"]').trigger('click')
    await w.get('[data-test="waitlist-join"]').trigger('click')
    await flush()
    expect(joins()).toHaveLength(1)
    answer(ok({ id: 61, position: 1 }))
    await flush()
    expect(toasts().at(-1)).toBe('已加入候补，排第1位')
  })
})
