// Cancel figure: throughput of "/api/appointment/cancel" when 20 members wait behind every slot
// cancelled (each cancel books the first of them in the same transaction), as a ratio to a bare
// Fastify POST in the same run, on SQLite and, when BENCH_DATABASE_URL or TEST_DATABASE_URL names a
// PostgreSQL server, on PostgreSQL too. Run with `npm run bench:cancel`.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Db } from '../server/src/db/database'
import { openDatabase } from '../server/src/db/database'
import { DEFAULTS } from '../server/src/settings'
import { bookingDates, START_TIMES } from '../server/src/services/chain-time'
import { RUNS, cannon, loginUser, median, onEngines, startService, type Running } from './bench-lib'

/**
 * Each waiter logs in with a number ending in a two-digit index, so that pattern has room for at
 * most 100.
 */
const WAITING = 20
/** Days 2 to 4 after today: every slot is outside the cancel window whenever the bench runs. */
const DAYS = [2, 3, 4]
/**
 * Also the number of lessons in every package: with 16 start times it is 3 × 16 = 48, just enough
 * for one member to take every slot of one coach.
 */
const SLOTS_PER_COACH = DAYS.length * START_TIMES.length
/** Bookings made ready to cancel; a cancel beyond them is refused and counted. */
const BOOKINGS = Number(process.env.BENCH_CANCEL_BOOKINGS ?? 48_000)
/**
 * Rows per insert statement. The widest rows here have 14 columns, so a full chunk carries 7000
 * values; databases cap the parameters of one statement, so count columns before raising this.
 */
const CHUNK = 500

/** The bench's booking days in the chain's time zone, as the service counts them. */
function chainDates(tz = process.env.TZ_CHAIN || DEFAULTS.tzChain): string[] {
  const dates = bookingDates(Date.now(), tz)
  // DAYS are used as positions in the list, which must therefore reach index 4; a shorter one
  // would put undefined among the dates.
  return DAYS.map((i) => dates[i])
}

/**
 * Inserts chunk after chunk, 1200 rows as 500, 500 and 200, and joins the returned ids. Callers
 * pair ids[i] with rows[i], so each insert must return its ids in the order of its rows. No rows
 * means no statement and an empty list.
 */
async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<{ id: number }[]>): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < rows.length; i += CHUNK) ids.push(...(await insert(rows.slice(i, i + CHUNK))).map((r) => r.id))
  return ids
}

/** A paid package of `nums` lessons with each coach for the member; answers the holdings, by coach. */
async function packages(db: Db, userId: number, coaches: { id: number; course: number }[], nums: number) {
  const now = Math.floor(Date.now() / 1000)
  const store = 1
  const orders = await insertChunked(coaches, (chunk) =>
    db
      .insertInto('course_orders')
      .values(
        chunk.map((c) => ({
          order_sn: `C${randomBytes(10).toString('hex')}`,
          user_id: userId,
          course_id: c.course,
          coach_id: c.id,
          store_id: store,
          price: 100,
          buy_num: nums,
          total_fee: 100 * nums,
          pay_type: 'balance' as const,
          status: 1,
          paytime: now,
          expiretime: now,
          createtime: now,
          updatetime: now,
        })),
      )
      .returning('id')
      .execute(),
  )
  // Each coach is paired with its order before the rows are cut up: inside the callback an index
  // would start again at 0 with every chunk.
  return insertChunked(
    coaches.map((c, i) => ({ c, order: orders[i] })),
    (chunk) =>
      db
        .insertInto('user_courses')
        .values(
          chunk.map(({ c, order }) => ({
            user_id: userId,
            course_id: c.course,
            order_id: order,
            coach_id: c.id,
            store_id: store,
            nums,
            createtime: now,
          })),
        )
        .returning('id')
        .execute(),
  )
}

/**
 * Coaches working every slot; the canceller books all their slots of days 2–4, and 20 members wait
 * behind each booking, each with lessons to spare. Answers the bookings' ids.
 */
async function prepare(databaseUrl: string, cancellerId: number, waiterIds: number[]): Promise<number[]> {
  // Writes straight into the running service's database, past its booking rules, so orders,
  // holdings and lesson counts have to be made consistent by hand here.
  const { db } = openDatabase(databaseUrl)
  try {
    const now = Math.floor(Date.now() / 1000)
    // Rounded up to whole coaches: 100 bookings at 48 slots each make 3 coaches and 144 bookings.
    const count = Math.ceil(BOOKINGS / SLOTS_PER_COACH)
    const users = await insertChunked(
      Array.from({ length: count }, (_, i) => i),
      (chunk) =>
        db
          .insertInto('users')
          .values(chunk.map((i) => ({ nickname: `候补压测教练${i}`, is_coach: 1, createtime: now, updatetime: now })))
          .returning('id')
          .execute(),
    )
    const coachIds = await insertChunked(users, (chunk) =>
      db
        .insertInto('coaches')
        .values(
          chunk.map((u) => ({
            user_id: u,
            store_id: 1,
            realname: `教练${u}`,
            start_time: 0,
            end_time: 15,
            createtime: now,
          })),
        )
        .returning('id')
        .execute(),
    )
    const category = await db.selectFrom('course_categories').select('id').orderBy('id').executeTakeFirstOrThrow()
    const courseIds = await insertChunked(coachIds, (chunk) =>
      db
        .insertInto('courses')
        .values(
          chunk.map((c) => ({
            coach_id: c,
            store_id: 1,
            category_id: category.id,
            name: `候补压测课程${c}`,
            duration: 60,
            price: 100,
            status: 'hidden',
            createtime: now,
          })),
        )
        .returning('id')
        .execute(),
    )
    // Users, coaches and courses were each inserted from the list before, so position i means the
    // same coach in all of them.
    const coaches = coachIds.map((id, i) => ({ id, course: courseIds[i] }))
    const booked = await packages(db, cancellerId, coaches, SLOTS_PER_COACH)
    // waiting[w][c] is the holding of waiter w with coach c; the waitlist rows below read it that
    // way.
    const waiting = await Promise.all(waiterIds.map((w) => packages(db, w, coaches, SLOTS_PER_COACH)))
    const dates = chainDates()
    // Coach by coach, then day, then time. With 16 start times, k = 20 is the second day's
    // time_index 4. The reordering at the end relies on each coach's slots lying together.
    const slots = coaches.flatMap((coach, c) =>
      Array.from({ length: SLOTS_PER_COACH }, (_, k) => ({
        c,
        coach,
        date: dates[Math.floor(k / START_TIMES.length)],
        time_index: k % START_TIMES.length,
      })),
    )
    // The columns a booking and its waitlist entries share, built in one place so that both name
    // exactly the same slot.
    const form = (s: (typeof slots)[number]) => ({
      course_id: s.coach.course,
      coach_id: s.coach.id,
      store_id: 1,
      date: s.date,
      time: START_TIMES[s.time_index],
      time_index: s.time_index,
      address: '北京市朝阳区压测地点',
      course_type: 0,
      createtime: now,
    })
    const holdings = await db
      .selectFrom('user_courses')
      .select(['id', 'order_id'])
      .where('user_id', '=', cancellerId)
      .execute()
    // packages answers only holding ids, while a booking also needs the order behind its holding,
    // so those are read back.
    const orderOf = new Map(holdings.map((h) => [h.id, h.order_id]))
    const ids = await insertChunked(slots, (chunk) =>
      db
        .insertInto('appointments')
        .values(
          chunk.map((s) => ({
            ...form(s),
            user_id: cancellerId,
            user_course_id: booked[s.c],
            order_id: orderOf.get(booked[s.c]) ?? 0,
            status: 0,
            verify_code: randomBytes(24).toString('base64url'),
          })),
        )
        .returning('id')
        .execute(),
    )
    // Direct inserts do not count lessons, so every holding of the canceller is marked as fully
    // booked. The waiters' holdings stay untouched and keep lessons for a promotion.
    await db
      .updateTable('user_courses')
      .set({ appoint_nums: SLOTS_PER_COACH })
      .where('user_id', '=', cancellerId)
      .execute()
    // In line by joining order: member 1 first behind every slot.
    for (let w = 0; w < waiterIds.length; w++)
      await insertChunked(slots, (chunk) =>
        db
          .insertInto('appointment_waitlists')
          .values(chunk.map((s) => ({ ...form(s), user_id: waiterIds[w], user_course_id: waiting[w][s.c], status: 0 })))
          .returning('id')
          .execute(),
      )
    // Slot by slot across the coaches: the cancels in flight at once touch different holdings, as
    // members' cancels do, rather than queueing on one row.
    return Array.from({ length: ids.length }, (_, i) => {
      // With 2 coaches of 48 slots, the order is ids[0], ids[48], ids[1], ids[49] and so on.
      const coach = i % coaches.length
      return ids[coach * SLOTS_PER_COACH + Math.floor(i / coaches.length)]
    })
  } finally {
    await db.destroy()
  }
}

/**
 * The arrays hold one entry per run, for medians; refused and total are sums over all runs.
 */
interface Figures {
  ratio: number[]
  rps: number[]
  p99: number[]
  refused: number
  total: number
}

async function benchEngine(engine: string, bare: Running, env: Record<string, string>): Promise<Figures> {
  // The 21 logins below come in a burst, so the login limit is switched off.
  const service = await startService({ ...env, LOGIN_RATE_LIMIT: 'off' })
  const figures: Figures = { ratio: [], rps: [], p99: [], refused: 0, total: 0 }
  try {
    const canceller = await loginUser(service.url, '13912350001', 'bench-pass')
    // Promise.all keeps the order, so a waiter's index is also its place in line.
    const waiters = await Promise.all(
      Array.from({ length: WAITING }, (_, i) =>
        loginUser(service.url, `139123502${String(i).padStart(2, '0')}`, 'bench-pass'),
      ),
    )
    const started = Date.now()
    // Without a DATABASE_URL this is the SQLite file in the service's own data directory.
    const ids = await prepare(
      env.DATABASE_URL || `sqlite:${join(service.dataDir, 'app.db')}`,
      Number(canceller.id),
      waiters.map((w) => Number(w.id)),
    )
    console.log(
      `${engine}: ${ids.length} bookings with ${WAITING} waiting behind each, made in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    )
    // Shared by all runs, since a booking can be cancelled only once. Past the end it keeps
    // counting and sends id 0, which lets the check after the loop notice.
    let next = 0
    const bodyOf = () => JSON.stringify({ id: ids[next++] ?? 0 })
    for (let run = 1; run <= RUNS; run++) {
      // The bare route is measured anew just before each cancel run, so both halves of a ratio see
      // similar machine load: 900 against 6000 req/s gives 0.15.
      const b = await cannon(`${bare.url}/bare`, { method: 'POST' })
      const shot = await cannon(`${service.url}/api/appointment/cancel`, {
        headers: { token: canceller.token },
        bodyOf,
      })
      figures.ratio.push(shot.rps / b.rps)
      figures.rps.push(shot.rps)
      figures.p99.push(shot.p99)
      figures.refused += shot.refused
      figures.total += shot.total
      console.log(
        `${engine} run ${run}: cancel ${shot.rps.toFixed(0)} req/s (${(shot.rps / b.rps).toFixed(2)} of bare ${b.rps.toFixed(0)}, ` +
          `p99 ${shot.p99} ms, ${shot.refused} of ${shot.total} refused)`,
      )
    }
    if (next > ids.length) console.warn(`  ${engine}: ran out of bookings to cancel; raise BENCH_CANCEL_BOOKINGS`)
  } finally {
    await service.stop()
  }
  return figures
}

async function main() {
  const results: [string, Figures][] = []
  await onEngines(async (engine, bare, env) => {
    results.push([engine, await benchEngine(engine, bare, env)])
  })
  console.log(`\ncancel figures (medians, ${WAITING} waiting behind each slot, every cancel promotes the first):`)
  // The ratio shown is the median of the runs' own ratios, not one median divided by another:
  // 0.10, 0.16 and 0.12 give 0.12.
  for (const [engine, f] of results)
    console.log(
      `  ${engine.padEnd(8)} /api/appointment/cancel ${median(f.rps).toFixed(0)} req/s, ratio ${median(f.ratio).toFixed(2)}, ` +
        `p99 ${median(f.p99)} ms, ${f.refused} of ${f.total} refused`,
    )
}

await main()
