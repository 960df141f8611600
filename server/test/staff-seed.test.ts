/*
 * Seeds the demo data and reads it back through the API as the demo coach, manager and member, to
 * prove that the figures shown agree with the rows behind them. Expected totals are summed from
 * the earnings table instead of written down, so they follow the seeded prices. The booking cases
 * turn on the time of seeding, which decides whether the member's lesson falls today or tomorrow.
 */
import { expect, it } from 'vitest'
import { DEMO_ACCOUNTS, seedDemo } from '../src/seed/index'
import { DEMO_MEMBER_VISITS } from '../src/seed/cards'
import { DEMO_LESSONS, findDemoTodayBooking } from '../src/seed/staff'
import { formatCents } from '../src/services/money'
import type { BillRecord, StoreCentreAnswer, StudentRecord } from '../src/services/centres'
import type { Paged } from '../src/services/paging'
import type { CoachInfoAnswer } from '../src/services/staff'
import { TODAY, TOMORROW } from './booking-fixtures'
import { DEMO_PASSWORD, describeEngines, TEST_SECRET, type Harness } from './helpers'
import { coachLogin, login, MANAGER_STORE, managerLogin, verifyLesson } from './verify-fixtures'

/**
 * Answers cents. Number() keeps the sum numeric should a driver hand the amount over as text,
 * where + would join strings. An earner without rows gives 0, which is why the coach's total is
 * also checked to be above zero: otherwise two empty sides would agree.
 */
async function ledgerSum(h: Harness, earnerType: 'coach' | 'store', earnerId: number): Promise<number> {
  const rows = await h.db
    .selectFrom('earnings')
    .select('money')
    .where('earner_type', '=', earnerType)
    .where('earner_id', '=', earnerId)
    .execute()
  return rows.reduce((sum, r) => sum + Number(r.money), 0)
}

async function demoMemberId(h: Harness): Promise<number> {
  const row = await h.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO_ACCOUNTS.member.mobile)
    .executeTakeFirstOrThrow()
  return row.id
}

describeEngines('the demo staff', ({ start }) => {
  it('gives the coach taken lessons whose commissions make his figures and bill, and the store its takings', async () => {
    const h = await start({ seed: true, staffDemo: true })
    const coach = await coachLogin(h)
    const manager = await managerLogin(h)

    const info = (await h.post<CoachInfoAnswer>('/api/coach/info', {}, coach.token)).data
    const coachTotal = await ledgerSum(h, 'coach', 1)
    expect(coachTotal).toBeGreaterThan(0)
    // Both amounts equal the ledger sum because no withdrawal has reduced the coach's balance yet.
    expect(info.data).toMatchObject({
      level: { name: '金牌教练', commission: 15 },
      total_money: formatCents(coachTotal),
      money: formatCents(coachTotal),
    })
    const bill = (await h.post<Paged<BillRecord>>('/api/coach/bill', { page: 1 }, coach.token)).data
    // Comparing with a filled array checks two things at once: one bill line for each taken
    // lesson, and no line of another type.
    expect(bill.data.map((b) => b.type_text)).toEqual(Array(DEMO_LESSONS.taken).fill('课程佣金'))
    const lessons = await h.post<Paged<{ status_text: string }>>(
      '/api/appointment/lists',
      { type: 'coach' },
      coach.token,
    )
    // The lesson still to come stands first, then the three taken ones. This list is written out,
    // so changing the number of seeded lessons means changing it too.
    expect(lessons.data.data.map((l) => l.status_text)).toEqual(['待上课', '已上课', '已上课', '已上课'])

    const centre = (await h.get<StoreCentreAnswer>('/api/store/center', { store_id: '1' }, manager.token)).data
    const storeTotal = await ledgerSum(h, 'store', MANAGER_STORE)
    expect(centre).toMatchObject({
      store: { id: MANAGER_STORE, total_money: formatCents(storeTotal), money: formatCents(storeTotal) },
      staff: { name: DEMO_ACCOUNTS.manager.nickname, role_text: '店长' },
    })
    const storeBill = (await h.post<Paged<BillRecord>>('/api/store/bill', { store_id: 1 }, manager.token)).data
    // As sets, the two sides ignore order and repetition: each kind of income must occur at least
    // once, and no other kind may.
    expect(new Set(storeBill.data.map((b) => b.type_text))).toEqual(new Set(['课程收入', '会员卡收入']))
    const students = (await h.post<Paged<StudentRecord>>('/api/store/students', { store_id: 1 }, manager.token)).data
    expect(students.data.map((s) => s.user.nickname)).toContain(DEMO_ACCOUNTS.member.nickname)

    // The member keeps lessons to spare and every visit of his count card.
    const memberId = await demoMemberId(h)
    const holding = await h.db.selectFrom('user_courses').selectAll().where('user_id', '=', memberId).execute()
    // The array must match in length, so the member has exactly one course holding. Its
    // appoint_nums of 1 is the lesson still waiting.
    expect(holding).toMatchObject([
      { course_id: DEMO_LESSONS.courseId, nums: DEMO_LESSONS.bought, use_nums: DEMO_LESSONS.taken, appoint_nums: 1 },
    ])
    const count = await h.db
      .selectFrom('user_vips')
      .select('nums')
      .where('user_id', '=', memberId)
      .where('type', '=', 'nums')
      .executeTakeFirstOrThrow()
    expect(count.nums).toBe(DEMO_MEMBER_VISITS)

    // Both can withdraw at once: each has a default payout account and money to take out.
    for (const [user, fields] of [
      [coach, { type: 'coach', store_id: 0 }],
      [manager, { type: 'store', store_id: MANAGER_STORE }],
    ] as const) {
      const init = await h.post<{ status: string; data: { able: string; account: { is_default: number } | null } }>(
        '/api/user_withdraw/init',
        fields,
        user.token,
      )
      expect(init.data.status).toBe('normal')
      expect(init.data.data.account).toMatchObject({ is_default: 1 })
      // The amount arrives as text in yuan. Ten yuan equals the default lower bound for
      // withdrawals, 1000 cents, so less than this could not be taken out under the default
      // settings.
      expect(Number(init.data.data.able)).toBeGreaterThanOrEqual(10)
    }
  })

  it("books the member today's first slot to come, which the coach verifies at once", async () => {
    const h = await start({ seed: true, staffDemo: true })
    const coach = await coachLogin(h)
    const member = await login(h, DEMO_ACCOUNTS.member.mobile)
    const booking = await findDemoTodayBooking(h.db, member.id)
    // the test clock seeds at 10:00 in Shanghai: 09:00 has begun, 10:30 is the first to come
    expect(booking).toMatchObject({ date: TODAY, time: '10:30', coach_id: 1, status: 0 })
    // The member sees its code on the booking's page, as the coach scans it.
    const detail = await h.post<{ verify_code: string }>('/api/appointment/detail', { id: booking?.id }, member.token)
    // Ties the code shown to the member to the one stored with the booking, before that same code
    // goes to the coach.
    expect(detail.data.verify_code).toBe(booking?.verify_code)
    expect(await verifyLesson(h, coach.token, detail.data.verify_code)).toMatchObject({ code: 1 })
    // A verified booking is no longer found, so this lookup answers only while the lesson is open.
    expect(await findDemoTodayBooking(h.db, member.id)).toBeUndefined()
  })

  it("books tomorrow's first slot when the seeding comes after the coach's last hour", async () => {
    // Started without the seed, so that seedDemo can be called directly with a time of its own.
    const h = await start()
    // Date.UTC counts months from 0 and answers milliseconds, hence the 0 for January and the
    // division by 1000. Shanghai is eight hours ahead, so 13:00 UTC is 21:00 there.
    await seedDemo(h.db, {
      uploadDir: h.settings.uploadDir,
      demoPassword: DEMO_PASSWORD,
      // 2026-01-05 21:00 in Shanghai: the demo coach's last slot, 20:00, has begun
      nowSeconds: Date.UTC(2026, 0, 5, 13, 0) / 1000,
      wechatSandboxSecret: TEST_SECRET,
      timeZone: h.settings.tzChain,
    })
    const booking = await findDemoTodayBooking(h.db, await demoMemberId(h))
    // Despite its name, the lookup also finds the booking that was moved to the next day.
    expect(booking).toMatchObject({ date: TOMORROW, time: '09:00' })
  })
})
