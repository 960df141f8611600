// Checkout figures: "/api/cart/lists" for a member with a full cart, and the goods order's write
// path "/api/goods_order/add" (stock taken by a conditional update, order and lines written in one
// transaction) on SQLite and, when a PostgreSQL server is named, on PostgreSQL; each as a ratio to
// the bare route, RUNS interleaved rounds, medians.
import { join } from 'node:path'
import { openDatabase } from '../server/src/db/database'
import {
  postgresAdminUrl,
  post,
  printFigures,
  ratioRuns,
  scratchPostgres,
  startBare,
  startService,
  type Target,
} from './bench-lib'

interface SkuRow {
  id: number
  goods_id: number
}

/** Stock enough that no run sells out, so every order request does the whole write. */
const BENCH_STOCK = 100_000_000

/** The first on-sale SKUs of the demo shop, the first of them with stock beyond any run. */
async function benchSkus(databaseUrl: string, n: number): Promise<SkuRow[]> {
  const { db } = openDatabase(databaseUrl)
  try {
    const rows = await db
      .selectFrom('goods_sku_prices')
      .select(['id', 'goods_id'])
      .where('stock', '>', 0)
      .orderBy('id')
      .limit(n)
      .execute()
    await db.updateTable('goods_sku_prices').set({ stock: BENCH_STOCK }).where('id', '=', rows[0].id).execute()
    return rows
  } finally {
    await db.destroy()
  }
}

async function member(svc: string, mobile: string): Promise<string> {
  const login = await post<{ userInfo: { token: string } }>(svc, '/user/login', { mobile, password: 'bench-pass' })
  if (login.code !== 1) throw new Error(`login refused: ${login.msg}`)
  const token = login.data.userInfo.token
  const address = await post(
    svc,
    '/user_address/add',
    {
      id: 0,
      consignee: '压测',
      phone: mobile,
      province_code: '110000',
      city_code: '110100',
      district_code: '110101',
      address: '压测地址 1 号',
    },
    token,
  )
  if (address.code !== 1) throw new Error(`address refused: ${address.msg}`)
  return token
}

async function benchEngine(engine: string, databaseUrl: string, bareUrl: string, withCart: boolean): Promise<void> {
  const service = await startService({ DATABASE_URL: databaseUrl, LOGIN_RATE_LIMIT: 'off' })
  try {
    const url = databaseUrl || `sqlite:${join(service.dataDir, 'app.db')}`
    const skus = await benchSkus(url, 8)
    const token = await member(service.url, '13912345001')
    const line = (s: SkuRow) => ({ goods_id: s.goods_id, sku_price_id: s.id, buy_num: 1, goods_price: '0.00' })
    const targets: Target[] = []
    if (withCart) {
      const shopper = await member(service.url, '13912345002')
      const added = await post(service.url, '/cart/add', skus.map(line), shopper)
      if (added.code !== 1) throw new Error(`cart/add refused: ${added.msg}`)
      targets.push({
        name: `cart/lists (${skus.length} lines)`,
        url: `${service.url}/api/cart/lists`,
        opts: { headers: { token: shopper } },
      })
    }
    targets.push({
      name: `goods_order/add [${engine}]`,
      url: `${service.url}/api/goods_order/add`,
      opts: {
        method: 'POST',
        headers: { token },
        body: JSON.stringify({ goods_list: [line(skus[0])], from: 'buynow', order_type: 'goods' }),
      },
    })
    console.log(`checkout on ${engine}:`)
    printFigures(await ratioRuns(bareUrl, targets))
  } finally {
    await service.stop()
  }
}

const bare = await startBare()
try {
  await benchEngine('sqlite', '', bare.url, true)
  const admin = postgresAdminUrl()
  if (admin) {
    const scratch = await scratchPostgres(admin)
    try {
      await benchEngine('postgres', scratch.url, bare.url, false)
    } finally {
      await scratch.drop()
    }
  } else {
    console.log('goods_order/add on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)')
  }
} finally {
  await bare.stop()
}
