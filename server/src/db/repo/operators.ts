/*
 * Keeps the console's operator accounts and their login sessions. A session row holds the hash of
 * its token, and a request's operator is found by that hash through a join to the account.
 * Sessions end by a revoke time or by expiry, their rows staying in place. Role, store and status
 * are read from the account at each lookup, so a change to them takes effect without touching the
 * sessions.
 */
import type { Db } from '../database'
import type { NewOperator, Operator } from '../types'

export async function insertOperator(db: Db, operator: NewOperator): Promise<number> {
  const row = await db.insertInto('operators').values(operator).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function findOperatorByUsername(db: Db, username: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst()
}

export async function listOperators(db: Db): Promise<Operator[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute()
}

/**
 * store_name is null when the operator's store_id matches no store row.
 */
export interface OperatorWithStore extends Operator {
  store_name: string | null
}

export async function insertOperatorSession(
  db: Db,
  session: { operator_id: number; token_hash: string; createtime: number; expiretime: number },
): Promise<void> {
  await db.insertInto('operator_sessions').values(session).execute()
}

/** The operator of a live session, when the account is still in use; one indexed lookup. */
export async function findLiveOperatorSession(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<OperatorWithStore | undefined> {
  // The inner join drops a session whose operator row is gone, while the left join keeps an
  // operator who has no store. Expiry is strict: a session with expiretime 1000 is found at 999
  // and no longer at 1000.
  return db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .leftJoin('stores', 'stores.id', 'operators.store_id')
    .selectAll('operators')
    .select('stores.name as store_name')
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operator_sessions.revoketime', 'is', null)
    .where('operator_sessions.expiretime', '>', now)
    .where('operators.status', '=', 'normal')
    .executeTakeFirst()
}

export async function revokeOperatorSession(db: Db, tokenHash: string, now: number): Promise<void> {
  // The null check keeps the first revoke time when the same session is revoked again; an unknown
  // hash changes nothing.
  await db
    .updateTable('operator_sessions')
    .set({ revoketime: now })
    .where('token_hash', '=', tokenHash)
    .where('revoketime', 'is', null)
    .execute()
}

export async function revokeOperatorSessions(db: Db, operatorId: number, now: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ revoketime: now })
    .where('operator_id', '=', operatorId)
    .where('revoketime', 'is', null)
    .execute()
}

export interface OperatorListRow {
  id: number
  username: string
  name: string
  role: Operator['role']
  store_id: number
  store_name: string | null
  status: string
  createtime: number
}

export async function pageOperators(db: Db, limit: number, offset: number): Promise<OperatorListRow[]> {
  // Columns are named one by one, which keeps password_hash out of the list.
  return db
    .selectFrom('operators')
    .leftJoin('stores', 'stores.id', 'operators.store_id')
    .select([
      'operators.id',
      'operators.username',
      'operators.name',
      'operators.role',
      'operators.store_id',
      'stores.name as store_name',
      'operators.status',
      'operators.createtime',
    ])
    .orderBy('operators.id')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countOperators(db: Db): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  // A driver may give the count as text, hence the conversion.
  return Number(row.n)
}

export async function findOperator(db: Db, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function updateOperator(
  db: Db,
  id: number,
  change: Partial<
    Pick<Operator, 'username' | 'name' | 'role' | 'store_id' | 'status' | 'password_hash' | 'updatetime'>
  >,
): Promise<void> {
  // Fields absent from the change keep their values, but at least one must be given, as an update
  // without a set list is not valid SQL. An unknown id passes silently.
  await db.updateTable('operators').set(change).where('id', '=', id).execute()
}
