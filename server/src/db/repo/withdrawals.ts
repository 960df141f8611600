/*
 * Stores withdrawal requests and moves each from pending to a settled state at most once. Earners
 * are addressed by type and id together, while the pending check goes by the user who applied. The
 * desk queries share one base query, so a page and its count apply the same status filter, and the
 * row lookup reuses the page's joins with no filter. Nothing here opens a transaction: a caller
 * that must check for a pending request and then insert has to make those two steps atomic itself.
 */
import type { Earner } from './earnings'
import { sql } from 'kysely'
import { EarnerTypes, WithdrawalStatus, type NewWithdrawal, type Withdrawal } from '../types'
import type { Db } from '../database'

/**
 * Columns marked Generated, such as status and fee, may be left out of the row; the database then
 * fills them in.
 */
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
  // The count may arrive as a number or a string, hence the conversion.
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
  // The pending test is part of the update itself, so of two operators settling the same id, one
  // changes 1 row and gets true, the other changes 0 and gets false.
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

export interface WithdrawalDeskRow extends Withdrawal {
  applicant_nickname: string
  applicant_mobile: string | null
  earner_name: string | null
}

/**
 * Null means every status. The test is against null because 0 is a real filter, pending; the `??
 * 0` only satisfies the type checker.
 */
function desk(db: Db, status: number | null) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .$if(status !== null, (q) => q.where('w.status', '=', status ?? 0))
}

/**
 * Coach 7 and store 7 can both exist, so each join also tests earner_type and at most one of them
 * supplies the name. Left joins keep a withdrawal whose earner row is gone, with a null
 * earner_name.
 */
function deskRows(db: Db, status: number | null) {
  return desk(db, status)
    .leftJoin('coaches as c', (j) => j.onRef('c.id', '=', 'w.earner_id').on('w.earner_type', '=', EarnerTypes.coach))
    .leftJoin('stores as s', (j) => j.onRef('s.id', '=', 'w.earner_id').on('w.earner_type', '=', EarnerTypes.store))
    .selectAll('w')
    .select([
      'u.nickname as applicant_nickname',
      'u.mobile as applicant_mobile',
      sql<string | null>`coalesce(c.realname, s.name)`.as('earner_name'),
    ])
}

/** The operator's list: pending first, then the newest. */
export async function pageWithdrawalDesk(
  db: Db,
  status: number | null,
  offset: number,
  limit: number,
): Promise<WithdrawalDeskRow[]> {
  // Pending rows sort as 0 and all others as 1, so an old pending request still comes before a
  // newer paid one.
  return deskRows(db, status)
    .orderBy(sql`case when w.status = ${WithdrawalStatus.pending} then 0 else 1 end`)
    .orderBy('w.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

export async function countWithdrawalDesk(db: Db, status: number | null): Promise<number> {
  const row = await desk(db, status)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function findWithdrawalDeskRow(db: Db, id: number): Promise<WithdrawalDeskRow | undefined> {
  return deskRows(db, null).where('w.id', '=', id).executeTakeFirst()
}

/** Pending withdrawals; of one store and its coaches when a store is given. */
export async function countPendingWithdrawals(db: Db, storeId: number | null): Promise<number> {
  // A coach's withdrawals count towards the store the coach belongs to now, since the withdrawal
  // row itself records no store for them.
  const row = await db
    .selectFrom('withdrawals as w')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('w.status', '=', WithdrawalStatus.pending)
    .$if(storeId !== null, (q) =>
      q.where((eb) =>
        eb.or([
          eb.and([eb('w.earner_type', '=', EarnerTypes.store), eb('w.earner_id', '=', storeId ?? 0)]),
          eb.and([
            eb('w.earner_type', '=', EarnerTypes.coach),
            eb.exists(
              eb
                .selectFrom('coaches as c')
                .select('c.id')
                .whereRef('c.id', '=', 'w.earner_id')
                .where('c.store_id', '=', storeId ?? 0),
            ),
          ]),
        ]),
      ),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
