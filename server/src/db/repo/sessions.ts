/*
 * Stores login sessions under the hash of their token and decides whether one is still live. Live
 * means not revoked, not past its end and owned by a user who is not locked; both lookups test all
 * three in the query. Revoking stamps `revoketime` and keeps the row.
 */
import type { User } from '../types'
import type { Db } from '../database'

export async function insertSession(
  db: Db,
  session: { user_id: number; token_hash: string; createtime: number; expiretime: number },
): Promise<void> {
  await db.insertInto('sessions').values(session).execute()
}

/** The user and end of a live session of a member not locked; one indexed lookup by the token's hash. */
export async function findLiveSession(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<{ user_id: number; expiretime: number } | undefined> {
  // The end is exclusive: a session with `expiretime` 1000 is found at 999 and no longer at 1000.
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.expiretime'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoketime', 'is', null)
    .where('users.locked', '=', 0)
    .where('sessions.expiretime', '>', now)
    .executeTakeFirst()
}

/**
 * False for an unknown hash or a session revoked before, whose first `revoketime` stays.
 */
export async function revokeSession(db: Db, tokenHash: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ revoketime: now })
    .where('token_hash', '=', tokenHash)
    .where('revoketime', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Must keep the same conditions as findLiveSession, or the two would disagree on who is logged in.
 */
export async function findLiveSessionUser(db: Db, tokenHash: string, now: number): Promise<User | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoketime', 'is', null)
    .where('users.locked', '=', 0)
    .where('sessions.expiretime', '>', now)
    .executeTakeFirst()
}

/** Revokes every live session of a user; the hashes revoked, so that a cache can drop them. */
export async function revokeUserSessions(db: Db, userId: number, now: number): Promise<string[]> {
  // `expiretime` is not tested, so hashes of sessions that ran out unrevoked are returned too.
  const rows = await db
    .updateTable('sessions')
    .set({ revoketime: now })
    .where('user_id', '=', userId)
    .where('revoketime', 'is', null)
    .returning('token_hash')
    .execute()
  return rows.map((r) => r.token_hash)
}
