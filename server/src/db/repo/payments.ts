import { sql, type Insertable, type Selectable } from 'kysely'
import type { OrderType, Payment, PaymentStatus, PaymentsTable, SandboxPayOrdersTable } from '../types'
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
