/*
 * Checks what a course costs and how an order for it is created, read and closed. The pricing
 * functions are tested alone, on integer cents and whole percentages; the rest goes through the
 * HTTP routes on a seeded database, where amounts appear as text with two decimals while the rows
 * hold cents. The order tests use shop to prepare a member and a course and usually order to place
 * the order, and they control expiry and membership through the test clock instead of waiting.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { courseOrderTotal, percentOfCents } from '../src/services/course-orders'
import { rateText } from '../src/services/money'
import type { AppInit } from '../src/services/app-config'
import { describeEngines } from './helpers'
import { COURSE_ID, moneyState, order, shop, type OrderRecord } from './pay-fixtures'

describe('course order pricing', () => {
  // Columns are unit price in cents, lessons, percent (null for no member) and total in cents. The
  // total is rounded once, after multiplying by the lessons: 7 × 999 = 6993, and 80% of that is
  // 5594.4, so 5594. Rounding 5.6 up to 6 per lesson would give 5994.
  it.each([
    ['a member pays 80%, 0.8 of a cent rounding up', 12001, 1, 80, 9601],
    ['a member, an exact 80%', 125, 1, 80, 100],
    ['a member, 0.4 of a cent rounding down', 3, 1, 80, 2],
    ['a member, the smallest price', 1, 1, 80, 1],
    ['a member, many lessons priced together', 7, 999, 80, 5594],
    ['a member, ten lessons of 120.00', 12000, 10, 80, 96000],
    ['a member at the operator’s 95%', 12001, 3, 95, 34203],
    ['a member at 100% pays the full price', 12001, 3, 100, 36003],
    ['no member pays the full price', 12001, 3, null, 36003],
    ['a free course', 0, 5, 80, 0],
  ])('%s', (_name, unit, lessons, percent, total) => {
    expect(courseOrderTotal(unit, lessons, percent)).toBe(total)
  })

  // The halves with an even lower neighbour tell the rounding modes apart: 5 cents at 50% is 2.5
  // and must become 3, where rounding half to even would give 2.
  it.each([
    [1, 50, 1],
    [3, 50, 2],
    [5, 50, 3],
    [2, 50, 1],
    [999, 10, 100],
  ])('rounds halves up: %i cents at %i%% is %i', (cents, percent, expected) => {
    expect(percentOfCents(cents, percent)).toBe(expected)
  })

  // The rate is written without trailing zeros, so 80 becomes '0.8' and 100 becomes '1', while 5
  // keeps its leading zero as '0.05'.
  it.each([
    [80, '0.8'],
    [85, '0.85'],
    [5, '0.05'],
    [100, '1'],
    [0, '0'],
  ])('writes the rate of %i%% as %j', (percent, text) => {
    expect(rateText(percent)).toBe(text)
  })

  it('lands within half a cent of the exact share, a half going up', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000 * 999 }), fc.integer({ min: 0, max: 100 }), (cents, percent) => {
        // The error in hundredths of a cent, kept in integers so the check adds no rounding of its
        // own; the largest product, 9,990,000,000 × 100, is well inside the exact integer range.
        // For 1 cent at 50%, rounding up gives 100 - 50 = 50, which passes, and rounding down
        // gives -50, which does not.
        const off = percentOfCents(cents, percent) * 100 - cents * percent
        return off > -50 && off <= 50
      }),
    )
  })
})

/**
 * The exact key set of an order as the API returns it. The row's user_id and expiretime are not
 * among them, so a test that needs those reads the table. The list is not in sort order, which is
 * why both sides are sorted before comparing.
 */
const ORDER_KEYS = [
  'buy_num',
  'coach_id',
  'course_id',
  'createtime',
  'id',
  'image',
  'name',
  'order_sn',
  'paytime',
  'pay_type',
  'price',
  'refuse_reason',
  'status',
  'status_text',
  'status_text1',
  'store_id',
  'total_fee',
]

/**
 * The fields the tests read by name; the index signature admits the others. The three nested
 * objects can be null, so their readers have to allow for that.
 */
interface CourseDetail {
  id: number
  type: string
  type_text: string
  start_sale: number
  favorite: { id: number } | null
  coach: { id: number; start_time: number; end_time: number } | null
  store: { id: number; name: string } | null
  [key: string]: unknown
}

describeEngines('course detail and course orders', ({ start }) => {
  it('shows a visitor the course with its kind, texts, coach hours and store, and no favourite', async () => {
    const h = await start({ seed: true })
    const course = await h.db.selectFrom('courses').selectAll().where('id', '=', 2).executeTakeFirstOrThrow()
    // Sets hours and sale fields to known values, so the assertions below do not depend on what
    // the seed holds.
    await h.db.updateTable('coaches').set({ start_time: 6, end_time: 9 }).where('id', '=', course.coach_id).execute()
    await h.db.updateTable('courses').set({ crowd: '<p>新手</p>', start_sale: 5 }).where('id', '=', 2).execute()
    const store = await h.db
      .selectFrom('stores')
      .select(['id', 'name'])
      .where('id', '=', course.store_id)
      .executeTakeFirstOrThrow()

    // A stale token is a visitor here, not a 401.
    const res = await h.get<CourseDetail>('/api/course/detail', { id: '2' }, 'x'.repeat(43))
    expect(res).toMatchObject({ status: 200, code: 1 })
    // An exact list, not a subset: a column that slips into the public answer fails here. The
    // coach's keys are pinned the same way further down.
    expect(Object.keys(res.data).sort()).toEqual(
      [
        'category_id',
        'coach',
        'coach_id',
        'crowd',
        'duration',
        'favorite',
        'id',
        'image',
        'intro',
        'line_price',
        'name',
        'note',
        'price',
        'rule',
        'start_sale',
        'store',
        'store_id',
        'total_sales',
        'type',
        'type_text',
      ].sort(),
    )
    expect(res.data).toMatchObject({
      id: 2,
      type: 'private',
      type_text: '私教课',
      start_sale: 5,
      crowd: '<p>新手</p>',
      favorite: null,
      coach: { id: course.coach_id, start_time: 6, end_time: 9, store_id: course.store_id },
      store,
    })
    expect(Object.keys(res.data.coach ?? {}).sort()).toEqual([
      'avatar',
      'end_time',
      'id',
      'realname',
      'start_time',
      'store_id',
    ])
  })

  it("lays only the member's own favourite over the shared answer", async () => {
    const h = await start({ seed: true })
    const [marker, other] = [await h.register(), await h.register()]
    const fav = await h.post<{ id: number }>('/api/user_favorite/add', { target_id: 3, type: 'course' }, marker.token)
    // The order of the reads matters. The member with the favourite reads first, so if that
    // favourite were kept in the shared answer, the second member would see it.
    const mine = await h.post<CourseDetail>('/api/course/detail', { id: 3 }, marker.token)
    const theirs = await h.post<CourseDetail>('/api/course/detail', { id: 3 }, other.token)
    expect(mine.data.favorite).toMatchObject({ id: fav.data.id, target_id: 3, type: 'course' })
    expect(theirs.data.favorite).toBeNull()
  })

  it.each([
    ['a missing course', 9999, false],
    ['a course off sale', COURSE_ID, true],
  ])('refuses %s with 内容不存在, for the detail and for an order', async (_name, id, hide) => {
    const h = await start({ seed: true })
    // The missing course needs no preparation, whereas the other one exists and is merely taken
    // off sale. Both must give the same message.
    if (hide) await h.db.updateTable('courses').set({ status: 'hidden' }).where('id', '=', id).execute()
    const member = await h.register()
    expect(await h.get('/api/course/detail', { id: String(id) })).toMatchObject({ code: 0, msg: '内容不存在' })
    expect(
      await h.post('/api/course_order/add', { course_id: id, buy_num: 1, pay_type: 'wechat' }, member.token),
    ).toMatchObject({ code: 0, msg: '内容不存在' })
    expect(await h.count('course_orders')).toBe(0)
  })

  it('creates an unpaid order priced by the service, closing in 30 minutes', async () => {
    const h = await start({ seed: true })
    const { member, course } = await shop(h, { price: 12050 })
    // 12050 cents × 3 is 36150, sent as '361.50' and stored as 36150. The creation time is
    // compared with a clock read after the call, so the test relies on that clock standing still
    // until it is advanced.
    const created = await order(h, member.token, 3, 'balance')
    expect(Object.keys(created).sort()).toEqual([...ORDER_KEYS].sort())
    expect(created).toMatchObject({
      status: 0,
      status_text: '待付款',
      status_text1: '待付款',
      course_id: COURSE_ID,
      name: course.name,
      image: course.image,
      price: '120.50',
      buy_num: 3,
      total_fee: '361.50',
      pay_type: 'balance',
      createtime: h.clock.seconds(),
      paytime: 0,
      coach_id: course.coach_id,
      store_id: course.store_id,
    })
    // Needs no filter, because the seed leaves course_orders empty and this test places a single
    // order.
    const row = await h.db.selectFrom('course_orders').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      user_id: member.id,
      order_sn: created.order_sn,
      expiretime: h.clock.seconds() + 30 * 60,
      total_fee: 36150,
    })
    // Reading the order back must give the same record that creating it returned.
    expect(await h.post('/api/course_order/detail', { id: created.id }, member.token)).toMatchObject({
      code: 1,
      data: created,
    })
  })

  it('closes orders after the unpaid minutes of the setting', async () => {
    const h = await start({ seed: true, settings: { orderUnpaidMinutes: 5 } })
    const { member } = await shop(h)
    const created = await order(h, member.token)
    // The setting of 5 minutes is 300 seconds. At 299 the order is still unpaid and at 300 it
    // reads as closed, so the closing second itself counts as expired. The test moves the clock
    // and reads, without running any job in between.
    h.clock.advance(5 * 60 - 1)
    expect((await h.post<OrderRecord>('/api/course_order/detail', { id: created.id }, member.token)).data.status).toBe(
      0,
    )
    h.clock.advance(1)
    expect(
      (await h.post<OrderRecord>('/api/course_order/detail', { id: created.id }, member.token)).data,
    ).toMatchObject({ status: -2, status_text: '已关闭' })
  })

  // With a minimum of 5, zero and negative counts get the same message as 4; the upper limit has
  // its own.
  it.each([
    ['below the minimum', 4, '5节起售'],
    ['zero', 0, '5节起售'],
    ['negative', -3, '5节起售'],
    ['above 999', 1000, '单次最多购买999节'],
  ])('refuses a lesson count %s', async (_name, buyNum, msg) => {
    const h = await start({ seed: true })
    const { member } = await shop(h, { startSale: 5 })
    expect(
      await h.post(
        '/api/course_order/add',
        { course_id: COURSE_ID, buy_num: buyNum, pay_type: 'wechat' },
        member.token,
      ),
    ).toMatchObject({ code: 0, msg })
    expect(await h.count('course_orders')).toBe(0)
  })

  // At 100 cents a lesson the total in yuan equals the count, so 999 lessons cost '999.00'.
  it.each([5, 999])('accepts %i lessons, the bounds themselves', async (buyNum) => {
    const h = await start({ seed: true })
    const { member } = await shop(h, { startSale: 5, price: 100 })
    expect(await order(h, member.token, buyNum)).toMatchObject({ buy_num: buyNum, total_fee: `${buyNum}.00` })
  })

  it.each([
    ['a fractional lesson count', { buy_num: 1.5, pay_type: 'wechat' }],
    ['an unknown pay type', { buy_num: 1, pay_type: 'cash' }],
    ['no pay type', { buy_num: 1 }],
  ])('refuses %s', async (_name, body) => {
    const h = await start({ seed: true })
    const { member } = await shop(h)
    const res = await h.post('/api/course_order/add', { course_id: COURSE_ID, ...body }, member.token)
    // No message is pinned here; what counts is a refusal with HTTP status 200 and code 0, and no
    // order left behind.
    expect(res).toMatchObject({ status: 200, code: 0, data: null })
    expect(await h.count('course_orders')).toBe(0)
  })

  it('needs a login to order and to read an order', async () => {
    const h = await start({ seed: true })
    expect(
      await h.post('/api/course_order/add', { course_id: COURSE_ID, buy_num: 1, pay_type: 'wechat' }),
    ).toMatchObject({ status: 401, code: 401 })
    // No order has been placed, yet the answer is 401 and not the message for a missing order: the
    // login is checked first.
    expect(await h.post('/api/course_order/detail', { id: 1 })).toMatchObject({ status: 401, code: 401 })
  })

  // The third column is the end of the membership in seconds from now. An end time equal to now no
  // longer counts, so 12001 cents stay 120.01; one hour ahead they become 9600.8, rounded to
  // 96.01. Without the is_vip flag a future end time gives no discount.
  it.each([
    ['a live membership', 1, 3600, '96.01'],
    ['a membership that ends this second', 1, 0, '120.01'],
    ['a membership that has ended', 1, -3600, '120.01'],
    ['no membership, whatever the end time', 0, 3600, '120.01'],
  ])('prices with %s', async (_name, isVip, endsIn, total) => {
    const h = await start({ seed: true })
    const { member } = await shop(h, { price: 12001 })
    await h.db
      .updateTable('users')
      .set({ is_vip: isVip, overdue_time: h.clock.seconds() + endsIn })
      .where('id', '=', member.id)
      .execute()
    // The discount shows in total_fee alone; price stays the full price of one lesson.
    expect(await order(h, member.token, 1)).toMatchObject({ price: '120.01', total_fee: total })
  })

  it('charges a member the rate that the app is sent in its settings', async () => {
    const h = await start({ seed: true })
    const { member } = await shop(h, { price: 10000 })
    await h.db
      .updateTable('users')
      .set({ is_vip: 1, overdue_time: h.clock.seconds() + 3600 })
      .where('id', '=', member.id)
      .execute()
    const rate = Number((await h.get<AppInit>('/api/common/init')).data.appConfig.vip_rate)
    // Strict bounds, because a rate of 1 would let an order without any discount pass the
    // comparison below.
    expect(rate).toBeGreaterThan(0)
    expect(rate).toBeLessThan(1)
    const created = await order(h, member.token, 3)
    // 10000 cents × 3 is 300.00, so a rate of 0.8 would give 240.00. The comparison tolerates less
    // than half a cent, which absorbs floating-point noise.
    expect(Number(created.total_fee)).toBeCloseTo(300 * rate, 2)
  })

  it("answers another member's order as not there, and changes nothing", async () => {
    const h = await start({ seed: true })
    const { member } = await shop(h)
    const other = await h.register()
    const created = await order(h, member.token)
    // Taken after the order is placed, so that the two refused reads are all that lies between the
    // states compared.
    const before = await moneyState(h)
    expect(await h.post('/api/course_order/detail', { id: created.id }, other.token)).toMatchObject({
      code: 0,
      msg: '订单不存在',
      data: null,
    })
    // An id that does not exist gets the same message as another member's order, so the answer
    // does not reveal which ids are taken.
    expect(await h.post('/api/course_order/detail', { id: created.id + 100 }, member.token)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    expect(await moneyState(h)).toBe(before)
  })
})
