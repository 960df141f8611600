import type { Earner } from './earnings'
import { WithdrawalStatus, type NewWithdrawal, type Withdrawal } from '../types'
import type { Db } from '../database'

export async function insertWithdrawal(db: Db, row: NewWithdrawal): Promise<number> {
  const saved = await db.insertInto('withdrawals').values(row).returning('id').executeTakeFirstOrThrow()
  return saved.id
}

/** An earner's withdrawals, newest first. */
export async function pageWithdrawals(db: Db, earner: Earner, offset: number, limit: number): Promise<Withdrawal[]> {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('earner_type', '=', earner.type)
    .where('earner_id', '=', earner.id)
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

export async function countWithdrawals(db: Db, earner: Earner): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('earner_type', '=', earner.type)
    .where('earner_id', '=', earner.id)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function findWithdrawal(db: Db, id: number): Promise<Withdrawal | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Settles a pending withdrawal: one row, or none when it was settled already (or never existed). */
export async function settlePendingWithdrawal(
  db: Db,
  id: number,
  outcome: { status: number; refuse_reason: string; settletime: number },
): Promise<boolean> {
  const result = await db
    .updateTable('withdrawals')
    .set(outcome)
    .where('id', '=', id)
    .where('status', '=', WithdrawalStatus.pending)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function hasPendingWithdrawal(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', WithdrawalStatus.pending)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
