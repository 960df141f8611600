import { sql, type AliasedRawBuilder } from 'kysely'
import { RefundStatus, type OrderType } from '../types'

/**
 * The operator's reason on the order's latest refused refund request, as a column of an order
 * query whose order table is aliased `o`; null when none was refused. A subquery rather than a
 * second query, so a page of orders stays one read (the index on order type, id, newest first).
 */
export function latestRefusal(orderType: OrderType): AliasedRawBuilder<string | null, 'refuse_reason'> {
  return sql<string | null>`(select r.refuse_reason from order_refunds r
    where r.order_type = ${orderType} and r.order_id = o.id and r.status = ${RefundStatus.refused}
    order by r.id desc limit 1)`.as('refuse_reason')
}

/** The status filter of a member's order list: null for every status. */
export type StatusFilter = readonly number[] | null
