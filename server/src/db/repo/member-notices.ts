import type { MemberNotice, NewMemberNotice } from '../types'
import type { Db } from '../database'

/** Written in the transaction of what it tells, so that a rolled-back change tells nothing. */
export async function insertMemberNotice(db: Db, notice: NewMemberNotice): Promise<void> {
  await db.insertInto('member_notices').values(notice).execute()
}

/** The member's notices and how many of them are unread. */
export async function countMemberNotices(db: Db, userId: number): Promise<{ total: number; unread: number }> {
  const row = await db
    .selectFrom('member_notices')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('total'),
      eb.fn.count<number | string>('id').filterWhere('readtime', 'is', null).as('unread'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { total: Number(row.total), unread: Number(row.unread) }
}

/** Newest first. */
export async function pageMemberNotices(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): Promise<MemberNotice[]> {
  return db
    .selectFrom('member_notices')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/**
 * Marks one of the member's notices read (it keeps the first reading time); false when the id
 * names no notice of the member's.
 */
export async function readMemberNotice(db: Db, userId: number, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('member_notices')
    .set((eb) => ({ readtime: eb.fn.coalesce('readtime', eb.val(now)) }))
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function readAllMemberNotices(db: Db, userId: number, now: number): Promise<void> {
  await db
    .updateTable('member_notices')
    .set({ readtime: now })
    .where('user_id', '=', userId)
    .where('readtime', 'is', null)
    .execute()
}
