/*
 * Follows goods from the console form to the shop and back: specs and their rows are saved,
 * members order them, and the form is then saved again over what was sold. `goodsForm` gives a
 * valid form, `detail` reads the stored record for row ids and versions, and `order` buys through
 * the member checkout so that stock and order lines are real. Prices are decimal text in the API
 * and whole hundredths in the tables. The order of steps matters: purchases are placed between
 * loading a form and saving it to make the form out of date.
 */
import { expect, it } from 'vitest'
import { loginOperator, type ConsoleClient } from './admin-helpers'
import { PIC, saved } from './catalogue-fixtures'
import { shopper, stockOf } from './checkout-fixtures'
import { describeEngines, type Harness } from './helpers'

interface SkuRow {
  id: number
  /**
   * One index per spec, in the order of `specs`, each pointing into that spec's values: with 红/蓝
   * and S/M, [0, 1] is 红 M.
   */
  values: number[]
  price: string
  stock: number
  sales: number
  goods_sku_text: string
}

interface GoodsRecord {
  id: number
  price: string
  version: number
  status: string
  specs: { name: string; values: string[] }[]
  skus: SkuRow[]
}

/**
 * A `pid` above 0 means the category has a parent, so this picks a second-level one, and throws if
 * the seed has none.
 */
async function categoryOf(h: Harness): Promise<number> {
  const row = await h.db
    .selectFrom('goods_categories')
    .select('id')
    .where('pid', '>', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Three of the four combinations are offered; 蓝 S, which would be [1, 0], is left out, so a form
 * need not cover them all. The lowest price sits in the second row, which shows that the goods'
 * price is not simply taken from the first.
 */
const goodsForm = (categoryId: number, over: Record<string, unknown> = {}) => ({
  category_id: categoryId,
  title: '速干T恤',
  image: PIC,
  images: [PIC],
  tags: ['新品'],
  line_price: '129.00',
  content: '<p>透气</p><iframe src="https://x.example"></iframe>',
  show_sales: 0,
  status: 'normal',
  weigh: 0,
  specs: [
    { name: '颜色', values: ['红', '蓝'] },
    { name: '尺码', values: ['S', 'M'] },
  ],
  skus: [
    { values: [0, 0], price: '99.00', stock: 10, image: '' },
    { values: [0, 1], price: '89.50', stock: 5, image: '' },
    { values: [1, 1], price: '109.00', stock: 0, image: '' },
  ],
  ...over,
})

async function detail(client: ConsoleClient, id: number): Promise<GoodsRecord> {
  return (await client.get<GoodsRecord>('/goods/detail', { id })).data
}

/** A member's paid-or-not order of `n` of the row, through the shop's own checkout. */
async function order(h: Harness, goodsId: number, skuId: number, n: number): Promise<number> {
  // No payment follows, yet the stock is already taken once the order is accepted. A refusal
  // throws, so callers can count on the units being gone.
  const { token } = await shopper(h)
  const res = await h.post<{ id: number }>(
    '/api/goods_order/add',
    { goods_list: [{ goods_id: goodsId, sku_price_id: skuId, buy_num: n }], from: 'buynow', order_type: 'goods' },
    token,
  )
  if (res.code !== 1) throw new Error(res.msg)
  return res.data.id
}

describeEngines('console goods', ({ start }) => {
  it('stores specs and rows, priced from the lowest row, and shows them to members as sold', async () => {
    const h = await start({ seed: true, staffDemo: false })
    const admin = await loginOperator(h, 'admin')
    const made = await saved(admin, '/goods/save', goodsForm(await categoryOf(h)))
    const record = await detail(admin, made.id)
    // 89.50 is the lowest of 99.00, 89.50 and 109.00. `goodsForm(0)` is called here just for its
    // specs; nothing is saved under category 0.
    expect(record).toMatchObject({ price: '89.50', specs: goodsForm(0).specs })
    expect(record.skus.map((s) => [s.values, s.price, s.stock, s.goods_sku_text])).toEqual([
      [[0, 0], '99.00', 10, '红 S'],
      [[0, 1], '89.50', 5, '红 M'],
      [[1, 1], '109.00', 0, '蓝 M'],
    ])
    const member = await h.get<{ price: string; content: string; sku_price: { id: number; goods_sku_text: string }[] }>(
      '/api/goods/detail',
      { id: String(made.id) },
    )
    expect(member.data).toMatchObject({ price: '89.50', content: '<p>透气</p>' })
    // Members get the same rows in the same order, including 蓝 M, which has no stock.
    expect(member.data.sku_price.map((s) => s.id)).toEqual(record.skus.map((s) => s.id))
  })

  it('keeps the id and sales of rows that stay, withdraws the dropped one, and never reprices an order', async () => {
    const h = await start({ seed: true, staffDemo: false })
    const admin = await loginOperator(h, 'admin')
    const category = await categoryOf(h)
    const made = await saved(admin, '/goods/save', goodsForm(category))
    // The names rely on the rows coming back in the order they were sent: [0, 0], [0, 1], [1, 1].
    const [redS, redM, blueM] = (await detail(admin, made.id)).skus
    if (!redS || !redM || !blueM) throw new Error('three rows expected')
    // Ordered before the edit so that the row about to be dropped has an order line naming it.
    const orderId = await order(h, made.id, redM.id, 2)
    // Sales are written straight to the table, so a row that was replaced instead of updated would
    // show 0 and not 7.
    await h.db.updateTable('goods_sku_prices').set({ sales: 7 }).where('id', '=', redS.id).execute()

    // the form as the operator rebuilt it: a new size, red S named by its id, blue M matched by its
    // combination, red M no longer sold, new prices
    const edit = goodsForm(category, {
      id: made.id,
      version: made.version,
      specs: [
        { name: '颜色', values: ['红', '蓝'] },
        { name: '尺码', values: ['S', 'M', 'L'] },
      ],
      skus: [
        { id: redS.id, values: [0, 0], price: '79.00', stock: 10, loaded_stock: 10, image: '' },
        { values: [1, 1], price: '119.00', stock: 4, image: '' },
        { values: [1, 2], price: '129.00', stock: 6, image: '' },
      ],
    })
    expect((await saved(admin, '/goods/save', edit)).version).toBe(2)
    const after = await detail(admin, made.id)
    expect(after.price).toBe('79.00')
    // 红 S went in with 10 loaded and 10 wanted, so its stock stays. 蓝 M was matched without an id
    // and moves from 0 to 4, and 蓝 L is new.
    expect(after.skus.map((s) => [s.goods_sku_text, s.price, s.stock, s.sales])).toEqual([
      ['红 S', '79.00', 10, 7],
      ['蓝 M', '119.00', 4, 0],
      ['蓝 L', '129.00', 6, 0],
    ])
    // The first two rows must be the old ones, whether they were named by id or found by
    // combination; orders and sales hang on those ids.
    expect(after.skus.slice(0, 2).map((s) => s.id)).toEqual([redS.id, blueM.id])
    const withdrawn = await h.db
      .selectFrom('goods_sku_prices')
      .select('status')
      .where('id', '=', redM.id)
      .executeTakeFirstOrThrow()
    // The dropped row is marked and not removed, so the order line checked next still refers to a
    // row that exists.
    expect(withdrawn.status).toBe('deleted')
    const line = await h.db
      .selectFrom('goods_order_items')
      .select(['sku_price_id', 'price', 'goods_sku_text'])
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    // The line keeps its own price and text from the time of purchase: 8950 is the 89.50 of the
    // first form. Two units make the order's 17900.
    expect(line).toEqual({ sku_price_id: redM.id, price: 8950, goods_sku_text: '红 M' })
    const placed = await h.db
      .selectFrom('goods_orders')
      .select('goods_amount')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(placed.goods_amount).toBe(2 * 8950)
  })

  it('applies the stock change to what a purchase in between left, and refuses a decrease it no longer covers', async () => {
    const h = await start({ seed: true, staffDemo: false })
    const admin = await loginOperator(h, 'admin')
    const category = await categoryOf(h)
    const made = await saved(admin, '/goods/save', goodsForm(category))
    // This copy is taken before the purchase and reused by `rows`, so its stock of 10 is out of
    // date from the next order on.
    const loaded = await detail(admin, made.id)
    const redS = loaded.skus[0]
    if (!redS) throw new Error('a row expected')
    await order(h, made.id, redS.id, 3)
    expect(await stockOf(h, redS.id)).toBe(7)

    // Builds the rows as an operator's open form would send them: 红 S gets the wanted stock and
    // price, the others their loaded values. `loaded_stock` is the stock first seen, so the server
    // can work out the change meant.
    const rows = (stock: number, price = '99.00') =>
      loaded.skus.map((s) =>
        s.id === redS.id
          ? { id: s.id, values: s.values, price, stock, loaded_stock: s.stock, image: '' }
          : { id: s.id, values: s.values, price: s.price, stock: s.stock, loaded_stock: s.stock, image: '' },
      )
    // 10 loaded, 15 wanted: five more on top of the 7 left
    await saved(admin, '/goods/save', goodsForm(category, { id: made.id, version: 1, skus: rows(15) }))
    // The save applies 15 - 10 = 5 to the 7 left, giving 12; writing 15 outright would bring back
    // the three units already sold. Version 1 was still accepted, so an order does not raise the
    // goods' version.
    expect(await stockOf(h, redS.id)).toBe(12)

    // nine more sold leave 3; a form still holding the 10 it loaded asks to take 10 away: refused whole
    await order(h, made.id, redS.id, 9)
    // The change asked for is 0 - 10, which the 3 left cannot cover. The version sent is the
    // current one, so the refusal comes from the stock and not from a stale copy.
    const again = await admin.post(
      '/goods/save',
      goodsForm(category, { id: made.id, version: 2, skus: rows(0, '1.00') }),
    )
    expect(again).toMatchObject({ code: 0, msg: '「红 S」库存已变动，请刷新' })
    expect(await stockOf(h, redS.id)).toBe(3)
    // The refused form also carried a price of 1.00. The old price, stock and version show that no
    // part of it was kept.
    expect((await detail(admin, made.id)).skus[0]).toMatchObject({ price: '99.00', stock: 3 })
    expect((await detail(admin, made.id)).version).toBe(2)
  })

  // With two specs of two values each, [0, 2] points past the sizes and [0] leaves the size out,
  // so both are invalid combinations. The last case names a row id while creating goods, which
  // have no earlier rows an id could belong to.
  it.each([
    [{ title: '' }, '请填写商品名称'],
    [{ category_id: 0 }, '请选择商品分类'],
    [{ image: 'http://elsewhere.example/x.png' }, '商品封面不是本站上传的图片'],
    [{ specs: [{ name: '颜色', values: ['红', '红'] }], skus: [{ values: [0], price: '1', stock: 1 }] }, '规格值重复'],
    [{ specs: [{ name: '', values: ['红'] }], skus: [{ values: [0], price: '1', stock: 1 }] }, '请填写规格名称'],
    [{ specs: [{ name: '颜色', values: [] }], skus: [] }, '请填写规格值'],
    [{ skus: [] }, '请至少设置一个规格组合'],
    [{ skus: [{ values: [0, 2], price: '1', stock: 1 }] }, '规格组合不正确'],
    [{ skus: [{ values: [0], price: '1', stock: 1 }] }, '规格组合不正确'],
    [
      {
        skus: [
          { values: [0, 0], price: '1', stock: 1 },
          { values: [0, 0], price: '2', stock: 1 },
        ],
      },
      '规格组合重复',
    ],
    [{ skus: [{ values: [0, 0], price: '1.234', stock: 1 }] }, '规格价格格式不正确'],
    [{ skus: [{ values: [0, 0], price: '1', stock: -1 }] }, '库存格式不正确'],
    [{ skus: [{ id: 1, values: [0, 0], price: '1', stock: 1 }] }, '规格行已变动，请刷新'],
  ])('refuses %j and stores nothing', async (over, message) => {
    const h = await start({ seed: true, staffDemo: false })
    const admin = await loginOperator(h, 'admin')
    // Counted before the save because the seed already holds goods; comparing both tables would
    // also catch goods or rows left behind by a refused form.
    const [goods, skus] = [await h.count('goods'), await h.count('goods_sku_prices')]
    const category = await categoryOf(h)
    expect((await admin.post('/goods/save', goodsForm(category, over))).msg).toBe(message)
    expect([await h.count('goods'), await h.count('goods_sku_prices')]).toEqual([goods, skus])
  })

  it('hides ordered goods from the shop, deletes fresh ones whole, and is for the admin only', async () => {
    const h = await start({ seed: true, staffDemo: false })
    const admin = await loginOperator(h, 'admin')
    const category = await categoryOf(h)
    const sold = await saved(admin, '/goods/save', goodsForm(category))
    const fresh = await saved(admin, '/goods/save', goodsForm(category, { title: '未售商品' }))
    // If the row were missing, the id would fall back to 0, which the checkout has to accept for
    // `order` not to throw.
    await order(h, sold.id, (await detail(admin, sold.id)).skus[0]?.id ?? 0, 1)

    expect((await admin.post('/goods/delete', { id: sold.id })).data).toEqual({ hidden: true })
    expect((await admin.post('/goods/delete', { id: fresh.id })).data).toEqual({ hidden: false })
    const shop = await h.get<{ data: { id: number }[] }>('/api/goods/lists', { page: '1', limit: '50' })
    expect(shop.data.data.map((g) => g.id)).not.toContain(sold.id)
    expect((await h.get('/api/goods/detail', { id: String(sold.id) })).code).toBe(0)
    // Goods nobody ordered are removed along with their rows, unlike the dropped row of ordered
    // goods, which stays with a status.
    const rows = await h.db.selectFrom('goods_sku_prices').select('id').where('goods_id', '=', fresh.id).execute()
    expect(rows).toEqual([])

    const storeOps = await loginOperator(h, 'store', 1)
    // Here even the lists answer 403 to a store operator, in contrast to coach levels and course
    // categories, whose lists it may read.
    for (const url of ['/goods/list', '/goods_category/list', '/vip/list', '/article/list'])
      expect(await storeOps.get(url), url).toMatchObject({ status: 403, code: 403 })
    expect(await storeOps.post('/goods/save', goodsForm(category))).toMatchObject({ status: 403 })
  })
})

describeEngines('console goods categories', ({ start }) => {
  it('nests one level only and refuses to delete a category in use', async () => {
    const h = await start({ seed: true, staffDemo: false })
    const admin = await loginOperator(h, 'admin')
    const form = { pid: 0, name: '器材', image: '', status: 'normal', weigh: 0 }
    const top = await saved(admin, '/goods_category/save', form)
    const child = await saved(admin, '/goods_category/save', { ...form, pid: top.id, name: '哑铃' })
    // `child` already has a parent, so hanging a category under it would make a third level.
    expect((await admin.post('/goods_category/save', { ...form, pid: child.id, name: '三级' })).msg).toBe(
      '上级分类只能是一级分类',
    )
    // Moving `top` under its own child would close a loop; the rule that a parent must be
    // first-level stops it.
    expect((await admin.post('/goods_category/save', { ...form, id: top.id, version: 1, pid: child.id })).msg).toBe(
      '上级分类只能是一级分类',
    )
    const other = await saved(admin, '/goods_category/save', { ...form, name: '服装' })
    // `other` is first-level, so the parent is fine this time. The obstacle is that `top` has a
    // child, which the move would push down to a third level.
    expect((await admin.post('/goods_category/save', { ...form, id: top.id, version: 1, pid: other.id })).msg).toBe(
      '该分类下还有子分类，不能设为二级分类',
    )
    expect((await admin.post('/goods_category/delete', { id: top.id })).msg).toBe('该分类下还有子分类，不能删除')
    const used = await categoryOf(h)
    expect((await admin.post('/goods_category/delete', { id: used })).msg).toBe('该分类下还有商品，不能删除')
    const children = await admin.get<{ data: { id: number }[] }>('/goods_category/list', { pid: top.id })
    expect(children.data.data.map((c) => c.id)).toEqual([child.id])
    // Once empty of goods and children a category is really removed, and its parent then shows an
    // empty `children` list in the members' tree.
    expect((await admin.post('/goods_category/delete', { id: child.id })).data).toEqual({ hidden: false })
    const tree = await h.get<{ id: number; children: { id: number }[] }[]>('/api/goods/categories')
    expect(tree.data.find((c) => c.id === top.id)?.children).toEqual([])
  })
})
