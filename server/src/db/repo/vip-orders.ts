import { VipOrderStatus, type NewVipOrder, type VipOrder } from '../types'
import type { Db } from '../database'
import { latestRefusal, memberPage, type StatusFilter } from './order-lists'

/** What the member's lists and detail read: the row and the reason of a refused refund. */
export interface VipOrderListRow extends VipOrder {
  refuse_reason: string | null
}

function withRefusal(db: Db) {
  return db.selectFrom('vip_orders as o').selectAll('o').select(latestRefusal('vip'))
}

export async function findVipOrderListRow(db: Db, id: number): Promise<VipOrderListRow | undefined> {
  return withRefusal(db).where('o.id', '=', id).executeTakeFirst()
}

/** One page of the member's orders, newest first. */
export async function pageVipOrders(
  db: Db,
  userId: number,
  statuses: StatusFilter,
  limit: number,
  offset: number,
): Promise<VipOrderListRow[]> {
  return memberPage(withRefusal(db), userId, statuses, limit, offset).execute()
}

export async function insertVipOrder(db: Db, order: NewVipOrder): Promise<VipOrder> {
  return db.insertInto('vip_orders').values(order).returningAll().executeTakeFirstOrThrow()
}

export async function findVipOrder(db: Db, id: number): Promise<VipOrder | undefined> {
  return db.selectFrom('vip_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findVipOrderBySn(db: Db, orderSn: string): Promise<VipOrder | undefined> {
  return db.selectFrom('vip_orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
}

/** The member's unpaid orders whose time has not run out. */
export async function countOpenVipOrders(db: Db, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('vip_orders')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', VipOrderStatus.unpaid)
    .where('expiretime', '>', now)
    .executeTakeFirstOrThrow()
  // Some drivers return a count as a string, so it is converted before anyone compares it.
  return Number(row.n)
}

/** Balance road: the caller's open, unexpired order turns paid, or nothing happens. */
export async function payOpenVipOrder(db: Db, id: number, userId: number, now: number): Promise<VipOrder | undefined> {
  // Undefined does not tell which condition failed: unknown id, another member's order, wrong
  // status or time run out.
  return db
    .updateTable('vip_orders')
    .set({ status: VipOrderStatus.paid, paytime: now, updatetime: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', VipOrderStatus.unpaid)
    .where('expiretime', '>', now)
    .returningAll()
    .executeTakeFirst()
}

/** Gateway road: confirmed money marks it paid, also after it closed or was cancelled; undefined when paid already. */
export async function settleVipOrder(db: Db, id: number, now: number): Promise<VipOrder | undefined> {
  return db
    .updateTable('vip_orders')
    .set({ status: VipOrderStatus.paid, paytime: now, updatetime: now })
    .where('id', '=', id)
    .where('status', 'in', [VipOrderStatus.unpaid, VipOrderStatus.closed, VipOrderStatus.cancelled])
    .returningAll()
    .executeTakeFirst()
}
