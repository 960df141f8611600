import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import { originOf, type Db } from './database'

/** The advisory lock key of a name: database-wide, so the schema is part of it. */
function lockKey(schema: string, name: string): string {
  return createHash('sha256').update(`${schema}:${name}`).digest().readBigInt64BE(0).toString()
}

/**
 * Runs `work` while this process holds the PostgreSQL advisory lock of `name`, or answers false
 * at once when another session holds it. The lock is a session lock on one pooled connection,
 * kept for the work and no transaction, so the work may await a provider; the work itself runs
 * on the other connections of the pool (so the pool needs two). A connection lost meanwhile frees
 * the lock, and another process may start: what runs under it must be correct if run twice.
 * SQLite serves one process: the work just runs.
 */
export async function underAdvisoryLock(db: Db, name: string, work: () => Promise<unknown>): Promise<boolean> {
  const origin = originOf(db)
  if (origin?.engine !== 'postgres') {
    await work()
    return true
  }
  const key = lockKey(origin.schema, name)
  return db.connection().execute(async (conn) => {
    const taken = await sql<{ taken: boolean }>`select pg_try_advisory_lock(${key}::bigint) as taken`.execute(conn)
    if (!taken.rows[0]?.taken) return false
    try {
      await work()
    } finally {
      await sql`select pg_advisory_unlock(${key}::bigint)`.execute(conn)
    }
    return true
  })
}
