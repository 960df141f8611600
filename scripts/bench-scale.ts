// The member API's list and detail routes at 50 connections, p50 and p99, on the demo chain (a fresh
// database) beside the chain a hundred times larger (`npm run seed:scale` into SCALE_DATABASE_URL).
// The caller is the demo member, whose history the scale seed makes long; the centre lists are read
// as the scale chain's coach and manager. Skips with a message when SCALE_DATABASE_URL is not set.
// Run with `npm run bench:scale` (BENCH_DURATION seconds per route, 3 by default).
import autocannon from 'autocannon'
import { SCALE_STAFF } from '../server/src/seed/scale'
import { DEFAULTS } from '../server/src/settings'
import { login, postgresAdminUrl, scratchPostgres, startService, type Envelope } from './bench-lib'

const scaleUrl = process.env.SCALE_DATABASE_URL || ''
const duration = Number(process.env.BENCH_DURATION ?? 3)
/**
 * Tested against the route name, not its path, and unanchored: `coach` also selects
 * `appointment/lists (coach)`, while `^coach/` keeps to names that begin that way. An invalid
 * pattern throws at start-up.
 */
const only = process.env.BENCH_ROUTES ? new RegExp(process.env.BENCH_ROUTES) : null
/**
 * One password serves the member, coach and manager on both chains, so the scale database has to
 * be seeded with the same one.
 */
const password = process.env.DEMO_PASSWORD || DEFAULTS.demoPassword
const CONNECTIONS = 50
const MEMBER = '13800000001'
const DEMO_STAFF = { coach: '13700000001', manager: '13700000002' }

interface Route {
  name: string
  path: string
  /**
   * Whose token the request carries; left out, the route is called without a token.
   */
  as?: 'member' | 'coach' | 'manager'
}

interface Figure {
  p50: number
  p99: number
  rps: number
  /**
   * Answers whose body did not begin with code 1, whatever their HTTP status.
   */
  failed: number
}

type Json = Record<string, unknown>

/**
 * Unwraps the envelope and throws on a refusal, so callers get data or an error. It serves the id
 * lookups as well as the check request before each shot.
 */
async function get(url: string, token?: string): Promise<Json> {
  const res = await fetch(url, { headers: token ? { token } : {} })
  const body = (await res.json()) as Envelope<Json>
  if (body.code !== 1) throw new Error(`${url}: ${body.msg}`)
  return body.data
}

/**
 * Accepts a paged answer or a bare array: `{ data: [{ id: 7 }] }` and `[{ id: 7 }]` both give 7,
 * the second because the key is missing and the data itself is used. An empty list throws rather
 * than letting an undefined id slip into a path.
 */
const firstId = (data: Json, key = 'data'): number => {
  const rows = (data[key] ?? data) as { id: number }[]
  if (!Array.isArray(rows) || !rows.length) throw new Error(`no rows to take an id from`)
  return rows[0].id
}

/** The routes with ids read from the chain itself, so one list serves both databases. */
async function routesOf(svc: string, tokens: Record<string, string>, storeOfManager: number): Promise<Route[]> {
  const api = (path: string, as?: Route['as']) => get(`${svc}/api${path}`, as ? tokens[as] : undefined)
  // These lookups run whatever BENCH_ROUTES selects, as the filter is applied at the end. A chain
  // with no rows in one of these lists therefore fails to open, even if the routes using that id
  // are filtered out.
  const store = firstId(await api('/store/lists?page=1'))
  const coach = firstId(await api('/coach/lists?page=1'))
  const course = firstId(await api('/course/lists?page=1'))
  const goods = firstId(await api('/goods/lists?page=1'))
  const courseOrder = firstId(await api('/course_order/lists?page=1', 'member'))
  const vipOrder = firstId(await api('/vip_order/lists?page=1', 'member'))
  const goodsOrder = firstId(await api('/goods_order/lists?page=1&status=all', 'member'))
  const booking = firstId(await api('/appointment/lists?page=1', 'member'))
  const address = firstId(await api('/user_address/lists?page=1', 'member'))
  const m = 'member' as const
  // Names pair the two chains' figures and become map keys in open, so they must be unique and
  // must not contain an id; ids belong in the path, where they may differ between chains.
  const routes: Route[] = [
    { name: 'common/init', path: '/common/init' },
    { name: 'store/lists', path: '/store/lists?page=1' },
    { name: 'store/lists (page 10)', path: '/store/lists?page=10' },
    { name: 'store/detail', path: `/store/detail?id=${store}` },
    { name: 'coach/lists', path: '/coach/lists?page=1' },
    { name: 'coach/lists (page 100)', path: '/coach/lists?page=100' },
    { name: 'coach/detail', path: `/coach/detail?id=${coach}` },
    { name: 'course/lists', path: '/course/lists?page=1' },
    { name: 'course/lists (page 200)', path: '/course/lists?page=200' },
    { name: 'course/lists (search)', path: `/course/lists?page=1&search=${encodeURIComponent('课程12')}` },
    { name: 'course/detail', path: `/course/detail?id=${course}` },
    { name: 'goods/lists', path: '/goods/lists?page=1' },
    { name: 'goods/lists (search)', path: `/goods/lists?page=1&search=${encodeURIComponent('商品15')}` },
    { name: 'goods/detail', path: `/goods/detail?id=${goods}` },
    { name: 'goods/categories', path: '/goods/categories' },
    { name: 'vip/lists', path: '/vip/lists' },
    { name: 'article/detail', path: '/article/detail?id=1' },
    { name: 'appointment/init', path: `/appointment/init?course_id=${course}`, as: m },
    { name: 'user_favorite/lists', path: '/user_favorite/lists?page=1', as: m },
    { name: 'course_order/lists', path: '/course_order/lists?page=1', as: m },
    { name: 'course_order/detail', path: `/course_order/detail?id=${courseOrder}`, as: m },
    { name: 'vip_order/lists', path: '/vip_order/lists?page=1', as: m },
    { name: 'vip_order/detail', path: `/vip_order/detail?id=${vipOrder}`, as: m },
    { name: 'goods_order/lists', path: '/goods_order/lists?page=1&status=all', as: m },
    { name: 'goods_order/lists (received)', path: '/goods_order/lists?page=1&status=5', as: m },
    { name: 'goods_order/detail', path: `/goods_order/detail?id=${goodsOrder}`, as: m },
    { name: 'appointment/lists', path: '/appointment/lists?page=1', as: m },
    { name: 'appointment/lists (page 100)', path: '/appointment/lists?page=100', as: m },
    { name: 'appointment/detail', path: `/appointment/detail?id=${booking}`, as: m },
    { name: 'user_course/lists', path: '/user_course/lists?page=1', as: m },
    { name: 'user_vip/lists', path: '/user_vip/lists?page=1', as: m },
    { name: 'user_money/lists', path: '/user_money/lists?page=1', as: m },

    { name: 'user_address/lists', path: '/user_address/lists?page=1', as: m },
    { name: 'user_address/detail', path: `/user_address/detail?id=${address}`, as: m },
    { name: 'user_account/lists', path: '/user_account/lists?page=1', as: m },
    { name: 'user_withdraw/lists (coach)', path: '/user_withdraw/lists?type=coach&page=1', as: 'coach' },
    { name: 'cart/lists', path: '/cart/lists', as: m },
    { name: 'coach/info', path: '/coach/info', as: 'coach' },
    { name: 'appointment/lists (coach)', path: '/appointment/lists?type=coach&page=1', as: 'coach' },
    { name: 'coach/students', path: '/coach/students?page=1', as: 'coach' },
    { name: 'coach/bill', path: '/coach/bill?page=1', as: 'coach' },
    { name: 'store/stafflist', path: '/store/stafflist?page=1', as: 'manager' },
    { name: 'store/center', path: `/store/center?store_id=${storeOfManager}`, as: 'manager' },
    { name: 'store/students', path: `/store/students?store_id=${storeOfManager}&page=1`, as: 'manager' },
    { name: 'store/bill', path: `/store/bill?store_id=${storeOfManager}&page=1`, as: 'manager' },
  ]
  return routes.filter((r) => !only || only.test(r.name))
}

/**
 * Loads a single URL and returns its latency percentiles, average request rate and failures.
 */
async function shoot(url: string, token?: string): Promise<Figure> {
  let failed = 0
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    headers: token ? { token } : {},
    requests: [
      {
        // Refusals can arrive as HTTP 200, so the body's start is checked instead of the status.
        // This relies on the service writing `code` as the envelope's first field.
        onResponse: (_status: number, body: string) => {
          if (!body.startsWith('{"code":1')) failed += 1
        },
      },
    ],
  })
  return { p50: result.latency.p50, p99: result.latency.p99, rps: result.requests.average, failed }
}

interface Chain {
  service: Awaited<ReturnType<typeof startService>>
  tokens: Record<'member' | 'coach' | 'manager', string>
  /**
   * Keyed by route name, so the same key finds the matching route on the other chain, with that
   * chain's own ids.
   */
  routes: Map<string, Route>
}

/** One chain's service, logged in as its member and staff, with its routes. */
async function open(env: Record<string, string>, staff: typeof DEMO_STAFF): Promise<Chain> {
  // LOG_LEVEL follows the spread and so wins over a value in env.
  const service = await startService({ ...env, LOG_LEVEL: 'error' })
  // The caller receives the Chain, and with it the means to stop the service, once everything
  // below has succeeded. A failed login or lookup must therefore stop the process here before the
  // error goes on.
  try {
    const tokens = {
      member: await login(service.url, MEMBER, password),
      coach: await login(service.url, staff.coach, password),
      manager: await login(service.url, staff.manager, password),
    }
    // The store id comes from the manager's first staff row, because the store routes need a store
    // this manager may read. A manager without staff rows makes the next line throw, which also
    // ends in the catch.
    const staffRows = await get(`${service.url}/api/store/stafflist?page=1`, tokens.manager)
    const storeOfManager = (staffRows.data as { store: { id: number } }[])[0].store.id
    const routes = new Map((await routesOf(service.url, tokens, storeOfManager)).map((r) => [r.name, r]))
    return { service, tokens, routes }
  } catch (err) {
    await service.stop()
    throw err
  }
}

async function shootRoute(chain: Chain, name: string): Promise<Figure> {
  // The name comes from the scale chain's map. It exists on the demo chain too, since both maps
  // are built from one list with one filter.
  const route = chain.routes.get(name)!
  const url = `${chain.service.url}/api${route.path}`
  const token = route.as ? chain.tokens[route.as] : undefined
  // One plain request ahead of the load: a refused route throws here and ends the bench, instead
  // of yielding figures for quick refusals.
  await get(url, token)
  return shoot(url, token)
}

const line = (f: Figure) =>
  `p50 ${f.p50} ms, p99 ${f.p99} ms, ${f.rps.toFixed(0)} req/s` + (f.failed ? `, ${f.failed} failed` : '')

async function main(): Promise<void> {
  if (!scaleUrl) {
    console.log('bench-scale: skipped (no SCALE_DATABASE_URL; fill one with `npm run seed:scale`)')
    return
  }
  // Without a separate admin URL the scratch database is created on the scale server, beside the
  // scale database, so that login then needs the right to create databases.
  const admin = postgresAdminUrl() || scaleUrl
  const scratch = await scratchPostgres(admin)
  // Filled row by row and printed as a table at the end. If a route throws, the table is skipped
  // and the lines already logged are what remains.
  const figures: [string, Figure, Figure][] = []
  try {
    // Both services run side by side and each route is shot on the demo chain and at once on the
    // scale chain, so that a busy machine slows both figures of a row alike.
    const demo = await open({ DATABASE_URL: scratch.url }, DEMO_STAFF)
    // The nested finally blocks unwind in reverse: scale service, demo service, then the scratch
    // database, which must not be dropped while the demo service still uses it. The scale database
    // is left in place.
    try {
      // Seeding is off because this database already holds its chain.
      const scale = await open({ DATABASE_URL: scaleUrl, DEMO_SEED: 'off' }, SCALE_STAFF)
      try {
        for (const name of scale.routes.keys()) {
          // Each row costs two shots in sequence, about 6 s at the default 3 s duration.
          const d = await shootRoute(demo, name)
          const s = await shootRoute(scale, name)
          figures.push([name, d, s])
          console.log(`  ${name.padEnd(30)} demo ${line(d)}; scale ${line(s)}`)
        }
      } finally {
        await scale.service.stop()
      }
    } finally {
      await demo.service.stop()
    }
  } finally {
    await scratch.drop()
  }
  console.log(`\n${CONNECTIONS} connections, ${duration} s per route, latencies in ms`)
  console.log(`| route | demo p50 | demo p99 | scale p50 | scale p99 |`)
  console.log(`|---|---:|---:|---:|---:|`)
  let over = 0
  for (const [name, d, s] of figures) {
    // The limit is judged on the scale chain's p99 alone and is inclusive: 24 passes, 25 is marked
    // and counted. The count changes the closing message, not the exit code.
    if (s.p99 >= 25) over += 1
    console.log(`| ${name} | ${d.p50} | ${d.p99} | ${s.p50} | ${s.p99}${s.p99 >= 25 ? ' ⚠' : ''} |`)
  }
  console.log(over ? `${over} routes at or over 25 ms p99 on the scale chain` : 'every route under 25 ms p99')
}

await main()
