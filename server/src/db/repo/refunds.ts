import { RefundStatus, type NewOrderRefund, type OrderRefund, type OrderType } from '../types'
import type { Db } from '../database'
import { moveGoodsSales, releaseHeldStock } from './goods-orders'

export async function insertOrderRefund(trx: Db, row: NewOrderRefund): Promise<OrderRefund> {
  return trx.insertInto('order_refunds').values(row).returningAll().executeTakeFirstOrThrow()
}

export async function findOrderRefund(
  db: Db,
  by: { id: number } | { refundSn: string },
): Promise<OrderRefund | undefined> {
  const query = db.selectFrom('order_refunds').selectAll()
  return ('id' in by ? query.where('id', '=', by.id) : query.where('refund_sn', '=', by.refundSn)).executeTakeFirst()
}

/** Requests waiting for the operator, oldest first. */
export async function listWaitingRefunds(db: Db, limit: number): Promise<OrderRefund[]> {
  return db
    .selectFrom('order_refunds')
    .selectAll()
    .where('status', '=', RefundStatus.waiting)
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** Whether one of the member's requests waits for the operator. */
export async function hasWaitingRefund(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('order_refunds')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', RefundStatus.waiting)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Waiting → approved or refused, once; false when it was decided already. */
export async function decideOrderRefund(
  trx: Db,
  id: number,
  decision: { status: number; refuseReason?: string },
  now: number,
): Promise<boolean> {
  const result = await trx
    .updateTable('order_refunds')
    .set({ status: decision.status, refuse_reason: decision.refuseReason ?? '', decidetime: now })
    .where('id', '=', id)
    .where('status', '=', RefundStatus.waiting)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Whether the order was paid from the balance: the payment's entry in the balance log. */
export async function paidFromBalance(db: Db, orderType: OrderType, orderId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_money_logs')
    .select('id')
    .where('user_id', '=', userId)
    .where('order_type', '=', orderType)
    .where('order_id', '=', orderId)
    .where('money', '<', 0)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** A refunded course sells `lessons` fewer; never below 0. */
export async function lowerCourseSales(trx: Db, courseId: number, lessons: number): Promise<void> {
  await trx
    .updateTable('courses')
    .set((eb) => ({ total_sales: eb('total_sales', '-', lessons) }))
    .where('id', '=', courseId)
    .where('total_sales', '>=', lessons)
    .execute()
}

/** A refunded goods order gives back its stock, only while it holds it, and its sales. */
export async function withdrawGoodsOrder(trx: Db, orderId: number): Promise<void> {
  await releaseHeldStock(trx, orderId)
  await moveGoodsSales(trx, orderId, -1)
}

/** The bookings made from a course order's lessons, whatever became of them. */
export async function listOrderAppointmentIds(db: Db, orderId: number): Promise<number[]> {
  const rows = await db.selectFrom('appointments').select('id').where('order_id', '=', orderId).orderBy('id').execute()
  return rows.map((r) => r.id)
}
