/*
 * Checks the dashboard's figures as differences: it reads them, adds orders, a refund request, a
 * withdrawal, bookings and a low stock, and reads them again. Three clients look at the same data:
 * an admin, an operator of the store that has course 1, and an operator of another store. The
 * order matters, since the baselines must be read before the first purchase, and a booking needs
 * the holding that a course order leaves behind.
 */
import { expect, it } from 'vitest'
import type { TodayFigures } from '../src/services/dashboard'
import { loginOperator } from './admin-helpers'
import { describeEngines, type Harness } from './helpers'
import { bought, buyer, requested } from './refund-fixtures'
import { application, coachWith } from './wallet-fixtures'

// The test clock stands at 2026-01-05 10:00 in Shanghai; that day began at 16:00 UTC the day before.
const TODAY = '2026-01-05'
/**
 * Months count from 0 in Date.UTC, so 0 is January. The division turns milliseconds into the
 * seconds that paytime and verifytime are written in.
 */
const DAY_START = Date.UTC(2026, 0, 4, 16) / 1000

/**
 * Shared by the whole file and never reset, so each booking gets its own time_index and
 * verify_code; the engine's name in the code keeps the engines apart too.
 */
let slot = 0
/** A booking from a member's lesson holding, straight into its table. */
async function booking(h: Harness, orderId: number, date: string, status: number, verifytime: number | null) {
  // Throws if the order left no holding. Member, course, coach and store are copied from it, which
  // ties the booking to the store whose operator should see it.
  const holding = await h.db
    .selectFrom('user_courses')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  slot += 1
  await h.db
    .insertInto('appointments')
    .values({
      user_id: holding.user_id,
      user_course_id: holding.id,
      course_id: holding.course_id,
      order_id: orderId,
      coach_id: holding.coach_id,
      store_id: holding.store_id,
      date,
      time: '10:00',
      time_index: slot,
      address: '',
      course_type: 1,
      status,
      verify_code: `dash-${slot}-${h.engine}`,
      verifytime,
      createtime: h.clock.seconds(),
    })
    .execute()
}

describeEngines("the console's figures of today", ({ start }) => {
  it("counts today's bookings, verified lessons, sales by kind, what waits, and low stock; a store sees its own", async () => {
    const h = await start({ seed: true })
    const admin = await loginOperator(h, 'admin')
    const today = async (client = admin) => {
      const res = await client.get<TodayFigures>('/dashboard/today')
      expect(res.code, res.msg).toBe(1)
      return res.data
    }
    // The seeded data may already count towards today, so the checks below compare with this
    // answer instead of with fixed totals.
    const before = await today()
    expect(before.date).toBe(TODAY)
    const storeId = (await h.db.selectFrom('courses').select('store_id').where('id', '=', 1).executeTakeFirstOrThrow())
      .store_id
    const otherStore = (
      await h.db.selectFrom('stores').select('id').where('id', '!=', storeId).executeTakeFirstOrThrow()
    ).id
    const ownOperator = await loginOperator(h, 'store', storeId)
    const otherOperator = await loginOperator(h, 'store', otherStore)
    const [ownBefore, otherBefore] = [await today(ownOperator), await today(otherOperator)]

    const who = await buyer(h)
    const course = await bought(h, who, { kind: 'course' })
    await bought(h, who, { kind: 'goods' })
    // an order paid just before the day began is yesterday's sale
    const old = await bought(h, who, { kind: 'vip', card: 'time' })
    // One second before the day began, 23:59:59 on 4 January in Shanghai, tests the boundary
    // itself: the vip count must stay as it was.
    await h.db
      .updateTable('vip_orders')
      .set({ paytime: DAY_START - 1 })
      .where('id', '=', old)
      .execute()
    await requested(h, who, 'course', course)
    const coach = await coachWith(h, 100_000)
    const applied = await h.post(
      '/api/user_withdraw/add',
      application(coach.account, { type: 'coach' }, '20'),
      coach.user.token,
    )
    expect(applied.code, applied.msg).toBe(1)
    // Of these five, the first two count as today's bookings; the third has status -1 and the last
    // two fall on other dates. One lesson counts as verified today, the second, at a minute past
    // midnight; the fourth was verified a minute before it. Hence the differences of 2 and 1
    // below.
    await booking(h, course, TODAY, 0, null)
    await booking(h, course, TODAY, 1, DAY_START + 60)
    await booking(h, course, TODAY, -1, null)
    await booking(h, course, '2026-01-04', 1, DAY_START - 60)
    await booking(h, course, '2026-01-06', 0, null)
    const sku = await h.db.selectFrom('goods_sku_prices').selectAll().orderBy('id').executeTakeFirstOrThrow()
    await h.db.updateTable('goods_sku_prices').set({ stock: 3 }).where('id', '=', sku.id).execute()

    const after = await today()
    // The expected amount is the earlier one plus this member's orders. Fees are stored in
    // hundredths, so the sum is made in hundredths and divided at the end: 12.50 before and a fee
    // of 300 give (1250 + 300) / 100 = 15.5.
    const fee = async (table: 'course_orders' | 'goods_orders', kind: 'course' | 'goods') => {
      const rows = await h.db.selectFrom(table).select('total_fee').where('user_id', '=', who.id).execute()
      const was = before.sales.find((s) => s.kind === kind)
      return (Number(was?.amount ?? 0) * 100 + rows.reduce((sum, r) => sum + r.total_fee, 0)) / 100
    }
    expect(after.bookings_today - before.bookings_today).toBe(2)
    expect(after.lessons_verified_today - before.lessons_verified_today).toBe(1)
    expect(after.refunds_waiting - before.refunds_waiting).toBe(1)
    expect(after.withdrawals_waiting - before.withdrawals_waiting).toBe(1)
    const sales = Object.fromEntries(after.sales.map((s) => [s.kind, s]))
    const was = Object.fromEntries(before.sales.map((s) => [s.kind, s]))
    // Fixes the order of the kinds as well, on which sales[0] being the course sales relies
    // further down.
    expect(Object.keys(sales)).toEqual(['course', 'vip', 'goods'])
    expect((sales.course?.count ?? 0) - (was.course?.count ?? 0)).toBe(1)
    expect((sales.goods?.count ?? 0) - (was.goods?.count ?? 0)).toBe(1)
    expect(sales.vip?.count).toBe(was.vip?.count)
    expect(Number(sales.course?.amount)).toBe(await fee('course_orders', 'course'))
    expect(Number(sales.goods?.amount)).toBe(await fee('goods_orders', 'goods'))
    expect(after.low_stock).toContainEqual(
      expect.objectContaining({ sku_price_id: sku.id, goods_id: sku.goods_id, stock: 3 }),
    )
    expect(after.low_stock.every((row) => row.stock < 10)).toBe(true)

    // A store's operator gets neither goods sales nor low stock, although both have just changed
    // for the admin.
    const own = await today(ownOperator)
    expect(own.sales.map((s) => s.kind)).toEqual(['course', 'vip'])
    expect(own.low_stock).toEqual([])
    // The differences in bookings, verified lessons, waiting refunds and course sales, in that
    // order, so that one array can be compared for each store.
    const moved = (f: TodayFigures, g: TodayFigures) => [
      f.bookings_today - g.bookings_today,
      f.lessons_verified_today - g.lessons_verified_today,
      f.refunds_waiting - g.refunds_waiting,
      (f.sales[0]?.count ?? 0) - (g.sales[0]?.count ?? 0),
    ]
    expect(moved(own, ownBefore)).toEqual([2, 1, 1, 1])
    // the other store's figures leave this store's booking, lesson, request and sale out
    expect(moved(await today(otherOperator), otherBefore)).toEqual([0, 0, 0, 0])
  })
})
