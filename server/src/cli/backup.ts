import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { backupSqlite } from '../db/backup'
import { loadSettings } from '../settings'
import { runWhenStarted, type Output } from './run'

// A copy of the service's database, taken while it runs: `npm run backup [-- <file>]`.

/** 2027-01-02T09:47:05.123Z → 20270102T094705Z: sorts by time, and is a file name everywhere. */
export function backupStamp(date: Date): string {
  return date
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '')
}

/** The database address without its password, for a command printed on a terminal. */
function withoutPassword(url: string): string {
  return url.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1@')
}

/** Runs the backup; the exit code: 0 written, 1 failed or not this command's engine, 2 a wrong command. */
export async function main(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  io: Output,
  now = new Date(),
): Promise<number> {
  if (args.length > 1) {
    io.err('usage: npm run backup [-- <file>]   (or BACKUP_FILE=<file>)')
    return 2
  }
  const settings = loadSettings(env)
  const base = env.INIT_CWD || process.cwd()
  const stamp = backupStamp(now)
  if (!settings.databaseUrl.startsWith('sqlite:')) {
    io.err('The database is PostgreSQL: back it up with its own tools, for example')
    io.err(`  pg_dump -Fc -d '${withoutPassword(settings.databaseUrl)}' -f backups/app-${stamp}.dump`)
    io.err('and restore it into an empty database with')
    io.err(`  pg_restore --no-owner -d '<empty database url>' backups/app-${stamp}.dump`)
    return 1
  }
  const source = settings.databaseUrl.slice('sqlite:'.length)
  if (source === '' || source === ':memory:') {
    io.err('the database lives in memory: there is nothing to back up')
    return 1
  }
  const target = path.resolve(base, args[0] || env.BACKUP_FILE || path.join('backups', `app-${stamp}.db`))
  try {
    mkdirSync(path.dirname(target), { recursive: true })
    const { pages } = await backupSqlite(source, target)
    io.out(`backed up ${source} to ${target} (${pages} pages, integrity ok)`)
    io.out(`to restore: stop the service, put the file in place of ${source} (remove its -wal and -shm), start it`)
    return 0
  } catch (err) {
    io.err(`backup failed: ${(err as Error).message}`)
    return 1
  }
}

runWhenStarted(import.meta.url, main)
