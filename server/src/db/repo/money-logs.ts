import type { Insertable } from 'kysely'
import type { UserMoneyLogsTable } from '../types'
import type { Db } from '../database'

/** Takes `amount` from the balance only when it is there: the balance after, or undefined. */
export async function deductBalance(db: Db, userId: number, amount: number, now: number): Promise<number | undefined> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ money: eb('money', '-', amount), updatetime: now }))
    .where('id', '=', userId)
    .where('money', '>=', amount)
    .returning('money')
    .executeTakeFirst()
  return row?.money
}

export async function insertMoneyLog(db: Db, log: Insertable<UserMoneyLogsTable>): Promise<void> {
  await db.insertInto('user_money_logs').values(log).execute()
}
