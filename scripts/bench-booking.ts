// Booking figures: throughput of "/api/appointment/init" for a member who holds the course and of the
// booking write path ("/api/appointment/add", every request a distinct free slot) as ratios to a bare
// Fastify POST in the same run, on SQLite and, when BENCH_DATABASE_URL or TEST_DATABASE_URL names a
// PostgreSQL server, on PostgreSQL too; then the time from "确认支付" in the sandbox pay sheet to the pay
// result page in headless Chromium. Run with `npm run bench` after `npm run build`.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db/database'
import { DEFAULTS } from '../server/src/settings'
import { START_TIMES } from '../server/src/services/chain-time'
import {
  RUNS,
  cannon,
  launchBrowser,
  median,
  post,
  postgresAdminUrl,
  scratchPostgres,
  startBare,
  startService,
} from './bench-lib'

// Each bench coach works all 16 slots; the write path books the four days after today (today's slots
// may have passed), so one coach holds 64 distinct bookings and enough coaches outlast every run.
const BENCH_COACHES = Number(process.env.BENCH_COACHES ?? 2000)
/**
 * Also the number of lessons each bench order buys, so a holding has one lesson for each slot
 * booked against it.
 */
const SLOTS_PER_COACH = 64

/** The next days in the chain's time zone, as the service counts them. */
function chainDates(count: number, tz = process.env.TZ_CHAIN || DEFAULTS.tzChain): string[] {
  // The en-CA locale writes year-month-day, so splitting at the dashes gives the three numbers in
  // that order.
  const fmt = new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit' })
  const [y, m, d] = fmt.format(new Date()).split('-').map(Number)
  // Starts with today. Date.UTC carries days past the month's end: 30 January with i = 3 becomes 2
  // February. Building and printing both in UTC keeps the machine's own time zone from shifting
  // the date.
  return Array.from({ length: count }, (_, i) => new Date(Date.UTC(y, m - 1, d + i)).toISOString().slice(0, 10))
}

/** Coaches working every slot, each with one course the bench member holds. Answers the member courses. */
async function addBenchCoaches(databaseUrl: string, memberId: number): Promise<{ id: number; order_id: number }[]> {
  // A second connection to the database the running service uses; it is closed below even when an
  // insert fails.
  const { db } = openDatabase(databaseUrl)
  try {
    const now = Math.floor(Date.now() / 1000)
    // The bench adds no store or category of its own: it borrows the ones with the lowest ids and
    // throws when there is none.
    const store = await db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
    const category = await db.selectFrom('course_categories').select('id').orderBy('id').executeTakeFirstOrThrow()
    const holdings: { id: number; order_id: number }[] = []
    const CHUNK = 200
    for (let from = 0; from < BENCH_COACHES; from += CHUNK) {
      // The last round takes what is left: 450 coaches go in as 200, 200 and 50. Chunks keep each
      // insert below the database's limit on bound parameters; 200 orders of 14 columns already
      // bind 2800.
      const n = Math.min(CHUNK, BENCH_COACHES - from)
      const users = await db
        .insertInto('users')
        .values(
          Array.from({ length: n }, (_, i) => ({
            nickname: `压测教练${from + i}`,
            is_coach: 1,
            createtime: now,
            updatetime: now,
          })),
        )
        .returning('id')
        .execute()
      // Slots 0 to 15, the same numbering as the time_index sent with a booking.
      const coaches = await db
        .insertInto('coaches')
        .values(
          users.map((u, i) => ({
            user_id: u.id,
            store_id: store.id,
            realname: `压测教练${from + i}`,
            start_time: 0,
            end_time: 15,
            createtime: now,
          })),
        )
        .returning('id')
        .execute()
      const courses = await db
        .insertInto('courses')
        .values(
          coaches.map((c, i) => ({
            coach_id: c.id,
            store_id: store.id,
            category_id: category.id,
            name: `压测课程${from + i}`,
            duration: 60,
            price: 10000,
            status: 'hidden',
            createtime: now,
          })),
        )
        .returning('id')
        .execute()
      // Courses and coaches are paired by index here, which relies on the returned ids keeping the
      // order of the inserted rows. The time is the same for all chunks, so the running number
      // tells the orders of one run apart, and the random bytes those of two runs within a second.
      const orders = await db
        .insertInto('course_orders')
        .values(
          courses.map((c, i) => ({
            order_sn: `B${now}${from + i}${randomBytes(3).toString('hex')}`,
            user_id: memberId,
            course_id: c.id,
            coach_id: coaches[i].id,
            store_id: store.id,
            price: 10000,
            buy_num: SLOTS_PER_COACH,
            total_fee: 10000 * SLOTS_PER_COACH,
            pay_type: 'balance' as const,
            status: 1,
            paytime: now,
            expiretime: now,
            createtime: now,
            updatetime: now,
          })),
        )
        .returning('id')
        .execute()
      // The booking request names both the holding and its order, hence the two returned columns.
      const rows = await db
        .insertInto('user_courses')
        .values(
          orders.map((o, i) => ({
            user_id: memberId,
            course_id: courses[i].id,
            order_id: o.id,
            coach_id: coaches[i].id,
            store_id: store.id,
            nums: SLOTS_PER_COACH,
            createtime: now,
          })),
        )
        .returning(['id', 'order_id'])
        .execute()
      holdings.push(...rows)
    }
    return holdings
  } finally {
    await db.destroy()
  }
}

/** Buys lessons of a demo course through the sandbox pay road, as the app does. */
async function buyThroughSandbox(svc: string, token: string, courseId: number, buyNum: number): Promise<void> {
  const order = await post(
    svc,
    '/course_order/add',
    { course_id: courseId, buy_num: buyNum, pay_type: 'wechat' },
    token,
  )
  if (order.code !== 1) throw new Error(`course_order/add: ${order.msg}`)
  // This number ties the remaining steps to the order: pay, confirm and setStatus must follow in
  // this sequence, and a refusal at one step throws before the next.
  const sn = String(order.data.order_sn)
  const pay = await post(svc, '/apppay/pay', { order_sn: sn, order_type: 'course' }, token)
  if (pay.code !== 1) throw new Error(`apppay/pay: ${pay.msg}`)
  // The prepayid and sign go back just as the pay call answered them.
  const confirm = await fetch(`${svc}/sandbox/wxpay/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ prepayid: pay.data.prepayid, sign: pay.data.sign }),
  })
  const confirmed = (await confirm.json()) as { errcode?: number }
  // The sandbox answers with errcode instead of code; a missing or zero errcode counts as
  // confirmed.
  if (confirmed.errcode) throw new Error(`sandbox confirm: ${JSON.stringify(confirmed)}`)
  const status = await post(svc, '/apppay/setStatus', { order_sn: sn, order_type: 'course', status: 1 }, token)
  if (status.code !== 1) throw new Error(`apppay/setStatus: ${status.msg}`)
}

/**
 * The arrays hold one entry per run, in run order; refused and total are sums over the runs. A
 * ratio is the route's requests per second divided by those of the bare run just before it.
 */
interface EngineFigures {
  engine: string
  init: { ratio: number[]; rps: number[]; p99: number[] }
  add: { ratio: number[]; rps: number[]; p99: number[]; refused: number; total: number }
}

/**
 * Takes one engine through the whole measurement: start a service, sign in a member, buy and seed
 * lessons, then load both routes in turn. The service is stopped whether or not a step fails.
 */
async function benchEngine(
  engine: 'sqlite' | 'postgres',
  databaseUrl: string,
  bareUrl: string,
  browserToo: boolean,
): Promise<{ figures: EngineFigures; payMs: number[] }> {
  const service = await startService({ DATABASE_URL: databaseUrl, LOGIN_RATE_LIMIT: 'off' })
  // Without a given address, the seeding opens the app.db in the service's own data directory, so
  // its rows land where the service reads them.
  const url = databaseUrl || `sqlite:${join(service.dataDir, 'app.db')}`
  const svc = service.url
  const figures: EngineFigures = {
    engine,
    init: { ratio: [], rps: [], p99: [] },
    add: { ratio: [], rps: [], p99: [], refused: 0, total: 0 },
  }
  let payMs: number[] = []
  try {
    const login = await post(svc, '/user/login', { mobile: '13912340001', password: 'bench-pass' })
    const token = String((login.data.userInfo as { token: string }).token)
    const memberId = Number((login.data.userInfo as { id: number }).id)
    // Course 1 is the one appointment/init is asked about below, so the member must hold it before
    // the runs start.
    await buyThroughSandbox(svc, token, 1, 20)
    const holdings = await addBenchCoaches(url, memberId)
    // Five days less today leaves the four that SLOTS_PER_COACH counts on.
    const dates = chainDates(5).slice(1)
    let next = 0
    // The counter runs on across all runs, so no slot repeats until the holdings are used up.
    // Request 100 takes holding 1 (100 / 64), slot 36, hence the third date (36 / 16 = 2) and time
    // index 4. Past the last holding the modulo starts over with slots already booked.
    const bodyOf = () => {
      const k = next++
      const holding = holdings[Math.floor(k / SLOTS_PER_COACH) % holdings.length]
      const slot = k % SLOTS_PER_COACH
      const index = slot % 16
      return JSON.stringify({
        user_course_id: holding.id,
        order_id: holding.order_id,
        date: dates[Math.floor(slot / 16)],
        time: START_TIMES[index],
        time_index: index,
        address: '北京市朝阳区压测地点',
        course_type: 0,
      })
    }
    const bare = `${bareUrl}/bare`
    // Each route gets its own bare run right before it, so a slow spell of the machine tends to
    // weigh on both sides of the ratio.
    for (let run = 1; run <= RUNS; run++) {
      const b1 = await cannon(bare, { method: 'POST' })
      const init = await cannon(`${svc}/api/appointment/init`, {
        method: 'POST',
        headers: { token },
        body: JSON.stringify({ course_id: 1 }),
      })
      const b2 = await cannon(bare, { method: 'POST' })
      // Takes the function rather than a fixed body, because each request needs another slot.
      const add = await cannon(`${svc}/api/appointment/add`, { headers: { token }, bodyOf })
      figures.init.ratio.push(init.rps / b1.rps)
      figures.init.rps.push(init.rps)
      figures.init.p99.push(init.p99)
      figures.add.ratio.push(add.rps / b2.rps)
      figures.add.rps.push(add.rps)
      figures.add.p99.push(add.p99)
      figures.add.refused += add.refused
      figures.add.total += add.total
      // Refused requests still count in the figures above, so the warning tells the reader to
      // doubt this run's init numbers.
      if (init.refused > 0) console.warn(`  ${engine}: appointment/init refused ${init.refused} of ${init.total}`)
      console.log(
        `${engine} run ${run}: init ${init.rps.toFixed(0)} (${(init.rps / b1.rps).toFixed(2)}, p99 ${init.p99} ms); ` +
          `add ${add.rps.toFixed(0)} (${(add.rps / b2.rps).toFixed(2)}, p99 ${add.p99} ms, ` +
          `${add.refused} of ${add.total} refused)`,
      )
    }
    // The counter holds the number of bodies made. With 2000 coaches there are 128,000 slots, and
    // one body more means a slot was asked for twice.
    if (next > holdings.length * SLOTS_PER_COACH)
      console.warn(`  ${engine}: the write path ran out of free slots; raise BENCH_COACHES`)
    // Comes after the load runs, so the browser does not compete with them for the processor.
    if (browserToo) payMs = await payToResult(svc)
  } finally {
    // Stopped before its database is dropped, so the drop does not cut connections it still holds.
    await service.stop()
  }
  return { figures, payMs }
}

/** From the tap on "确认支付" in the sandbox sheet to the pay result page showing "支付成功". */
async function payToResult(svc: string): Promise<number[]> {
  const browser = await launchBrowser()
  const times: number[] = []
  try {
    // At least five samples even when RUNS is lower, each with its own member and browser context:
    // i = 3 signs in as 13912341103.
    for (let i = 0; i < Math.max(RUNS, 5); i++) {
      const login = await post(svc, '/user/login', {
        mobile: `139123411${String(i).padStart(2, '0')}`,
        password: 'bench-pass',
      })
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      })
      // Init scripts run before the page's own, so the app finds the session at its first start.
      await context.addInitScript(
        (value) => localStorage.setItem('kzfit:user', JSON.stringify(value)),
        login.data.userInfo,
      )
      const page = await context.newPage()
      await page.goto(`${svc}/#/pages/course/detail?id=1`)
      await page.getByText('立即购买').click()
      await page.locator('[data-test="buy-agree"]').click()
      // Accepts the button by its label or by its test id; first() is needed because a locator
      // matching two elements would make the click throw.
      await page.getByRole('button', { name: '确认支付' }).or(page.locator('[data-test="buy-submit"]')).first().click()
      const confirm = page.locator('[data-test="wxpay-sandbox-confirm"]')
      await confirm.waitFor()
      // Waits for the amount to be filled in, so loading the sheet stays out of the measured time.
      await page.locator('[data-test="wxpay-sandbox-amount"]').filter({ hasText: '¥' }).waitFor()
      // Both readings use the page's clock, which counts from the document's start, so the
      // difference holds only while the app changes pages without a reload.
      const started = await page.evaluate(() => performance.now())
      await confirm.click()
      // The text must stand on the result page while that page is on top; the same words elsewhere
      // do not stop the clock.
      await page
        .locator('[data-test="page"][data-top="true"][data-route="pages/user/order/payresult"]')
        .getByText('支付成功')
        .waitFor()
      times.push((await page.evaluate(() => performance.now())) - started)
      await context.close()
    }
  } finally {
    await browser.close()
  }
  return times
}

async function main() {
  const bare = await startBare()
  const results: EngineFigures[] = []
  let payMs: number[]
  // Declared outside the try so that the finally block can drop the database, and stays null when
  // PostgreSQL is skipped or the SQLite part fails first.
  let scratch: Awaited<ReturnType<typeof scratchPostgres>> | null = null
  try {
    const sqlite = await benchEngine('sqlite', '', bare.url, true)
    results.push(sqlite.figures)
    payMs = sqlite.payMs
    const admin = postgresAdminUrl()
    if (admin) {
      scratch = await scratchPostgres(admin)
      // The browser part is left out here: the pay time is taken once, on SQLite.
      results.push((await benchEngine('postgres', scratch.url, bare.url, false)).figures)
    } else {
      console.log('PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to measure it too')
    }
  } finally {
    await bare.stop()
    // By now benchEngine has stopped the service that was using this database.
    await scratch?.drop()
  }
  console.log('\nbooking figures (medians):')
  for (const f of results) {
    console.log(
      `  ${f.engine.padEnd(8)} /api/appointment/init (member)  ${median(f.init.rps).toFixed(0)} req/s, ` +
        `ratio ${median(f.init.ratio).toFixed(2)}, p99 ${median(f.init.p99)} ms`,
    )
    console.log(
      `  ${f.engine.padEnd(8)} /api/appointment/add (free slots) ${median(f.add.rps).toFixed(0)} req/s, ` +
        `ratio ${median(f.add.ratio).toFixed(2)}, p99 ${median(f.add.p99)} ms, ${f.add.refused} of ${f.add.total} refused`,
    )
  }
  // With no samples the line is skipped; Math.max of nothing would print -Infinity.
  if (payMs.length)
    console.log(
      `  确认支付 → 支付成功 on the result page: median ${median(payMs).toFixed(0)} ms, ` +
        `max ${Math.max(...payMs).toFixed(0)} ms (${payMs.length} runs, sandbox, localhost)`,
    )
}

await main()
