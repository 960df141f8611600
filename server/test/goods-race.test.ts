import { expect, it, vi } from 'vitest'
import { goodsWith, line, shopper, stockOf, type Sku } from './checkout-fixtures'
import { describeEngines, type Harness } from './helpers'

const RACERS = 1000
const MEMBERS = 10

/**
 * Holds every purchase after it has read the SKU rows until all racers have read them: each one
 * has seen the full stock of 5, and only the conditional update inside the transaction stands
 * between them.
 */
const gate = vi.hoisted(() => ({ racers: 0, arrived: 0, open: () => {}, opened: null as null | Promise<void> }))

vi.mock('../src/db/repo/goods', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/db/repo/goods')>()
  return {
    ...real,
    findSkusWithGoods: async (...args: Parameters<typeof real.findSkusWithGoods>) => {
      const rows = await real.findSkusWithGoods(...args)
      if (gate.opened) {
        gate.arrived += 1
        if (gate.arrived === gate.racers) gate.open()
        await gate.opened
      }
      return rows
    },
  }
})

async function limitedSku(h: Harness): Promise<Sku> {
  const row = await h.db
    .selectFrom('goods_sku_prices as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id', 's.goods_id', 's.price', 'g.title', 's.stock'])
    .where('g.title', '=', '限量版蛋白棒礼盒')
    .executeTakeFirstOrThrow()
  expect(row.stock).toBe(5)
  return row
}

describeEngines('purchases racing for the last pieces', ({ start }) => {
  it('sells the five pieces of the limited goods to five of a thousand racing orders, and closing three returns three', async () => {
    const h = await start({ seed: true })
    const sku = await limitedSku(h)
    const members = await Promise.all(Array.from({ length: MEMBERS }, () => shopper(h)))
    gate.racers = RACERS
    gate.arrived = 0
    gate.opened = new Promise((resolve) => (gate.open = resolve))
    const answers = await Promise.all(
      Array.from({ length: RACERS }, (_, i) =>
        h.post<{ id: number }>(
          '/api/goods_order/add',
          { goods_list: [line(sku, 1)], from: 'buynow', order_type: 'goods' },
          members[i % MEMBERS].token,
        ),
      ),
    ).finally(() => {
      gate.opened = null
    })
    expect(gate.arrived).toBe(RACERS)
    const won = answers.filter((a) => a.code === 1)
    expect(won).toHaveLength(5)
    expect(new Set(answers.filter((a) => a.code === 0).map((a) => a.msg))).toEqual(
      new Set(['库存不足：限量版蛋白棒礼盒']),
    )
    expect(answers.every((a) => a.status === 200)).toBe(true)
    expect([await h.count('goods_orders'), await h.count('goods_order_items'), await stockOf(h, sku.id)]).toEqual([
      5, 5, 0,
    ])

    // three of them run out of time unpaid; the sweep and the members' reads race to close them
    const closing = won.slice(0, 3).map((a) => a.data.id)
    await h.db
      .updateTable('goods_orders')
      .set({ expiretime: h.clock.seconds() - 1 })
      .where('id', 'in', closing)
      .execute()
    const owners = await h.db.selectFrom('goods_orders').select(['id', 'user_id']).where('id', 'in', closing).execute()
    const tokenOf = new Map(members.map((m) => [m.id, m.token]))
    await Promise.all([
      h.app.services.payment.closeExpired(),
      h.app.services.payment.closeExpired(),
      ...owners.flatMap((o) =>
        [1, 2].map(() => h.post('/api/goods_order/detail', { id: o.id }, tokenOf.get(o.user_id))),
      ),
    ])
    expect(await stockOf(h, sku.id)).toBe(3)
    const statuses = await h.db.selectFrom('goods_orders').select('status').orderBy('id').execute()
    expect(statuses.map((s) => s.status).sort()).toEqual([-2, -2, -2, 0, 0])
    expect(await h.app.services.payment.closeExpired()).toBe(0)
    expect(await stockOf(h, sku.id)).toBe(3)
  }, 120_000)
})

describeEngines('orders of the same goods in opposite orders', ({ start }) => {
  it('all go through when their lines name the same SKUs in opposite orders', async () => {
    const h = await start()
    const [a] = await goodsWith(h, '甲', [{ price: 100, stock: 1000 }])
    const [b] = await goodsWith(h, '乙', [{ price: 200, stock: 1000 }])
    const members = await Promise.all(Array.from({ length: 4 }, () => shopper(h)))
    const answers = await Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        h.post(
          '/api/goods_order/add',
          { goods_list: i % 2 ? [line(a, 1), line(b, 1)] : [line(b, 1), line(a, 1)], from: 'buynow' },
          members[i % members.length].token,
        ),
      ),
    )
    expect(answers.map((r) => [r.status, r.code, r.msg]).filter(([, code]) => code !== 1)).toEqual([])
    expect([await stockOf(h, a.id), await stockOf(h, b.id)]).toEqual([920, 920])
  })
})
