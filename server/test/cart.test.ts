/*
 * Drives the cart endpoints over the harness's HTTP helpers and checks what they answer and what
 * they store. Each test starts a harness, creates goods and a shopper, posts lines to the add
 * endpoint, then reads the cart back through the list endpoint or counts rows in cart_lines. Goods
 * have to come first, because lines are built from their generated ids. A business refusal arrives
 * as code 0 with a message and a success as code 1, so most checks compare that pair.
 */
import { expect, it } from 'vitest'
import type { CartLineRecord } from '../src/services/cart'
import { goodsWith, line, setGoodsStatus, shopper, type Sku } from './checkout-fixtures'
import { describeEngines, type Harness } from './helpers'

/**
 * The code is asserted here, so a listing that fails stops the test at this point instead of
 * surfacing later as a puzzling row mismatch.
 */
async function lists(h: Harness, token: string): Promise<CartLineRecord[]> {
  const res = await h.post<CartLineRecord[]>('/api/cart/lists', undefined, token)
  expect(res.code).toBe(1)
  return res.data
}

/**
 * The stocks are picked to hit different limits: bar has 10, below the cap of 99, so stock limits
 * it; red has 200, so the cap of 99 limits it; blue has 0 and cannot be bought. Prices are whole
 * cents: 1250 is listed as '12.50'.
 */
async function shop(h: Harness) {
  const [bar] = await goodsWith(h, '蛋白棒', [{ price: 1250, stock: 10 }])
  const [red, blue] = await goodsWith(h, 'T 恤', [
    { price: 300, stock: 200, text: '红 S' },
    { price: 350, stock: 0, text: '蓝 S' },
  ])
  return { bar, red, blue }
}

/**
 * Row order is kept, so comparing these pairs also checks the order of the listing.
 */
const nums = (rows: CartLineRecord[]) => rows.map((r) => [r.sku_price_id, r.buy_num])

describeEngines('the cart', ({ start }) => {
  it('adds lines posted as a bare list, merges a SKU added again, and lists them priced, newest first', async () => {
    const h = await start()
    const { bar, red } = await shop(h)
    const { token } = await shopper(h, false)
    expect((await h.post('/api/cart/add', [line(bar, 2)], token)).code).toBe(1)
    // Bar grows to 2 + 3 = 5 in its existing line. Red's line is the newer one and so is listed
    // first; merging does not move bar back to the top.
    expect((await h.post('/api/cart/add', [line(red, 1), line(bar, 3)], token)).code).toBe(1)
    const rows = await lists(h, token)
    expect(nums(rows)).toEqual([
      [red.id, 1],
      [bar.id, 5],
    ])
    // The whole row is compared to pin the shape of the answer. The id is generated, so it is
    // taken from the row itself.
    expect(rows[1]).toEqual({
      id: rows[1].id,
      goods_id: bar.goods_id,
      sku_price_id: bar.id,
      buy_num: 5,
      cart_type: '',
      goods: { id: bar.goods_id, title: '蛋白棒', image: '/uploads/demo/g.svg' },
      sku_price: { id: bar.id, price: '12.50', stock: 10, image: '', goods_sku_text: '' },
    })
    expect(rows[0].sku_price?.goods_sku_text).toBe('红 S')
  })

  // Bodies are functions because SKU ids exist only after the harness has created the goods. The
  // expected pairs name a SKU by key for the same reason. In the merged case two lines of 6 in one
  // post make 12, which is cut to the stock of 10.
  it.each<[string, (s: { bar: Sku; red: Sku }) => unknown[], [string, number][]]>([
    ['caps a line at the stock', (s) => [line(s.bar, 30)], [['bar', 10]]],
    ['caps a merged line at the stock', (s) => [line(s.bar, 6), line(s.bar, 6)], [['bar', 10]]],
    ['caps a line at 99', (s) => [line(s.red, 150)], [['red', 99]]],
    ['takes the price from the SKU, not from the app', (s) => [line(s.bar, 1, '0.01')], [['bar', 1]]],
  ])('%s', async (_name, body, want) => {
    const h = await start()
    const s = await shop(h)
    const { token } = await shopper(h, false)
    expect((await h.post('/api/cart/add', body(s), token)).code).toBe(1)
    const ids: Record<string, number> = { bar: s.bar.id, red: s.red.id }
    expect(nums(await lists(h, token))).toEqual(want.map(([k, n]) => [ids[k], n]))
    // An empty list would pass this check too, but the comparison above has already shown that the
    // line is there.
    expect((await lists(h, token)).every((r) => r.sku_price?.price !== '0.01')).toBe(true)
  })

  // Blue shows that a stock of 0 is refused rather than capped to a line of 0. In the last row the
  // good line comes before the bad one, so an empty table afterwards proves that nothing is stored
  // until the whole list has passed.
  it.each<[string, (s: { bar: Sku; red: Sku; blue: Sku }) => unknown, string]>([
    ['a quantity of 0', (s) => [line(s.bar, 0)], '购买数量不正确'],
    ['a negative quantity', (s) => [line(s.bar, -2)], '购买数量不正确'],
    ['a fractional quantity', (s) => [line(s.bar, 1.5)], '购买数量不正确'],
    ['an unknown SKU', (s) => [{ ...line(s.bar, 1), sku_price_id: 999999 }], '商品不存在'],
    ['a SKU of another goods', (s) => [{ ...line(s.red, 1), goods_id: s.bar.goods_id }], '商品不存在'],
    ['a SKU out of stock', (s) => [line(s.blue, 1)], '库存不足：T 恤'],
    ['an empty list', () => [], '请选择商品'],
    ['one bad line among good ones', (s) => [line(s.bar, 1), line(s.bar, 0)], '购买数量不正确'],
  ])('refuses %s and adds nothing', async (_name, body, message) => {
    const h = await start()
    const s = await shop(h)
    const { token } = await shopper(h, false)
    const res = await h.post('/api/cart/add', body(s), token)
    expect([res.code, res.msg]).toEqual([0, message])
    expect(await h.count('cart_lines')).toBe(0)
  })

  it('refuses goods off sale and a withdrawn SKU', async () => {
    const h = await start()
    const { bar, red } = await shop(h)
    const { token } = await shopper(h, false)
    await setGoodsStatus(h, bar.goods_id, 'hidden')
    // Only the SKU is withdrawn here and its goods stay on sale, so this exercises the SKU's own
    // status apart from that of the goods. Both lead to the same message with the goods title.
    await h.db.updateTable('goods_sku_prices').set({ status: 'deleted' }).where('id', '=', red.id).execute()
    for (const [sku, title] of [
      [bar, '蛋白棒'],
      [red, 'T 恤'],
    ] as const) {
      const res = await h.post('/api/cart/add', [line(sku, 1)], token)
      expect([res.code, res.msg]).toEqual([0, `商品已下架：${title}`])
    }
    expect(await h.count('cart_lines')).toBe(0)
  })

  it('holds at most fifty lines', async () => {
    const h = await start()
    // All 51 are SKUs of a single goods, so the limit is shown to count cart lines, not distinct
    // goods.
    const skus = await goodsWith(
      h,
      '袜子',
      Array.from({ length: 51 }, () => ({ price: 100, stock: 5 })),
    )
    const { token } = await shopper(h, false)
    expect(
      (
        await h.post(
          '/api/cart/add',
          skus.slice(0, 49).map((s) => line(s, 1)),
          token,
        )
      ).code,
    ).toBe(1)
    // 49 + 2 = 51 is over the limit, and the post is refused as a whole: the first of the two
    // would have fitted, yet the count stays at 49.
    const over = await h.post('/api/cart/add', [line(skus[49], 1), line(skus[50], 1)], token)
    expect([over.code, over.msg]).toEqual([0, '购物车最多50种商品'])
    expect(await h.count('cart_lines')).toBe(49)
    // the fiftieth fits, and a line already there still grows
    expect((await h.post('/api/cart/add', [line(skus[49], 1), line(skus[0], 1)], token)).code).toBe(1)
    expect(await h.count('cart_lines')).toBe(50)
  })

  it('marks a line invalid when its goods goes off sale, its SKU is withdrawn or sold out', async () => {
    const h = await start()
    const { bar, red } = await shop(h)
    const [sock] = await goodsWith(h, '袜子', [{ price: 100, stock: 3 }])
    const { token } = await shopper(h, false)
    await h.post('/api/cart/add', [line(bar, 1), line(red, 1), line(sock, 1)], token)
    // All three start out valid, so each later 'invalid' comes from the changes made below.
    expect((await lists(h, token)).map((r) => r.cart_type)).toEqual(['', '', ''])
    await setGoodsStatus(h, bar.goods_id, 'hidden')
    await h.db.updateTable('goods_sku_prices').set({ status: 'deleted' }).where('id', '=', red.id).execute()
    await h.db.updateTable('goods_sku_prices').set({ stock: 0 }).where('id', '=', sock.id).execute()
    const rows = await lists(h, token)
    // A sold-out SKU keeps its sku_price, while hidden goods and a withdrawn SKU give null. The
    // goods title is still present in all three rows.
    expect(rows.map((r) => [r.goods.title, r.cart_type, r.sku_price === null])).toEqual([
      ['袜子', 'invalid', false],
      ['T 恤', 'invalid', true],
      ['蛋白棒', 'invalid', true],
    ])
  })

  it("deletes only the caller's own lines among ids; an empty list deletes nothing", async () => {
    const h = await start()
    const { bar, red } = await shop(h)
    const a = await shopper(h, false)
    const b = await shopper(h, false)
    await h.post('/api/cart/add', [line(bar, 1), line(red, 1)], a.token)
    await h.post('/api/cart/add', [line(bar, 1)], b.token)
    // This relies on the newest-first order: red was posted after bar, so it is the first row.
    const [mineRed, mineBar] = await lists(h, a.token)
    const [theirs] = await lists(h, b.token)
    // An empty list is a success, not an error. The count of 3 is two lines of the first shopper
    // plus one of the second.
    expect((await h.post('/api/cart/edit', { act: 'del', ids: [] }, a.token)).code).toBe(1)
    expect(await h.count('cart_lines')).toBe(3)
    // Another shopper's id is passed over silently: the call still answers 1, and the checks below
    // find that line in its owner's cart.
    expect((await h.post('/api/cart/edit', { act: 'del', ids: [mineBar.id, theirs.id] }, a.token)).code).toBe(1)
    expect((await lists(h, a.token)).map((r) => r.id)).toEqual([mineRed.id])
    expect((await lists(h, b.token)).map((r) => r.id)).toEqual([theirs.id])
    const other = await h.post('/api/cart/edit', { act: 'edit', ids: [mineRed.id] }, a.token)
    expect([other.code, other.msg]).toEqual([0, '操作类型不正确'])
    // A single id sent as text is accepted as well as an array.
    expect((await h.post('/api/cart/edit', { act: 'del', ids: String(mineRed.id) }, a.token)).code).toBe(1)
    expect(await lists(h, a.token)).toEqual([])
    expect((await h.post('/api/cart/lists')).status).toBe(401)
  })

  it('keeps fifty lines under racing adds of different goods', async () => {
    const h = await start()
    const skus = await goodsWith(
      h,
      '袜子',
      Array.from({ length: 60 }, () => ({ price: 100, stock: 5 })),
    )
    const { token } = await shopper(h, false)
    // The 60 posts are in flight together for one shopper, and each brings a different SKU, so
    // none can merge. Were the line count read and the row inserted without guarding against the
    // other requests, more than 50 could get in. Answers and rows are both counted, so they must
    // agree.
    const answers = await Promise.all(skus.map((s) => h.post('/api/cart/add', [line(s, 1)], token)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(50)
    expect(await h.count('cart_lines')).toBe(50)
  })
})
