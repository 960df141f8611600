import { sql, type AliasedRawBuilder, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../database'
import { RefundStatus, type OrderType } from '../types'

// What the member's order lists of the three kinds share. Their queries alias the order table `o`.

/** The status filter of a member's order list: null for every status. */
export type StatusFilter = readonly number[] | null

/**
 * The operator's reason on the order's latest refused refund request, as a column; null when none
 * was refused. A subquery rather than a second query, so a page of orders stays one read (the
 * index on order type, id, newest first).
 */
export function latestRefusal(orderType: OrderType): AliasedRawBuilder<string | null, 'refuse_reason'> {
  return sql<string | null>`(select r.refuse_reason from order_refunds r
    where r.order_type = ${orderType} and r.order_id = o.id and r.status = ${RefundStatus.refused}
    order by r.id desc limit 1)`.as('refuse_reason')
}

/** One page of the member's orders, newest first (the index on user, id descending). */
export function memberPage<DB, TB extends keyof DB, O>(
  qb: SelectQueryBuilder<DB, TB, O>,
  userId: number,
  statuses: StatusFilter,
  limit: number,
  offset: number,
): SelectQueryBuilder<DB, TB, O> {
  return qb
    .where(sql.ref('o.user_id'), '=', userId)
    .$if(statuses !== null, (q) => q.where(sql.ref('o.status'), 'in', [...(statuses ?? [])]))
    .orderBy(sql.ref('o.id'), 'desc')
    .limit(limit)
    .offset(offset)
}

export async function countMemberOrders(
  db: Db,
  table: 'course_orders' | 'vip_orders' | 'goods_orders',
  userId: number,
  statuses: StatusFilter,
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .$if(statuses !== null, (qb) => qb.where('status', 'in', [...(statuses ?? [])]))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
