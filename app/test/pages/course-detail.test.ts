/*
 * Mounts the real course detail page in a harness and drives it through its data-test elements,
 * from loading over the buy popup to payment, favourite and sharing. Requests are answered by
 * functions in the shared routes map, and the tests judge the page by what it renders, what it
 * sent and which fake platform calls it made. Before each test the fakes are reset, the date is
 * pinned and default answers are put in place; a test overrides stores or routes before it opens
 * the page, because loading begins on mount. Most purchase tests start from one helper that leaves
 * a single tap on the pay button to do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { HttpResponse } from '../../src/platform/http'
import * as fakes from '../setup/mocks'

// vi.mock is hoisted above the imports, so the factory fetches its module with its own dynamic
// import and cannot lean on the imports below it.
vi.mock('../../src/platform/providers/wxpay', async () => (await import('../utils/fakes')).wxpay)
// the sanitiser has its own tests; here the page must route every body through it
vi.mock('../../src/utils/html', async () => (await import('../utils/fakes')).html)
// The share sheet draws posters on a canvas; here it only has to receive what the page hands it.
vi.mock('../../src/components/kz-share/index.vue', async () => (await import('../setup/stubs')).shareSheet)

import CourseDetail from '../../src/pages/course/detail.vue'
import { useCommonStore } from '../../src/store/modules/common'
import { useUserStore } from '../../src/store/modules/user'
import { parseUrl } from '../../src/platform/url'
import type { Pinia } from 'pinia'
import { flush, freshPinia, mountPage, type MountedPage } from './harness'

const { memory, routes, ok, refuse, sentTo, sent, ui, navigator: nav, location, wxpay, html } = fakes

/**
 * The default answer of /apppay/pay. The WeChat Pay test expects this whole object again as
 * orderInfo, so a page that drops or renames a field fails there.
 */
const APP_ORDER = {
  appid: 'wxapp1',
  noncestr: 'n0nce',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx2026prepay',
  timestamp: '1766640000',
  sign: 'c2lnbmVk',
}

/**
 * A function and not a ready response, so a route can answer differently from call to call or
 * return a promise that stays open.
 */
type Answer = () => HttpResponse | Promise<HttpResponse>

/**
 * The spread is shallow: overriding coach or store replaces the whole nested object. The coach
 * hours 0 to 1 differ on purpose from the 6 to 9 of the init record, so the rendered slots reveal
 * which of the two the page used. With start_sale 10 at 120.00 the default total is 1200.00.
 */
const course = (over: Record<string, unknown> = {}) => ({
  id: 7,
  name: '燃脂私教课',
  image: '/uploads/demo/course.svg',
  duration: 60,
  total_sales: 36,
  price: '120.00',
  line_price: '199.00',
  category_id: 1,
  coach_id: 3,
  store_id: 1,
  type: 'private',
  type_text: '私教课',
  start_sale: 10,
  intro: '<p>练核心</p><img src="/a.png">',
  crowd: '<p>久坐人群</p><img src="/c.png">',
  rule: '<p>提前预约</p>',
  note: '',
  favorite: null,
  coach: { id: 3, realname: '李明', avatar: '/uploads/demo/c.svg', start_time: 0, end_time: 1, store_id: 1 },
  store: { id: 1, name: '国贸店' },
  ...over,
})

/**
 * The numbers are slot indexes and not clock hours: 6 is 09:00, 7 is 10:30, 8 is 12:00 and 9 is
 * 14:00. So [8] takes 12:00 on 5 March, and [6, 9] takes 09:00 and 14:00 on 6 March. Dates without
 * an entry have nothing taken.
 */
const init = (over: Record<string, unknown> = {}) => ({
  coach: { id: 3, realname: '李明', avatar: '', start_time: 6, end_time: 9 },
  date_is_m: { '2024-03-05': [8], '2024-03-06': [6, 9] },
  ...over,
})

/** An answer the test releases by hand. */
function held(): { answer: Answer; release: (r: HttpResponse) => void } {
  // The no-op only satisfies the type checker. A promise executor runs synchronously, so the real
  // resolver has replaced it before the function returns.
  let release: (r: HttpResponse) => void = () => undefined
  const promise = new Promise<HttpResponse>((r) => (release = r))
  // Every call of answer hands out the same promise, so releasing it once settles all requests
  // that were waiting on it.
  return { answer: () => promise, release }
}

/**
 * Both routes are set before mounting because the page sends its requests while it loads. They
 * overwrite whatever a test stored under these two paths, so a test changes them through the
 * arguments. The shared pinia is passed in, so store values set before this call are what the page
 * sees.
 */
async function open(
  detail: Answer = () => ok(course()),
  initAnswer: Answer = () => ok(init()),
  query = { id: '7' },
): Promise<MountedPage> {
  routes.set('/course/detail', detail)
  routes.set('/appointment/init', initAnswer)
  return mountPage(CourseDetail, 'pages/course/detail', query, pinia)
}

/**
 * get throws when the element is missing, so a lookup doubles as an assertion that it is there.
 * Use has for elements that may be absent.
 */
const byTest = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`)
const has = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).exists()
/**
 * An index beyond the matches throws, so a tap on something not rendered fails the test. The flush
 * afterwards lets answered requests and the following render settle; a held answer stays pending
 * through it.
 */
async function tap(w: VueWrapper, test: string, index = 0): Promise<void> {
  await w.findAll(`[data-test="${test}"]`)[index].trigger('click')
  await flush()
}
/** Types the count and leaves the field, as a tap elsewhere does. */
async function type(w: VueWrapper, value: string): Promise<void> {
  await byTest(w, 'buy-num').setValue(value)
  await byTest(w, 'buy-num').trigger('change')
  await flush()
}
/**
 * The complete argument of the page's own short messages. Refusals from the service are shown for
 * 5000 instead, so those tests match with objectContaining.
 */
const msgToast = (title: string) => ({ title, duration: 1500, mask: false, icon: 'none' })
/**
 * Cuts the text to its first five characters, the start time, and appends the mark: a taken noon
 * slot reads '12:00满'. A free slot has no data-mark and stays a bare time.
 */
const slots = (w: VueWrapper) =>
  w.findAll('[data-test="time-slot"]').map((s) => s.text().slice(0, 5) + (s.attributes('data-mark') ?? ''))
/**
 * Parsing the address lets tests compare path and query without depending on parameter order. The
 * values come back as strings, so order id 55 is expected as '55'. Without a redirect the result
 * is null.
 */
const lastRedirect = () => {
  const calls = nav.redirectTo.mock.calls
  return calls.length ? parseUrl(calls[calls.length - 1][0]) : null
}

/** Logged in, popup open, agreement ticked: one tap on 确认支付 away from an order. */
async function readyToPay(over: Record<string, unknown> = {}): Promise<VueWrapper> {
  // Only the login flag is set here. A test that needs a member record stores it in info
  // beforehand, and it survives this call.
  useUserStore().isLogin = true
  const { wrapper } = await open(() => ok(course(over)))
  await tap(wrapper, 'course-buy')
  await tap(wrapper, 'buy-agree')
  return wrapper
}
/**
 * The radio works as a switch: tapping the method that is already chosen clears the choice. WeChat
 * Pay is chosen when the popup first opens, so selecting 'wechat' then leaves no method at all.
 */
const selectMethod = (w: VueWrapper, method: string) =>
  w.get(`[data-test="pay-method"][data-method="${method}"] [data-test="pay-method-radio"]`).trigger('click')

let pinia: Pinia
// The order matters. The reset comes first so that it cannot wipe the answers and values
// programmed below it.
beforeEach(() => {
  fakes.resetFakes()
  // Only Date is replaced. Real timers keep running, so anything that waits on a timeout still
  // finishes.
  vi.useFakeTimers({ toFake: ['Date'] })
  // 11:00 in the chain (Asia/Shanghai), whatever zone the test machine is in
  vi.setSystemTime(new Date('2024-03-05T11:00:00+08:00'))
  // The stores are used here outside any component and bind to the active pinia, so the fresh one
  // must exist before useCommonStore is called. Otherwise state would leak in from the previous
  // test.
  pinia = freshPinia()
  const common = useCommonStore()
  // The fallback for sharing: the last test expects this title to return once the course page is
  // left.
  common.sysShareConfig = { title: '一起来练', image: '/share.png' }
  common.appConfig = { service_phone: '400-800-1234', privateagree: 12, vip_rate: '0.8' }
  // With a stored position the page sends its requests straight away. The test about the missing
  // position has to clear this first.
  memory.set('user:loc', { latitude: 39.9, longitude: 116.4 })
  wxpay.requestPayment.mockResolvedValue(undefined)
  routes.set('/user_favorite/add', () => ok({ id: 1, target_id: 7, type: 'course' }))
  routes.set('/course_order/add', () => ok({ id: 55, order_sn: 'C2024030500055', status: 0, total_fee: '1200.00' }))
  routes.set('/apppay/pay', () => ok(APP_ORDER))
  routes.set('/apppay/setStatus', () => ok(null))
  // No pay_data is needed for a balance payment: this answer alone leads to the success result.
  routes.set('/pay/prepay', () => ok({ pay_data: null }))
})
// Puts the real clock back so the pinned date does not outlive the test.
afterEach(() => vi.useRealTimers())

describe('opening the course page', () => {
  it.each([
    ['the course first', ['/course/detail', '/appointment/init']],
    ['the init record first', ['/appointment/init', '/course/detail']],
  ])('asks for both at once and builds the timetable only when both are in (%s)', async (_order, answerOrder) => {
    // Holding both answers lets each case choose the order of arrival and inspect the page in
    // between.
    const detail = held()
    const initRecord = held()
    const { wrapper } = await open(detail.answer, initRecord.answer)
    // The page query carries the id as the string '7', but both requests must send the number 7.
    expect(sentTo('/course/detail').map((r) => [r.method, r.data])).toEqual([['GET', { id: 7 }]])
    expect(sentTo('/appointment/init').map((r) => [r.method, r.data])).toEqual([['POST', { course_id: 7 }]])
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(has(wrapper, 'course-detail')).toBe(false)

    const release = {
      '/course/detail': () => detail.release(ok(course())),
      '/appointment/init': () => initRecord.release(ok(init())),
    }
    // After one answer, only the course makes the page visible; the init record alone shows
    // nothing. In neither case may dates appear, because the timetable needs both.
    release[answerOrder[0] as keyof typeof release]()
    await flush()
    expect(has(wrapper, 'course-detail')).toBe(answerOrder[0] === '/course/detail')
    expect(wrapper.findAll('[data-test="date-item"]')).toHaveLength(0)

    release[answerOrder[1] as keyof typeof release]()
    await flush()
    expect(has(wrapper, 'course-detail')).toBe(true)
    // Five days starting with the pinned today. The list runs past the two dates in date_is_m, so
    // it is not built from that record's keys.
    expect(wrapper.findAll('[data-test="date-item"]').map((d) => d.attributes('data-datestr'))).toEqual([
      '2024-03-05',
      '2024-03-06',
      '2024-03-07',
      '2024-03-08',
      '2024-03-09',
    ])
  })

  it('waits for the position before asking, and asks all the same when there is none', async () => {
    // Removes the stored position, which forces the page to ask the platform for one.
    memory.clear()
    let deny: (e: unknown) => void = () => undefined
    // Keeps the reject function, so the position request stays open until the test denies it. That
    // gap proves that no request leaves early.
    location.getLocation.mockReturnValueOnce(new Promise((_r, reject) => (deny = reject)))
    const { wrapper } = await open()
    expect(sent).toHaveLength(0)
    deny({ errMsg: 'getLocation:fail auth deny' })
    await flush()
    expect(sentTo('/course/detail')).toHaveLength(1)
    expect(sentTo('/appointment/init')).toHaveLength(1)
    expect(has(wrapper, 'course-detail')).toBe(true)
  })

  it('takes the coach hours from the init record and marks passed and taken slots of today', async () => {
    const { wrapper } = await open()
    // 11:00 on 5 March, hours 6 to 9; 12:00 is taken
    expect(slots(wrapper)).toEqual(['09:00过', '10:30过', '12:00满', '14:00'])
  })

  it("marks the slots on the chain's clock that the service names", async () => {
    // 11:00 in Shanghai is 03:00 in London: nothing has begun there yet
    useCommonStore().appConfig = { timezone: 'Europe/London' }
    const { wrapper } = await open()
    expect(slots(wrapper)).toEqual(['09:00', '10:30', '12:00满', '14:00'])
  })

  it.each([
    ['no coach', init({ coach: undefined })],
    ['a null coach', init({ coach: null })],
  ])('with %s in the init record uses the course coach hours', async (_name, record) => {
    const { wrapper } = await open(
      () => ok(course()),
      () => ok(record),
    )
    // Falls back to hours 0 to 1 of the course's coach, which gives the slots 00:00 and 01:30.
    // Both began before 11:00, so both are marked as passed.
    expect(slots(wrapper)).toEqual(['00:00过', '01:30过'])
  })

  it('a date tap shows that date: nothing has passed, its own taken slots', async () => {
    const { wrapper } = await open()
    await tap(wrapper, 'date-item', 1)
    expect(
      byTest(wrapper, 'course-time')
        .findAll('.is-active')
        .map((d) => d.attributes('data-datestr')),
    ).toEqual(['2024-03-06'])
    // 6 March has its own taken list [6, 9], which marks 09:00 and 14:00. 09:00 and 10:30 no
    // longer count as passed, because the clock matters only for today.
    expect(slots(wrapper)).toEqual(['09:00满', '10:30', '12:00', '14:00满'])
    // 7 March has no entry in date_is_m, which must read as all free and not as an error.
    await tap(wrapper, 'date-item', 2)
    expect(slots(wrapper)).toEqual(['09:00', '10:30', '12:00', '14:00'])
  })

  it('slots cannot be chosen here', async () => {
    const { wrapper } = await open()
    // Index 3 is 14:00, the one slot of today that is neither passed nor taken. Nothing else could
    // explain why it stays unselected.
    await tap(wrapper, 'time-slot', 3)
    expect(wrapper.findAll('[data-selected="true"]')).toHaveLength(0)
  })

  it('shows the course without dates when the init record is refused', async () => {
    const { wrapper } = await open(
      () => ok(course()),
      () => refuse('内容不存在'),
    )
    // The two requests fail independently: a refused init record costs the timetable and shows its
    // message, while the course itself is still displayed.
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '内容不存在', duration: 5000 }))
    expect(has(wrapper, 'course-detail')).toBe(true)
    expect(wrapper.findAll('[data-test="date-item"]')).toHaveLength(0)
  })

  it('stays blank when the course is refused', async () => {
    // The init record still succeeds here, so the blank page is due to the missing course alone.
    const { wrapper } = await open(() => refuse('内容不存在'))
    expect(has(wrapper, 'course-detail')).toBe(false)
  })
})

describe('course cards', () => {
  it('shows name, price per lesson, former price and the facts row', async () => {
    const { wrapper } = await open(() => ok(course({ start_sale: 5 })))
    expect(byTest(wrapper, 'course-name').text()).toBe('燃脂私教课')
    expect(byTest(wrapper, 'course-price').text()).toBe('¥120.00/节')
    expect(byTest(wrapper, 'course-line-price').text()).toBe('199.00')
    expect(
      byTest(wrapper, 'course-facts')
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual(['已售36节', '60分钟/节', '5节起售'])
  })

  it('fits pictures of intro, rule and note to the width, leaves crowd as sent, and sanitises every body', async () => {
    const { wrapper } = await open(() =>
      ok(
        course({
          rule: '<img src="/r.png"><script>alert(2)</script>',
          note: '<p>带水</p><img src="/n.png"><img src="/m.png">',
        }),
      ),
    )
    // The style goes in right after the tag name and the rest of the tag follows untouched, so
    // '<img src="/a.png">' becomes this prefix plus ' src="/a.png">'.
    const fit = "<img style='max-width: 100%;'"
    // These are the bodies as they reach the sanitiser. The script tag is still in the rule, which
    // shows that the fitting happens before sanitising. arrayContaining leaves order and repeated
    // calls open.
    expect(html.sanitizeHtml.mock.calls.map(([body]) => body)).toEqual(
      expect.arrayContaining([
        '<p>练核心</p>' + fit + ' src="/a.png">',
        '<p>久坐人群</p><img src="/c.png">',
        fit + ' src="/r.png"><script>alert(2)</script>',
        '<p>带水</p>' + fit + ' src="/n.png">' + fit + ' src="/m.png">',
      ]),
    )
    const styles = (test: string) =>
      byTest(wrapper, test)
        .findAll('img')
        .map((i) => i.attributes('style') ?? '')
    expect(styles('course-intro')).toEqual(['max-width: 100%;'])
    expect(styles('course-rule')).toEqual(['max-width: 100%;'])
    // Two pictures in one body make sure that every match is fitted and not just the first.
    expect(styles('course-note')).toEqual(['max-width: 100%;', 'max-width: 100%;'])
    expect(styles('course-crowd')).toEqual([''])
    expect(byTest(wrapper, 'course-rule').html()).not.toContain('script')
    expect(byTest(wrapper, 'course-content').text()).toContain('适合人群:')
  })

  it.each([
    ['empty', ''],
    ['null', null],
  ])('leaves out a section whose body is %s', async (_name, body) => {
    // intro keeps its default body, so its title must still show. That proves the sections are
    // dropped one by one and not the whole card.
    const { wrapper } = await open(() => ok(course({ crowd: body, rule: body, note: body })))
    const text = byTest(wrapper, 'course-content').text()
    expect(text).toContain('课程内容:')
    for (const title of ['适合人群:', '上课规则:', '注意事项:']) expect(text).not.toContain(title)
  })
})

describe('buy popup', () => {
  it('sends a visitor to the login page instead of opening it', async () => {
    const { wrapper } = await open()
    await tap(wrapper, 'course-buy')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/user/login', expect.anything())
    expect(has(wrapper, 'buy-popup')).toBe(false)
  })

  it('opens for a member, the mask closes it, and it keeps count, method and tick when opened again', async () => {
    const wrapper = await readyToPay()
    expect(byTest(wrapper, 'buy-popup').text()).toContain('订单详情')
    expect(byTest(wrapper, 'buy-coach').text()).toBe('李明')
    await tap(wrapper, 'buy-add')
    await selectMethod(wrapper, 'balance')
    await tap(wrapper, 'buy-popup-mask')
    expect(has(wrapper, 'buy-popup')).toBe(false)
    await tap(wrapper, 'course-buy')
    // Reads the element's value property, since typed or bound input does not show up in the
    // attribute. The count is the start of 10 plus one tap, kept while the popup was closed.
    expect((byTest(wrapper, 'buy-num').element as HTMLInputElement).value).toBe('11')
    expect(byTest(wrapper, 'buy-agree').attributes('aria-checked')).toBe('true')
    expect(wrapper.get('[data-test="pay-method"][data-method="balance"]').attributes('data-selected')).toBe('true')
  })

  // The full price is 120.00 × 10 = 1200.00. A rate of 0.8 gives 960.00 and 0.75 gives 900.00. A
  // missing rate or one above 1 gives no discount, so a bad setting can never raise the price. The
  // flag counts as set both as number 1 and as text '1'.
  it.each([
    ['a vip member', 1, '0.8', '¥960.00/10节'],
    ['a vip member (text flag)', '1', '0.8', '¥960.00/10节'],
    ['a vip member at the rate the service sends', 1, '0.75', '¥900.00/10节'],
    ['a vip member before any rate arrived', 1, undefined, '¥1200.00/10节'],
    ['a vip member with an odd rate', 1, '1.5', '¥1200.00/10节'],
    ['a member without vip', 0, '0.8', '¥1200.00/10节'],
    ['a member with an empty flag', '', '0.8', '¥1200.00/10节'],
  ])('%s (is_vip %j, rate %j) sees the total of 120.00 × 10 as %s', async (_who, isVip, rate, text) => {
    useCommonStore().appConfig = { vip_rate: rate }
    useUserStore().info = { id: 25, token: 't', is_vip: isVip as number }
    const wrapper = await readyToPay()
    expect(byTest(wrapper, 'buy-total').text()).toBe(text)
  })

  it('reads the member flag from the signed-in session, not from what storage still holds', async () => {
    // Storage claims vip and the session denies it. The full 1200.00 shows that the session wins;
    // 960.00 would mean the stale copy was read.
    memory.set('kzfit:user', { id: 25, token: 't', is_vip: 1 })
    useUserStore().info = { id: 25, token: 't', is_vip: 0 }
    const wrapper = await readyToPay()
    expect(byTest(wrapper, 'buy-total').text()).toBe('¥1200.00/10节')
  })

  it('recomputes the vip total with the count, in exact decimals', async () => {
    useUserStore().info = { id: 25, token: 't', is_vip: 1 }
    const wrapper = await readyToPay({ price: '19.90', start_sale: 3 })
    // 19.90 × 3 × 0.8 = 47.76, and with one more lesson 19.90 × 4 × 0.8 = 63.68. The text must
    // match to the cent, without rounding residue.
    expect(byTest(wrapper, 'buy-total').text()).toBe('¥47.76/3节')
    await tap(wrapper, 'buy-add')
    expect(byTest(wrapper, 'buy-total').text()).toBe('¥63.68/4节')
  })

  it('with start_sale 5: "-" stops at 5 with 5节起售, "+" has no ceiling', async () => {
    const wrapper = await readyToPay({ start_sale: 5 })
    const count = () => (byTest(wrapper, 'buy-num').element as HTMLInputElement).value
    expect(byTest(wrapper, 'buy-popup').text()).toContain('(5节起售)')
    expect(count()).toBe('5')
    await tap(wrapper, 'buy-reduce')
    expect(ui.showToast).toHaveBeenLastCalledWith(msgToast('5节起售'))
    expect(count()).toBe('5')
    // Two up and one down from 5 gives 6, which also shows that the refused "-" before did not
    // change the count.
    await tap(wrapper, 'buy-add')
    await tap(wrapper, 'buy-add')
    await tap(wrapper, 'buy-reduce')
    expect(count()).toBe('6')
  })

  // Typing has a different floor from the buttons: a typed count below 10 becomes 10 even though
  // start_sale is 5. An empty field is treated the same way. Exactly 10 passes without a message,
  // and 1000 shows that there is no upper limit.
  it.each([
    ['3', '10', true],
    ['', '10', true],
    ['12', '12', false],
    ['10', '10', false],
    ['1000', '1000', false],
  ])('typing %j makes the count %s (toast 10节起售: %s)', async (typed, shown, toast) => {
    const wrapper = await readyToPay({ start_sale: 5 })
    await type(wrapper, typed)
    expect((byTest(wrapper, 'buy-num').element as HTMLInputElement).value).toBe(shown)
    expect(byTest(wrapper, 'buy-total').text()).toContain('/' + shown + '节')
    expect(ui.showToast.mock.calls.some(([t]) => (t as { title: string }).title === '10节起售')).toBe(toast)
  })

  it('typing "12" key by key passes through "1" without being turned into 10, and the total follows the typing', async () => {
    const wrapper = await readyToPay({ start_sale: 5 })
    const field = byTest(wrapper, 'buy-num')
    // Sets the value and fires input alone, without change, which is the state of the field while
    // someone is still typing.
    const key = async (value: string) => {
      ;(field.element as HTMLInputElement).value = value
      await field.trigger('input')
    }
    await key('1')
    expect((field.element as HTMLInputElement).value).toBe('1')
    // While the field shows '1' the total stays at the last accepted count, 5. Correcting at this
    // point would make it impossible to type 12.
    expect(byTest(wrapper, 'buy-total').text()).toContain('/5节')
    await key('12')
    expect(byTest(wrapper, 'buy-total').text()).toContain('/12节')
    await field.trigger('change')
    await flush()
    expect((field.element as HTMLInputElement).value).toBe('12')
    expect(ui.showToast.mock.calls.some(([t]) => (t as { title: string }).title === '10节起售')).toBe(false)
  })

  it('a typed fraction keeps its whole lessons, and the order asks for that many', async () => {
    const wrapper = await readyToPay({ start_sale: 5 })
    await type(wrapper, '12.5')
    expect((byTest(wrapper, 'buy-num').element as HTMLInputElement).value).toBe('12')
    // The fraction is cut off before pricing: 120.00 × 12 = 1440.00. The total, the field and the
    // order must agree on 12.
    expect(byTest(wrapper, 'buy-total').text()).toBe('¥1440.00/12节')
    await tap(wrapper, 'buy-submit')
    expect(sentTo('/course_order/add').map((r) => (r.data as { buy_num: number }).buy_num)).toEqual([12])
  })

  it('the agreement tick is a checkbox button and the agreement link a button', async () => {
    // Opens the popup by hand because readyToPay would already have ticked the agreement, and the
    // unticked state has to be seen first.
    useUserStore().isLogin = true
    const { wrapper } = await open()
    await tap(wrapper, 'course-buy')
    const agree = byTest(wrapper, 'buy-agree')
    expect([
      agree.element.tagName,
      agree.attributes('type'),
      agree.attributes('role'),
      agree.attributes('aria-checked'),
    ]).toEqual(['BUTTON', 'button', 'checkbox', 'false'])
    await tap(wrapper, 'buy-agree')
    expect(byTest(wrapper, 'buy-agree').attributes('aria-checked')).toBe('true')
    expect([byTest(wrapper, 'buy-see').element.tagName, byTest(wrapper, 'buy-see').attributes('type')]).toEqual([
      'BUTTON',
      'button',
    ])
  })

  it('after typing 3 the count is 10 and "-" still goes down towards start_sale', async () => {
    const wrapper = await readyToPay({ start_sale: 5 })
    await type(wrapper, '3')
    // The 10 applies to typed counts only. The button's floor is still start_sale 5, so one step
    // down to 9 is allowed.
    await tap(wrapper, 'buy-reduce')
    expect((byTest(wrapper, 'buy-num').element as HTMLInputElement).value).toBe('9')
  })

  // Both 0 and a missing setting mean that there is no article, so the tap must not open a page
  // with a useless id.
  it.each([
    [12, ['/pages/article/detail?id=12']],
    [0, []],
    [undefined, []],
  ])('the agreement link with privateagree %s opens %j', async (article, urls) => {
    useCommonStore().appConfig = { privateagree: article }
    const wrapper = await readyToPay()
    await tap(wrapper, 'buy-see')
    expect(nav.navigateTo.mock.calls.map(([url]) => url)).toEqual(urls)
  })
})

describe('createOrder', () => {
  it('asks for the agreement first, even with no method chosen', async () => {
    useUserStore().isLogin = true
    const { wrapper } = await open()
    await tap(wrapper, 'course-buy')
    // Clears the preselected method, so agreement and method are both missing and the toast tells
    // which check runs first.
    await selectMethod(wrapper, 'wechat')
    await tap(wrapper, 'buy-submit')
    expect(ui.showToast).toHaveBeenLastCalledWith(msgToast('请同意购买私教协议'))
    expect(sentTo('/course_order/add')).toHaveLength(0)
  })

  it('without a method says 请选择支付方式 and stays usable', async () => {
    const wrapper = await readyToPay()
    await selectMethod(wrapper, 'wechat')
    await tap(wrapper, 'buy-submit')
    expect(ui.showToast).toHaveBeenLastCalledWith(msgToast('请选择支付方式'))
    expect(sentTo('/course_order/add')).toHaveLength(0)
    // Chooses the method again. The order that follows proves that the failed attempt did not
    // leave the submit guard taken.
    await selectMethod(wrapper, 'wechat')
    await tap(wrapper, 'buy-submit')
    expect(sentTo('/course_order/add')).toHaveLength(1)
  })

  // The third column tells whether setStatus is sent. Only a completed payment is reported, with
  // status 1; a cancelled one sends no report but still leads to the result page, with payState
  // fail.
  it.each([
    ['the member pays', 'success', 1, () => Promise.resolve()],
    ['the member cancels', 'fail', 0, () => Promise.reject({ errMsg: 'requestPayment:fail cancel' })],
  ])(
    'WeChat Pay: creates the order, pays it by app payment, and when %s the result page says %s',
    async (_what, outcome, reports, provider) => {
      wxpay.requestPayment.mockImplementation(provider)
      const wrapper = await readyToPay({ start_sale: 5 })
      await tap(wrapper, 'buy-submit')
      expect(sentTo('/course_order/add').map((r) => r.data)).toEqual([{ course_id: 7, buy_num: 5, pay_type: 'wechat' }])
      expect(ui.showLoading).toHaveBeenCalledWith({ title: '提交订单中...' })
      expect(sentTo('/apppay/pay').map((r) => r.data)).toEqual([{ order_sn: 'C2024030500055', order_type: 'course' }])
      expect(wxpay.requestPayment).toHaveBeenCalledExactlyOnceWith({ provider: 'wxpay', orderInfo: APP_ORDER })
      expect(sentTo('/apppay/setStatus').map((r) => r.data)).toEqual(
        reports ? [{ order_sn: 'C2024030500055', order_type: 'course', status: 1 }] : [],
      )
      expect(sentTo('/pay/prepay')).toHaveLength(0)
      expect(nav.redirectTo).toHaveBeenCalledOnce()
      expect(lastRedirect()).toEqual({
        path: '/pages/user/order/payresult',
        query: { orderId: '55', type: 'wechat', payment: 'wechat', payState: outcome, orderType: 'course' },
      })
    },
  )

  it('balance: pays by the balance prepay, never by WeChat Pay, and opens the result page', async () => {
    useUserStore().info = { id: 25, token: 't', open_id: 'o-25' }
    const wrapper = await readyToPay()
    await selectMethod(wrapper, 'balance')
    await tap(wrapper, 'buy-submit')
    expect(sentTo('/course_order/add').map((r) => r.data)).toEqual([{ course_id: 7, buy_num: 10, pay_type: 'balance' }])
    // The open_id comes from the signed-in member's record and goes with the prepay request. The
    // order is named by its order_sn, not by its id.
    expect(sentTo('/pay/prepay').map((r) => r.data)).toEqual([
      { order_sn: 'C2024030500055', payment: 'balance', order_type: 'course', open_id: 'o-25' },
    ])
    expect(sentTo('/apppay/pay')).toHaveLength(0)
    expect(wxpay.requestPayment).not.toHaveBeenCalled()
    expect(lastRedirect()?.query).toEqual({
      orderId: '55',
      type: 'balance',
      payment: 'balance',
      payState: 'success',
      orderType: 'course',
    })
  })

  it('balance refused: stays on the page with the message, and the next tap pays the same order', async () => {
    routes.set('/pay/prepay', () => refuse('余额不足'))
    const wrapper = await readyToPay()
    await selectMethod(wrapper, 'balance')
    await tap(wrapper, 'buy-submit')
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '余额不足', duration: 5000 }))
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(has(wrapper, 'buy-popup')).toBe(true)
    // Three taps in all give three payment attempts but a single order. Creating one on each retry
    // would leave unpaid duplicates behind.
    await tap(wrapper, 'buy-submit')
    await tap(wrapper, 'buy-submit')
    expect(sentTo('/course_order/add')).toHaveLength(1)
    expect(sentTo('/pay/prepay').map((r) => (r.data as { order_sn: string }).order_sn)).toEqual([
      'C2024030500055',
      'C2024030500055',
      'C2024030500055',
    ])
  })

  it('after a refused balance, WeChat Pay pays the order already made', async () => {
    routes.set('/pay/prepay', () => refuse('余额不足'))
    const wrapper = await readyToPay()
    await selectMethod(wrapper, 'balance')
    await tap(wrapper, 'buy-submit')
    await selectMethod(wrapper, 'wechat')
    await tap(wrapper, 'buy-submit')
    // The order was created with pay_type balance, yet switching the method does not make a new
    // one: the standing order is paid through the app payment.
    expect(sentTo('/course_order/add')).toHaveLength(1)
    expect(sentTo('/apppay/pay').map((r) => r.data)).toEqual([{ order_sn: 'C2024030500055', order_type: 'course' }])
    expect(lastRedirect()?.query).toMatchObject({ orderId: '55', payment: 'wechat', payState: 'success' })
  })

  it('a changed count after a refusal is another purchase: a new order for the new count', async () => {
    routes.set('/pay/prepay', () => refuse('余额不足'))
    let n = 55
    // The id is read before n++ runs, so id and order_sn carry the same number: 55 for the first
    // order, 56 for the second.
    routes.set('/course_order/add', () => ok({ id: n, order_sn: 'C20240305000' + n++ }))
    const wrapper = await readyToPay()
    await selectMethod(wrapper, 'balance')
    await tap(wrapper, 'buy-submit')
    await tap(wrapper, 'buy-add')
    await tap(wrapper, 'buy-submit')
    await tap(wrapper, 'buy-submit')
    // The first submit orders 10 lessons and the second orders 11, because the count changed. The
    // third finds an unchanged count and pays order 56 again.
    expect(sentTo('/course_order/add').map((r) => (r.data as { buy_num: number }).buy_num)).toEqual([10, 11])
    expect(sentTo('/pay/prepay').map((r) => (r.data as { order_sn: string }).order_sn)).toEqual([
      'C2024030500055',
      'C2024030500056',
      'C2024030500056',
    ])
  })

  it('a double tap creates one order while the first is in flight', async () => {
    // The unanswered request keeps the first submit in flight, so the second tap meets a taken
    // guard.
    const order = held()
    routes.set('/course_order/add', order.answer)
    const wrapper = await readyToPay()
    await tap(wrapper, 'buy-submit')
    await tap(wrapper, 'buy-submit')
    expect(sentTo('/course_order/add')).toHaveLength(1)
    order.release(ok({ id: 55, order_sn: 'C2024030500055' }))
    await flush()
    await tap(wrapper, 'buy-submit')
    // paid and on its way to the result page: the guard stays taken
    expect(sentTo('/course_order/add')).toHaveLength(1)
    expect(sentTo('/apppay/pay')).toHaveLength(1)
    expect(nav.redirectTo).toHaveBeenCalledOnce()
  })

  // The last two columns are the app payment requests after one tap and the orders after two. A
  // refused order never reaches payment (0, then 0), while a refused payment is tried once per tap
  // (1, then 2) on one order.
  it.each([
    // no order was made, so the retry asks for one again
    ['the order is refused', '/course_order/add', 0, 2],
    // the order stands, so the retry pays it
    ['the app payment is refused', '/apppay/pay', 1, 1],
  ])('when %s no page opens, no payment starts and the guard is cleared', async (_what, path, appPays, orders) => {
    routes.set(path, () => refuse('课程已下架'))
    const wrapper = await readyToPay()
    await tap(wrapper, 'buy-submit')
    expect(wxpay.requestPayment).not.toHaveBeenCalled()
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(sentTo('/apppay/pay')).toHaveLength(appPays)
    await tap(wrapper, 'buy-submit')
    expect(sentTo('/course_order/add')).toHaveLength(orders)
    expect(sentTo('/apppay/pay')).toHaveLength(appPays * 2)
  })
})

describe('favourite and sharing', () => {
  it('one tap sends one toggle; the heart takes the main colour while set', async () => {
    useUserStore().isLogin = true
    let state: unknown = null
    // Imitates the service: it answers with a record when the favourite is set and null when it is
    // removed. Heart and message have to follow this answer.
    routes.set('/user_favorite/add', () => {
      state = state ? null : { id: 1, target_id: 7, type: 'course' }
      return ok(state)
    })
    const { wrapper } = await open()
    const heart = () => byTest(wrapper, 'course-favorite')
    expect(heart().classes('is-active')).toBe(false)
    await tap(wrapper, 'course-favorite')
    expect(sentTo('/user_favorite/add').map((r) => r.data)).toEqual([{ target_id: 7, type: 'course' }])
    expect(ui.showToast).toHaveBeenLastCalledWith(msgToast('收藏成功'))
    expect(heart().classes('is-active')).toBe(true)
    expect(heart().find('.kz-icon--heart').exists()).toBe(true)
    await tap(wrapper, 'course-favorite')
    expect(sentTo('/user_favorite/add')).toHaveLength(2)
    expect(ui.showToast).toHaveBeenLastCalledWith(msgToast('取消收藏'))
    expect(heart().classes('is-active')).toBe(false)
  })

  it('starts set from the course, and a visitor goes to the login page without a request', async () => {
    // No login here. The heart reflects the course's favorite record even for a visitor; only
    // changing it requires signing in.
    const { wrapper } = await open(() => ok(course({ favorite: { id: 4 } })))
    expect(byTest(wrapper, 'course-favorite').classes('is-active')).toBe(true)
    await tap(wrapper, 'course-favorite')
    expect(sentTo('/user_favorite/add')).toHaveLength(0)
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/user/login', expect.anything())
  })

  it('客服 is the contact button', async () => {
    const { wrapper } = await open()
    await byTest(wrapper, 'course-contact').get('[data-link="contact"]').trigger('click')
    await flush()
    // The number in the dialog is the service_phone from the app config set before each test.
    expect(ui.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '联系客服', content: '客服电话：400-800-1234' }),
    )
  })

  it('the share glyph toggles the course poster sheet, which can close itself', async () => {
    const { wrapper } = await open()
    await tap(wrapper, 'course-share')
    // Checks what the page hands to the stubbed sheet: the open flag, the poster type and the
    // course as poster data.
    expect(wrapper.getComponent({ name: 'KzShare' }).props()).toMatchObject({
      posterType: 'course',
      value: true,
      posterInfo: expect.objectContaining({ id: 7, name: '燃脂私教课' }),
    })
    // The tap lands on the sheet itself and not on the glyph, so the page must react to the
    // sheet's own request to close.
    await tap(wrapper, 'share-sheet')
    expect(has(wrapper, 'share-sheet')).toBe(false)
  })

  it('sets the share record of the course on load and resets it when the page is left', async () => {
    const { entry } = await open()
    const common = useCommonStore()
    expect(common.shareConfig).toMatchObject({
      title: '燃脂私教课',
      image: '/uploads/demo/course.svg',
      path: '/pages/course/detail?spm=0.3.7.0&id=7',
    })
    // Nothing really navigates in the harness, so the unload hooks the page registered are called
    // by hand. void marks possible promises as deliberately not awaited, so the reset has to
    // happen synchronously to be seen on the next line.
    for (const cb of entry.hooks.unload) void cb()
    expect(common.shareConfig).toMatchObject({ title: '一起来练', path: '/pages/index?spm=0.1.0.0' })
  })
})
