import { expect, it, vi } from 'vitest'
import { createSandboxPayGateway } from '../src/providers/pay-gateway'
import { describeEngines, TEST_SECRET } from './helpers'
import { order, orderStatus, shop, type AppPayment } from './pay-fixtures'

const TAPS = 10

/**
 * The worst interleaving, on either engine: every payment reads the order before any other has
 * landed, so only the conditional updates inside the transaction stand between them.
 */
const stale = vi.hoisted(() => ({ on: false, rows: new Map<string, unknown>() }))

vi.mock('../src/db/repo/course-orders', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/db/repo/course-orders')>()
  return {
    ...real,
    findCourseOrderBySn: async (...args: Parameters<typeof real.findCourseOrderBySn>) => {
      const [, sn] = args
      if (stale.on && stale.rows.has(sn))
        return stale.rows.get(sn) as Awaited<ReturnType<typeof real.findCourseOrderBySn>>
      const row = await real.findCourseOrderBySn(...args)
      if (stale.on && row) stale.rows.set(sn, row)
      return row
    },
  }
})

/**
 * Holds every app payment after it has read the order's pending payments, until all racers have
 * read them: each one has seen none, and only the database can tell them apart.
 */
const gate = vi.hoisted(() => ({ racers: 0, arrived: 0, open: () => {}, opened: null as null | Promise<void> }))

vi.mock('../src/db/repo/payments', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/db/repo/payments')>()
  return {
    ...real,
    listPendingPayments: async (...args: Parameters<typeof real.listPendingPayments>) => {
      const pending = await real.listPendingPayments(...args)
      if (gate.opened) {
        gate.arrived += 1
        if (gate.arrived === gate.racers) gate.open()
        await gate.opened
      }
      return pending
    },
  }
})

describeEngines('payments racing each other', ({ start }) => {
  it('takes the balance once when ten payments of one order race', async () => {
    const h = await start({ seed: true })
    const { member } = await shop(h, { price: 10000, money: 100_000 })
    const created = await order(h, member.token, 2, 'balance')
    stale.on = true
    const answers = await Promise.all(
      Array.from({ length: TAPS }, () =>
        h.post(
          '/api/pay/prepay',
          { order_sn: created.order_sn, payment: 'balance', order_type: 'course' },
          member.token,
        ),
      ),
    ).finally(() => {
      stale.on = false
      stale.rows.clear()
    })
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(TAPS - 1).fill('订单状态已改变'))
    expect(
      (await h.db.selectFrom('users').select('money').where('id', '=', member.id).executeTakeFirstOrThrow()).money,
    ).toBe(80_000)
    expect(
      await h.db.selectFrom('user_money_logs').select('id').where('user_id', '=', member.id).execute(),
    ).toHaveLength(1)
    expect(await h.count('user_courses')).toBe(1)
    expect(await orderStatus(h, created.id)).toBe(1)
  })

  it('gives twenty app payments of one order one prepay, which credits the order once', async () => {
    const h = await start({ seed: true })
    const { member, course } = await shop(h, { price: 19900 })
    const created = await order(h, member.token, 1)
    gate.racers = 20
    gate.arrived = 0
    gate.opened = new Promise((resolve) => (gate.open = resolve))
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        h.post<AppPayment>('/api/apppay/pay', { order_sn: created.order_sn, order_type: 'course' }, member.token),
      ),
    ).finally(() => {
      gate.opened = null
    })
    expect(gate.arrived).toBe(20)
    expect(answers.map((a) => a.code)).toEqual(Array(20).fill(1))
    const sheets = new Map(answers.map((a) => [a.data.prepayid, a.data]))
    expect(sheets.size).toBe(1)
    expect([await h.count('payments'), await h.count('sandbox_pay_orders')]).toEqual([1, 1])

    // The member confirms every sheet the app was handed: one charge, one credit.
    for (const sheet of sheets.values())
      expect(
        JSON.parse((await h.post('/sandbox/wxpay/confirm', { prepayid: sheet.prepayid, sign: sheet.sign })).text),
      ).toEqual({ errcode: 0 })
    const charged = await h.db.selectFrom('sandbox_pay_orders').select(['status', 'amount']).execute()
    expect(charged).toEqual([{ status: 'paid', amount: 19900 }])
    expect(await orderStatus(h, created.id)).toBe(1)
    expect(await h.count('user_courses')).toBe(1)
    const sales = await h.db
      .selectFrom('courses')
      .select('total_sales')
      .where('id', '=', course.id)
      .executeTakeFirstOrThrow()
    expect(sales.total_sales).toBe(course.total_sales + 1)
  })

  it('grants once when ten status reports of one gateway payment race', async () => {
    const h = await start({ seed: true })
    const { member, course } = await shop(h)
    const created = await order(h, member.token, 3)
    const pay = await h.post<AppPayment>(
      '/api/apppay/pay',
      { order_sn: created.order_sn, order_type: 'course' },
      member.token,
    )
    expect(
      (
        await createSandboxPayGateway(h.db, TEST_SECRET, () => h.clock.seconds()).confirm(
          pay.data.prepayid,
          pay.data.sign,
        )
      ).ok,
    ).toBe(true)
    const answers = await Promise.all(
      Array.from({ length: TAPS }, () =>
        h.post('/api/apppay/setStatus', { order_sn: created.order_sn, order_type: 'course', status: 1 }, member.token),
      ),
    )
    expect(answers.map((a) => a.code)).toEqual(Array(TAPS).fill(1))
    expect(await h.count('user_courses')).toBe(1)
    expect(await h.count('coach_students')).toBe(1)
    const sales = await h.db
      .selectFrom('courses')
      .select('total_sales')
      .where('id', '=', course.id)
      .executeTakeFirstOrThrow()
    expect(sales.total_sales).toBe(course.total_sales + 3)
  })
})
