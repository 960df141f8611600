/*
 * Follows money and students from a sale or a verified lesson to the coach centre and the store
 * centre. Members, orders and bookings are set up through the API where possible, with direct
 * database writes where a test needs exact amounts or times. Amounts are stored as whole
 * hundredths and answered as text with two decimals, so 5639 reads 56.39. Sales and verifications
 * add lines to the earnings table, from which the bills and the store's totals are read. Callers
 * without the right role get code 0 with a message, callers without a token get HTTP 401.
 */
import { expect, it } from 'vitest'
import { createSandboxPayGateway } from '../src/providers/pay-gateway'
import type { UserInfo } from '../src/services/accounts'
import type { BillRecord, StaffStoreRecord, StoreCentreAnswer, StudentRecord } from '../src/services/centres'
import type { AppointmentRecord, UserCourseRecord } from '../src/services/booking-records'
import type { Paged } from '../src/services/paging'
import { COURSE_OF_COACH_6, giveCourse, TODAY } from './booking-fixtures'
import { describeEngines, TEST_SECRET, type Harness } from './helpers'
import type { AppPayment } from './pay-fixtures'
import {
  bookedLessons,
  cardWithCode,
  coachLogin,
  ledger,
  MANAGER_STORE,
  managerLogin,
  OTHER_STORE,
  verifyCard,
  verifyLesson,
} from './verify-fixtures'

/**
 * Gives the member a balance by writing the column directly, without a top-up. The returned record
 * is the one from registration, taken before the update.
 */
async function memberWith(h: Harness, money: number): Promise<UserInfo> {
  const member = await h.register()
  await h.db.updateTable('users').set({ money }).where('id', '=', member.id).execute()
  return member
}

/**
 * Takes the store's card with the lowest id and sets its price, so that a test knows the exact
 * amount its ledger must show. The price is not part of the returned row.
 */
async function storeOffer(h: Harness, storeId: number, price: number) {
  const row = await h.db
    .selectFrom('store_vips')
    .select(['id', 'store_id'])
    .where('store_id', '=', storeId)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  await h.db.updateTable('store_vips').set({ price }).where('id', '=', row.id).execute()
  return row
}

async function vipOrder(h: Harness, token: string, body: Record<string, unknown>) {
  const res = await h.post<{ id: number; order_sn: string }>('/api/vip_order/add', body, token)
  // Passing the message along makes a failed setup show the service's own reason here, not a
  // confusing error later in the test.
  expect(res.code, res.msg).toBe(1)
  return res.data
}

const payByBalance = (h: Harness, token: string, orderSn: string) =>
  h.post('/api/pay/prepay', { order_sn: orderSn, payment: 'balance', order_type: 'vip' }, token)

describeEngines('store card takings', ({ start }) => {
  it('credits the store the paid amount of its card once, whatever repeats; a platform plan credits nobody', async () => {
    // The balance of 1000.00 covers the card at 268.00 more than once, so the second payment is
    // not refused for lack of money.
    const h = await start({ seed: true })
    const member = await memberWith(h, 100_000)
    const offer = await storeOffer(h, MANAGER_STORE, 26800)
    const order = await vipOrder(h, member.token, { vip_id: offer.id, store_id: offer.store_id, pay_type: 'balance' })
    expect((await payByBalance(h, member.token, order.order_sn)).code).toBe(1)
    // Paying the same order again is refused, and the ledger below still holds a single line.
    expect((await payByBalance(h, member.token, order.order_sn)).code).toBe(0)
    expect(await ledger(h)).toEqual([[`store:${MANAGER_STORE}`, 'card_income', 26800]])
    // The line points back to its order, which ties the income to the sale it came from.
    const entry = await h.db.selectFrom('earnings').selectAll().executeTakeFirstOrThrow()
    expect(entry).toMatchObject({ source_type: 'vip_order', source_id: order.id, memo: '会员卡收入' })

    // A platform plan comes from the vips table and is ordered without a store, so there is no
    // store to credit and the count stays at 1.
    const plan = await h.db.selectFrom('vips').select('id').orderBy('id').executeTakeFirstOrThrow()
    const platform = await vipOrder(h, member.token, { vip_id: plan.id, pay_type: 'balance' })
    expect((await payByBalance(h, member.token, platform.order_sn)).code).toBe(1)
    expect(await h.count('earnings')).toBe(1)
  })

  it('credits once when the gateway notifies twice and the app reports the payment too', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const offer = await storeOffer(h, OTHER_STORE, 9900)
    const order = await vipOrder(h, member.token, { vip_id: offer.id, store_id: offer.store_id, pay_type: 'wechat' })
    const pay = await h.post<AppPayment>(
      '/api/apppay/pay',
      { order_sn: order.order_sn, order_type: 'vip' },
      member.token,
    )
    // The sandbox gateway stands in for the payment provider. It is built on the harness's
    // database, secret and clock, and hands back the notification, which the test then delivers
    // itself.
    const confirmed = await createSandboxPayGateway(h.db, TEST_SECRET, () => h.clock.seconds()).confirm(
      pay.data.prepayid,
      pay.data.sign,
    )
    // A failed confirmation has no notification to deliver, so the test stops here; the check also
    // narrows the type for the lines below.
    if (!confirmed.ok) throw new Error('sandbox confirmation failed')
    // The three reports of one payment run at the same time, so crediting must hold up under
    // overlap and not just under repetition in sequence.
    await Promise.all([
      h.app.services.payment.notify(confirmed.notification),
      h.app.services.payment.notify(confirmed.notification),
      h.post('/api/apppay/setStatus', { order_sn: order.order_sn, order_type: 'vip', status: 1 }, member.token),
    ])
    expect(await ledger(h)).toEqual([[`store:${OTHER_STORE}`, 'card_income', 9900]])
  })
})

describeEngines('the coach centre lists', ({ start }) => {
  it("lists the coach's students, a student's courses with this coach, and the bill; others are refused", async () => {
    const h = await start({ seed: true })
    const coach = await coachLogin(h)
    const anna = await h.register()
    const ben = await h.register()
    const stranger = await h.register()
    // Buying from a coach makes the student; the student rows are made by the payment's grant.
    for (const m of [anna, ben])
      await h.db
        .insertInto('coach_students')
        .values({ coach_id: 1, user_id: m.id, createtime: 100 + m.id })
        .execute()
    // This member is a student of coach 6, not of the coach logged in here, and must stay out of
    // the list and out of reach.
    await h.db.insertInto('coach_students').values({ coach_id: 6, user_id: stranger.id, createtime: 1 }).execute()
    // Three lessons for 199.00. One of them is verified below, so the holding shows 1 of 3 used.
    const lessons = await bookedLessons(h, anna.id, { nums: 3, totalFee: 19900 })
    // A second course of the same student, but with another coach. It is what makes the check for
    // exactly one course below meaningful.
    await giveCourse(h, anna.id, { courseId: COURSE_OF_COACH_6 })
    await verifyLesson(h, coach.token, lessons.bookings[0].code)

    const students = await h.post<Paged<StudentRecord>>('/api/coach/students', { page: 1 }, coach.token)
    expect(students.data).toMatchObject({ current_page: 1, last_page: 1 })
    // Ben registered later and so has the larger createtime, which puts him first: the list runs
    // newest first.
    expect(students.data.data.map((s) => [s.user_id, s.user.nickname, s.createtime])).toEqual([
      [ben.id, ben.nickname, 100 + ben.id],
      [anna.id, anna.nickname, 100 + anna.id],
    ])

    const courses = await h.post<Paged<UserCourseRecord>>('/api/coach/student_cource', { s_id: anna.id }, coach.token)
    expect(courses.data.data).toHaveLength(1)
    expect(courses.data.data[0]).toMatchObject({
      id: lessons.holding,
      nums: 3,
      use_nums: 1,
      type_text: expect.any(String),
      name: expect.any(String),
      image: expect.any(String),
      coach: { id: 1 },
    })
    // A student of another coach and an id that does not exist get the same answer, so the reply
    // does not tell the two apart.
    for (const sId of [stranger.id, 999_999])
      expect(await h.post('/api/coach/student_cource', { s_id: sId }, coach.token)).toMatchObject({
        code: 0,
        msg: '学员不存在',
      })

    const bill = await h.post<Paged<BillRecord>>('/api/coach/bill', { page: 1 }, coach.token)
    // One verified lesson gives one commission line. The clock has not moved since the
    // verification, so the line's time equals the current one.
    expect(bill.data.data.map((b) => [b.type_text, b.money, b.createtime])).toEqual([
      ['课程佣金', '9.94', h.clock.seconds()],
    ])

    // The coach's bookings name their members.
    const booked = await h.post<Paged<AppointmentRecord>>('/api/appointment/lists', { type: 'coach' }, coach.token)
    expect(booked.data.data[0]).toMatchObject({
      user: { nickname: anna.nickname },
      course: { name: expect.any(String) },
      date: TODAY,
      time: '09:00',
      status_text: '已上课',
      createtime: expect.any(Number),
    })

    // A logged-in member who is no coach gets a normal reply with code 0.
    for (const url of ['/api/coach/students', '/api/coach/bill'])
      expect(await h.post(url, { page: 1 }, anna.token)).toMatchObject({ code: 0, msg: '您不是教练' })
    expect(await h.post('/api/coach/student_cource', { s_id: ben.id }, anna.token)).toMatchObject({
      code: 0,
      msg: '您不是教练',
    })
    // Without a token the request fails earlier, with an HTTP status and not a code.
    expect((await h.post('/api/coach/bill', { page: 1 })).status).toBe(401)
    expect(await h.post('/api/coach/student_cource', { s_id: 'x' }, coach.token)).toMatchObject({ code: 0 })
  })

  it('pages the bill ten lines at a time, newest first', async () => {
    const h = await start({ seed: true })
    const coach = await coachLogin(h)
    // Twelve lines are enough for a full page of ten and a rest of two. Money and time rise
    // together, so an amount also tells the position of its line.
    const lines = Array.from({ length: 12 }, (_, i) => ({
      earner_type: 'coach' as const,
      earner_id: 1,
      type: 'commission' as const,
      money: 100 + i,
      source_type: 'appointment' as const,
      source_id: i + 1,
      createtime: i,
    }))
    await h.db.insertInto('earnings').values(lines).execute()
    const pages = []
    for (const page of [1, 2])
      pages.push((await h.post<Paged<BillRecord>>('/api/coach/bill', { page }, coach.token)).data)
    expect(pages.map((p) => [p.current_page, p.last_page, p.data.length])).toEqual([
      [1, 2, 10],
      [2, 2, 2],
    ])
    // The newest line has i = 11, hence 100 + 11 = 111, shown as 1.11. The second page ends with i
    // = 1 and i = 0, that is 1.01 and 1.00.
    expect(pages[0].data[0].money).toBe('1.11')
    expect(pages[1].data.map((b) => b.money)).toEqual(['1.01', '1.00'])
  })
})

describeEngines('the store centre', ({ start }) => {
  it("answers the store's figures from its ledger, its staff's role, students and bill; only to its staff", async () => {
    const h = await start({ seed: true })
    const manager = await managerLogin(h)
    const coach = await coachLogin(h)
    const member = await h.register()
    // One lesson is a third of 199.00, rounded down to 66.33. The coach's 9.94 in the test above
    // and the store's 56.39 here add up to exactly that.
    const lessons = await bookedLessons(h, member.id, { nums: 3, totalFee: 19900 })
    await verifyLesson(h, coach.token, lessons.bookings[0].code)
    const { code } = await cardWithCode(h, member)
    // Separates the card's verification from the lesson's by five seconds, so the student's time
    // below can be told to come from the later one.
    h.clock.advance(5)
    expect((await verifyCard(h, manager.token, MANAGER_STORE, code)).code).toBe(1)
    // a paid withdrawal and a pending one of the store
    const account = { realname: '王芳', mobile: '13700000002', account_type: 'alipay', account_name: '支付宝' }
    // The three withdrawals share their applicant and account and differ in amount, status and
    // time.
    const applied = { ...account, user_id: manager.id, earner_type: 'store' as const, earner_id: MANAGER_STORE }
    await h.db
      .insertInto('withdrawals')
      .values([
        { ...applied, account_no: 'a', apply_money: 1000, status: 1, createtime: 1 },
        { ...applied, account_no: 'a', apply_money: 639, status: 0, createtime: 2 },
        { ...applied, account_no: 'a', apply_money: 2000, status: -1, createtime: 3 },
      ])
      .execute()

    const centre = await h.get<StoreCentreAnswer>(
      '/api/store/center',
      { store_id: String(MANAGER_STORE) },
      manager.token,
    )
    // The balance is what was earned less what was paid out or is waiting: 56.39 - 10.00 - 6.39 =
    // 40.00. The 20.00 with status -1 counts in none of the figures. The comparison is exact, so
    // an additional field in the answer would fail it as well.
    expect(centre.data).toEqual({
      store: {
        id: MANAGER_STORE,
        name: expect.any(String),
        money: '40.00',
        total_money: '56.39',
        withdrawn_money: '10.00',
        withdrawing_money: '6.39',
      },
      staff: { name: '王芳', role_text: '店长' },
    })

    const students = await h.post<Paged<StudentRecord>>(
      '/api/store/students',
      { store_id: MANAGER_STORE },
      manager.token,
    )
    // The member had both a lesson and a card verified, yet appears once, with the time after the
    // clock was advanced.
    expect(students.data.data.map((s) => [s.user.nickname, s.createtime])).toEqual([
      [member.nickname, h.clock.seconds()],
    ])
    const bill = await h.post<Paged<BillRecord>>('/api/store/bill', { store_id: MANAGER_STORE }, manager.token)
    // Verifying the card adds no line; the lesson's income is the whole bill.
    expect(bill.data.data.map((b) => [b.type_text, b.money])).toEqual([['课程收入', '56.39']])

    const stores = await h.post<Paged<StaffStoreRecord>>('/api/store/stafflist', { page: 1 }, manager.token)
    expect(stores.data.data).toEqual([
      {
        id: expect.any(Number),
        store: {
          id: MANAGER_STORE,
          name: expect.any(String),
          logoimage: expect.any(String),
          address: expect.any(String),
        },
      },
    ])
    // Filtering by a store where the manager does not work gives an empty page, not a refusal.
    const filtered = await h.post<Paged<StaffStoreRecord>>(
      '/api/store/stafflist',
      { store_id: OTHER_STORE },
      manager.token,
    )
    expect(filtered.data.data).toEqual([])
    // Someone who is staff nowhere also gets a regular empty page, whose last_page is 1 and not 0.
    const none = await h.post<Paged<StaffStoreRecord>>('/api/store/stafflist', {}, member.token)
    expect(none.data).toEqual({ data: [], current_page: 1, last_page: 1 })

    // A manager of one store sees nothing of another; a member sees nothing of any.
    for (const [token, storeId] of [
      [manager.token, OTHER_STORE],
      [member.token, MANAGER_STORE],
    ] as const) {
      expect(await h.get('/api/store/center', { store_id: String(storeId) }, token)).toMatchObject({
        code: 0,
        msg: '您不是该门店员工',
      })
      for (const url of ['/api/store/students', '/api/store/bill'])
        expect(await h.post(url, { store_id: storeId }, token)).toMatchObject({ code: 0, msg: '您不是该门店员工' })
    }
    // A missing, zero, negative or non-numeric store id is refused with code 0 under HTTP status
    // 200.
    for (const bad of [{}, { store_id: 0 }, { store_id: -1 }, { store_id: 'a' }])
      expect(await h.post('/api/store/bill', bad, manager.token)).toMatchObject({ status: 200, code: 0 })
    expect((await h.get('/api/store/center', { store_id: '1' })).status).toBe(401)
  })

  it("lists only the store's coaches for the centre's coach page", async () => {
    const h = await start({ seed: true })
    const res = await h.get<Paged<{ id: number; store_id: number }>>('/api/coach/lists', {
      store_id: String(MANAGER_STORE),
      page: '1',
    })
    // The expected ids are read from the database, so the test does not depend on which coaches
    // the seed contains.
    const expected = await h.db
      .selectFrom('coaches')
      .select('id')
      .where('store_id', '=', MANAGER_STORE)
      .where('status', '=', 'normal')
      .execute()
    // Without this, two empty lists would compare as equal and the test would prove nothing.
    expect(res.data.data.length).toBeGreaterThan(0)
    // Both sides are sorted the same way because the order of the list is not under test here.
    expect(res.data.data.map((c) => c.id).sort()).toEqual(expected.map((c) => c.id).sort())
    expect(res.data.data.every((c) => c.store_id === MANAGER_STORE)).toBe(true)
  })
})
