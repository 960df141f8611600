// Figures of one and of three service processes on one PostgreSQL database, each behind the local
// balancer (scripts/balance.ts): "/api/common/init", "/api/course/lists", "/api/appointment/add" and
// "/api/goods_order/add" as ratios to bare Fastify processes behind the same balancer (one for one,
// three for three), interleaved, RUNS rounds, medians. Then the disk's flushes per second beside each
// write path's rate, and where a booking's time goes (queries, commits, pool waits) in one process.
// Needs BENCH_DATABASE_URL or TEST_DATABASE_URL; run with `npm run bench`.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { closeSync, existsSync, fdatasyncSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { freePort } from '../e2e/free-port'
import { buildServer } from '../server/src/app'
import { openDatabase, type Db } from '../server/src/db/database'
import { START_TIMES } from '../server/src/services/chain-time'
import { loadSettings } from '../server/src/settings'
import { chainDate, startCluster, stopProcess } from './cluster-lib'
import {
  CONNECTIONS,
  DURATION,
  RUNS,
  root,
  cannon,
  loginUser,
  median,
  post,
  postgresAdminUrl,
  scratchPostgres,
  startBare,
  type CannonOptions,
  type Running,
} from './bench-lib'

/**
 * Coaches times SLOTS_PER_COACH is the stock of distinct bookings: the default 3000 × 64 gives
 * 192,000. All runs at both sizes draw on it, and the profile at the end takes its own from the
 * tail, so faster machines or more runs need a larger number.
 */
const BENCH_COACHES = Number(process.env.BENCH_COACHES ?? 3000)
/** every slot of the four days after today: today's may have passed */
const SLOTS_PER_COACH = 64
/**
 * The report in main() reads the sizes back as exactly two entries, 1 and 3, and only three
 * processes and three bare servers are started; another size has to be added there as well.
 */
const SIZES = [1, 3] as const

/** Coaches working every slot, each with a hidden course the member holds 64 lessons of, in one statement. */
async function benchHoldings(url: string, memberId: number): Promise<{ id: number; order_id: number }[]> {
  // Unix seconds. The same value fills every time column of the rows below, including the orders'
  // paytime and expiretime.
  const now = Math.floor(Date.now() / 1000)
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    // Each insert hands its new ids to the next through "returning": users, coaches, courses,
    // orders, then the member's packages. One statement means that either all of them exist or
    // none. The working hours 0 to 15 cover the 16 time indexes that bookings() uses, and $5 is
    // the order total, 10000 × 64 = 640,000.
    const { rows } = await client.query<{ id: number; order_id: number }>(
      `
    with store as (select min(id) as id from stores),
    cat as (select min(id) as id from course_categories),
    u as (
      insert into users (nickname, is_coach, createtime, updatetime)
      select '压测教练' || g, 1, $1, $1 from generate_series(1, $2) g returning id),
    c as (
      insert into coaches (user_id, store_id, realname, start_time, end_time, createtime)
      select u.id, store.id, '压测教练' || u.id, 0, 15, $1 from u, store returning id, store_id),
    co as (
      insert into courses (coach_id, store_id, category_id, name, duration, price, status, createtime)
      select c.id, c.store_id, cat.id, '压测课程' || c.id, 60, 10000, 'hidden', $1 from c, cat
      returning id, coach_id, store_id),
    o as (
      insert into course_orders (order_sn, user_id, course_id, coach_id, store_id, price, buy_num, total_fee,
        pay_type, status, paytime, expiretime, createtime, updatetime)
      select 'BC' || co.id, $3, co.id, co.coach_id, co.store_id, 10000, $4,
        $5, 'balance', 1, $1, $1, $1, $1 from co
      returning id, course_id, coach_id, store_id)
    insert into user_courses (user_id, course_id, order_id, coach_id, store_id, nums, createtime)
    select $3, o.course_id, o.id, o.coach_id, o.store_id, $4, $1 from o
    returning id, order_id`,
      [now, BENCH_COACHES, memberId, SLOTS_PER_COACH, 10000 * SLOTS_PER_COACH],
    )
    return rows
  } finally {
    await client.end()
  }
}

/**
 * Each call a distinct free slot of the bench coaches, from the k-th on. Consecutive calls go to
 * different packages and coaches, as members' bookings do: fifty bookings in flight on one package
 * would only measure the wait for that one row's lock, one commit after another.
 */
function bookings(holdings: { id: number; order_id: number }[], from = 0): () => Record<string, unknown> {
  // Four dates of 16 start times make up the 64 slots of SLOTS_PER_COACH; the three numbers have
  // to change together.
  const dates = [1, 2, 3, 4].map(chainDate)
  let next = from
  return () => {
    // The counter is read and advanced without an await in between, so requests in flight together
    // each get a different k.
    const k = next++
    const holding = holdings[k % holdings.length]
    // The slot moves on only after a full round of the packages. With 3000 holdings, k = 50,000
    // picks holding 2000 and slot 16, which is index 0 of the second date. After holdings × 64
    // calls the slots start again from the first and would repeat bookings already made.
    const slot = Math.floor(k / holdings.length) % SLOTS_PER_COACH
    const index = slot % 16
    return {
      user_course_id: holding.id,
      order_id: holding.order_id,
      date: dates[Math.floor(slot / 16)],
      time: START_TIMES[index],
      time_index: index,
      address: '北京市朝阳区压测地点',
      course_type: 0,
    }
  }
}

/** The demo shop's first eight SKUs with stock beyond any run; orders go round them. */
async function benchSkus(db: Db): Promise<{ id: number; goods_id: number }[]> {
  const rows = await db
    .selectFrom('goods_sku_prices')
    .select(['id', 'goods_id'])
    .where('stock', '>', 0)
    .orderBy('id')
    .limit(8)
    .execute()
  // All the selected SKUs are raised, not just the first, because the orders take them in turn.
  await db
    .updateTable('goods_sku_prices')
    .set({ stock: 100_000_000 })
    .where(
      'id',
      'in',
      rows.map((r) => r.id),
    )
    .execute()
  return rows
}

/**
 * Starts balance.ts as a child process in front of the given backends and returns once it reports
 * that it is listening. The caller owns the result and has to call stop().
 */
async function balance(backends: string[]): Promise<Running> {
  const port = await freePort()
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'balance.ts'), String(port), ...backends],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  // An exit before the "balancing on" line fails the start instead of leaving it waiting; after
  // that line the reject has no effect. The data listener stays attached, which keeps the pipe
  // drained for as long as the balancer runs.
  await new Promise<void>((resolve, reject) => {
    child.once('exit', () => reject(new Error('the balancer exited')))
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('balancing on')) resolve()
    })
  })
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    // May be called after the balancer has exited by itself. The exit listener is attached before
    // the signal is sent, so the exit cannot be missed.
    stop: async () => {
      if (child.exitCode !== null) return
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    },
  }
}

/** Flushes per second of this disk: pg_test_fsync's fdatasync figure, or a small loop of our own. */
function flushesPerSecond(dir: string): { rate: number; how: string } {
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : []
  const tool = versions.map((v) => `/usr/lib/postgresql/${v}/bin/pg_test_fsync`).find((f) => existsSync(f))
  if (tool) {
    try {
      // Two seconds per test, on a file inside dir, so the figure belongs to the disk that holds
      // dir. It is comparable with the database's commits only when PostgreSQL keeps its data on
      // that same disk.
      const out = execFileSync(tool, ['-s', '2', '-f', join(dir, 'fsync.test')], { encoding: 'utf8' })
      // The tool prints an fdatasync line in more than one section; exec returns the first match,
      // which is the section for a single 8 kB write. Without a match the loop below measures
      // instead.
      const line = /^\s*fdatasync\s+([\d.]+) ops\/sec/m.exec(out)
      if (line) return { rate: Number(line[1]), how: 'pg_test_fsync, fdatasync of one 8 kB write' }
    } catch {
      // fall back to the loop below
    }
  }
  const fd = openSync(join(dir, 'fsync.loop'), 'w')
  const page = Buffer.alloc(8192, 1)
  let n = 0
  const until = Date.now() + 2000
  while (Date.now() < until) {
    // Writing at position 0 each time overwrites the same page, so the file stops growing after
    // the first write and later flushes carry data rather than a new file size.
    writeSync(fd, page, 0, page.length, 0)
    fdatasyncSync(fd)
    n += 1
  }
  closeSync(fd)
  // The loop ran for two seconds, hence the half: 500 flushes counted are 250 per second.
  return { rate: n / 2, how: 'an 8 kB write + fdatasync loop in Node' }
}

/**
 * One row per size and route, with one entry per run in each array, so that the report can take
 * medians. The direct rows fill only rps, ratio and bare; their p99 and refused stay empty. The
 * refused entries are shares from 0 to 1.
 */
interface Row {
  rps: number[]
  ratio: number[]
  p99: number[]
  bare: number[]
  refused: number[]
}

/**
 * Reads straight at the processes, no balancer: three load generators of their own, one per process
 * (or all three at the one), so that neither the balancer nor a single generator caps the figure.
 */
async function direct(urls: string[]): Promise<number> {
  const cli = join(root, 'node_modules/autocannon/autocannon.js')
  // Rounded up, so the total can slightly exceed CONNECTIONS: 100 would become 3 × 34 = 102.
  const each = Math.ceil(CONNECTIONS / 3)
  const shots = await Promise.all(
    [0, 1, 2].map(
      (i) =>
        new Promise<number>((resolve, reject) => {
          // The modulo spreads the generators: three URLs get one each, a single URL gets all
          // three. The load is therefore the same for both sizes.
          const child = spawn(
            process.execPath,
            [cli, '-j', '-c', String(each), '-d', String(DURATION), urls[i % urls.length]],
            { stdio: ['ignore', 'pipe', 'ignore'] },
          )
          let out = ''
          child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
          child.once('error', reject)
          child.once('exit', () => {
            try {
              // A generator that failed leaves no valid JSON; the parse error then rejects the
              // whole measurement rather than counting as zero.
              resolve((JSON.parse(out) as { requests: { average: number } }).requests.average)
            } catch (err) {
              reject(err as Error)
            }
          })
        }),
    ),
  )
  return shots.reduce((a, b) => a + b, 0)
}

/**
 * One process, in this one, booking with 50 in flight: how many statements and commits a booking
 * takes, the time they spend in PostgreSQL, and the time spent waiting for one of the pool's connections.
 */
async function profileBooking(
  databaseUrl: string,
  token: string,
  next: () => Record<string, unknown>,
): Promise<string[]> {
  const stats = { queries: 0, commits: 0, queryMs: 0, waits: 0, waitMs: 0 }
  // Patching the prototypes reaches clients and pools that are created later, inside
  // openDatabase(). It also affects every other user of pg in this process, which is why the
  // finally block puts the real methods back.
  const clientProto = pg.Client.prototype as unknown as { query: (...args: unknown[]) => Promise<unknown> }
  const poolProto = pg.Pool.prototype as unknown as { connect: (...args: unknown[]) => Promise<unknown> }
  const realQuery = clientProto.query
  const realConnect = poolProto.connect
  // A commit is a flush of the log: each transaction's, and each write outside one.
  const inTransaction = new WeakSet<object>()
  // A plain function, not an arrow: "this" has to be the client, both for the real call and as the
  // key that tells whether this connection is inside a transaction.
  clientProto.query = async function (this: object, ...args: unknown[]) {
    const text = typeof args[0] === 'string' ? args[0] : ((args[0] as { text?: string })?.text ?? '')
    stats.queries += 1
    if (/^\s*begin/i.test(text)) inTransaction.add(this)
    else if (/^\s*(commit|rollback)/i.test(text)) {
      // A rollback closes the transaction too and is counted with the commits.
      inTransaction.delete(this)
      stats.commits += 1
    } else if (!inTransaction.has(this) && /^\s*(insert|update|delete)/i.test(text)) stats.commits += 1
    const started = performance.now()
    try {
      return await realQuery.apply(this, args)
    } finally {
      // Added in finally, so failed statements count as well. Statements of parallel bookings
      // overlap, so the sum can be far larger than the time that passed.
      stats.queryMs += performance.now() - started
    }
  }
  poolProto.connect = async function (this: unknown, ...args: unknown[]) {
    const started = performance.now()
    try {
      return await realConnect.apply(this, args)
    } finally {
      // Counts every checkout, including those served at once by an idle connection; only waitMs
      // shows whether the pool was short.
      stats.waits += 1
      stats.waitMs += performance.now() - started
    }
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kzfit-bench-profile-'))
  const { db } = openDatabase(databaseUrl)
  // The server runs inside this process and is called through inject(), so no HTTP socket or load
  // generator is part of the figures, and the patched methods see its queries.
  const app = await buildServer({
    db,
    settings: { ...loadSettings({ DATA_DIR: dataDir, LOGIN_RATE_LIMIT: 'off' }), databaseUrl },
    sandboxSecret: 'bench-profile',
  })
  // With the 20 warm-up bookings the profile uses 1020 slots, which must fit in the 1100 that
  // main() leaves for it.
  const BOOKINGS = 1000
  let refused = 0
  const latencies: number[] = []
  try {
    const book = async () => {
      const started = performance.now()
      const res = await app.inject({ method: 'POST', url: '/api/appointment/add', headers: { token }, payload: next() })
      latencies.push(performance.now() - started)
      if (!res.body.startsWith('{"code":1')) refused += 1
    }
    // Warm-up, so that first connections and first-time work stay out of the figures. The counters
    // are then reset in place, because the patched methods hold on to this same stats object.
    for (let i = 0; i < 20; i++) await book()
    Object.assign(stats, { queries: 0, commits: 0, queryMs: 0, waits: 0, waitMs: 0 })
    latencies.length = 0
    const started = performance.now()
    let left = BOOKINGS
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        // Fifty loops share one counter. Test and decrement happen in one step, so exactly 1000
        // bookings start, however the loops interleave.
        while (left-- > 0) await book()
      }),
    )
    const seconds = (performance.now() - started) / 1000
    return [
      `one process, 50 in flight, ${BOOKINGS} bookings: ${(BOOKINGS / seconds).toFixed(0)} bookings/s, ` +
        `median latency ${median(latencies).toFixed(1)} ms, ${refused} refused`,
      `  per booking: ${(stats.queries / BOOKINGS).toFixed(1)} statements, ${(stats.commits / BOOKINGS).toFixed(1)} ` +
        `commits, ${(stats.queryMs / BOOKINGS).toFixed(1)} ms inside PostgreSQL statements (summed), ` +
        `${(stats.waits / BOOKINGS).toFixed(1)} pool checkouts waiting ${(stats.waitMs / BOOKINGS).toFixed(1)} ms`,
    ]
  } finally {
    clientProto.query = realQuery
    poolProto.connect = realConnect
    // The server closes before the database it queries is destroyed.
    await app.close()
    await db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const admin = postgresAdminUrl()
  if (!admin) {
    console.log('cluster figures skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL server')
    return
  }
  const scratch = await scratchPostgres(admin)
  const dataDir = mkdtempSync(join(tmpdir(), 'kzfit-bench-cluster-'))
  // Filled as things start, so that the finally block can stop whatever came up even if a later
  // step throws.
  const running: Running[] = []
  let processes: Awaited<ReturnType<typeof startCluster>> = []
  try {
    processes = await startCluster({
      databaseUrl: scratch.url,
      ports: await Promise.all([freePort(), freePort(), freePort()]),
      dataDir,
      env: { DEMO_SEED: 'on', DEMO_PASSWORD: '', LOGIN_RATE_LIMIT: 'off', LOG_LEVEL: 'warn', TRUST_PROXY: '127.0.0.1' },
      output: (port, line) => {
        if (/"level":(40|50|60)/.test(line)) console.warn(`[${port}] ${line}`)
      },
    })
    const bares = await Promise.all([startBare(), startBare(), startBare()])
    running.push(...bares)
    const front = {
      svc: {} as Record<number, Running>,
      bare: {} as Record<number, Running>,
    }
    for (const n of SIZES) {
      // For size 1 the balancer fronts only the first process while the other two stay up without
      // load. Both sizes thus run against the same cluster and need no restart between rounds.
      front.svc[n] = await balance(processes.slice(0, n).map((p) => p.url))
      front.bare[n] = await balance(bares.slice(0, n).map((b) => b.url))
      running.push(front.svc[n], front.bare[n])
    }

    const { db } = openDatabase(scratch.url, { poolSize: 2 })
    const member = await loginUser(processes[0].url, '13912349001', 'bench-pass')
    const token = String(member.token)
    const holdings = await benchHoldings(scratch.url, Number(member.id))
    const skus = await benchSkus(db)
    // The setup connections are closed before any load is measured.
    await db.destroy()
    // Saved through one process but stored in the shared database, before any order is placed; the
    // order body below names no address.
    const address = await post(
      processes[0].url,
      '/user_address/add',
      {
        id: 0,
        consignee: '压测',
        phone: '13912349001',
        province_code: '110000',
        city_code: '110100',
        district_code: '110101',
        address: '压测地址 1 号',
      },
      token,
    )
    if (address.code !== 1) throw new Error(`address refused: ${address.msg}`)
    // One generator for all runs and both sizes, so that no round books a slot an earlier one has
    // taken.
    const nextBooking = bookings(holdings)
    let nextSku = 0
    // bodyOf also marks a route as a write: such routes are compared with a POST to the bare
    // server, left out of the direct reads and set against the disk's flushes.
    const routes: { name: string; path: string; opts: CannonOptions }[] = [
      { name: '/api/common/init', path: '/api/common/init', opts: {} },
      { name: '/api/course/lists', path: '/api/course/lists?category_id=1&page=1', opts: {} },
      {
        name: '/api/appointment/add',
        path: '/api/appointment/add',
        opts: { headers: { token }, bodyOf: () => JSON.stringify(nextBooking()) },
      },
      {
        name: '/api/goods_order/add',
        path: '/api/goods_order/add',
        opts: {
          headers: { token },
          bodyOf: () => {
            const sku = skus[nextSku++ % skus.length]
            return JSON.stringify({
              goods_list: [{ goods_id: sku.goods_id, sku_price_id: sku.id, buy_num: 1, goods_price: '0.00' }],
              from: 'buynow',
              order_type: 'goods',
            })
          },
        },
      },
    ]
    const rows = new Map<string, Row>()
    const rowOf = (key: string) => {
      if (!rows.has(key)) rows.set(key, { rps: [], ratio: [], p99: [], bare: [], refused: [] })
      return rows.get(key)!
    }
    for (let run = 1; run <= RUNS; run++) {
      const line: string[] = []
      for (const n of SIZES)
        for (const route of routes) {
          const isPost = Boolean(route.opts.bodyOf)
          // The bare route is measured right before each shot, so a machine that slows down during
          // the run affects both sides of the ratio.
          const bare = await cannon(`${front.bare[n].url}/bare`, isPost ? { method: 'POST' } : {})
          const shot = await cannon(`${front.svc[n].url}${route.path}`, route.opts)
          const row = rowOf(`${n}|${route.name}`)
          row.rps.push(shot.rps)
          row.ratio.push(shot.rps / bare.rps)
          row.p99.push(shot.p99)
          row.bare.push(bare.rps)
          // Without any answer the share is set to 0, since 0 / 0 would put NaN into the median.
          row.refused.push(shot.total ? shot.refused / shot.total : 0)
          line.push(`${n}×${route.name} ${shot.rps.toFixed(0)} (${(shot.rps / bare.rps).toFixed(2)})`)
        }
      for (const route of routes.filter((r) => !r.opts.bodyOf))
        for (const n of SIZES) {
          const bare = await direct(bares.slice(0, n).map((b) => `${b.url}/bare`))
          const rps = await direct(processes.slice(0, n).map((p) => `${p.url}${route.path}`))
          const row = rowOf(`direct ${n}|${route.name}`)
          row.rps.push(rps)
          row.ratio.push(rps / bare)
          row.bare.push(bare)
          line.push(`direct ${n}×${route.name} ${rps.toFixed(0)} (${(rps / bare).toFixed(2)})`)
        }
      console.log(`run ${run}: ${line.join('; ')}`)
    }

    console.log('\nreads straight at the processes (three load generators, no balancer; medians):')
    for (const route of routes.filter((r) => !r.opts.bodyOf)) {
      // Relies on the order of SIZES: the first entry is one process, the second three.
      const [one, three] = SIZES.map((n) => rowOf(`direct ${n}|${route.name}`))
      console.log(
        `  ${route.name.padEnd(22)} 1 process ${median(one.rps).toFixed(0)} req/s (ratio ${median(one.ratio).toFixed(2)}), ` +
          `3 processes ${median(three.rps).toFixed(0)} req/s (ratio ${median(three.ratio).toFixed(2)} to 3 bare); ` +
          `3 / 1: ${(median(three.rps) / median(one.rps)).toFixed(2)}×`,
      )
    }
    // Measured after the rounds, when no load is running that would compete for the disk.
    const flush = flushesPerSecond(dataDir)
    console.log('\ncluster figures on PostgreSQL (medians; each behind the local balancer):')
    for (const route of routes) {
      const one = rowOf(`1|${route.name}`)
      const three = rowOf(`3|${route.name}`)
      for (const [n, row] of [
        [1, one],
        [3, three],
      ] as const) {
        const refused = median(row.refused)
        console.log(
          `  ${route.name.padEnd(22)} ${n} process${n > 1 ? 'es' : '  '} ${median(row.rps).toFixed(0).padStart(6)} req/s, ` +
            `ratio ${median(row.ratio).toFixed(2)} to ${n} bare (${median(row.bare).toFixed(0)} req/s), ` +
            `p99 ${median(row.p99)} ms` +
            (refused > 0 ? `, ${(refused * 100).toFixed(1)} % refused` : ''),
        )
      }
      const bareOne = median(one.bare)
      // The per-flush figure shows how far commits share a flush: 900 orders/s on a disk with 300
      // flushes/s gives 3.00, meaning about three orders to each flush.
      console.log(
        `  ${''.padEnd(22)} 3 processes / 1: ${(median(three.rps) / median(one.rps)).toFixed(2)}×; ` +
          `3 processes to 1 bare process: ${(median(three.rps) / bareOne).toFixed(2)}` +
          (route.opts.bodyOf ? `; ${(median(three.rps) / flush.rate).toFixed(2)} per disk flush` : ''),
      )
    }
    console.log(`  disk flushes: ${flush.rate.toFixed(0)} per second (${flush.how}, ${dataDir})`)
    // Starts 1100 before the end of the slots, at 192,000 − 1100 = 190,900 by default, away from
    // the rounds above, which count up from 0. There slot 63 is reached and the 1020 bookings all
    // go to different coaches.
    for (const line of await profileBooking(
      scratch.url,
      token,
      bookings(holdings, holdings.length * SLOTS_PER_COACH - 1100),
    ))
      console.log('  ' + line)
  } finally {
    // Balancers and bare servers stop first, then the service processes, and only then is the
    // database dropped, as PostgreSQL normally refuses to drop one that still has connections.
    await Promise.all(running.map((r) => r.stop()))
    await Promise.all(processes.map((p) => stopProcess(p)))
    await scratch.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
