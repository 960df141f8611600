import { sql } from 'kysely'
import type { Db } from './database'
import { migrations } from './migrations/index'

export type Readiness = { ready: true } | { ready: false; reason: string }

/** Kysely's record of the migrations it has run; the search path decides its schema. */
const MIGRATION_TABLE = 'kysely_migration'

/**
 * Whether this database can serve the code that is running: it answers, and every migration the
 * code knows has been applied (a process started beside an older schema must not take requests).
 */
export async function checkReadiness(db: Db): Promise<Readiness> {
  try {
    await sql`select 1`.execute(db)
  } catch {
    return { ready: false, reason: 'database unreachable' }
  }
  let applied: Set<string>
  try {
    const rows = await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)}`.execute(db)
    applied = new Set(rows.rows.map((r) => r.name))
  } catch {
    return { ready: false, reason: 'migrations not applied' }
  }
  const pending = Object.keys(migrations).filter((name) => !applied.has(name))
  if (pending.length > 0) return { ready: false, reason: `migrations pending: ${pending.length}` }
  return { ready: true }
}
