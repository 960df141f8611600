/*
 * Keeps the rows of `user_accounts`, a member's payout details and which one is the default.
 * Functions that take an account id also match the member's id in the same statement, so someone
 * else's account looks like a missing one and gives undefined or false. The `is_default` mark ties
 * the writes together: editing leaves it alone, single deletion refuses the row that carries it,
 * and setDefaultPayoutAccount moves it.
 */
import type { NewUserAccount, UserAccount } from '../types'
import type { Db } from '../database'

/**
 * Leaves out `is_default` and `user_id`, so an edit typed by this can neither move the default nor
 * hand the account to another member.
 */
export type PayoutAccountFields = Pick<UserAccount, 'realname' | 'mobile' | 'type' | 'account_name' | 'account_no'>

export async function countPayoutAccounts(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_accounts')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // The count may arrive as a string, as PostgreSQL's bigint does: '12' becomes 12.
  return Number(row.n)
}

/** The default first, then the newest. */
export async function listPayoutAccounts(
  db: Db,
  userId: number,
  offset: number,
  limit: number,
): Promise<UserAccount[]> {
  return db
    .selectFrom('user_accounts')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

export async function findOwnPayoutAccount(db: Db, userId: number, id: number): Promise<UserAccount | undefined> {
  return db
    .selectFrom('user_accounts')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export async function findDefaultPayoutAccount(db: Db, userId: number): Promise<UserAccount | undefined> {
  return db
    .selectFrom('user_accounts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
}

export async function insertPayoutAccount(db: Db, row: NewUserAccount): Promise<number> {
  const saved = await db.insertInto('user_accounts').values(row).returning('id').executeTakeFirstOrThrow()
  return saved.id
}

/** False when the account is not the member's. */
export async function updateOwnPayoutAccount(
  db: Db,
  userId: number,
  id: number,
  fields: PayoutAccountFields,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('user_accounts')
    .set({ ...fields, updatetime: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // Saving unchanged values still counts as one row, so false means that no row matched.
  return Number(result.numUpdatedRows) === 1
}

/** Moves the member's default to `id`: the others first, so the one-default index never sees two. */
export async function setDefaultPayoutAccount(db: Db, userId: number, id: number, now: number): Promise<boolean> {
  // Checked before anything is cleared: otherwise a foreign id would take away the member's
  // default and set none.
  if (!(await findOwnPayoutAccount(db, userId, id))) return false
  await db
    .updateTable('user_accounts')
    .set({ is_default: 0, updatetime: now })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .where('id', '!=', id)
    .execute()
  // A separate statement from the clearing above, so both hold together only inside a caller's
  // transaction.
  const result = await db
    .updateTable('user_accounts')
    .set({ is_default: 1, updatetime: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Deletes one of the member's accounts that is not the default: one row or none. */
export async function deleteOwnPayoutAccount(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('user_accounts')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_default', '=', 0)
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/** A closed account keeps no payout details. */
export async function deleteAllPayoutAccounts(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('user_accounts').where('user_id', '=', userId).execute()
}
