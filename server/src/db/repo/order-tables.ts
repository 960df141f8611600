import type { OrderType } from '../types'
import type { Db } from '../database'

// What the three kinds' order tables share: `id`, `user_id`, `status`, `expiretime` and
// `updatetime`, and the codes -2 closed unpaid, -1 cancelled, 0 unpaid. The queries are typed by
// one of the tables, since the columns they touch are the same in all three.

export const ORDER_TABLES = { course: 'course_orders', vip: 'vip_orders', goods: 'goods_orders' } as const

const CLOSED = -2
const CANCELLED = -1
const UNPAID = 0

const tableOf = (kind: OrderType) => ORDER_TABLES[kind] as 'course_orders'

/** Unpaid orders whose time ran out, oldest first. */
export async function listExpiredOrders(db: Db, kind: OrderType, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom(tableOf(kind))
    .select('id')
    .where('status', '=', UNPAID)
    .where('expiretime', '<=', now)
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Unpaid → closed (or cancelled by the member), or nothing happens (false); with `onlyExpired`,
 * only once its time ran out. One conditional statement, so a payment that wins the race keeps
 * its order. Goods orders close with their stock, by their own statement.
 */
export async function closeUnpaidOrder(
  db: Db,
  kind: 'course' | 'vip',
  id: number,
  now: number,
  onlyExpired: boolean,
  cancelled = false,
): Promise<boolean> {
  const result = await db
    .updateTable(tableOf(kind))
    .set({ status: cancelled ? CANCELLED : CLOSED, updatetime: now })
    .where('id', '=', id)
    .where('status', '=', UNPAID)
    .$if(onlyExpired, (qb) => qb.where('expiretime', '<=', now))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * One order's status `from` → `to`, or nothing (false): the conditional update that decides
 * between a refund request, its decision, a cancel and a second decision racing.
 */
export async function moveOrderStatus(
  trx: Db,
  kind: OrderType,
  orderId: number,
  from: number,
  to: number,
  now: number,
): Promise<boolean> {
  const result = await trx
    .updateTable(tableOf(kind))
    .set({ status: to, updatetime: now })
    .where('id', '=', orderId)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
