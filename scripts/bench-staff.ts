// Staff figures: the two verification write paths ("/api/coach/verify" on a distinct booked lesson and
// "/api/store/verify" on a distinct live card code, every request a fresh code) as ratios to a bare
// Fastify POST, on SQLite and, when BENCH_DATABASE_URL or TEST_DATABASE_URL names a PostgreSQL server,
// on PostgreSQL too. The codes are put straight into the service's database before the runs.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { openDatabase, type Db } from '../server/src/db/database'
import { START_TIMES } from '../server/src/services/chain-time'
import { hashCardCode } from '../server/src/services/member-cards'
import { loginUser, onEngines, printFigures, ratioRuns, startService, type Running } from './bench-lib'

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'kzfit123'
/** Codes of each kind made before the runs; every request uses one up. */
const CODES = Number(process.env.BENCH_VERIFY_CODES ?? 100000)
/** Members the lessons are spread over, so that no one holding takes every verification. */
const MEMBERS = 500
const CHUNK = 400
const DAY = 24 * 3600

const code = () => randomBytes(24).toString('base64url')

async function inChunks<T>(rows: T[], write: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let from = 0; from < rows.length; from += CHUNK) await write(rows.slice(from, from + CHUNK))
}

async function newMembers(db: Db, count: number, now: number, prefix: string): Promise<number[]> {
  const ids: number[] = []
  await inChunks(
    Array.from({ length: count }, (_, i) => i),
    async (chunk) => {
      const rows = await db
        .insertInto('users')
        .values(chunk.map((i) => ({ nickname: `${prefix}${i}`, createtime: now, updatetime: now })))
        .returning('id')
        .execute()
      ids.push(...rows.map((r) => r.id))
    },
  )
  return ids
}

/** Booked lessons of the demo coach's course on past days (always verifiable), one code each. */
async function bookedLessons(db: Db, now: number): Promise<string[]> {
  const course = await db.selectFrom('courses').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
  const members = await newMembers(db, MEMBERS, now, '压测学员')
  const perMember = Math.ceil(CODES / MEMBERS)
  const holdings: { id: number; user_id: number; order_id: number }[] = []
  for (const [i, userId] of members.entries()) {
    const order = await db
      .insertInto('course_orders')
      .values({
        order_sn: `BENCHV${now}${String(i).padStart(5, '0')}`,
        user_id: userId,
        course_id: course.id,
        coach_id: course.coach_id,
        store_id: course.store_id,
        price: course.price,
        buy_num: perMember,
        total_fee: course.price * perMember,
        pay_type: 'wechat',
        status: 1,
        paytime: now,
        expiretime: now + 1800,
        createtime: now,
        updatetime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const holding = await db
      .insertInto('user_courses')
      .values({
        user_id: userId,
        course_id: course.id,
        order_id: order.id,
        coach_id: course.coach_id,
        store_id: course.store_id,
        nums: perMember,
        appoint_nums: perMember,
        createtime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    holdings.push({ id: holding.id, user_id: userId, order_id: order.id })
  }
  const codes = Array.from({ length: CODES }, code)
  const start = Date.UTC(2000, 0, 1) / 1000
  await inChunks(
    codes.map((verifyCode, k) => ({ verifyCode, k })),
    (chunk) =>
      db
        .insertInto('appointments')
        .values(
          chunk.map(({ verifyCode, k }) => {
            const holding = holdings[k % MEMBERS]
            return {
              user_id: holding.user_id,
              user_course_id: holding.id,
              course_id: course.id,
              order_id: holding.order_id,
              coach_id: course.coach_id,
              store_id: course.store_id,
              // one coach, sixteen slots a day, days going forward from 2000: all long past
              date: new Date((start + Math.floor(k / 16) * DAY) * 1000).toISOString().slice(0, 10),
              time: START_TIMES[k % 16],
              time_index: k % 16,
              address: '压测地点',
              course_type: 0,
              status: 0,
              verify_code: verifyCode,
              createtime: now,
            }
          }),
        )
        .execute(),
  )
  return codes
}

/**
 * Live codes of count and time cards at every store, the demo manager made staff of each.
 * One live code per card, so one card per code: ten cards (five stores, two kinds) per member.
 */
async function liveCardCodes(db: Db, now: number, managerId: number): Promise<{ store_id: number; code: string }[]> {
  const stores = (await db.selectFrom('stores').select('id').orderBy('id').execute()).map((s) => s.id)
  for (const storeId of stores)
    await db
      .insertInto('store_staff')
      .values({ store_id: storeId, user_id: managerId, name: '压测店长', role: 'manager', createtime: now })
      .onConflict((oc) => oc.columns(['store_id', 'user_id']).doNothing())
      .execute()
  const kinds = stores.flatMap((storeId) => (['nums', 'time'] as const).map((type) => ({ storeId, type })))
  const members = await newMembers(db, Math.ceil(CODES / kinds.length), now, '压测会员')
  const cards = members.flatMap((userId) => kinds.map((k) => ({ userId, ...k }))).slice(0, CODES)
  const out: { store_id: number; code: string }[] = []
  await inChunks(cards, async (chunk) => {
    const rows = await db
      .insertInto('user_vips')
      .values(
        chunk.map((c) => ({
          user_id: c.userId,
          store_id: c.storeId,
          type: c.type,
          nums: c.type === 'nums' ? 10 : 0,
          overdue_time: c.type === 'time' ? now + 30 * DAY : 0,
          createtime: now,
          updatetime: now,
        })),
      )
      .returning(['id', 'user_id', 'store_id'])
      .execute()
    const codes = rows.map((r) => ({ ...r, code: code() }))
    await db
      .insertInto('card_codes')
      .values(
        codes.map((c) => ({
          code_hash: hashCardCode(c.code),
          user_vip_id: c.id,
          user_id: c.user_id,
          store_id: c.store_id,
          // long enough for every run of the bench
          expiretime: now + 6 * 3600,
          createtime: now,
        })),
      )
      .execute()
    out.push(...codes.map((c) => ({ store_id: c.store_id, code: c.code })))
  })
  // one member's cards in turn: every request goes to another store than the one before
  return out
}

function pool<T>(items: T[], name: string, engine: string): () => T {
  let next = 0
  return () => {
    if (next === items.length) console.warn(`  ${engine}: ${name} ran out of fresh codes; raise BENCH_VERIFY_CODES`)
    return items[next++ % items.length]
  }
}

async function benchEngine(engine: string, bare: Running, env: Record<string, string>): Promise<void> {
  const svc = await startService(env)
  try {
    const coach = await loginUser(svc.url, '13700000001', DEMO_PASSWORD)
    const manager = await loginUser(svc.url, '13700000002', DEMO_PASSWORD)
    const { db } = openDatabase(env.DATABASE_URL || `sqlite:${join(svc.dataDir, 'app.db')}`)
    const now = Math.floor(Date.now() / 1000)
    let lessons: string[]
    let cards: { store_id: number; code: string }[]
    try {
      lessons = await bookedLessons(db, now)
      cards = await liveCardCodes(db, now, Number(manager.id))
    } finally {
      await db.destroy()
    }
    const lesson = pool(lessons, 'the lesson codes', engine)
    const card = pool(cards, 'the card codes', engine)
    console.log(`\nverification on ${engine} (${CODES} fresh codes of each kind)`)
    const figures = await ratioRuns(bare.url, [
      {
        name: '/api/coach/verify',
        url: `${svc.url}/api/coach/verify`,
        opts: { headers: { token: coach.token }, bodyOf: () => JSON.stringify({ verify_code: lesson() }) },
      },
      {
        name: '/api/store/verify',
        url: `${svc.url}/api/store/verify`,
        opts: {
          headers: { token: manager.token },
          bodyOf: () => {
            const c = card()
            return JSON.stringify({ store_id: c.store_id, verify_code: c.code })
          },
        },
      },
    ])
    printFigures(figures)
  } finally {
    await svc.stop()
  }
}

await onEngines(benchEngine)
