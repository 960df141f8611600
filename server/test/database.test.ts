import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../src/db/database'

describe('the SQLite file', () => {
  it('runs in WAL mode with a full sync per commit and foreign keys on', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kzfit-db-'))
    const { db } = openDatabase(`sqlite:${path.join(dir, 'nested', 'app.db')}`)
    try {
      const pragma = async (name: string) =>
        Object.values((await sql.raw<Record<string, unknown>>(`pragma ${name}`).execute(db)).rows[0] ?? {})[0]
      expect(await pragma('journal_mode')).toBe('wal')
      expect(await pragma('synchronous')).toBe(2)
      expect(await pragma('foreign_keys')).toBe(1)
    } finally {
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

const url = process.env.TEST_DATABASE_URL
describe.runIf(url)('the PostgreSQL pool', () => {
  it('outlives a connection that the server drops while it is idle', async () => {
    const { db } = openDatabase(url ?? '', { poolSize: 2 })
    const { db: admin } = openDatabase(url ?? '', { poolSize: 1 })
    const errors: unknown[] = []
    const onError = (err: unknown) => errors.push(err)
    process.on('uncaughtException', onError)
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)
      // The pool reports the end of an idle client through its error handler, which logs it.
      const heard = new Promise<void>((resolve) =>
        vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
          if (String(args[0]).includes('database connection lost')) resolve()
        }),
      )
      await sql`select pg_terminate_backend(${rows[0]?.pid ?? 0})`.execute(admin)
      await heard
      expect(errors).toEqual([])
      const again = await sql<{ one: number }>`select 1 as one`.execute(db)
      expect(again.rows).toEqual([{ one: 1 }])
    } finally {
      process.off('uncaughtException', onError)
      vi.restoreAllMocks()
      await db.destroy()
      await admin.destroy()
    }
  })
})

describe('kept SQLite statements', () => {
  it('follow a change of the schema made after they were first used', async () => {
    const { db } = openDatabase('sqlite::memory:')
    try {
      await sql`create table notes (id integer primary key, body text not null)`.execute(db)
      await sql`insert into notes (body) values ('一')`.execute(db)
      const read = (id: number) => sql<Record<string, unknown>>`select * from notes where id = ${id}`.execute(db)
      expect((await read(1)).rows).toEqual([{ id: 1, body: '一' }])
      await sql`alter table notes add column mood text not null default '好'`.execute(db)
      expect((await read(1)).rows).toEqual([{ id: 1, body: '一', mood: '好' }])
      // The same text with other values binds them afresh.
      await sql`insert into notes (body) values ('二')`.execute(db)
      expect((await read(2)).rows).toEqual([{ id: 2, body: '二', mood: '好' }])
    } finally {
      await db.destroy()
    }
  })
})
