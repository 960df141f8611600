import { sql } from 'kysely'
import type { Db } from '../database'

/**
 * Counts one attempt of `key` in the window starting at `windowStart`, in one statement: a key
 * whose row is of an older window starts again at 1. Concurrent attempts (in any process) each
 * get their own count. A row of a later window (another process's clock a little ahead) counts on.
 */
export async function countAttempt(db: Db, key: string, windowStart: number): Promise<number> {
  const row = await db
    .insertInto('login_attempts')
    .values({ key, window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when login_attempts.window_start >= excluded.window_start
          then login_attempts.count + 1 else 1 end`,
        window_start: sql<number>`case when login_attempts.window_start >= excluded.window_start
          then login_attempts.window_start else excluded.window_start end`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Deletes the counts of windows that began before `before`; the number deleted. */
export async function deleteAttemptsBefore(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('login_attempts').where('window_start', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}
