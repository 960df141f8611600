/*
 * Exercises the two scan endpoints end to end: a coach taking a lesson from a booking's code, and
 * store staff admitting a member on a card code. Each engine test starts its own seeded harness,
 * logs staff in, builds bookings or cards through the fixtures, posts a code, then reads the
 * tables back to see what moved. Refusals are checked the other way round, with a snapshot of the
 * affected tables taken after setup and compared once the refused calls are done. Time comes from
 * the harness clock, so expected timestamps and day changes are exact. The split of a lesson's
 * price is also checked on its own, without a database.
 */
import { expect, it } from 'vitest'
import { AppointmentStatus, CourseOrderStatus } from '../src/db/types'
import type { UserInfo } from '../src/services/accounts'
import type { CoachInfoAnswer } from '../src/services/staff'
import { lessonShares } from '../src/services/earnings'
import { COURSE_OF_COACH_1, COURSE_OF_COACH_6, TODAY, TOMORROW } from './booking-fixtures'
import { describeEngines, type Harness } from './helpers'
import {
  bookedLessons,
  cardWithCode,
  coachLogin,
  ledger,
  MANAGER_STORE,
  managerLogin,
  newCode,
  OTHER_STORE,
  verifyCard,
  verifyLesson,
} from './verify-fixtures'

// Amounts are whole cents, rounded down twice. For 19900 over 3 lessons at 15 %, the lesson is
// 6633 (from 6633.33) and the commission 994 (from 994.95). The store gets what is left, 5639, so
// commission and store add up to the lesson in each row. The small rows pin the edges: at 2 cents
// the commission falls to 0 and the store keeps both, and a free order gives zeros instead of
// failing.
it.each([
  // total fee, lessons, percent → lesson, commission, store
  [19900, 3, 15, 6633, 994, 5639],
  [10000, 10, 15, 1000, 150, 850],
  [100, 3, 15, 33, 4, 29],
  [2, 1, 15, 2, 0, 2],
  [19900, 3, 0, 6633, 0, 6633],
  [1000, 1, 100, 1000, 1000, 0],
  [0, 5, 15, 0, 0, 0],
])('shares a lesson of an order of %i cents for %i lessons at %i %%', (fee, nums, percent, lesson, coach, store) => {
  expect(lessonShares(fee, nums, percent)).toEqual({ lesson, commission: coach, store })
})

/**
 * Reads the row afresh on each call and throws when the id is unknown, so a missing booking fails
 * the test at once.
 */
async function appointment(h: Harness, id: number) {
  return h.db.selectFrom('appointments').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Selects just the three counters, which lets callers compare with toEqual and catch a change in
 * any of them.
 */
async function holdingOf(h: Harness, id: number) {
  return h.db
    .selectFrom('user_courses')
    .select(['nums', 'use_nums', 'appoint_nums'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
}

async function orderStatus(h: Harness, id: number): Promise<number> {
  return (await h.db.selectFrom('course_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
}

/** What a verification may change. */
async function verifiable(h: Harness): Promise<string> {
  // Each list is ordered by id because the snapshots are compared as text: without a fixed order,
  // the same rows could come back differently arranged and look like a change. A table that a
  // verification starts writing to has to be added here, or the refusal tests will not notice it.
  const [appointments, holdings, orders, earnings, codes, cards, students, visits] = await Promise.all([
    h.db.selectFrom('appointments').selectAll().orderBy('id').execute(),
    h.db.selectFrom('user_courses').selectAll().orderBy('id').execute(),
    h.db.selectFrom('course_orders').selectAll().orderBy('id').execute(),
    h.db.selectFrom('earnings').selectAll().orderBy('id').execute(),
    h.db.selectFrom('card_codes').selectAll().orderBy('id').execute(),
    h.db.selectFrom('user_vips').selectAll().orderBy('id').execute(),
    h.db.selectFrom('store_students').selectAll().orderBy('id').execute(),
    h.db.selectFrom('store_visits').selectAll().orderBy('id').execute(),
  ])
  return JSON.stringify({ appointments, holdings, orders, earnings, codes, cards, students, visits })
}

describeEngines('verifying a lesson', ({ start }) => {
  it('takes the lesson once and credits the coach its commission and the store the rest', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const coach = await coachLogin(h)
    // One booking on the default slot, so the holding starts at 0 used and 1 booked out of 3
    // lessons.
    const { holding, orderId, bookings } = await bookedLessons(h, member.id, { nums: 3, totalFee: 19900 })
    // Moves the clock off the moment of booking, so the times checked below can only match if they
    // were taken at the scan.
    h.clock.advance(600)

    expect(await verifyLesson(h, coach.token, bookings[0].code)).toMatchObject({ code: 1, data: null })
    expect(await appointment(h, bookings[0].id)).toMatchObject({
      status: AppointmentStatus.taken,
      verifytime: h.clock.seconds(),
    })
    // The lesson moves from booked to used (1 to 0, and 0 to 1), while the number bought stays at
    // 3.
    expect(await holdingOf(h, holding)).toEqual({ nums: 3, use_nums: 1, appoint_nums: 0 })
    // Two of the three lessons are still open, so the order does not move on yet.
    expect(await orderStatus(h, orderId)).toBe(CourseOrderStatus.paid)
    // The same figures as the first row of the share table: 19900 / 3 gives 6633, of which 994
    // goes to the coach and 5639 to the store.
    expect(await ledger(h)).toEqual([
      ['coach:1', 'commission', 994],
      [`store:${MANAGER_STORE}`, 'lesson_income', 5639],
    ])
    const earnings = await h.db.selectFrom('earnings').selectAll().execute()
    expect(earnings.map((e) => [e.source_type, e.source_id, e.memo, Number(e.createtime)])).toEqual([
      ['appointment', bookings[0].id, '课程佣金', h.clock.seconds()],
      ['appointment', bookings[0].id, '课程收入', h.clock.seconds()],
    ])

    // The ledger holds cents and the endpoint answers in yuan as text, so 994 reads as 9.94.
    const info = await h.post<CoachInfoAnswer>('/api/coach/info', {}, coach.token)
    expect(info.data.data).toMatchObject({ money: '9.94', total_money: '9.94' })
    // The member's booking now reads as taken, without its code.
    const detail = await h.post('/api/appointment/detail', { id: bookings[0].id }, member.token)
    expect(detail.data).toMatchObject({ status: 1, status_text: '已上课', verify_code: '' })
  })

  it('moves the order on to be commented once its last lesson is taken, and a level of 0 % credits only the store', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const coach = await coachLogin(h)
    // There is no where clause on purpose: whichever level the coach has, its commission is now 0.
    await h.db.updateTable('coach_levels').set({ commission: 0 }).execute()
    const slots = [6, 7].map((time_index) => ({ date: TODAY, time_index }))
    // 5001 cents over 2 lessons rounds down to 2500 for each, which is why the ledger below shows
    // 2500 twice.
    const { holding, orderId, bookings } = await bookedLessons(h, member.id, { nums: 2, totalFee: 5001, slots })

    expect((await verifyLesson(h, coach.token, bookings[0].code)).code).toBe(1)
    expect(await orderStatus(h, orderId)).toBe(CourseOrderStatus.paid)
    expect((await verifyLesson(h, coach.token, bookings[1].code)).code).toBe(1)
    expect(await orderStatus(h, orderId)).toBe(CourseOrderStatus.toComment)
    expect(await holdingOf(h, holding)).toEqual({ nums: 2, use_nums: 2, appoint_nums: 0 })
    // A commission of 0 leaves no row at all, so the coach does not appear in the ledger.
    expect(await ledger(h)).toEqual([
      [`store:${MANAGER_STORE}`, 'lesson_income', 2500],
      [`store:${MANAGER_STORE}`, 'lesson_income', 2500],
    ])
  })

  it('takes a lesson of a past day too', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const coach = await coachLogin(h)
    // The date lies before the test clock's day. Being late is no ground for refusal; a lesson day
    // still to come is.
    const { bookings } = await bookedLessons(h, member.id, { slots: [{ date: '2026-01-03', time_index: 6 }] })
    expect((await verifyLesson(h, coach.token, bookings[0].code)).code).toBe(1)
  })

  it('grows the figures of the user tab by the lesson: a second lesson that day adds no day', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const coach = await coachLogin(h)
    // The duration is read from the seeded course, so the expected minutes follow the seed instead
    // of repeating a number from it.
    const { duration } = await h.db
      .selectFrom('courses')
      .select('duration')
      .where('id', '=', COURSE_OF_COACH_1)
      .executeTakeFirstOrThrow()
    const slots = [6, 7].map((time_index) => ({ date: TODAY, time_index }))
    const { bookings } = await bookedLessons(h, member.id, { slots })
    const figures = async () => {
      const { userInfo } = (await h.post<{ userInfo: UserInfo }>('/api/user/refresh', {}, member.token)).data
      return [userInfo.train_nums, userInfo.train_days, userInfo.train_duration]
    }
    // read once, so that the figures sit in the service's few-second memory
    expect(await figures()).toEqual([0, 0, 0])
    // The clock stands still between these reads, so remembered zeros would still be served if the
    // verification did not make the service drop them.
    await verifyLesson(h, coach.token, bookings[0].code)
    expect(await figures()).toEqual([1, 1, duration])
    await verifyLesson(h, coach.token, bookings[1].code)
    expect(await figures()).toEqual([2, 1, 2 * duration])
    // One source: the row's own columns are not grown beside the count.
    const row = await h.db.selectFrom('users').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow()
    expect([row.train_nums, row.train_days, row.train_duration]).toEqual([0, 0, 0])
  })

  it('refuses what is not the caller’s to verify, and changes nothing', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const coach = await coachLogin(h)
    // One booking for each state needed below. The first stays valid, so that when it is refused
    // the caller must be the reason.
    const mine = await bookedLessons(h, member.id, {
      slots: [
        { date: TODAY, time_index: 6 },
        { date: TODAY, time_index: 7 },
        { date: TODAY, time_index: 8 },
        { date: TOMORROW, time_index: 6 },
      ],
    })
    const [, taken, cancelled, tomorrow] = mine.bookings
    // The statuses are written straight to the table, which leaves counters and ledger untouched.
    // This has to come before the snapshot, or the setup itself would count as a change.
    await h.db.updateTable('appointments').set({ status: 1 }).where('id', '=', taken.id).execute()
    await h.db.updateTable('appointments').set({ status: -1 }).where('id', '=', cancelled.id).execute()
    const othersCoach = await bookedLessons(h, member.id, { courseId: COURSE_OF_COACH_6 })
    const before = await verifiable(h)

    // Each case is a name, the caller's token, the code sent and a part of the expected message.
    // Malformed input is matched on the word for "parameter" alone, since those messages carry
    // more text.
    const cases: [string, string, unknown, string][] = [
      ['a member who is no coach', member.token, mine.bookings[0].code, '您不是教练'],
      ['an unknown code', coach.token, 'no-such-code', '消课码不存在'],
      ["another coach's booking", coach.token, othersCoach.bookings[0].code, '该消课码不属于您'],
      ['a lesson already taken', coach.token, taken.code, '该消课码已使用'],
      ['a cancelled booking', coach.token, cancelled.code, '预约已取消'],
      ["tomorrow's lesson", coach.token, tomorrow.code, '未到上课日期'],
      ['an empty code', coach.token, '', '参数'],
      ['a code too long', coach.token, 'x'.repeat(65), '参数'],
      ['a number', coach.token, 12345, '参数'],
    ]
    // A refusal by a business rule still answers HTTP 200 and shows in code 0. The name is passed
    // to expect so that a failure tells which case broke.
    for (const [name, token, code, msg] of cases) {
      const res = await verifyLesson(h, token, code)
      expect(res.status, name).toBe(200)
      expect(res.code, name).toBe(0)
      expect(res.msg, name).toContain(msg)
    }
    expect(await verifiable(h)).toBe(before)
    // Without a token the request stops at HTTP 401, even though the code itself is good.
    expect((await h.post('/api/coach/verify', { verify_code: mine.bookings[0].code })).status).toBe(401)

    // A coach whose coaching has stopped is no coach here.
    await h.db.updateTable('coaches').set({ status: 'hidden' }).where('id', '=', 1).execute()
    // The token was issued while the coach was active, so this passes only if the coach's status
    // is looked up at each scan and not taken from the login.
    expect(await verifyLesson(h, coach.token, mine.bookings[0].code)).toMatchObject({ code: 0, msg: '您不是教练' })
    // The coaches table is not part of the snapshot, so hiding the coach does not disturb the
    // comparison.
    expect(await verifiable(h)).toBe(before)
  })

  it('counts "today" in the chain’s zone: at 23:30 in Shanghai tomorrow is still to come, at 00:00 it has come', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const coach = await coachLogin(h)
    const { bookings } = await bookedLessons(h, member.id, { slots: [{ date: TOMORROW, time_index: 6 }] })
    // 2026-01-05 23:30 in Shanghai is 15:30 UTC
    h.clock.ms = Date.UTC(2026, 0, 5, 15, 30)
    expect((await verifyLesson(h, coach.token, bookings[0].code)).msg).toBe('未到上课日期')
    // 16:00 UTC is 00:00 on 6 January in Shanghai, while the UTC date is still the 5th. A check on
    // the UTC day would refuse here too, so this half of the test tells the two zones apart. It
    // scans the same code as before, which also shows that the early refusal did not use it up.
    h.clock.ms = Date.UTC(2026, 0, 5, 16, 0)
    expect((await verifyLesson(h, coach.token, bookings[0].code)).code).toBe(1)
  })
})

describeEngines('verifying a card code', ({ start }) => {
  it('lets the member in once: a visit off the count card, the code used, a student and a visit written', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const manager = await managerLogin(h)
    const { cardId, code } = await cardWithCode(h, member, { nums: 10 })
    h.clock.advance(60)

    expect(await verifyCard(h, manager.token, MANAGER_STORE, code)).toMatchObject({ code: 1, data: null })
    const card = await h.db.selectFrom('user_vips').selectAll().where('id', '=', cardId).executeTakeFirstOrThrow()
    expect(card.nums).toBe(9)
    const codes = await h.db.selectFrom('card_codes').selectAll().where('user_vip_id', '=', cardId).execute()
    // The code records who scanned it by user id, as the visit row does in staff_user_id.
    expect(codes.map((c) => [c.status, Number(c.usetime), c.used_by])).toEqual([
      ['used', h.clock.seconds(), manager.id],
    ])
    const students = await h.db.selectFrom('store_students').selectAll().where('user_id', '=', member.id).execute()
    expect(students.map((s) => s.store_id)).toEqual([MANAGER_STORE])
    const visits = await h.db.selectFrom('store_visits').selectAll().execute()
    expect(visits).toMatchObject([
      {
        store_id: MANAGER_STORE,
        user_id: member.id,
        user_vip_id: cardId,
        card_type: 'nums',
        staff_user_id: manager.id,
      },
    ])

    // The same code again, and a second visit on a new code: one student row, two visits.
    expect(await verifyCard(h, manager.token, MANAGER_STORE, code)).toMatchObject({ code: 0, msg: '核销码已失效' })
    // The fresh code belongs to the same card, which shows that a used code blocks only itself.
    // The member is already a student of the store, so only the visits grow.
    expect((await verifyCard(h, manager.token, MANAGER_STORE, await newCode(h, member, cardId))).code).toBe(1)
    expect(await h.count('store_students')).toBe(1)
    expect(await h.count('store_visits')).toBe(2)
  })

  it('lets a time card in while it runs, leaving it as it is', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const manager = await managerLogin(h)
    const { cardId, code } = await cardWithCode(h, member, { type: 'time' })
    const before = await h.db.selectFrom('user_vips').selectAll().where('id', '=', cardId).executeTakeFirstOrThrow()
    expect((await verifyCard(h, manager.token, MANAGER_STORE, code)).code).toBe(1)
    const after = await h.db.selectFrom('user_vips').selectAll().where('id', '=', cardId).executeTakeFirstOrThrow()
    // The whole row is compared. A time card carries nums 0 from the fixture, so that 0 must
    // neither be counted down nor read as a card used up.
    expect(after).toEqual(before)
    expect(await h.count('store_visits')).toBe(1)
  })

  it('refuses codes that are not live at this store, staff of other stores and members, and changes nothing', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const manager = await managerLogin(h)
    const live = await cardWithCode(h, member)
    const otherStore = await cardWithCode(h, member, { storeId: OTHER_STORE })
    const withdrawn = await cardWithCode(h, member, { type: 'time' })
    // Asking for a second code withdraws the first, so withdrawn.code is dead although its card is
    // still valid.
    await newCode(h, member, withdrawn.cardId)
    // The code is issued while the card still has a visit, and the card is emptied afterwards. The
    // code therefore stays live, and the refusal has to come from the card's own state. The lapsed
    // card below is built in the same order.
    const emptied = await cardWithCode(h, await h.register(), { nums: 1 })
    await h.db.updateTable('user_vips').set({ nums: 0 }).where('id', '=', emptied.cardId).execute()
    const lapsed = await cardWithCode(h, await h.register(), { type: 'time' })
    await h.db
      .updateTable('user_vips')
      .set({ overdue_time: h.clock.seconds() - 1 })
      .where('id', '=', lapsed.cardId)
      .execute()
    // a manager who has left the store
    const former = await h.register()
    // The staff row exists but is hidden, so finding a row for this user and store is not enough
    // to let them scan.
    await h.db
      .insertInto('store_staff')
      .values({
        store_id: MANAGER_STORE,
        user_id: former.id,
        name: '前员工',
        role: 'staff',
        status: 'hidden',
        createtime: 1,
      })
      .execute()
    const before = await verifiable(h)

    // The columns are name, token, store id, code and expected message. A code of another store, a
    // withdrawn one and an unknown one get the same answer, while an empty or lapsed card is named
    // as such.
    const cases: [string, string, unknown, unknown, string][] = [
      ['a member who is no staff', member.token, MANAGER_STORE, live.code, '您不是该门店员工'],
      ['staff who left', former.token, MANAGER_STORE, live.code, '您不是该门店员工'],
      ["another store's centre", manager.token, OTHER_STORE, otherStore.code, '您不是该门店员工'],
      ["another store's code", manager.token, MANAGER_STORE, otherStore.code, '核销码已失效'],
      ['a withdrawn code', manager.token, MANAGER_STORE, withdrawn.code, '核销码已失效'],
      ['an unknown code', manager.token, MANAGER_STORE, 'f'.repeat(40), '核销码已失效'],
      ['a count card at 0', manager.token, MANAGER_STORE, emptied.code, '会员卡次数已用完'],
      ['a time card that ran out', manager.token, MANAGER_STORE, lapsed.code, '会员卡已过期'],
      ['no store', manager.token, 0, live.code, '参数'],
      ['a store id as text', manager.token, 'one', live.code, '参数'],
      ['an empty code', manager.token, MANAGER_STORE, '', '参数'],
      ['a code too long', manager.token, MANAGER_STORE, 'f'.repeat(65), '参数'],
    ]
    for (const [name, token, storeId, code, msg] of cases) {
      const res = await verifyCard(h, token, storeId, code)
      expect(res.status, name).toBe(200)
      expect(res.code, name).toBe(0)
      expect(res.msg, name).toContain(msg)
    }
    expect(await verifiable(h)).toBe(before)

    // The code's minutes run out.
    h.clock.advance(h.settings.verifyCodeMinutes * 60)
    // The clock has not moved since the code was made, so it is now exactly at its full age, and
    // that already counts as expired.
    expect(await verifyCard(h, manager.token, MANAGER_STORE, live.code)).toMatchObject({ code: 0, msg: '核销码已失效' })
    // The snapshot includes card_codes, so an expired code is refused without its row being
    // rewritten.
    expect(await verifiable(h)).toBe(before)
  })
})
