// Real service processes on a PostgreSQL database of their own, and a client that spreads its
// requests over them in turn, for the tests that only several processes can fail.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { freePort } from '../../e2e/free-port'
import { startCluster, stopProcess, type ServiceProcess } from '../../scripts/cluster-lib'

export { chainDate } from '../../scripts/cluster-lib'
import { openDatabase, type Db } from '../src/db/database'
import { DEFAULTS } from '../src/settings'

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

let sns = 0
/** A paid order of `nums` lessons of a seeded course and the member course it granted. */
export async function giveLessons(db: Db, userId: number, courseId: number, nums: number): Promise<number> {
  const course = await db.selectFrom('courses').selectAll().where('id', '=', courseId).executeTakeFirstOrThrow()
  const now = Math.floor(Date.now() / 1000)
  sns += 1
  const order = await db
    .insertInto('course_orders')
    .values({
      order_sn: `CL${process.pid}${String(sns).padStart(6, '0')}`,
      user_id: userId,
      course_id: course.id,
      coach_id: course.coach_id,
      store_id: course.store_id,
      price: course.price,
      buy_num: nums,
      total_fee: course.price * nums,
      pay_type: 'balance',
      status: 1,
      paytime: now,
      expiretime: now + 1800,
      createtime: now,
      updatetime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const row = await db
    .insertInto('user_courses')
    .values({
      user_id: userId,
      course_id: course.id,
      order_id: order.id,
      coach_id: course.coach_id,
      store_id: course.store_id,
      nums,
      createtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export const BEIJING = {
  consignee: '张三',
  phone: '13812345678',
  province_code: '110000',
  city_code: '110100',
  district_code: '110101',
  address: '东直门内大街 1 号',
}
