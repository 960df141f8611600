/*
 * Lets console operators list orders, open one order with its payments and refunds, and ship goods
 * orders. Each operation first checks what the actor may reach: the kind of order, and for the
 * list and the detail also the store. The detail then gathers its parts in parallel and asks the
 * carrier last, because the waybill comes from the order itself. Shipping is handed to the goods
 * order service, with a callback that writes the audit entry in the same transaction. Amounts
 * leave here as formatted text, not as cents.
 */
import { findCourseOrderListRow } from '../db/repo/course-orders'
import {
  countConsoleOrders,
  findOrderOwner,
  listOrderMoneyLogs,
  listOrderPayments,
  listOrderRefunds,
  pageConsoleOrders,
  type ConsoleOrderFilter,
  type ConsoleOrderRow,
} from '../db/repo/console-orders'
import { findGoodsOrderListRow, listGoodsOrderItems } from '../db/repo/goods-orders'
import { findMember } from '../db/repo/members-admin'
import { findVipOrderListRow } from '../db/repo/vip-orders'
import { GoodsOrderStatus, RefundStatus, type OrderType } from '../db/types'
import { assertStore, Forbidden, storeScope, type Actor } from './actor'
import type { AuditService } from './audit'
import { seconds, type ServiceContext } from './context'
import type { GoodsOrderService } from './goods-orders'
import { toGoodsOrderRecord } from './goods-orders'
import { formatCents } from './money'
import { ORDER_NOT_FOUND, toCourseOrderRecord } from './order-records'
import { orderStatusText } from './order-status'
import { readConsolePage, type CountedPage } from './paging'
import { Refusal } from './refusal'
import { toVipOrderRecord } from './vip-orders'

/**
 * Texts for the refund requests in an order's detail; a status without an entry here is shown as
 * an empty text.
 */
export const REFUND_STATUS_TEXT: Readonly<Record<number, string>> = {
  [RefundStatus.waiting]: '待处理',
  [RefundStatus.approved]: '已同意',
  [RefundStatus.refused]: '已拒绝',
}

export interface ConsoleOrderListInput {
  kind: OrderType
  /** '' for every status */
  status: string
  /** 0 for every store */
  store_id: number
  keyword: string
  date_from: number
  date_to: number
  page: number
}

/**
 * One row of the list, the same shape for all kinds; paytime is 0 and the mobile, store name or
 * title is empty where the order has none.
 */
export interface ConsoleOrderListRecord {
  kind: OrderType
  id: number
  order_sn: string
  user_id: number
  member_nickname: string
  member_mobile: string
  store_id: number
  store_name: string
  title: string
  total_fee: string
  pay_type: string
  status: number
  status_text: string
  createtime: number
  paytime: number
}

function toListRecord(kind: OrderType, row: ConsoleOrderRow): ConsoleOrderListRecord {
  // The title names one line and the suffix gives the number of lines in all: 3 lines make more =
  // 2 and the suffix " 等3件", while a single line gets no suffix. Number() also copes with a count
  // that arrives as text.
  const more = Number(row.lines) - 1
  return {
    kind,
    id: row.id,
    order_sn: row.order_sn,
    user_id: row.user_id,
    member_nickname: row.member_nickname,
    member_mobile: row.member_mobile ?? '',
    store_id: row.store_id,
    store_name: row.store_name ?? '',
    title: (row.title ?? '') + (more > 0 ? ` 等${more + 1}件` : ''),
    total_fee: formatCents(row.total_fee),
    pay_type: row.pay_type,
    status: row.status,
    status_text: orderStatusText(kind, row.status),
    createtime: row.createtime,
    paytime: row.paytime ?? 0,
  }
}

/** Goods are the chain's, not a store's: a `store` operator reaches only its course and card orders. */
function assertKind(actor: Actor, kind: OrderType): void {
  // A null scope means an operator bound to no single store, who may reach every kind.
  if (kind === 'goods' && storeScope(actor) !== null) throw new Forbidden()
}

export function createConsoleOrderService(
  ctx: ServiceContext,
  deps: { audit: AuditService; goodsOrders: Pick<GoodsOrderService, 'ship'> },
) {
  const { db } = ctx

  /** The order's member and store; refused as missing, or as forbidden for another store's operator. */
  async function reach(actor: Actor, kind: OrderType, id: number) {
    // The kind is checked before the read, so a store operator asking for a goods order is refused
    // the same way whether or not the id exists. The store can only be checked once the owner row
    // is known.
    assertKind(actor, kind)
    const owner = await findOrderOwner(db, kind, id)
    if (!owner) throw new Refusal(ORDER_NOT_FOUND)
    assertStore(actor, owner.store_id)
    return owner
  }

  /** The member side's record of the order, and for goods the waybill its parcel travels on. */
  async function record(kind: OrderType, id: number) {
    // In each branch a missing row is passed on as it is instead of throwing; detail turns it into
    // the refusal.
    if (kind === 'course') {
      const row = await findCourseOrderListRow(db, id)
      return row && { order: toCourseOrderRecord(row), waybill: null }
    }
    if (kind === 'vip') {
      const row = await findVipOrderListRow(db, id)
      return row && { order: toVipOrderRecord(row), waybill: null }
    }
    const row = await findGoodsOrderListRow(db, id)
    // Only a shipped or received order gets a waybill. In any other status it stays null, and
    // detail then does not ask the carrier.
    const onTheWay = row && (row.status === GoodsOrderStatus.shipped || row.status === GoodsOrderStatus.received)
    return (
      row && {
        order: toGoodsOrderRecord(row, await listGoodsOrderItems(db, id)),
        waybill: onTheWay ? { company: row.delivery_company, no: row.delivery_no } : null,
      }
    )
  }

  return {
    async list(actor: Actor, input: ConsoleOrderListInput): Promise<CountedPage<ConsoleOrderListRecord>> {
      assertKind(actor, input.kind)
      const own = storeScope(actor)
      // A store operator may send 0 or name a store; a named one has to pass the check, and 0
      // falls through to the operator's own store in the filter below.
      if (own !== null && input.store_id !== 0) assertStore(actor, input.store_id)
      // The operator's own scope wins over the requested store: an operator of store 4 sending 0
      // gets storeId 4, while one without a scope gets null, every store. The empty status is
      // tested explicitly because Number('') is 0, which would filter on code 0 instead of lifting
      // the filter.
      const filter: ConsoleOrderFilter = {
        status: input.status === '' ? null : Number(input.status),
        storeId: own ?? (input.store_id === 0 ? null : input.store_id),
        keyword: input.keyword.trim(),
        from: input.date_from,
        to: input.date_to,
      }
      return readConsolePage(
        input.page,
        {
          // Rows and count must use the same kind and filter, or the total would not fit the
          // pages.
          rows: (offset, limit) => pageConsoleOrders(db, input.kind, filter, offset, limit),
          count: () => countConsoleOrders(db, input.kind, filter),
        },
        (row) => toListRecord(input.kind, row),
      )
    },

    /** The order as its member reads it, with its money's way: gateway payments and refunds, balance movements, requests. */
    async detail(actor: Actor, kind: OrderType, id: number) {
      // Has to finish before the reads below start, so nothing of an order outside the actor's
      // reach is loaded; it also supplies the user_id for the member lookup.
      const owner = await reach(actor, kind, id)
      // Two sorts of refund come back here. The gateway's refunds are nested under the payment
      // they belong to, matched by payment_id, which is then dropped from the output; the members'
      // refund requests become the top-level refunds list.
      const [found, member, { payments, refunds: gatewayRefunds }, moneyLogs, requests] = await Promise.all([
        record(kind, id),
        findMember(db, owner.user_id),
        listOrderPayments(db, kind, id),
        listOrderMoneyLogs(db, kind, id),
        listOrderRefunds(db, kind, id),
      ])
      // The owner was found, but the full record is a separate read and can still come back empty.
      if (!found) throw new Refusal(ORDER_NOT_FOUND)
      const { order, waybill } = found
      // Waits for the record, which holds the carrier and number. Without a waybill or a logistics
      // provider the traces are an empty list.
      const traces =
        waybill && ctx.logistics ? await ctx.logistics.traces(waybill.company, waybill.no, seconds(ctx.clock)) : []
      return {
        order: { ...order, kind, user_id: owner.user_id },
        member: { id: owner.user_id, nickname: member?.nickname ?? '', mobile: member?.mobile ?? '' },
        payments: payments.map((p) => ({
          ...p,
          amount: formatCents(p.amount),
          transaction_id: p.transaction_id ?? '',
          paytime: p.paytime ?? 0,
          refunds: gatewayRefunds
            .filter((r) => r.payment_id === p.id)
            .map(({ payment_id: _paymentId, ...r }) => ({
              ...r,
              amount: formatCents(r.amount),
              refund_id: r.refund_id ?? '',
              finishtime: r.finishtime ?? 0,
            })),
        })),
        money_logs: moneyLogs.map((m) => ({
          ...m,
          money: formatCents(m.money),
          before: formatCents(m.before),
          after: formatCents(m.after),
        })),
        refunds: requests.map((r) => ({
          ...r,
          amount: formatCents(r.amount),
          status_text: REFUND_STATUS_TEXT[r.status] ?? '',
          decidetime: r.decidetime ?? 0,
        })),
        traces,
      }
    },

    /** Ships a paid goods order through the member side's own shipping, audited in its transaction. */
    async ship(actor: Actor, input: { id: number; delivery_company: string; delivery_no: string }) {
      // No store check is needed here: the kind check already turns away every operator bound to a
      // store.
      assertKind(actor, 'goods')
      // Read ahead of the shipping, so that the audit entry can show the status and waybill from
      // before the change.
      const before = await findGoodsOrderListRow(db, input.id)
      if (!before) throw new Refusal(ORDER_NOT_FOUND)
      const waybill = (row: { status: number; delivery_company: string; delivery_no: string }) => ({
        status: row.status,
        delivery_company: row.delivery_company,
        delivery_no: row.delivery_no,
      })
      // The callback runs inside the shipping transaction, so the audit entry is committed or
      // rolled back together with the change.
      await deps.goodsOrders.ship(input.id, input.delivery_company, input.delivery_no, async (trx) => {
        // Read through trx, because the new status and waybill are not yet committed and a read
        // through db could still return the old row.
        const after = await findGoodsOrderListRow(trx, input.id)
        await deps.audit.record(trx, actor, {
          action: 'order.ship',
          entity: 'goods_order',
          entityId: input.id,
          before: waybill(before),
          after: after ? waybill(after) : null,
        })
      })
      // Reached only when the shipping did not throw, so the new status is given without another
      // read.
      return { status: GoodsOrderStatus.shipped, status_text: orderStatusText('goods', GoodsOrderStatus.shipped) }
    },
  }
}

export type ConsoleOrderService = ReturnType<typeof createConsoleOrderService>
