import type { Selectable } from 'kysely'
import type { UserMoneyLogsTable } from '../types'
import type { Db } from '../database'

/** One movement of a member's balance, as the balance log records it. */
export interface BalanceChange {
  userId: number
  /** signed cents: positive adds to the balance, negative takes from it */
  amount: number
  /** what kind of movement: "recharge", "course_pay" … */
  type: string
  memo?: string
  orderType?: string
  orderId?: number
  /** seconds */
  now: number
}

/**
 * The one way a member's balance changes. The balance moves by a conditional update that never
 * lets it fall below zero, and the movement's log entry is written in the same transaction (the
 * caller's, or one of its own), so the balance always equals the sum of its entries. Answers the
 * balance after the change, or undefined when the balance would go below zero (nothing changed).
 */
export async function changeBalance(db: Db, change: BalanceChange): Promise<number | undefined> {
  if (!Number.isSafeInteger(change.amount) || change.amount === 0) throw new Error('a balance change needs whole cents')
  if (db.isTransaction) return changeWithin(db, change)
  return db.transaction().execute((trx) => changeWithin(trx, change))
}

async function changeWithin(trx: Db, change: BalanceChange): Promise<number | undefined> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ money: eb('money', '+', change.amount), updatetime: change.now }))
    .where('id', '=', change.userId)
    .where((eb) => eb(eb('money', '+', change.amount), '>=', 0))
    .returning('money')
    .executeTakeFirst()
  if (!row) return undefined
  const after = row.money
  await trx
    .insertInto('user_money_logs')
    .values({
      user_id: change.userId,
      money: change.amount,
      before: after - change.amount,
      after,
      type: change.type,
      memo: change.memo ?? '',
      order_type: change.orderType ?? '',
      order_id: change.orderId ?? 0,
      createtime: change.now,
    })
    .execute()
  return after
}

export type MoneyLogRow = Selectable<UserMoneyLogsTable>

/** A member's balance movements, newest first. */
export async function pageMoneyLogs(db: Db, userId: number, offset: number, limit: number): Promise<MoneyLogRow[]> {
  return db
    .selectFrom('user_money_logs')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countMoneyLogs(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_money_logs')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
