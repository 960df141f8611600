/*
 * Puts orders, payments and refund requests into the test database in a chosen state, so that a
 * test need not walk through the whole flow. Orders go in through the repository's insert
 * functions with times from the harness clock, while `gatewaySheet` uses the real pay endpoint and
 * then acts on the gateway itself. Nothing here keeps the tables consistent beyond the rows
 * written: a paid status, for example, comes without a payment record.
 */
import { insertCourseOrder } from '../src/db/repo/course-orders'
import { insertGoodsOrder, insertGoodsOrderItems } from '../src/db/repo/goods-orders'
import { insertVipOrder } from '../src/db/repo/vip-orders'
import type { OrderType, VipOrderType } from '../src/db/types'
import { createSandboxPayGateway } from '../src/providers/pay-gateway'
import type { Sku } from './checkout-fixtures'
import { TEST_SECRET, type Harness } from './helpers'
import type { AppPayment } from './pay-fixtures'

/**
 * `as const` keeps the literal table names, which lets the query builder check columns against the
 * table selected.
 */
export const TABLE_OF = { course: 'course_orders', vip: 'vip_orders', goods: 'goods_orders' } as const

let serial = 0
/**
 * The running number keeps two orders made in the same millisecond apart. The time part comes from
 * the real clock, since the harness clock can stand still.
 */
const sn = (prefix: string) => `${prefix}${Date.now()}${String((serial += 1)).padStart(6, '0')}`

/** One order row of any kind straight into its table, in the status asked; unpaid ones have their 30 minutes. */
export async function orderRow(
  h: Harness,
  kind: OrderType,
  userId: number,
  status = 0,
  extra: { vipType?: VipOrderType; sku?: Sku; buyNum?: number } = {},
): Promise<number> {
  // One instant is used for the whole row. `paytime` is set for positive statuses only, so 0, -1
  // and -2 count as never paid.
  const at = h.clock.seconds()
  const common = {
    user_id: userId,
    status,
    paytime: status > 0 ? at : null,
    expiretime: at + 1800,
    createtime: at,
    updatetime: at,
  }
  if (kind === 'course') {
    // Takes the course with the lowest id and throws if there is none, so this kind needs a seeded
    // database.
    const course = await h.db.selectFrom('courses').selectAll().orderBy('id').executeTakeFirstOrThrow()
    const buy = extra.buyNum ?? 2
    const row = await insertCourseOrder(h.db, {
      ...common,
      order_sn: sn('C'),
      course_id: course.id,
      coach_id: course.coach_id,
      store_id: course.store_id,
      price: course.price,
      buy_num: buy,
      total_fee: course.price * buy,
      pay_type: 'wechat',
    })
    return row.id
  }
  if (kind === 'vip') {
    // A type other than 'platform' belongs to store 1 instead of 0. The 'nums' type is limited by
    // uses, with 0 days and 20 uses; the others run 365 days with 0 uses.
    const type = extra.vipType ?? 'platform'
    const row = await insertVipOrder(h.db, {
      ...common,
      order_sn: sn('V'),
      store_id: type === 'platform' ? 0 : 1,
      vip_id: 1,
      type,
      name: type === 'platform' ? '年卡会员' : type === 'time' ? '月卡' : '十次卡',
      days: type === 'nums' ? 0 : 365,
      nums: type === 'nums' ? 20 : 0,
      total_fee: 36500,
      pay_type: 'wechat',
    })
    return row.id
  }
  // Goods have no default to fall back on: the price, the title and the ids of the item row come
  // from the SKU.
  if (!extra.sku) throw new Error('a goods order needs a SKU')
  const buy = extra.buyNum ?? 1
  // Inserted before its items because they carry the new order's id. A SKU at 1250 with `buyNum` 3
  // gives amounts of 3750, and the stock itself is left untouched.
  const order = await insertGoodsOrder(h.db, {
    ...common,
    order_sn: sn('G'),
    goods_amount: extra.sku.price * buy,
    total_fee: extra.sku.price * buy,
    total_num: buy,
    express_type: 'express',
    consignee: '张三',
    phone: '13812345678',
    city: '北京市-北京市-东城区',
    address: '东直门内大街 1 号',
    // a row made straight in its table took no stock
    stock_held: 0,
  })
  await insertGoodsOrderItems(h.db, [
    {
      order_id: order.id,
      goods_id: extra.sku.goods_id,
      sku_price_id: extra.sku.id,
      title: extra.sku.title,
      image: '/uploads/demo/g.svg',
      goods_sku_text: '',
      price: extra.sku.price,
      buy_num: buy,
    },
  ])
  return order.id
}

export async function statusOf(h: Harness, kind: OrderType, id: number): Promise<number> {
  const row = await h.db.selectFrom(TABLE_OF[kind]).select('status').where('id', '=', id).executeTakeFirstOrThrow()
  return row.status
}

/** The member opens the gateway's sheet for an order (a pending payment) and, if told, pays in it. */
export async function gatewaySheet(h: Harness, token: string, kind: OrderType, id: number, pay: boolean) {
  const { order_sn } = await h.db
    .selectFrom(TABLE_OF[kind])
    .select('order_sn')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const sheet = await h.post<AppPayment>('/api/apppay/pay', { order_sn, order_type: kind }, token)
  if (sheet.code !== 1) throw new Error('no sheet: ' + sheet.msg)
  // This gateway works on the harness's own database and clock, so it can confirm the sheet that
  // the service has just opened.
  const gateway = createSandboxPayGateway(h.db, TEST_SECRET, () => h.clock.seconds())
  // A failed confirmation throws here, so a broken setup is not mistaken for the behaviour under
  // test.
  if (pay && !(await gateway.confirm(sheet.data.prepayid, sheet.data.sign)).ok) throw new Error('not confirmed')
  return { gateway, sheet: sheet.data }
}

/** A refund request row as the operator left it. */
export async function refundRow(
  h: Harness,
  kind: OrderType,
  orderId: number,
  userId: number,
  status: number,
  refuseReason = '',
) {
  // Writes the request alone and leaves the order's status to the caller. Status 0 is the
  // undecided one, so it gets no `decidetime`.
  await h.db
    .insertInto('order_refunds')
    .values({
      refund_sn: sn('R'),
      user_id: userId,
      order_type: kind,
      order_id: orderId,
      amount: 100,
      pay_type: 'wechat',
      reason: '不想要了',
      status,
      refuse_reason: refuseReason,
      createtime: h.clock.seconds(),
      decidetime: status === 0 ? null : h.clock.seconds(),
    })
    .execute()
}
