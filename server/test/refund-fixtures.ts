import { expect } from 'vitest'
import { changeBalance } from '../src/db/repo/money-logs'
import type { OrderType, PayType } from '../src/db/types'
import { createSandboxPayGateway } from '../src/providers/pay-gateway'
import { goodsWith, line, shopper } from './checkout-fixtures'
import { TEST_SECRET, type Harness } from './helpers'
import type { AppPayment } from './pay-fixtures'

// Orders bought the way members buy them (the add endpoints, then the balance or the sandbox
// sheet), so that what a refund takes back is what the sale granted.

export const TABLE_OF = { course: 'course_orders', vip: 'vip_orders', goods: 'goods_orders' } as const

/** What one purchase is: the kind, and for cards which of the two. */
export type Purchase = { kind: 'course' } | { kind: 'vip'; card: 'time' | 'nums' | 'platform' } | { kind: 'goods' }

export interface Buyer {
  id: number
  token: string
}

export const START_MONEY = 1_000_000

/** A member with an address and a balance that came in through the ledger. */
export async function buyer(h: Harness, money = START_MONEY): Promise<Buyer> {
  const member = await shopper(h)
  await changeBalance(h.db, { userId: member.id, amount: money, type: 'recharge', now: h.clock.seconds() })
  return member
}

export function sandbox(h: Harness) {
  return createSandboxPayGateway(h.db, TEST_SECRET, () => h.clock.seconds())
}

let goodsCounter = 0

async function place(h: Harness, who: Buyer, purchase: Purchase, payType: PayType) {
  if (purchase.kind === 'course')
    return h.post<{ id: number; order_sn: string }>(
      '/api/course_order/add',
      { course_id: 1, buy_num: 2, pay_type: payType },
      who.token,
    )
  if (purchase.kind === 'vip') {
    const body =
      purchase.card === 'platform'
        ? { vip_id: (await h.db.selectFrom('vips').select('id').orderBy('id').executeTakeFirstOrThrow()).id }
        : await h.db
            .selectFrom('store_vips')
            .select(['id as vip_id', 'store_id'])
            .where('type', '=', purchase.card)
            .orderBy('id')
            .executeTakeFirstOrThrow()
    return h.post<{ id: number; order_sn: string }>('/api/vip_order/add', { ...body, pay_type: payType }, who.token)
  }
  goodsCounter += 1
  const [sku] = await goodsWith(h, `退款测试商品${goodsCounter}`, [{ price: 4900, stock: 10 }])
  if (!sku) throw new Error('no sku')
  return h.post<{ id: number; order_sn: string }>('/api/goods_order/add', { goods_list: [line(sku, 2)] }, who.token)
}

/** Pays an open order: from the balance, or in the sandbox sheet, whose notification settles it. */
export async function pay(h: Harness, who: Buyer, kind: OrderType, orderSn: string, payType: PayType) {
  if (payType === 'balance') {
    const paid = await h.post('/api/pay/prepay', { order_sn: orderSn, payment: 'balance', order_type: kind }, who.token)
    expect(paid, paid.msg).toMatchObject({ code: 1 })
    return
  }
  const sheet = await h.post<AppPayment>('/api/apppay/pay', { order_sn: orderSn, order_type: kind }, who.token)
  expect(sheet, sheet.msg).toMatchObject({ code: 1 })
  const confirmed = await h.post('/sandbox/wxpay/confirm', { prepayid: sheet.data.prepayid, sign: sheet.data.sign })
  expect(JSON.parse(confirmed.text)).toEqual({ errcode: 0 })
}

/** A paid order of the purchase; answers its id. */
export async function bought(h: Harness, who: Buyer, purchase: Purchase, payType: PayType = 'balance') {
  const placed = await place(h, who, purchase, payType)
  expect(placed, placed.msg).toMatchObject({ code: 1 })
  await pay(h, who, purchase.kind, placed.data.order_sn, payType)
  expect(await statusOf(h, purchase.kind, placed.data.id)).toBe(1)
  return placed.data.id
}

export async function statusOf(h: Harness, kind: OrderType, id: number): Promise<number> {
  const row = await h.db.selectFrom(TABLE_OF[kind]).select('status').where('id', '=', id).executeTakeFirstOrThrow()
  return row.status
}

export const askRefund = (h: Harness, who: Buyer, kind: string, orderId: number, reason = '不想要了') =>
  h.post('/api/order_refund/save', { order_id: orderId, order_type: kind, reason }, who.token)

/** The order's waiting request, asked for by the member. */
export async function requested(h: Harness, who: Buyer, kind: OrderType, orderId: number) {
  const res = await askRefund(h, who, kind, orderId)
  expect(res, res.msg).toMatchObject({ code: 1, data: null })
  return h.db
    .selectFrom('order_refunds')
    .selectAll()
    .where('order_type', '=', kind)
    .where('order_id', '=', orderId)
    .where('status', '=', 0)
    .executeTakeFirstOrThrow()
}

export async function moneyOf(h: Harness, userId: number): Promise<number> {
  return (await h.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money
}

/** Everything a refund can change, in a stable form: "changes nothing" is checked against it. */
export async function refundState(h: Harness): Promise<string> {
  const tables = [
    'course_orders',
    'vip_orders',
    'goods_orders',
    'order_refunds',
    'payment_refunds',
    'sandbox_pay_refunds',
    'user_money_logs',
    'user_courses',
    'user_vips',
    'earnings',
    'goods_sku_prices',
  ] as const
  const rows = await Promise.all(tables.map((t) => h.db.selectFrom(t).selectAll().execute()))
  const users = await h.db.selectFrom('users').select(['id', 'money']).orderBy('id').execute()
  const sorted = rows.map((r) => [...r].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))))
  return JSON.stringify({ sorted, users })
}

/** The member's card lets them in now, as a store's scan records it. */
export async function visitWithCard(h: Harness, who: Buyer): Promise<void> {
  const card = await h.db.selectFrom('user_vips').selectAll().where('user_id', '=', who.id).executeTakeFirstOrThrow()
  await h.db
    .insertInto('store_visits')
    .values({
      store_id: card.store_id,
      user_id: who.id,
      user_vip_id: card.id,
      card_code_id: 0,
      card_type: card.type,
      staff_user_id: 0,
      createtime: h.clock.seconds(),
    })
    .execute()
}
