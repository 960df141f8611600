import { sql, type SqlBool } from 'kysely'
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

export interface RefundDeskFilter {
  status: number | null
  kind: OrderType | null
}

export interface RefundDeskRow extends OrderRefund {
  order_sn: string | null
  member_nickname: string
  member_mobile: string | null
}

function refundDesk(db: Db, f: RefundDeskFilter) {
  return db
    .selectFrom('order_refunds as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .$if(f.status !== null, (q) => q.where('r.status', '=', f.status ?? 0))
    .$if(f.kind !== null, (q) => q.where('r.order_type', '=', f.kind ?? 'course'))
}

/** The rows as the operator reads them: the order number from its kind's table, the member. */
function deskRows(db: Db, f: RefundDeskFilter) {
  return refundDesk(db, f)
    .leftJoin('course_orders as co', (j) => j.onRef('co.id', '=', 'r.order_id').on('r.order_type', '=', 'course'))
    .leftJoin('vip_orders as vo', (j) => j.onRef('vo.id', '=', 'r.order_id').on('r.order_type', '=', 'vip'))
    .leftJoin('goods_orders as go', (j) => j.onRef('go.id', '=', 'r.order_id').on('r.order_type', '=', 'goods'))
    .selectAll('r')
    .select([
      sql<string | null>`coalesce(co.order_sn, vo.order_sn, go.order_sn)`.as('order_sn'),
      'u.nickname as member_nickname',
      'u.mobile as member_mobile',
    ])
}

/** The operator's list: waiting requests first, then the newest. */
export async function pageRefundDesk(
  db: Db,
  f: RefundDeskFilter,
  offset: number,
  limit: number,
): Promise<RefundDeskRow[]> {
  return deskRows(db, f)
    .orderBy(sql`case when r.status = ${RefundStatus.waiting} then 0 else 1 end`)
    .orderBy('r.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

export async function countRefundDesk(db: Db, f: RefundDeskFilter): Promise<number> {
  const row = await refundDesk(db, f)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function findRefundDeskRow(db: Db, id: number): Promise<RefundDeskRow | undefined> {
  return deskRows(db, { status: null, kind: null }).where('r.id', '=', id).executeTakeFirst()
}

// The kinds of order a store sells, with their tables.
const STORE_ORDERS = [
  ['course', 'course_orders'],
  ['vip', 'vip_orders'],
] as const

/** Requests waiting for a decision; of one store's course and card orders when a store is given. */
export async function countWaitingRefunds(db: Db, storeId: number | null): Promise<number> {
  const row = await db
    .selectFrom('order_refunds as r')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('r.status', '=', RefundStatus.waiting)
    .$if(storeId !== null, (q) =>
      q.where((eb) =>
        eb.or(
          STORE_ORDERS.map(([kind, table]) =>
            eb.and([
              eb('r.order_type', '=', kind),
              sql<SqlBool>`exists (select 1 from ${sql.table(table)} o where o.id = r.order_id and o.store_id = ${storeId})`,
            ]),
          ),
        ),
      ),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
