import type { Insertable, Selectable } from 'kysely'
import type { OrderType, Payment, PaymentsTable, SandboxPayOrdersTable } from '../types'
import type { Db } from '../database'

export type SandboxPayOrder = Selectable<SandboxPayOrdersTable>

export async function insertPayment(db: Db, payment: Insertable<PaymentsTable>): Promise<Payment> {
  return db.insertInto('payments').values(payment).returningAll().executeTakeFirstOrThrow()
}

export async function findPaymentByOutTradeNo(db: Db, outTradeNo: string): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/** The order's payments still waiting for the gateway, newest first. */
export async function listPendingPayments(db: Db, orderType: OrderType, orderId: number): Promise<Payment[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('order_type', '=', orderType)
    .where('order_id', '=', orderId)
    .where('status', '=', 'pending')
    .orderBy('id', 'desc')
    .execute()
}

/** Pending → paid once; false when another road settled it first. */
export async function markPaymentPaid(db: Db, id: number, transactionId: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ status: 'paid', transaction_id: transactionId, paytime: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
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
