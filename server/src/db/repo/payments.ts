import { sql, type Insertable, type Selectable } from 'kysely'
import type {
  NewPaymentRefund,
  OrderType,
  Payment,
  PaymentRefund,
  PaymentStatus,
  PaymentsTable,
  SandboxPayOrdersTable,
  SandboxPayRefundsTable,
} from '../types'
import type { Db } from '../database'

export type SandboxPayOrder = Selectable<SandboxPayOrdersTable>

/** Payments that may still take money at the gateway. */
const OPEN: PaymentStatus[] = ['pending', 'stale']

/**
 * The order's pending payment: the new one, unless the order has one already. The partial
 * unique index decides between racing attempts, so all of them get the same row.
 */
export async function insertOrFindPendingPayment(
  db: Db,
  payment: Omit<Insertable<PaymentsTable>, 'status'>,
): Promise<Payment | undefined> {
  await db
    .insertInto('payments')
    .values({ ...payment, status: 'pending' })
    .onConflict((oc) =>
      // A literal, not a parameter: SQLite matches the conflict target to the partial index by its text.
      oc.columns(['order_type', 'order_id']).where('status', '=', sql.lit('pending')).doNothing(),
    )
    .execute()
  return db
    .selectFrom('payments')
    .selectAll()
    .where('order_type', '=', payment.order_type)
    .where('order_id', '=', payment.order_id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
}

export async function findPaymentByOutTradeNo(db: Db, outTradeNo: string): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/** The order's payments that are still open at the gateway, newest first. */
export async function listPendingPayments(db: Db, orderType: OrderType, orderId: number): Promise<Payment[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('order_type', '=', orderType)
    .where('order_id', '=', orderId)
    .where('status', 'in', OPEN)
    .orderBy('id', 'desc')
    .execute()
}

/**
 * Open or withdrawn → paid once; false when another road settled it first. A withdrawn payment
 * can still turn paid: a gateway that took the money before it was closed reports it later.
 */
export async function markPaymentPaid(db: Db, id: number, transactionId: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ status: 'paid', transaction_id: transactionId, paytime: now })
    .where('id', '=', id)
    .where('status', 'in', [...OPEN, 'closed'])
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Open → closed, once the gateway has withdrawn it. */
export async function markPaymentClosed(db: Db, id: number): Promise<void> {
  await db.updateTable('payments').set({ status: 'closed' }).where('id', '=', id).where('status', 'in', OPEN).execute()
}

// The sandbox gateway's own book.

/** A new book entry, unless the trade number has one already: the entry the book holds for it. */
export async function insertSandboxPayOrder(db: Db, row: Insertable<SandboxPayOrdersTable>): Promise<SandboxPayOrder> {
  await db
    .insertInto('sandbox_pay_orders')
    .values(row)
    .onConflict((oc) => oc.column('out_trade_no').doNothing())
    .execute()
  return db
    .selectFrom('sandbox_pay_orders')
    .selectAll()
    .where('out_trade_no', '=', row.out_trade_no)
    .executeTakeFirstOrThrow()
}

export async function findSandboxPayOrder(
  db: Db,
  by: { prepayId: string } | { outTradeNo: string },
): Promise<SandboxPayOrder | undefined> {
  const query = db.selectFrom('sandbox_pay_orders').selectAll()
  return (
    'prepayId' in by ? query.where('prepay_id', '=', by.prepayId) : query.where('out_trade_no', '=', by.outTradeNo)
  ).executeTakeFirst()
}

/** Pending → paid once; a second confirmation keeps the first transaction id. */
export async function confirmSandboxPayOrder(
  db: Db,
  prepayId: string,
  transactionId: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('sandbox_pay_orders')
    .set({ status: 'paid', transaction_id: transactionId, paytime: now })
    .where('prepay_id', '=', prepayId)
    .where('status', '=', 'pending')
    .execute()
}

/** Pending → closed; a payment already confirmed is not undone. */
export async function closeSandboxPayOrder(db: Db, outTradeNo: string): Promise<void> {
  await db
    .updateTable('sandbox_pay_orders')
    .set({ status: 'closed' })
    .where('out_trade_no', '=', outTradeNo)
    .where('status', '=', 'pending')
    .execute()
}

// Money going back through the gateway.

/**
 * The order's payment that paid it: paid at the gateway and not itself refunded as a second
 * payment of the order (that row is written in the transaction that found it was second).
 */
export async function findPayingPayment(db: Db, orderType: OrderType, orderId: number): Promise<Payment | undefined> {
  return db
    .selectFrom('payments as p')
    .selectAll('p')
    .where('p.order_type', '=', orderType)
    .where('p.order_id', '=', orderId)
    .where('p.status', '=', 'paid')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('payment_refunds as r')
            .select('r.id')
            .whereRef('r.payment_id', '=', 'p.id')
            .where('r.cause', '=', 'duplicate'),
        ),
      ),
    )
    .orderBy('p.id')
    .limit(1)
    .executeTakeFirst()
}

export async function findPaymentById(db: Db, id: number): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * A payment's refund, in the caller's transaction; undefined when the payment has one already
 * (one refund per payment, in full, whatever races).
 */
export async function insertPaymentRefund(
  trx: Db,
  row: Omit<NewPaymentRefund, 'status' | 'refund_id' | 'finishtime'>,
): Promise<PaymentRefund | undefined> {
  return trx
    .insertInto('payment_refunds')
    .values({ ...row, status: 'pending' })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .returningAll()
    .executeTakeFirst()
}

export async function findPaymentRefund(
  db: Db,
  by: { id: number } | { outRefundNo: string },
): Promise<PaymentRefund | undefined> {
  const query = db.selectFrom('payment_refunds').selectAll()
  return (
    'id' in by ? query.where('id', '=', by.id) : query.where('out_refund_no', '=', by.outRefundNo)
  ).executeTakeFirst()
}

/** Pending → success once; false when it was marked already. */
export async function markPaymentRefunded(db: Db, id: number, refundId: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payment_refunds')
    .set({ status: 'success', refund_id: refundId, finishtime: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Refunds the gateway has not confirmed yet, oldest first, after `afterId`. */
export async function listPendingPaymentRefunds(db: Db, afterId: number, limit: number): Promise<PaymentRefund[]> {
  return db
    .selectFrom('payment_refunds')
    .selectAll()
    .where('status', '=', 'pending')
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute()
}

// The sandbox gateway's book of refunds.

export type SandboxPayRefund = Selectable<SandboxPayRefundsTable>

/**
 * Books a refund of a paid trade, unless its refund number is booked already, and only while the
 * trade's refunds stay within what it took: one statement, so the book decides. The entry under
 * that number afterwards (this one or the earlier), or undefined when none could be booked.
 */
export async function insertSandboxPayRefund(
  db: Db,
  row: Omit<Insertable<SandboxPayRefundsTable>, 'status'>,
): Promise<SandboxPayRefund | undefined> {
  const refunded = db
    .selectFrom('sandbox_pay_refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('n'))
    .where('out_trade_no', '=', row.out_trade_no)
  await db
    .insertInto('sandbox_pay_refunds')
    .columns(['out_refund_no', 'out_trade_no', 'amount', 'refund_id', 'status', 'createtime'])
    .expression(
      db
        .selectFrom('sandbox_pay_orders as o')
        .select([
          sql.val(row.out_refund_no).as('out_refund_no'),
          'o.out_trade_no',
          sql<number>`cast(${row.amount} as bigint)`.as('amount'),
          sql.val(row.refund_id).as('refund_id'),
          sql.val('success').as('status'),
          sql<number>`cast(${row.createtime} as bigint)`.as('createtime'),
        ])
        .where('o.out_trade_no', '=', row.out_trade_no)
        .where('o.status', '=', 'paid')
        .where((eb) => eb(sql<number>`cast(${row.amount} as bigint)`, '<=', eb('o.amount', '-', refunded)))
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('sandbox_pay_refunds').select('out_refund_no').where('out_refund_no', '=', row.out_refund_no),
            ),
          ),
        ),
    )
    .execute()
  return findSandboxPayRefund(db, row.out_refund_no)
}

export async function findSandboxPayRefund(db: Db, outRefundNo: string): Promise<SandboxPayRefund | undefined> {
  return db.selectFrom('sandbox_pay_refunds').selectAll().where('out_refund_no', '=', outRefundNo).executeTakeFirst()
}
