import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type MigrationProvider,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import pg from 'pg'
import { migrations } from './migrations/index'
import type { Database } from './types'

export type Engine = 'sqlite' | 'postgres'
/** The database or a transaction on it (a transaction is a Kysely instance too). */
export type Db = Kysely<Database>

export interface OpenedDatabase {
  db: Db
  engine: Engine
}

// bigint columns hold times and cents; both stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number.parseInt(value, 10))

export interface OpenOptions {
  /** PostgreSQL only: the schema to use (created when missing); tests use one per file. */
  schema?: string
  poolSize?: number
}

export interface PoolStats {
  total: number
  idle: number
  waiting: number
}

const pools = new WeakMap<Db, pg.Pool>()

/** How the PostgreSQL pool behind `db` is used now; null for SQLite, which has one connection. */
export function poolStats(db: Db): PoolStats | null {
  const pool = pools.get(db)
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null
}

/** Where a database was opened, for what needs a connection of its own beside the pool (LISTEN). */
export interface DatabaseOrigin {
  engine: Engine
  url: string
  /** PostgreSQL: the schema of `OpenOptions`, or the default one */
  schema: string
}

const origins = new WeakMap<Db, DatabaseOrigin>()

/** The origin of a database opened by `openDatabase`; undefined for one built otherwise. */
export function originOf(db: Db): DatabaseOrigin | undefined {
  return origins.get(db)
}

/** The connection settings of a PostgreSQL origin, for a client opened beside the pool. */
export function clientConfig(origin: DatabaseOrigin): pg.ClientConfig {
  return {
    connectionString: origin.url,
    ...(origin.schema !== 'public' ? { options: `-c search_path=${origin.schema}` } : {}),
  }
}

export function openDatabase(url: string, options: OpenOptions = {}): OpenedDatabase {
  const opened = openWithoutOrigin(url, options)
  origins.set(opened.db, { engine: opened.engine, url, schema: options.schema ?? 'public' })
  return opened
}

function openWithoutOrigin(url: string, options: OpenOptions): OpenedDatabase {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    })
    // An idle connection that the server drops (a restart, a fail-over) is reported here;
    // unheard, the event would end the process. The pool opens a fresh one on the next query.
    pool.on('error', (err) => console.error('database connection lost:', err.message))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    pools.set(db, pool)
    return { db, engine: 'postgres' }
  }
  const file = url.startsWith('sqlite:') ? url.slice('sqlite:'.length) : url
  if (file !== ':memory:' && file !== '') mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const sqlite = new SqliteDatabase(file === '' ? ':memory:' : file)
  // Money must survive a power loss, not only a crash: WAL with a full fsync per commit.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.function('translate', { deterministic: true }, translate)
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) }),
    engine: 'sqlite',
  }
}

/**
 * PostgreSQL's translate(), which SQLite lacks, so that a query using it means the same on both:
 * each character of `from` becomes the one at its place in `to`, or goes when `to` is shorter.
 */
function translate(text: unknown, from: unknown, to: unknown): string | null {
  if (text === null || from === null || to === null) return null
  const target = [...String(to)]
  const map = new Map<string, string>()
  for (const [i, c] of [...String(from)].entries()) if (!map.has(c)) map.set(c, target[i] ?? '')
  let out = ''
  for (const c of String(text)) out += map.get(c) ?? c
  return out
}

const STATEMENT_CACHE_MAX = 1000

/**
 * Kysely prepares every query anew, and on SQLite preparing costs as much as running a small
 * indexed query. Statements are kept by their text (values are bound, so the texts are few);
 * SQLite re-prepares a kept statement by itself after a schema change.
 */
function withStatementCache(sqlite: SqliteDatabase.Database): KyselySqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql)
      if (!statement) {
        statement = sqlite.prepare(sql)
        if (statements.size >= STATEMENT_CACHE_MAX) statements.clear()
        statements.set(sql, statement)
      }
      return statement
    },
  }
}

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
}

/**
 * `schema` names the PostgreSQL schema of the migration tables; it must be given with a
 * schema of one's own, because Kysely otherwise finds another schema's tables by name.
 */
export async function migrateToLatest(db: Db, options: { schema?: string } = {}): Promise<void> {
  const migrator = new Migrator({ db, provider, ...(options.schema ? { migrationTableSchema: options.schema } : {}) })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error })
  }
}

/** Unique-key violations of either engine, so a lost race becomes a refusal instead of a 500. */
/** A row that another still names was to be deleted (a foreign key refused it). */
export function isForeignKeyViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false
  const code = (err as { code?: unknown }).code
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503'
}

export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false
  const code = (err as { code?: unknown }).code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** PostgreSQL ended the transaction to break a lock cycle with another one; running it again is safe. */
export function isDeadlock(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === '40P01'
}

/**
 * Runs a transaction, again when PostgreSQL chose it as a deadlock's victim: every statement in it is
 * a conditional update or insert, so the second run decides afresh from what the other one committed.
 */
export async function transactionRetryingDeadlocks<T>(db: Db, work: (trx: Db) => Promise<T>, tries = 3): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(work)
    } catch (err) {
      if (!isDeadlock(err) || attempt >= tries) throw err
    }
  }
}
