import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { backupStamp, main } from '../src/cli/backup'
import { migrateToLatest, openDatabase, type Db } from '../src/db/database'
import { seedDemo } from '../src/seed/index'
import { loadSettings } from '../src/settings'

const SECRET = 'backup-sandbox-secret'
const serverDir = path.resolve(import.meta.dirname, '..')
const dirs: string[] = []

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kzfit-ops-backup-'))
  dirs.push(dir)
  return dir
}

function output() {
  const out: string[] = []
  const err: string[] = []
  return { io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) }, out, err }
}

async function seedChain(db: Db, uploadDir: string): Promise<void> {
  await seedDemo(db, {
    uploadDir,
    demoPassword: 'demo-pass-1',
    nowSeconds: Math.floor(Date.now() / 1000),
    wechatSandboxSecret: SECRET,
    timeZone: 'Asia/Shanghai',
    staffDemo: true,
    orderDemo: { paySandboxSecret: SECRET },
  })
}

type Rows = Map<string, string[]>

/** Every row of every table of a SQLite file, each as its JSON text, sorted. */
function sqliteRows(file: string): Rows {
  const db = new SqliteDatabase(file, { readonly: true })
  try {
    const tables = db
      .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name")
      .all() as { name: string }[]
    return new Map(
      tables.map(({ name }) => [
        name,
        (db.prepare(`select * from "${name}"`).all() as unknown[]).map((r) => JSON.stringify(r)).sort(),
      ]),
    )
  } finally {
    db.close()
  }
}

describe('npm run backup on SQLite', () => {
  it('copies the running database while it takes writes; the copy restores with every row as of the backup', async () => {
    const dir = tempDir()
    const env = { DATA_DIR: dir, SANDBOX_SECRET: SECRET, LOGIN_RATE_LIMIT: 'off' }
    const settings = loadSettings(env)
    const file = settings.databaseUrl.slice('sqlite:'.length)
    const { db } = openDatabase(settings.databaseUrl)
    await migrateToLatest(db)
    await seedChain(db, settings.uploadDir)
    const app = await buildServer({ db, settings, sandboxSecret: SECRET })

    // members keep registering while the backup runs in a process of its own
    const acknowledged: string[] = []
    let writing = true
    let next = 0
    const writer = (async () => {
      while (writing) {
        const mobile = '1350001' + String(next++).padStart(4, '0')
        const res = await app.inject({
          method: 'POST',
          url: '/api/user/login',
          payload: { mobile, password: 'p-123456' },
        })
        if ((res.json() as { code: number }).code === 1) acknowledged.push(mobile)
      }
    })()
    while (acknowledged.length < 5) await new Promise((r) => setTimeout(r, 5))
    const before = sqliteRows(file)
    const ackedBefore = acknowledged.length
    const target = path.join(dir, 'copy', 'kzfit.db')
    const cli = spawn(process.execPath, ['--import', 'tsx', 'src/cli/backup.ts', target], {
      cwd: serverDir,
      env: { ...process.env, ...env, DATABASE_URL: '' },
    })
    let printed = ''
    cli.stdout.on('data', (d: Buffer) => (printed += d.toString()))
    cli.stderr.on('data', (d: Buffer) => (printed += d.toString()))
    const code = await new Promise<number | null>((resolve) => cli.once('exit', resolve))
    const ackedDuring = acknowledged.length
    writing = false
    await writer
    await app.close()
    await db.destroy()
    expect(code, printed).toBe(0)
    expect(printed).toContain('integrity ok')
    expect(ackedDuring).toBeGreaterThan(ackedBefore)

    const after = sqliteRows(file)
    const copy = sqliteRows(target)
    expect([...copy.keys()]).toEqual([...before.keys()])
    for (const [table, rows] of before) {
      const kept = new Set(copy.get(table))
      const later = new Set(after.get(table))
      // a row the writes left alone is in the copy as it was; every row of the copy is one the database had
      for (const row of rows) if (later.has(row)) expect(kept.has(row), `${table}: ${row}`).toBe(true)
      for (const row of kept) expect(later.has(row) || rows.includes(row), `${table}: ${row}`).toBe(true)
    }
    const checked = new SqliteDatabase(target, { readonly: true })
    expect(checked.pragma('integrity_check', { simple: true })).toBe('ok')
    checked.close()

    // restored: the service opens the copy as its database and knows the members of before the backup
    const restoredDir = tempDir()
    const restored = loadSettings({ DATA_DIR: restoredDir, DATABASE_URL: `sqlite:${target}`, LOGIN_RATE_LIMIT: 'off' })
    const opened = openDatabase(restored.databaseUrl)
    const again = await buildServer({ db: opened.db, settings: restored, sandboxSecret: SECRET })
    try {
      for (const mobile of acknowledged.slice(0, ackedBefore)) {
        const res = await again.inject({
          method: 'POST',
          url: '/api/user/login',
          payload: { mobile, password: 'x-654321' },
        })
        // a wrong password refused: the account is there (a new number would have been registered)
        expect((res.json() as { msg: string }).msg, mobile).toBe('手机号或密码错误')
      }
      expect((await again.inject({ url: '/readyz' })).statusCode).toBe(200)
    } finally {
      await again.close()
      await opened.db.destroy()
    }
  }, 60_000)

  it.each([
    ['the file given', ['given.db'], {}, 'given.db'],
    ['BACKUP_FILE', [], { BACKUP_FILE: 'named.db' }, 'named.db'],
    ['the default', [], {}, path.join('backups', 'app-20270102T094705Z.db')],
  ])('writes to %s, from the directory it was started in', async (_what, args, extra, expected) => {
    const dir = tempDir()
    const env = { DATA_DIR: path.join(dir, 'data'), INIT_CWD: dir, ...extra }
    const { db } = openDatabase(loadSettings(env).databaseUrl)
    await migrateToLatest(db)
    await db.destroy()
    const { io, out } = output()
    expect(await main(args, env, io, new Date('2027-01-02T09:47:05.321Z'))).toBe(0)
    expect(existsSync(path.join(dir, expected))).toBe(true)
    expect(out.join('\n')).toContain(path.join(dir, expected))
  })

  it('never writes over a file, and leaves no part of a copy behind', async () => {
    const dir = tempDir()
    const env = { DATA_DIR: dir, INIT_CWD: dir }
    const { db } = openDatabase(loadSettings(env).databaseUrl)
    await migrateToLatest(db)
    await db.destroy()
    writeFileSync(path.join(dir, 'old.db'), 'an earlier backup')
    const { io, err } = output()
    expect(await main(['old.db'], env, io)).toBe(1)
    expect(err.join('\n')).toContain('exists already')
    expect(existsSync(path.join(dir, 'old.db.partial'))).toBe(false)
    expect(await main(['a.db', 'b.db'], env, output().io)).toBe(2)
  })

  it('on PostgreSQL prints the pg_dump command without the password and fails', async () => {
    const { io, out, err } = output()
    const env = { DATABASE_URL: 'postgres://kz:hunter2@db.internal:5432/kzfit' }
    expect(await main([], env, io, new Date('2027-01-02T09:47:05Z'))).toBe(1)
    const text = err.join('\n')
    expect(out).toEqual([])
    expect(text).toContain("pg_dump -Fc -d 'postgres://kz@db.internal:5432/kzfit' -f backups/app-20270102T094705Z.dump")
    expect(text).toContain('pg_restore')
    expect(text).not.toContain('hunter2')
  })

  it.each([
    ['2027-01-02T09:47:05.321Z', '20270102T094705Z'],
    ['2026-12-31T23:59:59.999Z', '20261231T235959Z'],
  ])('names a backup of %s by %s', (iso, stamp) => {
    expect(backupStamp(new Date(iso))).toBe(stamp)
  })
})

const pgUrl = process.env.TEST_DATABASE_URL
const hasPgTools =
  spawnSync('pg_dump', ['--version']).status === 0 && spawnSync('pg_restore', ['--version']).status === 0

/** Every row of every table of a PostgreSQL schema, each as its JSON text, sorted. */
async function pgRows(db: Db, schema: string): Promise<Rows> {
  const tables = await sql<{ table_name: string }>`
    select table_name from information_schema.tables where table_schema = ${schema} order by table_name`.execute(db)
  const rows: Rows = new Map()
  for (const { table_name: name } of tables.rows) {
    const found = await sql<Record<string, unknown>>`select * from ${sql.table(`${schema}.${name}`)}`.execute(db)
    rows.set(name, found.rows.map((r) => JSON.stringify(r)).sort())
  }
  return rows
}

// Creating and dropping schemas take turns with the other test files (see helpers.ts).
const SCHEMA_LOCK = 7_246_531

describe.skipIf(!pgUrl || !hasPgTools)('pg_dump and pg_restore', () => {
  it('round-trip the demo chain: every row of every table comes back', async () => {
    const url = pgUrl ?? ''
    const schema = `kzfit_ops_backup_${process.pid}`
    const moved = `${schema}_orig`
    const dir = tempDir()
    const dump = path.join(dir, 'app.dump')
    const { db } = openDatabase(url, { schema, poolSize: 2 })
    const turn = async (work: () => Promise<unknown>) =>
      db.connection().execute(async (conn) => {
        await sql`select pg_advisory_lock(${SCHEMA_LOCK})`.execute(conn)
        try {
          await work()
        } finally {
          await sql`select pg_advisory_unlock(${SCHEMA_LOCK})`.execute(conn)
        }
      })
    try {
      await turn(async () => {
        await sql`create schema ${sql.id(schema)}`.execute(db)
        await migrateToLatest(db, { schema })
      })
      await seedChain(db, path.join(dir, 'uploads'))
      const original = await pgRows(db, schema)
      const dumped = spawnSync('pg_dump', ['-Fc', '-n', schema, '-d', url, '-f', dump], { encoding: 'utf8' })
      expect(dumped.status, dumped.stderr).toBe(0)
      await sql`alter schema ${sql.id(schema)} rename to ${sql.id(moved)}`.execute(db)
      const restored = spawnSync('pg_restore', ['--no-owner', '-d', url, dump], { encoding: 'utf8' })
      expect(restored.status, restored.stderr).toBe(0)
      const back = await pgRows(db, schema)
      expect([...back.keys()]).toEqual([...original.keys()])
      for (const [table, rows] of original) expect(back.get(table), table).toEqual(rows)
      expect(original.get('users')?.length).toBeGreaterThan(0)
    } finally {
      await turn(async () => {
        await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db)
        await sql`drop schema if exists ${sql.id(moved)} cascade`.execute(db)
      })
      await db.destroy()
    }
  }, 60_000)
})
