import { PostgresAdapter } from 'kysely'
import type { Db } from '../database'

/**
 * Takes a row's lock for the rest of the transaction, so that writes that count or sum what hangs
 * off that row run one after another on PostgreSQL (`SELECT … FOR UPDATE`). SQLite runs one write
 * transaction at a time anyway, so there it only reads the row: an `UPDATE … SET id = id` would
 * make SQLite check every table that references the key, which grows with the row's history.
 * Answers false when the row does not exist.
 */
export async function lockRow(
  trx: Db,
  table: 'users' | 'coaches' | 'stores' | 'user_vips',
  id: number,
): Promise<boolean> {
  const query = trx.selectFrom(table).select('id').where('id', '=', id)
  const pg = trx.getExecutor().adapter instanceof PostgresAdapter
  return (await (pg ? query.forUpdate() : query).executeTakeFirst()) !== undefined
}

/** The member's row lock: writes of one member's addresses, accounts or cart run one after another. */
export async function lockMember(trx: Db, userId: number): Promise<void> {
  await lockRow(trx, 'users', userId)
}
