import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { HttpResponse } from '../../src/platform/http'
import * as fakes from '../setup/mocks'

const pull = vi.hoisted(() => ({ stop: vi.fn() }))
vi.mock('../../src/platform/page', async (original) => ({
  ...(await original<typeof import('../../src/platform/page')>()),
  stopPullDownRefresh: pull.stop,
}))
// the real generator needs a 2D canvas, which happy-dom lacks; its own tests cover the drawing
const qr = vi.hoisted(() => ({
  make: vi.fn((_o: { canvasId: string; text: string; size: number }, _scope?: unknown) =>
    Promise.resolve('blob:check-in'),
  ),
}))
vi.mock('../../src/platform/qrcode', () => ({ makeQrCode: qr.make }))
const temp = vi.hoisted(() => ({ remove: vi.fn((_path: string) => undefined) }))
vi.mock('../../src/platform/canvas', async (original) => ({
  ...(await original<typeof import('../../src/platform/canvas')>()),
  removeTempFile: temp.remove,
}))

const dl = vi.hoisted(() => ({
  file: vi.fn((_o: { url: string; header?: Record<string, string>; fileName?: string }): Promise<unknown> =>
    Promise.resolve({ saved: true, statusCode: 200, fileName: 'kzfit-42.ics' }),
  ),
}))
vi.mock('../../src/platform/download', () => ({ downloadFile: dl.file }))

import UserAppointment from '../../src/pages/user/appointment.vue'
import AppointmentDetail from '../../src/pages/user/appointment/detail.vue'
import { flush, freshPinia, mountPage } from './harness'
import { onScreen, pageBelow } from './list-helpers'
import { useUserStore } from '../../src/store/modules/user'
import donePicture from '../../src/static/images/order-status1.svg'
import closedPicture from '../../src/static/images/order-status-close.svg'
import bookedPicture from '../../src/static/images/appointment-booked.svg'

const { routes, ok, sentTo, ui, navigator: nav } = fakes

// 5 March 2024, 09:07:03 on the phone's clock
const CREATED = new Date(2024, 2, 5, 9, 7, 3).getTime() / 1000

const booking = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  status: 0,
  status_text: '待上课',
  date: '2024-03-05',
  time: '15:30',
  time_index: 10,
  address: '国贸店',
  course_type: 0,
  course_type_text: '1对1',
  createtime: CREATED,
  course: {
    id: 3,
    name: '私教塑形',
    image: '/c.svg',
    duration: 60,
    price: '120.00',
    line_price: '150.00',
    total_sales: 8,
  },
  coach: { id: 9, realname: '王教练', avatar: '/a.svg', score: 4.5, field_tags: ['增肌'], coursenum: 12 },
  ...over,
})

function serveBookings(total: number): void {
  routes.set('/appointment/lists', (req) => {
    const page = (req.data as { page: number }).page
    const all = Array.from({ length: total }, (_, i) => booking(i + 1, { course: { name: '课程' + (i + 1) } }))
    return ok({
      data: all.slice((page - 1) * 10, page * 10),
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / 10)),
    })
  })
}

const cards = (w: VueWrapper) => w.findAll('[data-test="appointment-card"]')
const pages = () => sentTo('/appointment/lists').map((r) => r.data)

beforeEach(() => {
  fakes.resetFakes()
  pull.stop.mockClear()
  qr.make.mockClear()
  temp.remove.mockClear()
  dl.file.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('appointment records page', () => {
  it('posts the member list and shows course, lesson time, booking time, status and a way to the detail', async () => {
    serveBookings(1)
    const { wrapper } = await mountPage(UserAppointment, 'pages/user/appointment', { course_id: '102' })
    const asked = sentTo('/appointment/lists')
    // the course_id of the query narrows nothing
    expect(asked.map((r) => [r.method, r.data])).toEqual([['POST', { type: 'user', page: 1 }]])
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    const card = cards(wrapper)[0]
    expect(card.get('[data-test="appointment-course"]').text()).toBe('预约课程：课程1')
    expect(card.get('[data-test="appointment-time"]').text()).toBe('上课时间：2024-03-05 15:30')
    expect(card.get('[data-test="appointment-created"]').text()).toBe('预约时间：2024-03-05 09:07:03')
    expect(card.get('[data-test="appointment-status"]').text()).toBe('待上课')
    await card.get('[data-test="appointment-detail"]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/user/appointment/detail?id=1', expect.anything())
  })

  it('with no bookings shows "您暂未预约课程"', async () => {
    serveBookings(0)
    const { wrapper } = await mountPage(UserAppointment, 'pages/user/appointment')
    expect(wrapper.text()).toContain('您暂未预约课程')
  })

  it('reaching the bottom appends the next page, once, while one remains', async () => {
    serveBookings(14)
    const { wrapper, entry } = await mountPage(UserAppointment, 'pages/user/appointment')
    entry.hooks.reachBottom.forEach((cb) => void cb())
    entry.hooks.reachBottom.forEach((cb) => void cb())
    await flush()
    entry.hooks.reachBottom.forEach((cb) => void cb())
    await flush()
    expect(pages()).toEqual([
      { type: 'user', page: 1 },
      { type: 'user', page: 2 },
    ])
    expect(cards(wrapper)).toHaveLength(14)
  })

  it('a pull-down empties the rows, loads page 1 and shows it without the rows of before', async () => {
    serveBookings(14)
    const { wrapper, entry } = await mountPage(UserAppointment, 'pages/user/appointment')
    entry.hooks.reachBottom.forEach((cb) => void cb())
    await flush()
    expect(cards(wrapper)).toHaveLength(14)
    entry.hooks.pullDownRefresh.forEach((cb) => void cb())
    await flush()
    expect(pages().at(-1)).toEqual({ type: 'user', page: 1 })
    expect(cards(wrapper)).toHaveLength(10)
  })

  it.each([
    ['the service never answers', () => new Promise<HttpResponse>(() => undefined)],
    ['the service answers at once', () => ok({ data: [booking(1)], current_page: 1, last_page: 1 })],
  ])('stops the pull-down indicator 500 ms after the pull when %s', async (_case, answer) => {
    serveBookings(1)
    const { entry } = await mountPage(UserAppointment, 'pages/user/appointment')
    routes.set('/appointment/lists', answer)
    vi.useFakeTimers()
    entry.hooks.pullDownRefresh.forEach((cb) => void cb())
    await vi.advanceTimersByTimeAsync(499)
    expect(pull.stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(pull.stop).toHaveBeenCalledTimes(1)
  })

  it('a page left within the 500 ms does not stop the indicator of the page on top afterwards', async () => {
    serveBookings(1)
    const { entry } = await mountPage(UserAppointment, 'pages/user/appointment')
    vi.useFakeTimers()
    entry.hooks.pullDownRefresh.forEach((cb) => void cb())
    await vi.advanceTimersByTimeAsync(200)
    entry.hooks.unload.forEach((cb) => void cb())
    await vi.advanceTimersByTimeAsync(1000)
    expect(pull.stop).not.toHaveBeenCalled()
  })

  it('drops a page-2 answer that arrives after a pull-down started the list over', async () => {
    serveBookings(14)
    const { wrapper, entry } = await mountPage(UserAppointment, 'pages/user/appointment')
    let late: (r: HttpResponse) => void = () => undefined
    routes.set('/appointment/lists', () => new Promise<HttpResponse>((resolve) => (late = resolve)))
    entry.hooks.reachBottom.forEach((cb) => void cb())
    await flush()
    serveBookings(3)
    entry.hooks.pullDownRefresh.forEach((cb) => void cb())
    await flush()
    late(ok({ data: [booking(11), booking(12)], current_page: 2, last_page: 2 }))
    await flush()
    expect(cards(wrapper).map((c) => c.get('[data-test="appointment-course"]').text())).toEqual([
      '预约课程：课程1',
      '预约课程：课程2',
      '预约课程：课程3',
    ])
  })
})

describe('appointment detail page', () => {
  const serveDetail = (over: Record<string, unknown>) => routes.set('/appointment/detail', () => ok(booking(42, over)))
  const picture = (w: VueWrapper) => w.get('[data-test="appointment-status-picture"]').attributes('src')

  it('posts the id, then shows the header, the lesson times, the course row and the coach row', async () => {
    serveDetail({ verify_code: 'code-42' })
    const { wrapper } = await mountPage(AppointmentDetail, 'pages/user/appointment/detail', { id: '42' })
    expect(sentTo('/appointment/detail').map((r) => [r.method, r.data])).toEqual([['POST', { id: 42 }]])
    expect(wrapper.get('[data-test="appointment-status"]').text()).toBe('待上课')
    expect(wrapper.get('[data-test="appointment-time"]').text()).toBe('上课时间：2024-03-05 15:30')
    expect(wrapper.get('[data-test="appointment-created"]').text()).toBe('预约时间：2024-03-05 09:07:03')
    expect(wrapper.get('[data-test="course-name"]').text()).toBe('私教塑形')
    expect(wrapper.get('.kz-coach-row__name').text()).toBe('王教练')
    expect(wrapper.text()).toContain('预约课程')
    expect(wrapper.text()).toContain('上课教练')
  })

  it('in status 0 draws the code of verify_code once, 300 square on the canvas "qrcode", shown by the 消课 glyph', async () => {
    serveDetail({ verify_code: 'q3Zb0mW8y-T1fJ5cXn2L_aR7dK4hP9sVuE6gOiCwBtY' })
    const { wrapper } = await mountPage(AppointmentDetail, 'pages/user/appointment/detail', { id: '42' })
    expect(qr.make).toHaveBeenCalledTimes(1)
    const [options, scope] = qr.make.mock.calls[0]
    expect(options).toEqual({ canvasId: 'qrcode', text: 'q3Zb0mW8y-T1fJ5cXn2L_aR7dK4hP9sVuE6gOiCwBtY', size: 300 })
    // the page's own canvas, kept out of sight, 300 by 300
    const canvas = wrapper.get('canvas[data-canvas-id="qrcode"]')
    expect(scope).toBe(canvas.element)
    expect([canvas.attributes('width'), canvas.attributes('height')]).toEqual(['300', '300'])

    const glyph = wrapper.get('[data-test="appointment-code"]')
    expect(glyph.text()).toBe('消课')
    expect(wrapper.find('[data-test="appointment-code-popup"]').exists()).toBe(false)
    await glyph.trigger('click')
    const popup = wrapper.get('[data-test="appointment-code-popup"]')
    expect(popup.get('[data-test="qrcode-image"]').attributes('src')).toBe('blob:check-in')
    expect(popup.text()).toContain('消课码')
    // a tap on the mask closes it again
    await wrapper.get('[data-test="appointment-code-mask"]').trigger('click')
    expect(wrapper.find('[data-test="appointment-code-popup"]').exists()).toBe(false)
    // booked is still to come: the clock, not the cross of a cancelled one
    expect(picture(wrapper)).toBe(bookedPicture)
    expect(bookedPicture).not.toBe(closedPicture)
  })

  it.each([
    [1, '已上课', donePicture],
    [-1, '已取消', closedPicture],
  ])('in status %i (%s) shows neither glyph nor code, and its status picture', async (status, text, expected) => {
    serveDetail({ status, status_text: text, verify_code: '' })
    const { wrapper } = await mountPage(AppointmentDetail, 'pages/user/appointment/detail', { id: '42' })
    expect(wrapper.get('[data-test="appointment-status"]').text()).toBe(text)
    expect(wrapper.find('[data-test="appointment-code"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="qrcode-image"]').exists()).toBe(false)
    expect(qr.make).not.toHaveBeenCalled()
    expect(picture(wrapper)).toBe(expected)
  })

  it('a code that cannot be drawn leaves the popup without a picture; the glyph still opens it', async () => {
    qr.make.mockImplementationOnce(() => Promise.reject({ errMsg: 'makeQrCode:fail canvas not found' }))
    serveDetail({ verify_code: 'code-42' })
    const { wrapper } = await mountPage(AppointmentDetail, 'pages/user/appointment/detail', { id: '42' })
    await wrapper.get('[data-test="appointment-code"]').trigger('click')
    expect(wrapper.get('[data-test="appointment-code-popup"]').text()).toBe('消课码')
    expect(wrapper.find('[data-test="qrcode-image"]').exists()).toBe(false)
  })

  it.each([
    ['drawn before the page is left', false],
    ['drawn only after the page is left', true],
  ])('the code picture %s is let go once, and a late one is never shown', async (_case, late) => {
    let release: (path: string) => void = () => undefined
    if (late) qr.make.mockImplementationOnce(() => new Promise<string>((resolve) => (release = resolve)))
    serveDetail({ verify_code: 'code-42' })
    const { wrapper, entry } = await mountPage(AppointmentDetail, 'pages/user/appointment/detail', { id: '42' })
    entry.hooks.unload.forEach((cb) => void cb())
    release('blob:check-in')
    await flush()
    expect(temp.remove.mock.calls).toEqual([['blob:check-in']])
    await wrapper.get('[data-test="appointment-code"]').trigger('click')
    expect(wrapper.find('[data-test="qrcode-image"]').exists()).toBe(!late)
  })

  it('a refused detail leaves the page blank', async () => {
    routes.set('/appointment/detail', () => fakes.refuse('预约不存在'))
    const { wrapper } = await mountPage(AppointmentDetail, 'pages/user/appointment/detail', { id: '7' })
    expect(wrapper.find('[data-test="appointment-header"]').exists()).toBe(false)
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '预约不存在' }))
    expect(qr.make).not.toHaveBeenCalled()
  })
})

describe('appointment detail: cancelling and the calendar', () => {
  const TIP = '距上课不足2小时，无法取消'
  const serve = (...records: Record<string, unknown>[]) => {
    let n = 0
    routes.set('/appointment/detail', () => ok(booking(42, records[Math.min(n++, records.length - 1)])))
  }
  const openDetail = async () => {
    const pinia = freshPinia()
    useUserStore().login({ userInfo: { id: 5, token: 't-5' } })
    return (await mountPage(AppointmentDetail, 'pages/user/appointment/detail', { id: '42' }, pinia)).wrapper
  }
  const shown = (w: VueWrapper) =>
    ['appointment-cancel', 'appointment-cancel-tip', 'appointment-ics'].filter((t) =>
      w.find(`[data-test="${t}"]`).exists(),
    )
  const cancels = () => sentTo('/appointment/cancel').map((r) => r.data)
  const cancelled = { status: -1, status_text: '已取消', can_cancel: false, cancel_tip: '', canceltime: CREATED + 60 }

  it.each([
    ['a booking before the window', { can_cancel: true, cancel_tip: '' }, ['appointment-cancel', 'appointment-ics']],
    [
      'a booking inside the window',
      { can_cancel: false, cancel_tip: TIP },
      ['appointment-cancel-tip', 'appointment-ics'],
    ],
    ['a cancelled booking', cancelled, []],
    ['a lesson taken', { status: 1, status_text: '已上课', can_cancel: false, cancel_tip: '' }, []],
  ] as [string, Record<string, unknown>, string[]][])('%s shows %j', async (_case, over, controls) => {
    serve(over)
    const w = await openDetail()
    expect(shown(w)).toEqual(controls)
    if (controls.includes('appointment-cancel-tip'))
      expect(w.get('[data-test="appointment-cancel-tip"]').text()).toBe(TIP)
    if (controls.includes('appointment-cancel')) {
      expect(w.get('[data-test="appointment-cancel"]').element.tagName).toBe('BUTTON')
      expect(w.get('[data-test="appointment-cancel"]').text()).toBe('取消预约')
    }
  })

  it('"取消预约" asks, cancels, tells, reloads to "已取消" and has the list below start over', async () => {
    serve({ can_cancel: true, verify_code: 'c-42' }, cancelled)
    routes.set('/appointment/cancel', () => ok(null))
    const reloadBelow = pageBelow()
    const w = await openDetail()
    await w.get('[data-test="appointment-cancel"]').trigger('click')
    await flush()
    expect(ui.showModal).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: '取消预约' }))
    expect(cancels()).toEqual([{ id: 42 }])
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '取消成功' }))
    expect(onScreen()).toBe('取消成功')
    expect(sentTo('/appointment/detail')).toHaveLength(2)
    expect(w.get('[data-test="appointment-status"]').text()).toBe('已取消')
    expect(w.find('[data-test="appointment-code"]').exists()).toBe(false)
    expect(w.get('[data-test="appointment-canceled"]').text()).toBe('取消时间：2024-03-05 09:08:03')
    expect(shown(w)).toEqual([])
    expect(reloadBelow).toHaveBeenCalledExactlyOnceWith(true)
  })

  it('a declined dialog sends nothing', async () => {
    serve({ can_cancel: true })
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const w = await openDetail()
    await w.get('[data-test="appointment-cancel"]').trigger('click')
    await flush()
    expect(cancels()).toEqual([])
    expect(shown(w)).toContain('appointment-cancel')
  })

  it('a refused cancel shows the reason and reads the booking again, now with its tip', async () => {
    serve({ can_cancel: true }, { can_cancel: false, cancel_tip: TIP })
    routes.set('/appointment/cancel', () => fakes.refuse(TIP))
    const reloadBelow = pageBelow()
    const w = await openDetail()
    await w.get('[data-test="appointment-cancel"]').trigger('click')
    await flush()
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: TIP, duration: 5000 }))
    expect(onScreen()).toBe(TIP)
    expect(shown(w)).toEqual(['appointment-cancel-tip', 'appointment-ics'])
    expect(reloadBelow).not.toHaveBeenCalled()
  })

  it('"加入日历" downloads the booking\'s calendar file with the session token', async () => {
    serve({ can_cancel: true })
    const w = await openDetail()
    await w.get('[data-test="appointment-ics"]').trigger('click')
    await flush()
    expect(dl.file).toHaveBeenCalledExactlyOnceWith({
      url: 'http://app.test/api/appointment/ics?id=42',
      header: { token: 't-5' },
      fileName: 'kzfit-42.ics',
    })
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('a calendar file that cannot be fetched says so, and the next tap tries again', async () => {
    dl.file.mockRejectedValueOnce({ errMsg: 'downloadFile:fail Failed to fetch' })
    serve({ can_cancel: true })
    const w = await openDetail()
    await w.get('[data-test="appointment-ics"]').trigger('click')
    await flush()
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ title: '网络异常，请稍后再试', duration: 5000 }),
    )
    await w.get('[data-test="appointment-ics"]').trigger('click')
    await flush()
    expect(dl.file).toHaveBeenCalledTimes(2)
  })

  it.each([
    [
      'a refusal',
      { statusCode: 200, data: { code: 0, msg: '预约不存在', data: null }, header: {} },
      '预约不存在',
      false,
    ],
    [
      'a lapsed session',
      { statusCode: 401, data: { code: 401, msg: '请先登录', data: null }, header: {} },
      '请先登录',
      true,
    ],
    ['a server failure', { statusCode: 500, data: 'oops', header: {} }, '服务器繁忙', false],
  ])('a calendar file refused by %s shows why', async (_case, answer, toast, login) => {
    dl.file.mockResolvedValueOnce({ saved: false, answer })
    serve({ can_cancel: true })
    const w = await openDetail()
    await w.get('[data-test="appointment-ics"]').trigger('click')
    await flush()
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: toast, duration: 5000 }))
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual(login ? ['/pages/user/login'] : [])
  })
})

describe('appointment records page: cancelled and waitlisted bookings', () => {
  it('a cancelled booking reads "已取消" in a box and its lesson time struck through; a promoted one carries "候补"', async () => {
    routes.set('/appointment/lists', () =>
      ok({
        data: [
          booking(1),
          booking(2, { status: -1, status_text: '已取消', canceltime: CREATED + 5 }),
          booking(3, { waitlisted: 1 }),
        ],
        current_page: 1,
        last_page: 1,
      }),
    )
    const { wrapper } = await mountPage(UserAppointment, 'pages/user/appointment')
    const seen = cards(wrapper).map((c) => [
      c.get('[data-test="appointment-status"]').text(),
      c.classes('is-cancelled'),
      c.get('[data-test="appointment-status"]').classes('kz-appointment-card__status--boxed'),
      c.find('[data-test="appointment-waitlisted"]').exists(),
    ])
    expect(seen).toEqual([
      ['待上课', false, false, false],
      ['已取消', true, true, false],
      ['待上课', false, false, true],
    ])
  })

  it('opens the waitlist from its row and starts over from page 1 when a page above asks', async () => {
    serveBookings(14)
    const { wrapper } = await mountPage(UserAppointment, 'pages/user/appointment')
    await wrapper.get('[data-test="waitlist-entry"]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/user/waitlist', expect.anything())
    const exposed = (wrapper.vm as unknown as { loadData: (reset?: boolean) => Promise<void> }).loadData
    await exposed(true)
    await flush()
    expect(pages()).toEqual([
      { type: 'user', page: 1 },
      { type: 'user', page: 1 },
    ])
    expect(cards(wrapper)).toHaveLength(10)
  })
})
