import { existsSync, renameSync, rmSync } from 'node:fs'
import SqliteDatabase from 'better-sqlite3'

/** All the remaining pages in one step: one read of one snapshot, which WAL lets writers go on beside. */
const ALL_PAGES = 0x7fffffff

/**
 * SQLite's online backup of the database file `source` (which the service may be writing) into
 * `target`, which must not exist yet. The copy is written beside the target and renamed when
 * complete and checked, so a file under the target's name is always a whole backup.
 */
export async function backupSqlite(source: string, target: string): Promise<{ pages: number }> {
  if (existsSync(target)) throw new Error(`${target} exists already`)
  const partial = `${target}.partial`
  rmSync(partial, { force: true })
  const db = new SqliteDatabase(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    const { totalPages } = await db.backup(partial, { progress: () => ALL_PAGES })
    const copy = new SqliteDatabase(partial, { fileMustExist: true })
    try {
      const check = copy.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`)
    } finally {
      copy.close()
    }
    renameSync(partial, target)
    return { pages: totalPages }
  } catch (err) {
    rmSync(partial, { force: true })
    throw err
  } finally {
    db.close()
  }
}
