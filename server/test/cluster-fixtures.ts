// Real service processes on a PostgreSQL database of their own, and a client that spreads its
// requests over them in turn, for the tests that only several processes can fail.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll } from 'vitest'
import { freePort } from '../../e2e/free-port'
import { startCluster, stopProcess, type ServiceProcess } from '../../scripts/cluster-lib'

export { chainDate } from '../../scripts/cluster-lib'
import { openDatabase, type Db } from '../src/db/database'
import { DEFAULTS } from '../src/settings'
import { giveCourse } from './booking-fixtures'
import type { Harness } from './helpers'

export { BEIJING } from './checkout-fixtures'

export const adminUrl = process.env.TEST_DATABASE_URL ?? ''

/** The demo accounts' password: the processes run with the default one. */
export const PASSWORD = DEFAULTS.demoPassword

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** A new database on the test server, for the processes to migrate and seed. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kzfit_cl_${randomBytes(5).toString('hex')}`
  await adminQuery(`create database ${name}`)
  const url = new URL(adminUrl)
  url.pathname = '/' + name
  return { url: url.toString(), drop: () => adminQuery(`drop database if exists ${name} with (force)`) }
}

export interface Answer<T = unknown> {
  code: number
  msg: string
  data: T
  /** the process that answered */
  port: number
}

export interface TestCluster {
  processes: ServiceProcess[]
  /** the same database, for fixtures and for counting what landed */
  db: Db
  databaseUrl: string
  /** the next process in turn */
  post<T = unknown>(url: string, body?: unknown, token?: string): Promise<Answer<T>>
  postTo<T = unknown>(proc: ServiceProcess, url: string, body?: unknown, token?: string): Promise<Answer<T>>
  stop(): Promise<void>
}

export async function postTo<T>(proc: ServiceProcess, url: string, body: unknown, token?: string): Promise<Answer<T>> {
  const res = await fetch(proc.url + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body ?? {}),
  })
  const parsed = (await res.json()) as { code: number; msg: string; data: T }
  return { ...parsed, port: proc.port }
}

/** Three processes (by default) on a fresh database with the demo chain; `stop` drops it all. */
export async function startTestCluster(size = 3, env: Record<string, string> = {}): Promise<TestCluster> {
  const database = await freshDatabase()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kzfit-cluster-'))
  const ports = await Promise.all(Array.from({ length: size }, () => freePort()))
  let processes: ServiceProcess[]
  try {
    processes = await startCluster({
      databaseUrl: database.url,
      ports,
      dataDir,
      env: {
        DEMO_SEED: 'on',
        DEMO_PASSWORD: '',
        LOGIN_RATE_LIMIT: 'off',
        LOG_LEVEL: 'error',
        // three processes beside the other test files' schemas: a small pool each
        DATABASE_POOL_SIZE: '5',
        TZ_CHAIN: DEFAULTS.tzChain,
        ...env,
      },
      output: (port, line) => {
        if (line.includes('"level":50') || line.includes('"level":60')) console.error(`[${port}] ${line}`)
      },
    })
  } catch (err) {
    await database.drop()
    throw err
  }
  const { db } = openDatabase(database.url, { poolSize: 4 })
  let turn = 0
  return {
    processes,
    db,
    databaseUrl: database.url,
    post: (url, body, token) => postTo(processes[turn++ % processes.length], url, body, token),
    postTo: (proc, url, body, token) => postTo(proc, url, body, token),
    async stop() {
      await Promise.all(processes.map((p) => stopProcess(p, 5000)))
      await db.destroy()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let mobiles = 0
/** A mobile number no other test uses. */
export function freshMobile(): string {
  mobiles += 1
  return '136' + String(process.pid % 10_000).padStart(4, '0') + String(mobiles).padStart(4, '0')
}

/** Logs in (registering a new number) through the cluster; answers the member's id and token. */
export async function signIn(c: TestCluster, mobile = freshMobile(), password = 'secret123') {
  const res = await c.post<{ userInfo: { id: number; token: string; store_id: number } }>('/api/user/login', {
    mobile,
    password,
  })
  if (res.code !== 1) throw new Error(`login of ${mobile} refused: ${res.msg}`)
  return res.data.userInfo
}

/**
 * A member's paid order of `nums` lessons of a seeded course, by the booking tests' own fixture: it
 * needs only a database and a clock, here the cluster's database at the real time.
 */
export function giveLessons(db: Db, userId: number, courseId: number, nums: number): Promise<number> {
  const h = { db, clock: { seconds: () => Math.floor(Date.now() / 1000) } } as unknown as Harness
  return giveCourse(h, userId, { courseId, nums })
}

/** One cluster for the tests of a file, started before them and dropped after. */
export function useCluster(size = 3): () => TestCluster {
  let cluster: TestCluster | undefined
  beforeAll(async () => {
    cluster = await startTestCluster(size)
  }, 180_000)
  afterAll(async () => {
    await cluster?.stop()
  }, 60_000)
  return () => {
    if (!cluster) throw new Error('the cluster did not start')
    return cluster
  }
}
