import { expect, it, vi } from 'vitest'
import { earningFigures } from '../src/db/repo/earnings'
import type { OrderType, PayType } from '../src/db/types'
import { startPaymentRefund } from '../src/services/payment'
import { describeEngines, type Harness } from './helpers'
import {
  askRefund,
  bought,
  buyer,
  moneyOf,
  refundState,
  requested,
  sandbox,
  START_MONEY,
  statusOf,
  TABLE_OF,
  type Buyer,
  type Purchase,
  visitWithCard,
} from './refund-fixtures'

/** Makes the sandbox gateway fail to book refunds while set: a gateway that is down. */
const gatewayDown = vi.hoisted(() => ({ on: false }))

vi.mock('../src/db/repo/payments', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/db/repo/payments')>()
  return {
    ...real,
    insertSandboxPayRefund: async (...args: Parameters<typeof real.insertSandboxPayRefund>) => {
      if (gatewayDown.on) throw new Error('gateway unreachable')
      return real.insertSandboxPayRefund(...args)
    },
  }
})

const services = (h: Harness) => h.app.services

async function totalFee(h: Harness, kind: OrderType, id: number): Promise<number> {
  return (await h.db.selectFrom(TABLE_OF[kind]).select('total_fee').where('id', '=', id).executeTakeFirstOrThrow())
    .total_fee
}

const NOTHING = {
  nums: 0,
  hold: 0,
  sales: 0,
  listed: 0,
  overdue: 0,
  storeTotal: 0,
  days: 0,
  bought: 0,
  stock: 0,
  skuSales: 0,
  goodsSales: 0,
  buyNum: 0,
}

/** What the sale granted, as the refund must take it back: read before and after. */
async function granted(h: Harness, who: Buyer, purchase: Purchase, orderId: number): Promise<typeof NOTHING> {
  if (purchase.kind === 'course') {
    const holding = await h.db
      .selectFrom('user_courses')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    const course = await h.db.selectFrom('courses').select('total_sales').where('id', '=', 1).executeTakeFirstOrThrow()
    const listed = await h.post<{ data: unknown[] }>('/api/user_course/lists', { page: 1 }, who.token)
    return {
      ...NOTHING,
      nums: holding.nums,
      hold: holding.refund_hold,
      sales: course.total_sales,
      listed: listed.data.data.length,
    }
  }
  if (purchase.kind === 'vip') {
    const order = await h.db.selectFrom('vip_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    const card = await h.db
      .selectFrom('user_vips')
      .select(['nums', 'overdue_time'])
      .where('user_id', '=', who.id)
      .where('store_id', '=', order.store_id)
      .executeTakeFirstOrThrow()
    const store = await earningFigures(h.db, { type: 'store', id: order.store_id })
    return {
      ...NOTHING,
      nums: card.nums,
      overdue: card.overdue_time,
      storeTotal: store.total,
      days: order.days,
      bought: order.nums,
    }
  }
  const items = await h.db.selectFrom('goods_order_items').selectAll().where('order_id', '=', orderId).execute()
  const sku = await h.db
    .selectFrom('goods_sku_prices')
    .select(['stock', 'sales'])
    .where('id', '=', items[0]?.sku_price_id ?? 0)
    .executeTakeFirstOrThrow()
  const goods = await h.db
    .selectFrom('goods')
    .select('sales')
    .where('id', '=', items[0]?.goods_id ?? 0)
    .executeTakeFirstOrThrow()
  return { ...NOTHING, stock: sku.stock, skuSales: sku.sales, goodsSales: goods.sales, buyNum: items[0]?.buy_num ?? 0 }
}

const ROADS: { name: string; purchase: Purchase; payType: PayType }[] = [
  { name: 'a course package paid from the balance', purchase: { kind: 'course' }, payType: 'balance' },
  { name: 'a course package paid by WeChat Pay', purchase: { kind: 'course' }, payType: 'wechat' },
  { name: 'a time card paid from the balance', purchase: { kind: 'vip', card: 'time' }, payType: 'balance' },
  { name: 'a count card paid by WeChat Pay', purchase: { kind: 'vip', card: 'nums' }, payType: 'wechat' },
  { name: 'a goods order paid from the balance', purchase: { kind: 'goods' }, payType: 'balance' },
  { name: 'a goods order paid by WeChat Pay', purchase: { kind: 'goods' }, payType: 'wechat' },
]

describeEngines('refunds', ({ start }) => {
  it.each(ROADS)(
    'gives back $name the way it came, once, and withdraws what it bought',
    async ({ purchase, payType }) => {
      const h = await start({ seed: true })
      const who = await buyer(h)
      const kind = purchase.kind
      const orderId = await bought(h, who, purchase, payType)
      const fee = await totalFee(h, kind, orderId)
      const paidMoney = await moneyOf(h, who.id)
      expect(paidMoney).toBe(payType === 'balance' ? START_MONEY - fee : START_MONEY)
      const before = await granted(h, who, purchase, orderId)

      const res = await askRefund(h, who, kind, orderId, '  买错了  ')
      expect(res, res.msg).toMatchObject({ code: 1, data: null })
      expect(await statusOf(h, kind, orderId)).toBe(4)
      const request = await h.db.selectFrom('order_refunds').selectAll().executeTakeFirstOrThrow()
      expect(request).toMatchObject({
        user_id: who.id,
        order_type: kind,
        order_id: orderId,
        amount: fee,
        pay_type: payType,
        reason: '买错了',
        status: 0,
        decidetime: null,
      })
      expect(request.refund_sn).toMatch(/^R\d{24}$/)
      if (purchase.kind === 'course') {
        // The lessons are held back: the lists leave the holding out and booking sees none left.
        expect(await granted(h, who, purchase, orderId)).toMatchObject({ hold: before.nums, listed: before.listed - 1 })
        const booking = await h.post(
          '/api/appointment/add',
          {
            user_course_id: (await h.db.selectFrom('user_courses').select('id').executeTakeFirstOrThrow()).id,
            date: '2026-01-05',
            time: '10:30',
            time_index: 7,
            address: '国贸旗舰店',
            course_type: 0,
          },
          who.token,
        )
        expect(booking.code).toBe(0)
      }

      h.clock.advance(60)
      const approval = await services(h).refunds.approve(request.id)
      expect(approval.refund).toMatchObject({ status: 1, decidetime: h.clock.seconds() })
      expect(await statusOf(h, kind, orderId)).toBe(kind === 'goods' ? 6 : 5)
      expect(await moneyOf(h, who.id)).toBe(START_MONEY)

      const gatewayRefunds = await h.db.selectFrom('payment_refunds').selectAll().execute()
      const book = await h.db.selectFrom('sandbox_pay_refunds').selectAll().execute()
      const refundLogs = await h.db.selectFrom('user_money_logs').selectAll().where('type', '=', 'refund').execute()
      if (payType === 'wechat') {
        const payment = await h.db
          .selectFrom('payments')
          .selectAll()
          .where('status', '=', 'paid')
          .executeTakeFirstOrThrow()
        expect(gatewayRefunds).toEqual([
          expect.objectContaining({
            payment_id: payment.id,
            order_refund_id: request.id,
            cause: 'refund',
            amount: fee,
            status: 'success',
          }),
        ])
        expect(book).toEqual([
          expect.objectContaining({
            out_trade_no: payment.out_trade_no,
            amount: fee,
            refund_id: gatewayRefunds[0]?.refund_id,
          }),
        ])
        expect(refundLogs).toEqual([])
      } else {
        expect(gatewayRefunds).toEqual([])
        expect(book).toEqual([])
        expect(refundLogs).toEqual([
          expect.objectContaining({
            user_id: who.id,
            money: fee,
            memo: '订单退款',
            order_type: kind,
            order_id: orderId,
          }),
        ])
      }

      const after = await granted(h, who, purchase, orderId)
      if (purchase.kind === 'course') {
        expect(after).toMatchObject({ nums: 0, hold: 0, sales: before.sales - 2, listed: before.listed - 1 })
      } else if (purchase.kind === 'vip') {
        expect(after.nums).toBe(before.nums - before.bought)
        expect(after.overdue).toBe(before.overdue - before.days * 86400)
        // The store's card income is taken back by one negative line of the same source.
        expect(after.storeTotal).toBe(before.storeTotal - fee)
        const lines = await h.db
          .selectFrom('earnings')
          .selectAll()
          .where('source_id', '=', orderId)
          .orderBy('id')
          .execute()
        expect(lines.map((l) => [l.type, l.money, l.source_type])).toEqual([
          ['card_income', fee, 'vip_order'],
          ['refund', -fee, 'vip_order'],
        ])
      } else {
        expect(after).toMatchObject({
          stock: before.stock + before.buyNum,
          skuSales: before.skuSales - before.buyNum,
          goodsSales: before.goodsSales - before.buyNum,
          buyNum: before.buyNum,
        })
      }

      // Decided once: a second approval or a refusal changes nothing.
      const state = await refundState(h)
      await expect(services(h).refunds.approve(request.id)).rejects.toThrow('退款申请已处理')
      await expect(services(h).refunds.refuse(request.id, '不同意')).rejects.toThrow('退款申请已处理')
      expect(await refundState(h)).toBe(state)
    },
  )

  it('refuses requests the rules do not allow, and another member’s order, changing nothing', async () => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    const other = await buyer(h)
    const course = await bought(h, who, { kind: 'course' })
    const platform = await bought(h, who, { kind: 'vip', card: 'platform' })
    const usedCard = await bought(h, who, { kind: 'vip', card: 'nums' })
    const shipped = await bought(h, who, { kind: 'goods' })
    await h.db.updateTable('goods_orders').set({ status: 2 }).where('id', '=', shipped).execute()
    const booked = await bought(h, who, { kind: 'course' })
    await h.db.updateTable('user_courses').set({ appoint_nums: 1 }).where('order_id', '=', booked).execute()
    const placed = await h.post<{ id: number }>(
      '/api/course_order/add',
      { course_id: 1, buy_num: 2, pay_type: 'balance' },
      who.token,
    )
    const unpaid = placed.data.id
    await visitWithCard(h, who)

    const before = await refundState(h)
    const cases: [string, Buyer, string, number, string, string][] = [
      ['another member’s order', other, 'course', course, '不想要了', '订单不存在'],
      ['a missing order', who, 'course', 999_999, '不想要了', '订单不存在'],
      ['an unknown kind', who, 'ticket', course, '不想要了', '订单不存在'],
      ['a blank reason', who, 'course', course, ' \n ', '请输入退款原因'],
      ['a reason over 200 characters', who, 'course', course, '退'.repeat(201), '退款原因不能超过200字'],
      ['an unpaid order', who, 'course', unpaid, '不想要了', '当前订单待付款，无法申请退款'],
      ['a course with a lesson booked', who, 'course', booked, '不想要了', '已有预约或上课记录，无法退款'],
      ['a platform plan', who, 'vip', platform, '不想要了', '会员服务一经开通后不支持退款'],
      ['a card used since the purchase', who, 'vip', usedCard, '不想要了', '会员卡已使用，无法退款'],
      ['a shipped goods order', who, 'goods', shipped, '不想要了', '当前订单待收货，无法申请退款'],
    ]
    for (const [name, member, kind, id, reason, message] of cases) {
      const res = await askRefund(h, member, kind, id, reason)
      expect({ name, code: res.code, msg: res.msg }).toEqual({ name, code: 0, msg: message })
    }
    expect(await refundState(h)).toBe(before)

    // Bad input is refused by the schema, never a 500; without a session, 401.
    for (const body of [
      { order_id: 'x', order_type: 'course', reason: 'a' },
      { order_id: course, order_type: 'course' },
    ])
      expect((await h.post('/api/order_refund/save', body, who.token)).code).toBe(0)
    expect(
      (await h.post('/api/order_refund/save', { order_id: course, order_type: 'course', reason: 'a' })).status,
    ).toBe(401)
    // A second request while one waits names the state.
    await requested(h, who, 'course', course)
    expect(await askRefund(h, who, 'course', course)).toMatchObject({ code: 0, msg: '当前订单退款中，无法申请退款' })
    expect(await h.count('order_refunds')).toBe(1)
  })

  it('refuses with the operator’s reason: the order is paid again, its lessons free, and it may be asked again', async () => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    const orderId = await bought(h, who, { kind: 'course' })
    const request = await requested(h, who, 'course', orderId)

    const stateBefore = await refundState(h)
    await expect(services(h).refunds.refuse(request.id, '   ')).rejects.toThrow('请输入拒绝原因')
    await expect(services(h).refunds.refuse(request.id, '否'.repeat(201))).rejects.toThrow('拒绝原因不能超过200字')
    await expect(services(h).refunds.refuse(999_999, '不同意')).rejects.toThrow('退款申请不存在')
    expect(await refundState(h)).toBe(stateBefore)

    const refused = await services(h).refunds.refuse(request.id, ' 课程已排课 ')
    expect(refused).toMatchObject({ status: -1, refuse_reason: '课程已排课' })
    expect(await statusOf(h, 'course', orderId)).toBe(1)
    const holding = await h.db.selectFrom('user_courses').selectAll().executeTakeFirstOrThrow()
    expect(holding).toMatchObject({ nums: 2, refund_hold: 0 })
    // Listed again, with its lessons to book.
    const lists = await h.post<{ data: { order_id: number }[] }>('/api/user_course/lists', { page: 1 }, who.token)
    expect(lists.data.data.map((row) => row.order_id)).toEqual([orderId])
    expect(await moneyOf(h, who.id)).toBe(START_MONEY - (await totalFee(h, 'course', orderId)))
    const detail = await h.post<{ refuse_reason: string; status: number }>(
      '/api/course_order/detail',
      { id: orderId },
      who.token,
    )
    expect(detail.data).toMatchObject({ status: 1, refuse_reason: '课程已排课' })
    await expect(services(h).refunds.approve(request.id)).rejects.toThrow('退款申请已处理')

    // The one waiting request per order is free again.
    const again = await requested(h, who, 'course', orderId)
    expect(again.id).not.toBe(request.id)
    expect((await services(h).refunds.approve(again.id)).refund.status).toBe(1)
    expect(await moneyOf(h, who.id)).toBe(START_MONEY)
  })

  it('refuses an approval when the card let its member in after the request, and nothing changes', async () => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    const orderId = await bought(h, who, { kind: 'vip', card: 'time' })
    const request = await requested(h, who, 'vip', orderId)
    h.clock.advance(3600)
    await visitWithCard(h, who)
    const before = await refundState(h)
    await expect(services(h).refunds.approve(request.id)).rejects.toThrow('会员卡已使用，无法退款')
    expect(await refundState(h)).toBe(before)
    expect((await services(h).refunds.refuse(request.id, '会员卡已使用')).status).toBe(-1)
    expect(await statusOf(h, 'vip', orderId)).toBe(1)
  })

  it('lets the sandbox refund only a paid trade, at most what it took, once per refund number', async () => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    const orderId = await bought(h, who, { kind: 'goods' }, 'wechat')
    const payment = await h.db
      .selectFrom('payments')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    const gateway = sandbox(h)
    const ask = (outRefundNo: string, amount: number, outTradeNo = payment.out_trade_no) =>
      gateway.refund({ outTradeNo, outRefundNo, amount, total: payment.amount })

    const first = await ask('F1', payment.amount - 100)
    expect(first.status).toBe('success')
    // The same number again books nothing more and answers the first refund.
    expect(await ask('F1', payment.amount - 100)).toEqual(first)
    await expect(ask('F1', 50)).rejects.toThrow(/other terms/)
    await expect(ask('F2', 101)).rejects.toThrow(/no 101 left/)
    await expect(ask('F3', 10, 'P-not-a-trade')).rejects.toThrow(/not paid/)
    await expect(
      gateway.refund({ outTradeNo: payment.out_trade_no, outRefundNo: 'F4', amount: 1, total: 1 }),
    ).rejects.toThrow(/another amount/)
    expect(await ask('F5', 100)).toMatchObject({ status: 'success' })
    const book = await h.db.selectFrom('sandbox_pay_refunds').selectAll().orderBy('out_refund_no').execute()
    expect(book.map((r) => [r.out_refund_no, r.amount])).toEqual([
      ['F1', payment.amount - 100],
      ['F5', 100],
    ])
    expect(await gateway.queryRefund('F1')).toEqual({
      found: true,
      status: 'success',
      refundId: first.refundId,
      amount: payment.amount - 100,
    })
    expect(await gateway.queryRefund('F9')).toEqual({ found: false })
  })

  it('marks a gateway refund given back once, on a verified notification only', async () => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    const orderId = await bought(h, who, { kind: 'course' }, 'wechat')
    const request = await requested(h, who, 'course', orderId)
    // The gateway books the refund but its answer and notification are lost: the row stays pending.
    const paid = await h.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow()
    const pending = await h.db
      .transaction()
      .execute((trx) => startPaymentRefund(trx, paid, 'refund', request.id, h.clock.ms))
    if (!pending) throw new Error('no refund row')
    const payment = await h.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow()
    const gateway = sandbox(h)
    await gateway.refund({
      outTradeNo: payment.out_trade_no,
      outRefundNo: pending.out_refund_no,
      amount: pending.amount,
      total: payment.amount,
    })
    const notification = await gateway.refundNotification(pending.out_refund_no)
    if (!notification) throw new Error('no notification')

    const forged = [
      { ...notification, sign: notification.sign.slice(1) + 'x' },
      { ...notification, amount: notification.amount + 1 },
      { ...notification, refund_id: 'sbr-other' },
      { out_refund_no: notification.out_refund_no },
      [notification],
    ]
    for (const body of forged) {
      const res = await h.post('/api/pay/refund_notify', body)
      expect(JSON.parse(res.text)).toMatchObject({ code: 'FAIL' })
    }
    expect((await h.db.selectFrom('payment_refunds').select('status').executeTakeFirstOrThrow()).status).toBe('pending')

    for (let i = 0; i < 2; i += 1) {
      const res = await h.post('/api/pay/refund_notify', notification)
      expect(JSON.parse(res.text)).toEqual({ code: 'SUCCESS', message: '成功' })
    }
    const marked = await h.db.selectFrom('payment_refunds').selectAll().executeTakeFirstOrThrow()
    expect(marked).toMatchObject({
      status: 'success',
      refund_id: notification.refund_id,
      finishtime: h.clock.seconds(),
    })
    // The route stays out of the app's API description.
    const api = JSON.parse((await h.get('/api/openapi.json')).text) as { paths: Record<string, unknown> }
    expect(Object.keys(api.paths).filter((p) => p.includes('notify'))).toEqual([])
  })

  it('has the sweep ask first: a refund the gateway booked without telling is marked, not asked for again', async () => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    const orderId = await bought(h, who, { kind: 'goods' }, 'wechat')
    const request = await requested(h, who, 'goods', orderId)
    const payment = await h.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow()
    const pending = await h.db
      .transaction()
      .execute((trx) => startPaymentRefund(trx, payment, 'refund', request.id, h.clock.ms))
    if (!pending) throw new Error('no refund row')
    const booked = await sandbox(h).refund({
      outTradeNo: payment.out_trade_no,
      outRefundNo: pending.out_refund_no,
      amount: pending.amount,
      total: payment.amount,
    })
    h.clock.advance(60)
    expect(await services(h).payment.retryRefunds()).toBe(1)
    expect(await h.db.selectFrom('payment_refunds').selectAll().executeTakeFirstOrThrow()).toMatchObject({
      status: 'success',
      refund_id: booked.refundId,
      finishtime: h.clock.seconds(),
    })
    expect(await h.count('sandbox_pay_refunds')).toBe(1)
    expect(await services(h).payment.retryRefunds()).toBe(0)
  })

  it('keeps an approval whose gateway is down, and the sweep gives the money back once later', async () => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    const orderId = await bought(h, who, { kind: 'vip', card: 'nums' }, 'wechat')
    const request = await requested(h, who, 'vip', orderId)
    gatewayDown.on = true
    try {
      expect((await services(h).refunds.approve(request.id)).refund.status).toBe(1)
      expect(await statusOf(h, 'vip', orderId)).toBe(5)
      expect(await services(h).payment.retryRefunds()).toBe(0)
    } finally {
      gatewayDown.on = false
    }
    expect(await h.db.selectFrom('payment_refunds').select('status').execute()).toEqual([{ status: 'pending' }])
    expect(await h.count('sandbox_pay_refunds')).toBe(0)

    const sweep = services(h).sweepJobs.find((job) => job.name.includes('refunds'))
    if (!sweep) throw new Error('no refund sweep')
    await sweep.run()
    await sweep.run()
    expect(await h.db.selectFrom('payment_refunds').select('status').execute()).toEqual([{ status: 'success' }])
    expect(await h.count('sandbox_pay_refunds')).toBe(1)
    expect(await services(h).payment.retryRefunds()).toBe(0)
  })

  it('refunds a second payment of a paid order once at the sandbox, however often it is notified', async () => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    const placed = await h.post<{ id: number; order_sn: string; total_fee: string }>(
      '/api/course_order/add',
      { course_id: 1, buy_num: 2, pay_type: 'wechat' },
      who.token,
    )
    const orderId = placed.data.id
    const fee = await totalFee(h, 'course', orderId)
    // Two sheets open at the gateway for one order (the second from before one pending payment per order).
    const first = await h.post<{ prepayid: string; sign: string }>(
      '/api/apppay/pay',
      { order_sn: placed.data.order_sn, order_type: 'course' },
      who.token,
    )
    await h.db
      .insertInto('payments')
      .values({
        out_trade_no: 'P-second-sheet',
        order_type: 'course',
        order_id: orderId,
        user_id: who.id,
        method: 'wechat',
        amount: fee,
        status: 'stale',
        createtime: h.clock.seconds(),
      })
      .execute()
    const gateway = sandbox(h)
    const second = await gateway.createAppPayment({ outTradeNo: 'P-second-sheet', amount: fee, description: 'x' })
    for (const sheet of [first.data, second]) {
      const res = await h.post('/sandbox/wxpay/confirm', { prepayid: sheet.prepayid, sign: sheet.sign })
      expect(JSON.parse(res.text)).toEqual({ errcode: 0 })
    }
    // The second notification again, as a gateway repeats it.
    const again = await gateway.confirm(second.prepayid, second.sign)
    if (!again.ok) throw new Error(again.errmsg)
    expect(JSON.parse((await h.post('/api/pay/notify', again.notification)).text)).toMatchObject({ code: 'SUCCESS' })

    expect(await statusOf(h, 'course', orderId)).toBe(1)
    expect(await h.count('user_courses')).toBe(1)
    const duplicate = await h.db.selectFrom('payment_refunds').selectAll().execute()
    const secondPayment = await h.db
      .selectFrom('payments')
      .selectAll()
      .where('out_trade_no', '=', 'P-second-sheet')
      .executeTakeFirstOrThrow()
    expect(duplicate).toEqual([
      expect.objectContaining({ payment_id: secondPayment.id, cause: 'duplicate', amount: fee, status: 'success' }),
    ])
    expect(await h.db.selectFrom('sandbox_pay_refunds').select(['out_trade_no', 'amount']).execute()).toEqual([
      { out_trade_no: 'P-second-sheet', amount: fee },
    ])

    // The member's own refund then goes back to the payment that paid, not to the refunded one.
    const request = await requested(h, who, 'course', orderId)
    expect(request.pay_type).toBe('wechat')
    await services(h).refunds.approve(request.id)
    const paying = await h.db
      .selectFrom('payments')
      .select('out_trade_no')
      .where('id', '!=', secondPayment.id)
      .executeTakeFirstOrThrow()
    const book = await h.db.selectFrom('sandbox_pay_refunds').select(['out_trade_no', 'amount']).execute()
    expect(book).toHaveLength(2)
    expect(book).toEqual(
      expect.arrayContaining([
        { out_trade_no: 'P-second-sheet', amount: fee },
        { out_trade_no: paying.out_trade_no, amount: fee },
      ]),
    )
    expect(await moneyOf(h, who.id)).toBe(START_MONEY)
  })
})
