import type { Db } from '../database'

/**
 * Takes the member's row lock for the rest of the transaction, so that writes of one member's
 * addresses or cart run one after another on PostgreSQL too (SQLite runs one transaction at a
 * time anyway): counted limits and the one default then hold under racing requests.
 */
export async function lockMember(trx: Db, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', userId)
    .execute()
}
