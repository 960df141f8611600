import type { Db } from '../db/database'
import type { OrderKind, PayableOrder } from './payment'

/** The columns of an order row that paying reads; every order table has them. */
export interface PayableRow {
  id: number
  user_id: number
  order_sn: string
  status: number
  expiretime: number
  /** cents */
  total_fee: number
}

/** How the payment service reaches one order table: rows as read (`Found`) and as updated (`Paid`). */
export interface OrderTable<Found extends PayableRow, Paid extends PayableRow = Found> {
  findBySn(db: Db, orderSn: string): Promise<Found | undefined>
  findById(db: Db, id: number): Promise<Found | undefined>
  /** the member's open, unexpired order turns paid: the row when this call did it */
  payOpen(trx: Db, orderId: number, userId: number, now: number): Promise<Paid | undefined>
  /** confirmed money marks the order paid, also when it has closed itself: the row when this call did it */
  settle(trx: Db, orderId: number, now: number): Promise<Paid | undefined>
  /** the status codes of an order that can no longer be paid (closed by time, cancelled) */
  closedStatuses: readonly number[]
  unpaidStatus: number
  /** what the member sees on the gateway's sheet */
  description(row: Found): string
  /**
   * What being paid gives (lessons, a card, sales), in the paying transaction. It runs only for
   * the one conditional update that turned the order paid, so one payment never grants twice.
   */
  granted(trx: Db, row: Paid, now: number, road: 'balance' | 'gateway'): Promise<void>
  close: OrderKind['close']
  listExpired: OrderKind['listExpired']
  balanceLog: OrderKind['balanceLog']
}

/** An order kind for the payment service, from its table's reads and conditional updates. */
export function orderKind<Found extends PayableRow, Paid extends PayableRow = Found>(
  table: OrderTable<Found, Paid>,
): OrderKind {
  const payable = (row: Found | undefined): PayableOrder | undefined =>
    row && {
      id: row.id,
      userId: row.user_id,
      orderSn: row.order_sn,
      state: row.status === table.unpaidStatus ? 'open' : table.closedStatuses.includes(row.status) ? 'closed' : 'paid',
      expiresAt: row.expiretime,
      totalFee: row.total_fee,
      description: table.description(row),
    }
  return {
    findBySn: async (db, orderSn) => payable(await table.findBySn(db, orderSn)),
    findById: async (db, id) => payable(await table.findById(db, id)),
    async payOpen(trx, orderId, userId, now) {
      const row = await table.payOpen(trx, orderId, userId, now)
      if (row) await table.granted(trx, row, now, 'balance')
      return row !== undefined
    },
    async settle(trx, orderId, now) {
      const row = await table.settle(trx, orderId, now)
      if (row) await table.granted(trx, row, now, 'gateway')
      return row !== undefined
    },
    close: table.close,
    listExpired: table.listExpired,
    balanceLog: table.balanceLog,
  }
}
