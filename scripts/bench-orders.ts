// Order figures: a member with 100 orders of each kind; the three list endpoints (page 1, the shop's
// with its lines) and the three detail endpoints, each as a ratio to a bare Fastify POST, on SQLite
// and, when BENCH_DATABASE_URL or TEST_DATABASE_URL names a PostgreSQL server, on PostgreSQL too.
// The orders are put straight into the service's database before the runs.
import { join } from 'node:path'
import { openDatabase, type Db } from '../server/src/db/database'
import { loginUser, onEngines, printFigures, ratioRuns, startService, type Running, type Target } from './bench-lib'

/**
 * Must come out as 1 or more: with 0 or a value that isn't a number the insert loop never runs,
 * and the detail targets would ask for id 0.
 */
const ORDERS = Number(process.env.BENCH_ORDERS ?? 100)
const LINES = 2

/** Paid orders of each kind for the member, the way checkout and payment leave them; the newest ids. */
async function orders(db: Db, userId: number, now: number): Promise<{ course: number; vip: number; goods: number }> {
  const course = await db.selectFrom('courses').selectAll().orderBy('id').executeTakeFirstOrThrow()
  const skus = await db
    .selectFrom('goods_sku_prices as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id', 's.goods_id', 's.price', 's.goods_sku_text', 'g.title', 'g.image'])
    .orderBy('s.id')
    .limit(LINES)
    .execute()
  // Shared by the three order inserts. Times are in seconds, so the expiry falls 30 minutes after
  // payment.
  const paid = { user_id: userId, status: 1, paytime: now, expiretime: now + 1800, createtime: now, updatetime: now }
  // Overwritten on each pass, so after the loop it holds the ids of the last insert of each kind.
  const last = { course: 0, vip: 0, goods: 0 }
  for (let i = 0; i < ORDERS; i++) {
    // Padding keeps numbers within a batch equally long and distinct: at now = 1700000000, i = 7
    // gives 170000000000007. The BC, BV and BG prefixes then tell the three kinds apart on the
    // same pass.
    const sn = `${now}${String(i).padStart(5, '0')}`
    last.course = (
      await db
        .insertInto('course_orders')
        .values({
          ...paid,
          order_sn: `BC${sn}`,
          course_id: course.id,
          coach_id: course.coach_id,
          store_id: course.store_id,
          price: course.price,
          buy_num: 10,
          total_fee: course.price * 10,
          pay_type: 'wechat',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    last.vip = (
      await db
        .insertInto('vip_orders')
        .values({
          ...paid,
          order_sn: `BV${sn}`,
          vip_id: 1,
          type: 'platform',
          name: '压测会员',
          days: 365,
          total_fee: 36500,
          pay_type: 'wechat',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    // Each line is bought once, so the plain sum of prices matches the lines inserted below:
    // prices 100 and 250 make 350.
    const amount = skus.reduce((sum, s) => sum + s.price, 0)
    const goods = await db
      .insertInto('goods_orders')
      .values({
        ...paid,
        order_sn: `BG${sn}`,
        goods_amount: amount,
        total_fee: amount,
        total_num: skus.length,
        express_type: 'express',
        pay_type: 'wechat',
        consignee: '压测',
        phone: '13912345678',
        city: '北京市-北京市-东城区',
        address: '压测地址 1 号',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The lines follow their order because they need its generated id.
    await db
      .insertInto('goods_order_items')
      .values(
        skus.map((s) => ({
          order_id: goods.id,
          goods_id: s.goods_id,
          sku_price_id: s.id,
          title: s.title,
          image: s.image,
          goods_sku_text: s.goods_sku_text,
          price: s.price,
          buy_num: 1,
        })),
      )
      .execute()
    last.goods = goods.id
  }
  return last
}

/**
 * One engine's full round, called by onEngines. The same env drives the service and the direct
 * connection below, which is what puts the orders in the database the service reads.
 */
async function benchEngine(engine: string, bare: Running, env: Record<string, string>): Promise<void> {
  const svc = await startService(env)
  try {
    // Login comes before the inserts, since the orders need the member's id and the requests need
    // the token.
    const member = await loginUser(svc.url, '13912345801', 'bench-pass')
    const { db } = openDatabase(env.DATABASE_URL || `sqlite:${join(svc.dataDir, 'app.db')}`)
    let newest: Awaited<ReturnType<typeof orders>>
    try {
      newest = await orders(db, Number(member.id), Math.floor(Date.now() / 1000))
    } finally {
      // Closes the direct connection even when an insert fails, and before any load starts.
      await db.destroy()
    }
    // The path doubles as the target's name, which ratioRuns uses as its map key, so two targets
    // here must not share a path.
    const asMember = (path: string, body: unknown): Target => ({
      name: path,
      url: `${svc.url}/api${path}`,
      opts: { method: 'POST', headers: { token: member.token }, body: JSON.stringify(body) },
    })
    console.log(`\norders on ${engine} (${ORDERS} of each kind, ${LINES} lines a goods order)`)
    // Six targets, each preceded by a bare shot, at the default 3 rounds of 10 s: about 6 × 2 × 3
    // × 10 = 360 s per engine.
    const figures = await ratioRuns(bare.url, [
      asMember('/course_order/lists', { page: 1 }),
      asMember('/vip_order/lists', { page: 1 }),
      asMember('/goods_order/lists', { page: 1, status: 'all' }),
      asMember('/course_order/detail', { id: newest.course }),
      asMember('/vip_order/detail', { id: newest.vip }),
      asMember('/goods_order/detail', { id: newest.goods }),
    ])
    printFigures(figures)
  } finally {
    // Waits for the service to exit before returning, so onEngines drops the scratch database
    // after its user is gone.
    await svc.stop()
  }
}

await onEngines(benchEngine)
