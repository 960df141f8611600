/*
 * Keeps coaches' work records, where a null endtime marks a record as still running. Inserting
 * leaves endtime out, and closing fills it in once.
 */
import type { Worktime } from '../types'
import type { Db } from '../database'

export async function findOpenWorktime(db: Db, coachId: number): Promise<Worktime | undefined> {
  return db
    .selectFrom('worktimes')
    .selectAll()
    .where('coach_id', '=', coachId)
    .where('endtime', 'is', null)
    .executeTakeFirst()
}

/**
 * Does not look for a running record itself; a caller that wants one at a time has to ask
 * findOpenWorktime first.
 */
export async function insertWorktime(
  db: Db,
  record: { coach_id: number; user_id: number; action: string; starttime: number; createtime: number },
): Promise<number> {
  const row = await db.insertInto('worktimes').values(record).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Another user's record gives undefined, the same as an unknown id.
 */
export async function findUserWorktime(db: Db, id: number, userId: number): Promise<Worktime | undefined> {
  return db.selectFrom('worktimes').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** Closes only a record that is still open, so a double tap closes it once. */
export async function closeWorktime(db: Db, id: number, userId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('worktimes')
    .set({ endtime: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('endtime', 'is', null)
    .executeTakeFirst()
  // False covers an unknown id, another user's record and one already closed, whose first endtime
  // stays.
  return Number(result.numUpdatedRows) === 1
}
