import { expect, it } from 'vitest'
import { AppointmentStatus } from '../src/db/types'
import type { AppointmentDetail, AppointmentRecord } from '../src/services/booking-records'
import type { Paged } from '../src/services/paging'
import {
  coachToken,
  COURSE_OF_COACH_1,
  COURSE_OF_COACH_6,
  giveCourse,
  lessonsHeld,
  putBooking,
  TODAY,
  TOMORROW,
  validBooking,
} from './booking-fixtures'
import { describeEngines, type Harness } from './helpers'

/**
 * The holding's own fields stay unknown because only a caller with a holding gets them. date_is_m
 * maps a date to the slot numbers already booked on it, so an empty array means a free day, not a
 * closed one.
 */
type InitAnswer = Record<string, unknown> & {
  date_is_m: Record<string, number[]>
  coach: Record<string, unknown> | null
}

/**
 * The window that init answers at the clock's start: today and the four days after it. Tests that
 * move the day or the time zone build their expectation by slicing this list, so its order
 * matters.
 */
const FIVE_DATES = [TODAY, TOMORROW, '2026-01-07', '2026-01-08', '2026-01-09']

/** The order each holding was bought with. */
async function ordersOf(h: Harness): Promise<(holding: number) => number> {
  // The table is read once, here, and the function handed back looks only into that copy. Call it
  // after the last giveCourse of a test: a holding granted later is not in the map and would give
  // order 0.
  const rows = await h.db.selectFrom('user_courses').select(['id', 'order_id']).execute()
  const orders = new Map(rows.map((r) => [r.id, r.order_id]))
  return (holding) => orders.get(holding) ?? 0
}

/**
 * Hands back the raw answer, so that tests can check refusals too. A refused booking carries null
 * as its data whatever the type says, so read data.id only where success is expected.
 */
async function book(h: Harness, token: string, body: Record<string, unknown>) {
  return h.post<{ id: number }>('/api/appointment/add', body, token)
}

describeEngines('booking a lesson', ({ start }) => {
  it('answers init for a holder with the holding, and for a visitor and a non-holder with the timetable only', async () => {
    const h = await start({ seed: true })
    const holder = await h.register()
    const other = await h.register()
    const holding = await giveCourse(h, holder.id, { nums: 8, use_nums: 2 })
    const timetable = {
      coach: { id: 1, realname: '李明', avatar: expect.stringMatching(/^\/uploads\//), start_time: 6, end_time: 13 },
      date_is_m: Object.fromEntries(FIVE_DATES.map((d) => [d, []])),
      waitlist: {},
      cancel_hours: 2,
    }
    const cases: [string, string | undefined][] = [
      ['holder', holder.token],
      ['visitor', undefined],
      ['stale token', 'x'.repeat(43)],
      ['non-holder', other.token],
    ]
    for (const [who, token] of cases) {
      const res = await h.post<InitAnswer>('/api/appointment/init', { course_id: COURSE_OF_COACH_1 }, token)
      expect(res.status, who).toBe(200)
      expect(res.code, who).toBe(1)
      if (who === 'holder') {
        expect(res.data).toEqual({
          ...timetable,
          id: holding,
          image: expect.any(String),
          name: '增肌私教课',
          nums: 8,
          use_nums: 2,
          booked_nums: 0,
          course_id: COURSE_OF_COACH_1,
          order_id: expect.any(Number),
          course_detail: expect.objectContaining({
            id: COURSE_OF_COACH_1,
            name: '增肌私教课',
            duration: 60,
            price: '299.00',
          }),
        })
      } else {
        expect(res.data, who).toEqual(timetable)
      }
    }
  })

  it.each([
    ['the oldest holding with lessons left', [{ nums: 5, use_nums: 5 }, { nums: 5, appoint_nums: 1 }, { nums: 3 }], 1],
    [
      'the newest holding when none has lessons left',
      [
        { nums: 5, use_nums: 5 },
        { nums: 4, use_nums: 2, appoint_nums: 2 },
      ],
      1,
    ],
    [
      'a holding whose lessons are all booked counts as used up',
      [
        { nums: 2, appoint_nums: 2 },
        { nums: 2, use_nums: 1 },
      ],
      1,
    ],
  ])('init offers %s', async (_name, holdings, expected) => {
    const h = await start({ seed: true })
    const member = await h.register()
    const ids: number[] = []
    for (const holding of holdings) ids.push(await giveCourse(h, member.id, holding))
    // Another course's holding never stands in.
    await giveCourse(h, member.id, { courseId: COURSE_OF_COACH_6 })
    const res = await h.post<InitAnswer>('/api/appointment/init', { course_id: COURSE_OF_COACH_1 }, member.token)
    expect(res.data.id).toBe(ids[expected])
  })

  it('answers init with the holding of the order named, lessons left or not, and its booked lessons', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const ten = await giveCourse(h, member.id, { nums: 10, use_nums: 3, appoint_nums: 2 })
    const one = await giveCourse(h, member.id, { nums: 1 })
    const spent = await giveCourse(h, member.id, { nums: 2, use_nums: 2 })
    const orderOf = await ordersOf(h)
    // Without an order, the oldest package with lessons left, as before.
    const plain = await h.post<InitAnswer>('/api/appointment/init', { course_id: COURSE_OF_COACH_1 }, member.token)
    expect(plain.data).toMatchObject({ id: ten, booked_nums: 2 })
    for (const [holding, nums, booked] of [
      [ten, 10, 2],
      [one, 1, 0],
      [spent, 2, 0],
    ]) {
      const orderId = orderOf(holding)
      // The booking page passes the query's order_id on as it is, digits in a text.
      for (const sent of [orderId, String(orderId)]) {
        const res = await h.post<InitAnswer>(
          '/api/appointment/init',
          { course_id: COURSE_OF_COACH_1, order_id: sent },
          member.token,
        )
        expect(res.data, `holding ${holding}`).toMatchObject({
          id: holding,
          order_id: orderId,
          nums,
          booked_nums: booked,
        })
      }
    }
  })

  it("refuses init with another member's order, an order of another course, or without a login", async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const other = await h.register()
    const mine = await giveCourse(h, member.id)
    const otherCourse = await giveCourse(h, member.id, { courseId: COURSE_OF_COACH_6 })
    const theirs = await giveCourse(h, other.id)
    const orderOf = await ordersOf(h)
    const cases: [string, number, string | undefined, string][] = [
      ["another member's order", orderOf(theirs), member.token, '订单不存在'],
      ['an order nobody has', 999_999, member.token, '订单不存在'],
      ['an order of another course', orderOf(otherCourse), member.token, '该订单不是此课程的订单'],
      ['no login', orderOf(mine), undefined, '订单不存在'],
    ]
    for (const [name, orderId, token, msg] of cases) {
      const res = await h.post('/api/appointment/init', { course_id: COURSE_OF_COACH_1, order_id: orderId }, token)
      expect(res, name).toMatchObject({ status: 200, code: 0, msg, data: null })
    }
  })

  it("books against the holding of the order named, and refuses an order that is not the caller's or disagrees", async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const other = await h.register()
    const ten = await giveCourse(h, member.id, { nums: 10 })
    const one = await giveCourse(h, member.id, { nums: 1 })
    const theirs = await giveCourse(h, other.id)
    const orderOf = await ordersOf(h)
    const refused: [string, Record<string, unknown>][] = [
      ["another member's order", { user_course_id: 0, order_id: orderOf(theirs) }],
      ['an order and another package', { user_course_id: one, order_id: orderOf(ten) }],
      ['an order id that is no id', { user_course_id: ten, order_id: 'ten' }],
    ]
    for (const [name, fields] of refused)
      expect(await book(h, member.token, validBooking(ten, fields)), name).toMatchObject({ code: 0, msg: '课程不存在' })
    expect(await lessonsHeld(h)).toBe(0)

    const booked = await book(h, member.token, validBooking(0, { user_course_id: 0, order_id: String(orderOf(ten)) }))
    expect(booked.code).toBe(1)
    const row = await h.db.selectFrom('appointments').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_course_id: ten, order_id: orderOf(ten) })
    const held = await h.db.selectFrom('user_courses').select(['id', 'appoint_nums']).orderBy('id').execute()
    expect(held.filter((r) => r.id !== theirs)).toEqual([
      { id: ten, appoint_nums: 1 },
      { id: one, appoint_nums: 0 },
    ])
  })

  it('refuses init for a missing course, and for a course off sale unless the caller holds it', async () => {
    const h = await start({ seed: true })
    const holder = await h.register()
    await giveCourse(h, holder.id)
    await h.db.updateTable('courses').set({ status: 'hidden' }).where('id', '=', COURSE_OF_COACH_1).execute()
    expect(await h.post('/api/appointment/init', { course_id: 999 })).toMatchObject({
      code: 0,
      msg: '内容不存在',
      data: null,
    })
    expect(await h.post('/api/appointment/init', { course_id: COURSE_OF_COACH_1 })).toMatchObject({
      code: 0,
      msg: '内容不存在',
    })
    const held = await h.post<InitAnswer>('/api/appointment/init', { course_id: COURSE_OF_COACH_1 }, holder.token)
    expect(held.code).toBe(1)
    expect(held.data).toMatchObject({ name: '增肌私教课', coach: { id: 1 } })
  })

  it('marks the live bookings of the course coach on the five dates, not cancelled ones, other coaches or other dates', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const mine = await giveCourse(h, member.id)
    const elsewhere = await giveCourse(h, member.id, { courseId: COURSE_OF_COACH_6 })
    await putBooking(h, mine, { date: TODAY, time_index: 9 })
    await putBooking(h, mine, { date: TODAY, time_index: 7, status: AppointmentStatus.taken })
    await putBooking(h, mine, { date: TODAY, time_index: 8, status: AppointmentStatus.cancelled })
    await putBooking(h, mine, { date: '2026-01-09', time_index: 13 })
    await putBooking(h, mine, { date: '2026-01-10', time_index: 10 })
    await putBooking(h, mine, { date: '2026-01-04', time_index: 10 })
    await putBooking(h, elsewhere, { date: TOMORROW, time_index: 10 })
    const res = await h.post<InitAnswer>('/api/appointment/init', { course_id: COURSE_OF_COACH_1 })
    expect(res.data.date_is_m).toEqual({
      [TODAY]: [7, 9],
      [TOMORROW]: [],
      '2026-01-07': [],
      '2026-01-08': [],
      '2026-01-09': [13],
    })
    const other = await h.post<InitAnswer>('/api/appointment/init', { course_id: COURSE_OF_COACH_6 })
    expect(other.data.date_is_m[TOMORROW]).toEqual([10])
    expect(other.data.coach).toMatchObject({ id: 6, start_time: 0, end_time: 15 })
  })

  it('shows a booking made here in the next timetable at once, the kept timetable notwithstanding', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const holding = await giveCourse(h, member.id)
    const before = await h.post<InitAnswer>('/api/appointment/init', { course_id: COURSE_OF_COACH_1 }, member.token)
    expect(before.data.date_is_m[TOMORROW]).toEqual([])
    expect(await book(h, member.token, validBooking(holding, { date: TOMORROW }))).toMatchObject({ code: 1 })
    const visitor = await h.post<InitAnswer>('/api/appointment/init', { course_id: COURSE_OF_COACH_1 })
    expect(visitor.data.date_is_m[TOMORROW]).toEqual([7])
    // A row written behind the service's back is seen once the kept timetable has run out.
    await putBooking(h, holding, { date: TOMORROW, time_index: 9 })
    expect(
      (await h.post<InitAnswer>('/api/appointment/init', { course_id: COURSE_OF_COACH_1 })).data.date_is_m[TOMORROW],
    ).toEqual([7])
    h.clock.advance(3)
    expect(
      (await h.post<InitAnswer>('/api/appointment/init', { course_id: COURSE_OF_COACH_1 })).data.date_is_m[TOMORROW],
    ).toEqual([7, 9])
  })

  it('moves the five dates with the clock, in the chain time zone', async () => {
    const h = await start({ seed: true })
    // 2026-01-05 15:59:59 UTC is the last second of 5 January in Shanghai; a second later it is the 6th.
    h.clock.ms = Date.UTC(2026, 0, 5, 15, 59, 59)
    const before = await h.post<InitAnswer>('/api/appointment/init', { course_id: COURSE_OF_COACH_1 })
    h.clock.advance(1)
    const after = await h.post<InitAnswer>('/api/appointment/init', { course_id: COURSE_OF_COACH_1 })
    expect(Object.keys(before.data.date_is_m)).toEqual(FIVE_DATES)
    expect(Object.keys(after.data.date_is_m)).toEqual([...FIVE_DATES.slice(1), '2026-01-10'])
  })

  it('takes today from the chain time zone setting, not from the server clock', async () => {
    // 02:00 UTC on 5 January is still the afternoon of the 4th in Los Angeles.
    const h = await start({ seed: true, settings: { tzChain: 'America/Los_Angeles' } })
    const member = await h.register()
    const holding = await giveCourse(h, member.id)
    const res = await h.post<InitAnswer>('/api/appointment/init', { course_id: COURSE_OF_COACH_1 })
    expect(Object.keys(res.data.date_is_m)).toEqual(['2026-01-04', ...FIVE_DATES.slice(0, 4)])
    // 18:00 there: "17:00" has started, "18:30" has not.
    expect(
      await book(h, member.token, validBooking(holding, { date: '2026-01-04', time: '17:00', time_index: 11 })),
    ).toMatchObject({ code: 0, msg: '该时段已过，请选择其他时间' })
    expect(
      await book(h, member.token, validBooking(holding, { date: '2026-01-04', time: '18:30', time_index: 12 })),
    ).toMatchObject({ code: 1 })
  })

  it('books a free slot: one lesson held, the row as asked, a fresh 256-bit check-in code each time', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const holding = await giveCourse(h, member.id, { nums: 3 })
    const first = await book(
      h,
      member.token,
      validBooking(holding, { address: '  国贸旗舰店 3 号私教区 ', course_type: '2' }),
    )
    expect(first).toMatchObject({ status: 200, code: 1, data: { id: expect.any(Number) } })
    const second = await book(
      h,
      member.token,
      validBooking(holding, { date: '2026-01-09', time: '20:00', time_index: 13, course_type: 1 }),
    )
    expect(second.code).toBe(1)
    const rows = await h.db.selectFrom('appointments').selectAll().orderBy('id').execute()
    const order = await h.db
      .selectFrom('user_courses')
      .select('order_id')
      .where('id', '=', holding)
      .executeTakeFirstOrThrow()
    expect(rows[0]).toMatchObject({
      id: first.data.id,
      user_id: member.id,
      user_course_id: holding,
      course_id: COURSE_OF_COACH_1,
      order_id: order.order_id,
      coach_id: 1,
      store_id: 1,
      date: TODAY,
      time: '10:30',
      time_index: 7,
      address: '国贸旗舰店 3 号私教区',
      course_type: 2,
      status: 0,
      createtime: h.clock.seconds(),
    })
    expect(rows[1]).toMatchObject({ date: '2026-01-09', time_index: 13, course_type: 1 })
    for (const { verify_code } of rows) {
      expect(verify_code).toMatch(/^[A-Za-z0-9_-]{43}$/)
      expect(Buffer.from(verify_code, 'base64url')).toHaveLength(32)
    }
    expect(rows[0].verify_code).not.toBe(rows[1].verify_code)
    const after = await h.db.selectFrom('user_courses').selectAll().where('id', '=', holding).executeTakeFirstOrThrow()
    expect(after).toMatchObject({ nums: 3, use_nums: 0, appoint_nums: 2 })
  })

  it('refuses with each check in order: every case breaks its own check and all later ones', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const other = await h.register()
    const holding = await giveCourse(h, member.id, { nums: 4 })
    const usedUp = await giveCourse(h, member.id, { nums: 2, use_nums: 1, appoint_nums: 1 })
    const othersHolding = await giveCourse(h, other.id)
    // Another member holds 12:00 tomorrow.
    await putBooking(h, othersHolding, { date: TOMORROW, time_index: 8 })
    // Everything after the check under test is wrong as well: a started slot, no form, no place.
    const laterWrong = { date: TODAY, time: '09:00', time_index: 6, course_type: '', address: '   ' }
    const cases: [string, Record<string, unknown>, string][] = [
      [
        "another member's member course",
        validBooking(othersHolding, { ...laterWrong, date: '2026-01-10', time_index: 3 }),
        '课程不存在',
      ],
      ['no member course', validBooking(0, { ...laterWrong, user_course_id: undefined }), '课程不存在'],
      ['a member course id beyond any row', validBooking(2 ** 40, laterWrong), '课程不存在'],
      ['no lesson left', validBooking(usedUp, { ...laterWrong, date: '2026-01-10', time_index: 3 }), '剩余节数不足'],
      [
        'a date after the five',
        validBooking(holding, { ...laterWrong, date: '2026-01-10', time_index: 3 }),
        '请选择正确的上课日期',
      ],
      ['yesterday', validBooking(holding, { ...laterWrong, date: '2026-01-04' }), '请选择正确的上课日期'],
      [
        'a date written another way',
        validBooking(holding, { ...laterWrong, date: '2026-1-6' }),
        '请选择正确的上课日期',
      ],
      [
        'a slot before the coach hours',
        validBooking(holding, { ...laterWrong, time: '07:30', time_index: 5 }),
        '请选择正确的上课时间',
      ],
      [
        'a slot after the coach hours',
        validBooking(holding, { ...laterWrong, time: '21:30', time_index: 14 }),
        '请选择正确的上课时间',
      ],
      [
        'a time that is not the slot start',
        validBooking(holding, { ...laterWrong, time: '09:30' }),
        '请选择正确的上课时间',
      ],
      ['no slot', validBooking(holding, { ...laterWrong, time_index: undefined }), '请选择正确的上课时间'],
      ['a slot that started today', validBooking(holding, laterWrong), '该时段已过，请选择其他时间'],
      ['no lesson form', validBooking(holding, { course_type: '', address: '' }), '请选择课程类型'],
      ['a lesson form outside the three', validBooking(holding, { course_type: 3, address: '' }), '请选择课程类型'],
      ['a lesson form as another text', validBooking(holding, { course_type: '1对1', address: '' }), '请选择课程类型'],
      [
        'a place of blanks only',
        validBooking(holding, { address: ' \u3000 ', date: TOMORROW, time: '12:00', time_index: 8 }),
        '请选择上课地址',
      ],
      [
        'a place of 201 characters',
        validBooking(holding, { address: '店'.repeat(201), date: TOMORROW, time: '12:00', time_index: 8 }),
        '请选择上课地址',
      ],
      [
        'a slot another member holds',
        validBooking(holding, { date: TOMORROW, time: '12:00', time_index: 8 }),
        '该时段已被预约',
      ],
    ]
    for (const [name, body, msg] of cases) {
      expect(await book(h, member.token, body), name).toMatchObject({ status: 200, code: 0, msg, data: null })
    }
    expect(await h.count('appointments')).toBe(1)
    expect(await lessonsHeld(h)).toBe(1)
    // The last two of the cases differ from a good booking by one field each.
    expect((await book(h, member.token, validBooking(holding, { address: '店'.repeat(200) }))).code).toBe(1)
  })

  it('takes the current minute as started and lets the next slot be booked', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const holding = await giveCourse(h, member.id)
    // 10:30:00 in Shanghai: the 10:30 slot has started, 12:00 has not.
    h.clock.ms = Date.UTC(2026, 0, 5, 2, 30, 0)
    expect(await book(h, member.token, validBooking(holding))).toMatchObject({
      code: 0,
      msg: '该时段已过，请选择其他时间',
    })
    h.clock.ms = Date.UTC(2026, 0, 5, 2, 29, 59)
    expect((await book(h, member.token, validBooking(holding))).code).toBe(1)
    expect((await book(h, member.token, validBooking(holding, { time: '12:00', time_index: 8 }))).code).toBe(1)
  })

  it('gives a slot back when its booking is cancelled, and refuses the last lesson twice', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const other = await h.register()
    const one = await giveCourse(h, member.id, { nums: 1 })
    await putBooking(h, await giveCourse(h, other.id), {
      date: TODAY,
      time_index: 7,
      status: AppointmentStatus.cancelled,
    })
    // The cancelled booking sat in this very slot.
    expect((await book(h, member.token, validBooking(one))).code).toBe(1)
    expect(await book(h, member.token, validBooking(one, { time: '12:00', time_index: 8 }))).toMatchObject({
      code: 0,
      msg: '剩余节数不足',
    })
    expect(await h.db.selectFrom('appointments').select('id').where('status', '=', 0).execute()).toHaveLength(1)
  })

  it('needs a login to book and to read bookings', async () => {
    const h = await start({ seed: true })
    for (const url of [
      '/api/appointment/add',
      '/api/appointment/lists',
      '/api/appointment/detail',
      '/api/user_course/lists',
    ]) {
      expect(await h.post(url, { id: 1 }), url).toMatchObject({ status: 401, code: 401 })
    }
  })
})

describeEngines('reading bookings', ({ start }) => {
  async function twoMembersAndCoaches(h: Harness) {
    const member = await h.register()
    const other = await h.register()
    const withCoach1 = await giveCourse(h, member.id)
    const withCoach6 = await giveCourse(h, member.id, { courseId: COURSE_OF_COACH_6 })
    const othersWithCoach1 = await giveCourse(h, other.id)
    const a = (await book(h, member.token, validBooking(withCoach1))).data.id
    const b = (await book(h, member.token, validBooking(withCoach6, { time: '23:00', time_index: 15 }))).data.id
    const c = (await book(h, other.token, validBooking(othersWithCoach1, { date: TOMORROW }))).data.id
    return { member, other, a, b, c }
  }

  it('lists the member its own bookings newest first, with course and coach', async () => {
    const h = await start({ seed: true })
    const { member, a, b } = await twoMembersAndCoaches(h)
    const res = await h.post<Paged<AppointmentRecord>>(
      '/api/appointment/lists',
      { type: 'user', page: 1 },
      member.token,
    )
    expect(res.data).toMatchObject({ current_page: 1, last_page: 1 })
    expect(res.data.data.map((r) => r.id)).toEqual([b, a])
    expect(res.data.data[1]).toEqual({
      id: a,
      status: 0,
      status_text: '待上课',
      date: TODAY,
      time: '10:30',
      time_index: 7,
      address: '国贸旗舰店 3 号私教区',
      course_type: 0,
      course_type_text: '1对1',
      createtime: h.clock.seconds(),
      // 10:30 today at 10:00: inside the two hours before the start
      can_cancel: false,
      cancel_tip: '距上课不足2小时，无法取消',
      canceltime: 0,
      waitlisted: 0,
      course: {
        id: 1,
        name: '增肌私教课',
        image: expect.any(String),
        duration: 60,
        price: '299.00',
        line_price: '399.00',
        total_sales: 1268,
      },
      coach: expect.objectContaining({ id: 1, realname: '李明', score: 4.9, store_id: 1 }),
      user: { id: member.id, nickname: member.nickname, avatar: member.avatar },
    })
    expect(JSON.stringify(res.data)).not.toContain('verify_code')
  })

  it('shows the coach its own bookings and not others, without their check-in codes; a non-coach is refused', async () => {
    const h = await start({ seed: true })
    const { member, a, b, c } = await twoMembersAndCoaches(h)
    const coach = await coachToken(h)
    const list = await h.post<Paged<AppointmentRecord>>('/api/appointment/lists', { type: 'coach', page: 1 }, coach)
    expect(list.data.data.map((r) => r.id)).toEqual([c, a])
    expect(JSON.stringify(list.data)).not.toContain('verify_code')

    const seen = await h.post<AppointmentDetail>('/api/appointment/detail', { id: a }, coach)
    expect(seen).toMatchObject({ code: 1, data: { id: a, status: 0, verify_code: '' } })
    expect(await h.post('/api/appointment/detail', { id: b }, coach)).toMatchObject({ code: 0, msg: '预约不存在' })

    expect(await h.post('/api/appointment/lists', { type: 'coach', page: 1 }, member.token)).toMatchObject({
      code: 0,
      msg: '您不是教练',
      data: null,
    })
    // A coach whose coaching has been stopped is no coach here.
    await h.db.updateTable('coaches').set({ status: 'hidden' }).where('id', '=', 1).execute()
    expect(await h.post('/api/appointment/lists', { type: 'coach' }, coach)).toMatchObject({
      code: 0,
      msg: '您不是教练',
    })
    expect(await h.post('/api/appointment/detail', { id: a }, coach)).toMatchObject({ code: 0, msg: '预约不存在' })
  })

  it("shows the member the code of its own booking while it is to be taken, and refuses another member's", async () => {
    const h = await start({ seed: true })
    const { member, a, c } = await twoMembersAndCoaches(h)
    const code = await h.db
      .selectFrom('appointments')
      .select('verify_code')
      .where('id', '=', a)
      .executeTakeFirstOrThrow()
    const own = await h.post<AppointmentDetail>('/api/appointment/detail', { id: a }, member.token)
    expect(own.data).toMatchObject({ id: a, status: 0, status_text: '待上课', verify_code: code.verify_code })
    expect(await h.post('/api/appointment/detail', { id: c }, member.token)).toMatchObject({
      code: 0,
      msg: '预约不存在',
      data: null,
    })
    expect(await h.post('/api/appointment/detail', { id: 9999 }, member.token)).toMatchObject({
      code: 0,
      msg: '预约不存在',
    })
    for (const [status, text] of [
      [AppointmentStatus.taken, '已上课'],
      [AppointmentStatus.cancelled, '已取消'],
    ] as const) {
      await h.db.updateTable('appointments').set({ status }).where('id', '=', a).execute()
      const after = await h.post<AppointmentDetail>('/api/appointment/detail', { id: a }, member.token)
      expect(after.data).toMatchObject({ status, status_text: text, verify_code: '' })
    }
  })

  it('pages ten bookings at a time, newest first', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const holding = await giveCourse(h, member.id, { nums: 30, courseId: COURSE_OF_COACH_6 })
    const ids: number[] = []
    for (let i = 0; i < 12; i++)
      ids.push(await putBooking(h, holding, { date: i < 6 ? TOMORROW : '2026-01-07', time_index: i }))
    const newestFirst = [...ids].reverse()
    const pages = []
    for (const page of [1, 2, 3])
      pages.push((await h.post<Paged<AppointmentRecord>>('/api/appointment/lists', { page }, member.token)).data)
    expect(pages.map((p) => [p.current_page, p.last_page])).toEqual([
      [1, 2],
      [2, 2],
      [3, 2],
    ])
    expect(pages.map((p) => p.data.map((r) => r.id))).toEqual([newestFirst.slice(0, 10), newestFirst.slice(10), []])
  })

  it('gives the demo coaches hours and the demo courses their texts', async () => {
    const h = await start({ seed: true })
    const coaches = await h.db.selectFrom('coaches').select(['start_time', 'end_time']).execute()
    for (const c of coaches) expect(c.start_time).toBeLessThanOrEqual(c.end_time)
    expect(coaches.some((c) => c.start_time === 0 && c.end_time === 15)).toBe(true)
    expect(new Set(coaches.map((c) => `${c.start_time}-${c.end_time}`)).size).toBeGreaterThan(3)
    const courses = await h.db.selectFrom('courses').select(['type', 'crowd', 'rule', 'note']).execute()
    for (const course of courses) {
      expect(course.type).toBe('private')
      for (const html of [course.crowd, course.rule, course.note]) expect(html).toMatch(/^<p>.+<\/p>$/)
    }
    expect(await h.count('appointments')).toBe(0)
    expect(await h.count('user_courses')).toBe(0)
    expect(await h.count('course_orders')).toBe(0)
  })
})
