import fc from 'fast-check'
import { expect, it, vi } from 'vitest'
import { describeEngines, type Harness } from './helpers'
import { race } from './race-gate'
import {
  askRefund,
  bought,
  buyer,
  moneyOf,
  requested,
  sandbox,
  START_MONEY,
  statusOf,
  TABLE_OF,
  type Buyer,
} from './refund-fixtures'

// Each racer waits after its reads: the request before a decision, the way the order was paid
// before a request, the coach before a booking.
vi.mock('../src/db/repo/refunds', async (importOriginal) => {
  const { gatedReads } = await import('./race-gate')
  return gatedReads(await importOriginal<typeof import('../src/db/repo/refunds')>(), [
    'findOrderRefund',
    'paidFromBalance',
  ])
})

vi.mock('../src/db/repo/appointments', async (importOriginal) => {
  const { gatedReads } = await import('./race-gate')
  return gatedReads(await importOriginal<typeof import('../src/db/repo/appointments')>(), ['findTimetableCoach'])
})

const reasons = (settled: PromiseSettledResult<unknown>[]) =>
  settled.map((s) => (s.status === 'fulfilled' ? 'done' : (s.reason as Error).message)).sort()

/** The balance equals the sum of its entries, each chained on to the one before. */
async function expectLedger(h: Harness, who: Buyer): Promise<void> {
  const logs = await h.db
    .selectFrom('user_money_logs')
    .selectAll()
    .where('user_id', '=', who.id)
    .orderBy('id')
    .execute()
  const chained = logs.every(
    (log, i) =>
      log.after === log.before + log.money && (i === 0 ? log.before === 0 : log.before === logs[i - 1]?.after),
  )
  expect(chained).toBe(true)
  expect(await moneyOf(h, who.id)).toBe(logs.reduce((sum, log) => sum + log.money, 0))
}

describeEngines('refunds racing', ({ start }) => {
  it('gives the money back once when two approvals race', async () => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    const orderId = await bought(h, who, { kind: 'course' })
    const request = await requested(h, who, 'course', orderId)
    const settled = await race([1, 2].map(() => () => h.app.services.refunds.approve(request.id)))
    expect(reasons(settled)).toEqual(['done', '退款申请已处理'])
    expect(await moneyOf(h, who.id)).toBe(START_MONEY)
    expect(
      await h.db.selectFrom('user_money_logs').select('money').where('type', '=', 'refund').execute(),
    ).toHaveLength(1)
    expect(await statusOf(h, 'course', orderId)).toBe(5)
    await expectLedger(h, who)
  })

  it('refunds once at the gateway when two approvals of a WeChat order race, and the stock goes back once', async () => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    const orderId = await bought(h, who, { kind: 'goods' }, 'wechat')
    const item = await h.db
      .selectFrom('goods_order_items')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    const stock = async () =>
      (
        await h.db
          .selectFrom('goods_sku_prices')
          .select('stock')
          .where('id', '=', item.sku_price_id)
          .executeTakeFirstOrThrow()
      ).stock
    const before = await stock()
    const request = await requested(h, who, 'goods', orderId)
    const settled = await race([1, 2].map(() => () => h.app.services.refunds.approve(request.id)))
    expect(reasons(settled)).toEqual(['done', '退款申请已处理'])
    expect(await h.count('payment_refunds')).toBe(1)
    expect(await h.count('sandbox_pay_refunds')).toBe(1)
    expect(await stock()).toBe(before + item.buy_num)
    expect(await statusOf(h, 'goods', orderId)).toBe(6)
  })

  it('lets one of an approval and a refusal through, leaving the order as that one decided', async () => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    const orderId = await bought(h, who, { kind: 'vip', card: 'nums' })
    const fee = (
      await h.db.selectFrom('vip_orders').select('total_fee').where('id', '=', orderId).executeTakeFirstOrThrow()
    ).total_fee
    const request = await requested(h, who, 'vip', orderId)
    const settled = await race<unknown>([
      () => h.app.services.refunds.approve(request.id),
      () => h.app.services.refunds.refuse(request.id, '不符合退款条件'),
    ])
    expect(reasons(settled)).toEqual(['done', '退款申请已处理'])
    const decided = await h.db.selectFrom('order_refunds').selectAll().executeTakeFirstOrThrow()
    const approved = settled[0]?.status === 'fulfilled'
    expect(decided.status).toBe(approved ? 1 : -1)
    expect(await statusOf(h, 'vip', orderId)).toBe(approved ? 5 : 1)
    expect(await moneyOf(h, who.id)).toBe(approved ? START_MONEY : START_MONEY - fee)
    await expectLedger(h, who)
  })

  it('lets one of a refund request and a booking of the same lessons through', async () => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    const orderId = await bought(h, who, { kind: 'course' })
    const holding = await h.db
      .selectFrom('user_courses')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    const booking = {
      user_course_id: holding.id,
      date: '2026-01-06',
      time: '12:00',
      time_index: 8,
      address: '国贸旗舰店',
      course_type: 0,
    }
    const settled = await race([
      async () => askRefund(h, who, 'course', orderId),
      async () => h.post('/api/appointment/add', booking, who.token),
    ])
    const codes = settled.map((s) => (s.status === 'fulfilled' ? s.value.code : -1))
    expect(codes.sort()).toEqual([0, 1])
    const after = await h.db
      .selectFrom('user_courses')
      .selectAll()
      .where('id', '=', holding.id)
      .executeTakeFirstOrThrow()
    const refunding = (await statusOf(h, 'course', orderId)) === 4
    // Either the lessons are held for the refund and none is booked, or one is booked and the order stays paid.
    expect({ hold: after.refund_hold, booked: after.appoint_nums, requests: await h.count('order_refunds') }).toEqual(
      refunding ? { hold: holding.nums, booked: 0, requests: 1 } : { hold: 0, booked: 1, requests: 0 },
    )
  })

  it('keeps one request when the member asks twice at once', async () => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    const orderId = await bought(h, who, { kind: 'course' })
    const settled = await race([1, 2].map(() => () => askRefund(h, who, 'course', orderId)))
    const answers = settled.map((s) => (s.status === 'fulfilled' ? [s.value.code, s.value.msg] : 'rejected'))
    expect(answers).toEqual(
      expect.arrayContaining([
        [1, '操作成功'],
        [0, '订单状态已改变'],
      ]),
    )
    expect(await h.count('order_refunds')).toBe(1)
  })

  it('gives the money back at most once when a refund and a cancel race on an order paid at the gateway', async () => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    const placed = await h.post<{ id: number; order_sn: string }>(
      '/api/course_order/add',
      { course_id: 1, buy_num: 2, pay_type: 'wechat' },
      who.token,
    )
    const orderId = placed.data.id
    // Paid in the sheet, the notification lost: the cancel's closing finds it paid at the gateway.
    const sheet = await h.post<{ prepayid: string; sign: string }>(
      '/api/apppay/pay',
      { order_sn: placed.data.order_sn, order_type: 'course' },
      who.token,
    )
    expect((await sandbox(h).confirm(sheet.data.prepayid, sheet.data.sign)).ok).toBe(true)
    const [refund, cancel] = await Promise.all([
      askRefund(h, who, 'course', orderId),
      h.post('/api/course_order/cancel', { id: orderId }, who.token),
    ])
    // The cancel never closes a paid order; the request goes through only if the order was paid by then.
    expect(cancel.code).toBe(0)
    const waiting = await h.db.selectFrom('order_refunds').selectAll().execute()
    expect(waiting).toHaveLength(refund.code === 1 ? 1 : 0)
    for (const r of waiting) await h.app.services.refunds.approve(r.id)
    if (waiting.length === 0) {
      await h.app.services.refunds.approve((await requested(h, who, 'course', orderId)).id)
    }
    expect(await statusOf(h, 'course', orderId)).toBe(5)
    expect(await h.count('sandbox_pay_refunds')).toBe(1)
    expect(await h.count('payment_refunds')).toBe(1)
  })

  it('keeps every balance equal to its entries, and what the sales took, through any refund decisions', async () => {
    const h = await start({ seed: true })
    const step = fc.record({
      order: fc.nat({ max: 2 }),
      action: fc.constantFrom('ask', 'approve', 'refuse', 'approveTwice'),
    })
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        const who = await buyer(h)
        const orders = [
          await bought(h, who, { kind: 'course' }),
          await bought(h, who, { kind: 'goods' }),
          await bought(h, who, { kind: 'vip', card: 'time' }),
        ]
        const kinds = ['course', 'goods', 'vip'] as const
        for (const { order, action } of steps) {
          const kind = kinds[order] ?? 'course'
          const id = orders[order] ?? 0
          if (action === 'ask') {
            await askRefund(h, who, kind, id)
            continue
          }
          const waiting = await h.db
            .selectFrom('order_refunds')
            .select('id')
            .where('order_type', '=', kind)
            .where('order_id', '=', id)
            .where('status', '=', 0)
            .executeTakeFirst()
          if (!waiting) continue
          const refunds = h.app.services.refunds
          if (action === 'refuse') await refunds.refuse(waiting.id, '不同意')
          else if (action === 'approve') await refunds.approve(waiting.id)
          else await Promise.allSettled([refunds.approve(waiting.id), refunds.approve(waiting.id)])
        }
        await expectLedger(h, who)
        let kept = 0
        for (const [i, kind] of kinds.entries()) {
          const row = await h.db
            .selectFrom(TABLE_OF[kind])
            .select(['status', 'total_fee'])
            .where('id', '=', orders[i] ?? 0)
            .executeTakeFirstOrThrow()
          if (row.status !== (kind === 'goods' ? 6 : 5)) kept += row.total_fee
        }
        // Each refunded order's money came back exactly once; the rest stays paid.
        expect(await moneyOf(h, who.id)).toBe(START_MONEY - kept)
      }),
      { numRuns: 8 },
    )
  })
})
