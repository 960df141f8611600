import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, onTestFinished } from 'vitest'
import { buildServer, type ServerDeps } from '../src/app'
import { migrateToLatest, openDatabase, type Db, type Engine } from '../src/db/database'
import { seedDemo } from '../src/seed/index'
import type { Database } from '../src/db/types'
import type { UserInfo } from '../src/services/accounts'
import { loadSettings, type Settings } from '../src/settings'

export const TEST_SECRET = 'test-sandbox-secret'
export const DEMO_PASSWORD = 'demo-pass-1'

/** A clock the tests move by hand; starts at a fixed instant so times are reproducible. */
export interface TestClock {
  ms: number
  seconds(): number
  advance(seconds: number): void
}

function testClock(): TestClock {
  return {
    ms: Date.UTC(2026, 0, 5, 2, 0, 0),
    seconds() {
      return Math.floor(this.ms / 1000)
    },
    advance(seconds) {
      this.ms += seconds * 1000
    },
  }
}

export interface Answer<T = unknown> {
  status: number
  code: number
  msg: string
  data: T
  text: string
  headers: Record<string, unknown>
}

export interface StartOptions {
  settings?: Partial<Settings>
  /** seed the demo chain first */
  seed?: boolean
  /** with the seed, the demo staff's lessons, bookings and takings too */
  staffDemo?: boolean
  /** with the seed, the demo member's order history too */
  orderDemo?: boolean
  wechat?: ServerDeps['wechat']
  apple?: ServerDeps['apple']
  configTtlMs?: number
  sessionCacheMs?: number
  catalogueTtlMs?: number
  /** the service log; silent unless given */
  logger?: ServerDeps['logger']
}

export interface Harness {
  app: FastifyInstance
  db: Db
  engine: Engine
  settings: Settings
  clock: TestClock
  post<T = unknown>(url: string, body?: unknown, token?: string): Promise<Answer<T>>
  get<T = unknown>(url: string, query?: Record<string, string>, token?: string): Promise<Answer<T>>
  inject(options: InjectOptions): Promise<Answer>
  /** registers a new member by password login and answers the session record */
  register(mobile?: string, password?: string): Promise<UserInfo>
  count(table: keyof Database): Promise<number>
  /**
   * Another server on the same database, settings and clock, with caches and a bus of its own: a
   * second service process as far as what a process keeps to itself goes.
   */
  beside(options?: StartOptions): Promise<Harness>
}

let mobileCounter = 0
/** A mobile number no other test of this file uses. */
export function freshMobile(): string {
  mobileCounter += 1
  return '135' + String(process.pid % 1000).padStart(3, '0') + String(mobileCounter).padStart(5, '0')
}

function toAnswer(res: { statusCode: number; body: string; headers: Record<string, unknown> }): Answer {
  let parsed: { code?: unknown; msg?: unknown; data?: unknown } = {}
  try {
    parsed = JSON.parse(res.body) as typeof parsed
  } catch {
    // Not JSON (static files, for example): the caller reads `text`.
  }
  return {
    status: res.statusCode,
    code: typeof parsed.code === 'number' ? parsed.code : NaN,
    msg: typeof parsed.msg === 'string' ? parsed.msg : '',
    data: parsed.data,
    text: res.body,
    headers: res.headers,
  }
}

interface EngineSetup {
  engine: Engine
  /** a database with the latest schema and no rows */
  fresh(): Promise<{ db: Db; release(): Promise<void> }>
}

function sqliteSetup(): EngineSetup {
  return {
    engine: 'sqlite',
    async fresh() {
      const { db } = openDatabase('sqlite::memory:')
      await migrateToLatest(db)
      return { db, release: () => db.destroy() }
    },
  }
}

// Migrating reads the catalogue of every schema, and that read fails when another test file
// drops its schema at the same moment; creating and dropping schemas take turns instead.
const SCHEMA_LOCK = 7_246_531

async function takingTurns(db: Db, work: () => Promise<unknown>): Promise<void> {
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SCHEMA_LOCK})`.execute(conn)
    try {
      await work()
    } finally {
      await sql`select pg_advisory_unlock(${SCHEMA_LOCK})`.execute(conn)
    }
  })
}

/** One schema per test file and engine, emptied before each test and dropped at the end. */
function postgresSetup(url: string): EngineSetup & { open(): Promise<void>; drop(): Promise<void> } {
  const schema = `kzfit_test_${process.pid}_${randomBytes(4).toString('hex')}`
  let db: Db | null = null
  let tables: string[] = []
  return {
    engine: 'postgres',
    async open() {
      const opened = openDatabase(url, { schema, poolSize: 4 }).db
      db = opened
      await takingTurns(opened, async () => {
        await sql`create schema ${sql.id(schema)}`.execute(opened)
        await migrateToLatest(opened, { schema })
      })
      const rows = await sql<{ table_name: string }>`
        select table_name from information_schema.tables
        where table_schema = ${schema} and table_name not like 'kysely_%'`.execute(opened)
      tables = rows.rows.map((r) => r.table_name)
    },
    async fresh() {
      if (!db) throw new Error('postgres schema not open')
      await sql`truncate ${sql.join(tables.map((t) => sql.id(schema, t)))} restart identity cascade`.execute(db)
      return { db, release: async () => {} }
    },
    async drop() {
      const opened = db
      if (!opened) return
      await takingTurns(opened, () => sql`drop schema ${sql.id(schema)} cascade`.execute(opened))
      await opened.destroy()
      db = null
    },
  }
}

export interface EngineContext {
  engine: Engine
  start(options?: StartOptions): Promise<Harness>
}

async function startHarness(setup: EngineSetup, options: StartOptions): Promise<Harness> {
  const { db, release } = await setup.fresh()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kzfit-test-'))
  const base = loadSettings({ DATA_DIR: dataDir, LOGIN_RATE_LIMIT: 'off' })
  const settings: Settings = { ...base, sandboxSecret: TEST_SECRET, ...options.settings }
  const clock = testClock()
  if (options.seed) {
    await seedDemo(db, {
      uploadDir: settings.uploadDir,
      demoPassword: DEMO_PASSWORD,
      nowSeconds: clock.seconds(),
      wechatSandboxSecret: TEST_SECRET,
      timeZone: settings.tzChain,
      staffDemo: options.staffDemo ?? false,
      orderDemo: options.orderDemo ? { paySandboxSecret: TEST_SECRET } : null,
    })
  }
  return serve(setup.engine, db, settings, clock, options, release, () =>
    rmSync(dataDir, { recursive: true, force: true }),
  )
}

async function serve(
  engine: Engine,
  db: Db,
  settings: Settings,
  clock: TestClock,
  options: StartOptions,
  release: () => Promise<void> = async () => {},
  clean: () => void = () => {},
): Promise<Harness> {
  const app = await buildServer({
    db,
    settings,
    sandboxSecret: TEST_SECRET,
    clock: () => clock.ms,
    wechat: options.wechat,
    apple: options.apple,
    configTtlMs: options.configTtlMs,
    sessionCacheMs: options.sessionCacheMs,
    catalogueTtlMs: options.catalogueTtlMs,
    logger: options.logger,
  })
  onTestFinished(async () => {
    await app.close()
    await release()
    clean()
  })

  const inject = async (opts: InjectOptions) => toAnswer(await app.inject(opts))
  const harness: Harness = {
    app,
    db,
    engine,
    settings,
    clock,
    inject,
    beside: (besideOptions = {}) => serve(engine, db, settings, clock, besideOptions),
    post: async <T>(url: string, body?: unknown, token?: string) =>
      (await inject({
        method: 'POST',
        url,
        payload: body as InjectOptions['payload'],
        headers: token ? { token } : {},
      })) as Answer<T>,
    get: async <T>(url: string, query?: Record<string, string>, token?: string) =>
      (await inject({ method: 'GET', url, query, headers: token ? { token } : {} })) as Answer<T>,
    async register(mobile = freshMobile(), password = 'secret123') {
      const res = await harness.post<{ userInfo: UserInfo }>('/api/user/login', { mobile, password })
      if (res.code !== 1) throw new Error(`register ${mobile} failed: ${res.msg}`)
      return res.data.userInfo
    },
    async count(table) {
      const row = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
  }
  return harness
}

/**
 * Runs the body once per engine: SQLite always, PostgreSQL when TEST_DATABASE_URL is set.
 * Each test calls `start` for a server over a database of its own.
 */
export function describeEngines(title: string, body: (ctx: EngineContext) => void): void {
  describe(`${title} [sqlite]`, () => {
    const setup = sqliteSetup()
    body({ engine: 'sqlite', start: (options = {}) => startHarness(setup, options) })
  })
  const url = process.env.TEST_DATABASE_URL
  if (url) {
    describe(`${title} [postgres]`, () => {
      const setup = postgresSetup(url)
      beforeAll(() => setup.open())
      afterAll(() => setup.drop())
      body({ engine: 'postgres', start: (options = {}) => startHarness(setup, options) })
    })
  }
}
