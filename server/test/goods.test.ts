/*
 * Covers the public goods routes (list, detail, category tree), the favourites list and the
 * refusal of bad fields. The goods tests start unseeded, and those that need goods add them
 * through shop() and createGoods with draft(), so the expected answers follow from the numbers in
 * the drafts; the favourites list uses the seeded data instead. shop() has to run first because a
 * draft needs a category id. Where a later state is wanted, such as a row withdrawn or goods
 * hidden, the tests update the tables directly and then read again over HTTP.
 */
import { expect, it } from 'vitest'
import { insertGoodsCategory } from '../src/db/repo/goods'
import { createGoods, type GoodsDraft } from '../src/services/goods-writer'
import type { GoodsDetail, GoodsRecord } from '../src/services/goods'
import { describeEngines, type Harness } from './helpers'

interface Paged<T> {
  data: T[]
  current_page: number
  last_page: number
}

interface Shop {
  top: number
  child: number
  other: number
}

/** An empty shop: a first-level category with one child, and a second first-level category. */
async function shop(h: Harness): Promise<Shop> {
  const now = h.clock.seconds()
  // The weights differ so that the order of the tree is fixed: top with 2 comes before other with
  // 1.
  const top = await insertGoodsCategory(h.db, { pid: 0, name: '补给', weigh: 2, createtime: now })
  const child = await insertGoodsCategory(h.db, { pid: top, name: '蛋白粉', weigh: 1, createtime: now })
  const other = await insertGoodsCategory(h.db, { pid: 0, name: '服饰', weigh: 1, createtime: now })
  return { top, child, other }
}

/**
 * more is spread last and replaces whole fields, without merging. specs and skus therefore belong
 * together: the numbers in values index into specs, and the default single row with empty values
 * fits only a draft without groups.
 */
function draft(categoryId: number, title: string, more: Partial<GoodsDraft> = {}): GoodsDraft {
  return {
    categoryId,
    title,
    image: '/uploads/demo/x.svg',
    images: ['/uploads/demo/x.svg'],
    tags: [],
    linePrice: 5000,
    content: '<p>好物</p>',
    showSales: 10,
    weigh: 0,
    specs: [],
    skus: [{ values: [], price: 3900, stock: 8 }],
    ...more,
  }
}

/** The groups and rows of the selector's usual example: colour red/blue, size S/M. */
const COLOUR_SIZE: Pick<GoodsDraft, 'specs' | 'skus'> = {
  specs: [
    { name: '颜色', values: ['红色', '蓝色'] },
    { name: '尺码', values: ['S', 'M'] },
  ],
  skus: [
    { values: [0, 0], price: 5900, stock: 5, image: '/uploads/demo/red.svg' },
    { values: [0, 1], price: 5900, stock: 0 },
    { values: [1, 0], price: 6200, stock: 2 },
    { values: [1, 1], price: 6400, stock: 1 },
  ],
}

describeEngines('goods', ({ start }) => {
  it('lists goods on sale by weight, a first-level category with its children, and by title ignoring case', async () => {
    const h = await start()
    const c = await shop(h)
    const now = h.clock.seconds()
    const whey = await createGoods(h.db, draft(c.child, 'Whey 乳清蛋白', { weigh: 3 }), now)
    const bar = await createGoods(h.db, draft(c.top, '蛋白棒', { weigh: 2 }), now)
    const tee = await createGoods(h.db, draft(c.other, '速干 T 恤', { weigh: 1 }), now)
    // Has the largest weight of all and a title containing 蛋白, so it would head several of the
    // lists below if its status were ignored.
    await createGoods(h.db, draft(c.child, '下架蛋白', { weigh: 9, status: 'hidden' }), now)

    // Filter and the ids expected, in order. The search 蛋白 finds nothing in the category other, so
    // both filters apply together, and % finds nothing at all because it is taken as a plain
    // character and not as a wildcard.
    const cases: [Record<string, string>, number[]][] = [
      [{}, [whey.id, bar.id, tee.id]],
      [{ category_id: String(c.top) }, [whey.id, bar.id]],
      [{ category_id: String(c.child) }, [whey.id]],
      [{ category_id: String(c.other) }, [tee.id]],
      [{ search: '蛋白' }, [whey.id, bar.id]],
      [{ search: 'WHEY' }, [whey.id]],
      [{ search: '%' }, []],
      [{ search: '蛋白', category_id: String(c.other) }, []],
    ]
    for (const [query, ids] of cases) {
      const res = await h.get<Paged<GoodsRecord>>('/api/goods/lists', query)
      expect([res.code, res.data.data.map((g) => g.id)], JSON.stringify(query)).toEqual([1, ids])
    }
    // Three goods on sale at two a page leave only tee for the second page; counting the hidden
    // one would bring bar here as well.
    const paged = await h.get<Paged<GoodsRecord>>('/api/goods/lists', { limit: '2', page: '2' })
    expect(paged.data).toMatchObject({ current_page: 2, last_page: 2, data: [{ id: tee.id }] })
  })

  it('answers the goods of ids in their order, leaving out unknown and off-sale ones', async () => {
    const h = await start()
    const c = await shop(h)
    const now = h.clock.seconds()
    const a = await createGoods(h.db, draft(c.child, 'A'), now)
    const b = await createGoods(h.db, draft(c.child, 'B'), now)
    const hidden = await createGoods(h.db, draft(c.child, 'H', { status: 'hidden' }), now)
    // The request names b before a, though a was created first, so the answer has to follow the
    // request. With ids the answer is a plain array and not a page.
    const res = await h.get<GoodsRecord[]>('/api/goods/lists', { ids: `${b.id},999,${hidden.id},${a.id}` })
    expect(res.data.map((g) => g.id)).toEqual([b.id, a.id])
  })

  it('sends a record with prices as text, sales summed and the stock of the rows still sold', async () => {
    const h = await start()
    const c = await shop(h)
    // COLOUR_SIZE replaces the single default row by four with stock 5, 0, 2 and 1. Dropping the
    // first leaves 0 + 2 + 1 = 3, and the lowest price is 59.00 either way, since the red M row
    // costs the same. total_sales is show_sales 7 plus sales 3.
    const goods = await createGoods(h.db, draft(c.child, '手套', { ...COLOUR_SIZE, showSales: 7, sales: 3 }), 0)
    // a withdrawn row's stock is not for sale
    await h.db.updateTable('goods_sku_prices').set({ status: 'deleted' }).where('id', '=', goods.skuIds[0]!).execute()
    const [record] = (await h.get<GoodsRecord[]>('/api/goods/lists', { ids: String(goods.id) })).data
    expect(record).toEqual({
      id: goods.id,
      category_id: c.child,
      title: '手套',
      image: '/uploads/demo/x.svg',
      price: '59.00',
      line_price: '50.00',
      total_sales: 10,
      sales: 3,
      show_sales: 7,
      stock: 3,
    })
  })

  it('sends the detail with groups, values and SKU rows in the shape the selector reads', async () => {
    const h = await start()
    const c = await shop(h)
    const goods = await createGoods(h.db, draft(c.child, '手套', COLOUR_SIZE), h.clock.seconds())
    const res = await h.get<GoodsDetail>('/api/goods/detail', { id: String(goods.id) })
    expect(res.code).toBe(1)
    const detail = res.data
    expect(detail.is_sku).toBe(1)
    expect(detail.sku.map((g) => [g.name, g.content.map((v) => v.name)])).toEqual([
      ['颜色', ['红色', '蓝色']],
      ['尺码', ['S', 'M']],
    ])
    for (const group of detail.sku) for (const value of group.content) expect(value.pid).toBe(group.id)
    const [red, blue] = detail.sku[0]!.content
    const [s, m] = detail.sku[1]!.content
    // goods_sku_id_arr holds value ids as text, one per group in group order, so draft values [1,
    // 0] become the ids of 蓝色 and S. The row with stock 0 is sent too.
    expect(detail.sku_price.map((r) => [r.goods_sku_id_arr, r.price, r.stock, r.goods_sku_text])).toEqual([
      [[String(red!.id), String(s!.id)], '59.00', 5, '红色 S'],
      [[String(red!.id), String(m!.id)], '59.00', 0, '红色 M'],
      [[String(blue!.id), String(s!.id)], '62.00', 2, '蓝色 S'],
      [[String(blue!.id), String(m!.id)], '64.00', 1, '蓝色 M'],
    ])
    expect(detail.sku_price[0]).toMatchObject({
      id: goods.skuIds[0],
      goods_id: goods.id,
      image: '/uploads/demo/red.svg',
    })
    expect(detail).toMatchObject({ stock: 8, favorite: null, images: ['/uploads/demo/x.svg'], tags: [] })

    // Goods without groups still carry one SKU row with an empty id list, so sku_price is not
    // empty even when sku is.
    const single = await createGoods(h.db, draft(c.child, '单品'), 0)
    const one = (await h.get<GoodsDetail>('/api/goods/detail', { id: String(single.id) })).data
    expect(one).toMatchObject({ is_sku: 0, sku: [], sku_price: [{ id: single.skuIds[0], goods_sku_id_arr: [] }] })
  })

  it('stores the description sanitised: scripts, handlers and script links never reach a member', async () => {
    const h = await start()
    const c = await shop(h)
    // A script goes with its text, which joins 好 and 物. The link keeps its text but loses href,
    // the image keeps src but loses onerror, and the iframe disappears whole while strong stays.
    const content =
      '<p onclick="steal()">好<script>alert(1)</script>物</p><img src="/uploads/a.png" onerror="x()">' +
      '<a href="javascript:alert(1)">看</a><iframe src="https://evil.example"></iframe><strong>加粗</strong>'
    const goods = await createGoods(h.db, draft(c.child, '富文本', { content }), 0)
    const detail = (await h.get<GoodsDetail>('/api/goods/detail', { id: String(goods.id) })).data
    expect(detail.content).toBe('<p>好物</p><img src="/uploads/a.png" /><a>看</a><strong>加粗</strong>')
  })

  it('refuses goods off sale or unknown, and lists the tree with every first level carrying children', async () => {
    const h = await start()
    const c = await shop(h)
    const hidden = await createGoods(h.db, draft(c.child, '下架', { status: 'hidden' }), 0)
    // Hidden and unknown goods get one and the same answer, so it does not tell that the hidden
    // ones exist.
    for (const id of [String(hidden.id), '424242']) {
      expect(await h.get('/api/goods/detail', { id })).toMatchObject({ status: 200, code: 0, msg: '内容不存在' })
    }
    const tree = await h.get('/api/goods/categories', { type: 'goods' })
    expect(tree.data).toEqual([
      { id: c.top, name: '补给', children: [{ id: c.child, name: '蛋白粉' }] },
      { id: c.other, name: '服饰', children: [] },
    ])
  })

  it('answers visitors from the shared cache and overlays only the viewer’s own favourite', async () => {
    // The cache lifetime of a minute has to outlast the whole test, since the checks below rely on
    // the first answer still being held.
    const h = await start({ catalogueTtlMs: 60_000 })
    const c = await shop(h)
    const goods = await createGoods(h.db, draft(c.child, '缓存'), 0)
    const id = String(goods.id)
    const first = await h.get<GoodsDetail>('/api/goods/detail', { id })
    // Written straight to the table while the first answer is cached; the next visitor must still
    // get the old title, with the whole response text unchanged.
    await h.db.updateTable('goods').set({ title: '改名' }).where('id', '=', goods.id).execute()
    const again = await h.get<GoodsDetail>('/api/goods/detail', { id })
    expect(again.text).toBe(first.text)

    const [anna, ben] = [await h.register(), await h.register()]
    const mark = await h.post('/api/user_favorite/add', { target_id: goods.id, type: 'goods' }, anna.token)
    expect(mark).toMatchObject({ code: 1, data: { target_id: goods.id, type: 'goods' } })
    expect((await h.get<GoodsDetail>('/api/goods/detail', { id }, anna.token)).data.favorite).toEqual(mark.data)
    expect((await h.get<GoodsDetail>('/api/goods/detail', { id }, ben.token)).data.favorite).toBeNull()
    // Read once more as a visitor after Anna's request: an overlay that had changed the cached
    // object itself would show her mark here.
    expect((await h.get<GoodsDetail>('/api/goods/detail', { id })).text).toBe(first.text)
  })

  it('refuses bad fields with a message and changes nothing', async () => {
    const h = await start()
    const member = await h.register()
    const cases: [string, Record<string, string>, string][] = [
      ['/api/goods/detail', {}, '记录编号不能为空'],
      ['/api/goods/detail', { id: '0' }, '参数 id 超出范围'],
      ['/api/goods/detail', { id: 'abc' }, '参数 id 类型不正确'],
      ['/api/goods/detail', { id: '1.5' }, '参数 id 类型不正确'],
      ['/api/goods/lists', { page: '0' }, '参数 page 超出范围'],
      ['/api/goods/lists', { limit: '51' }, '参数 limit 超出范围'],
      ['/api/goods/lists', { category_id: '-1' }, '参数 category_id 超出范围'],
      ['/api/goods/lists', { search: 'x'.repeat(51) }, '参数 search 过长'],
      ['/api/goods/lists', { ids: '1,,2' }, '参数 ids 格式不正确'],
      ['/api/goods/categories', { type: 'course' }, '参数 type 取值不正确'],
      ['/api/user_favorite/lists', { page: '0' }, '参数 page 超出范围'],
      ['/api/user_favorite/lists', { page: 'x' }, '参数 page 类型不正确'],
    ]
    for (const [url, query, msg] of cases) {
      const res = await h.get(url, query, member.token)
      expect(res, `${url} ${JSON.stringify(query)}`).toMatchObject({ status: 200, code: 0, msg, data: null })
    }
    // This harness is not seeded, so goods 1 does not exist and the first case is refused for the
    // target, not for its fields.
    const refusedMarks: [Record<string, unknown>, string][] = [
      [{ target_id: 1, type: 'goods' }, '内容不存在'],
      [{ target_id: 0, type: 'goods' }, '参数 target_id 超出范围'],
      [{ target_id: 1, type: 'shoe' }, '参数 type 取值不正确'],
    ]
    for (const [body, msg] of refusedMarks) {
      expect(await h.post('/api/user_favorite/add', body, member.token)).toMatchObject({ code: 0, msg })
    }
    expect(await h.count('user_favorites')).toBe(0)
    expect((await h.post('/api/user_favorite/lists', { page: 1 })).status).toBe(401)
  })
})

describeEngines('the favourites list', ({ start }) => {
  it('lists the caller’s marks newest first with their records, leaving out removed targets', async () => {
    const h = await start({ seed: true })
    const [anna, ben] = [await h.register(), await h.register()]
    const [goodsA, goodsB] = await h.db.selectFrom('goods').select(['id', 'title']).orderBy('id').limit(2).execute()
    const marks: [string, number][] = [
      ['store', 1],
      ['coach', 2],
      ['course', 3],
      ['goods', goodsA!.id],
      ['goods', goodsB!.id],
      ['course', 4],
    ]
    for (const [type, target_id] of marks) {
      // Moves the clock so that every mark has its own createtime; with equal times newest first
      // would not fix the order.
      h.clock.advance(1000)
      expect((await h.post('/api/user_favorite/add', { type, target_id }, anna.token)).code).toBe(1)
    }
    await h.post('/api/user_favorite/add', { type: 'coach', target_id: 1 }, ben.token)
    // removed since: a course off sale and goods off sale
    await h.db.updateTable('courses').set({ status: 'hidden' }).where('id', '=', 4).execute()
    await h.db.updateTable('goods').set({ status: 'hidden' }).where('id', '=', goodsA!.id).execute()

    // Two of the six marks point at hidden targets, which leaves four: three on this page, one on
    // the next. They have to be dropped before paging, for the three newest marks include both
    // hidden ones (course 4 and goodsA) and would leave one entry.
    const first = await h.post<Paged<{ type: string; target_id: number; target: Record<string, unknown> }>>(
      '/api/user_favorite/lists',
      { page: 1, limit: 3 },
      anna.token,
    )
    expect(first.data.data.map((f) => [f.type, f.target_id])).toEqual([
      ['goods', goodsB!.id],
      ['course', 3],
      ['coach', 2],
    ])
    expect(first.data).toMatchObject({ current_page: 1, last_page: 2 })
    // The shape of target depends on type: goods have a title and a price as text, a course a name
    // and duration, a coach a realname.
    expect(first.data.data[0]!.target).toMatchObject({
      id: goodsB!.id,
      title: goodsB!.title,
      price: expect.any(String),
    })
    expect(first.data.data[1]!.target).toMatchObject({ id: 3, name: expect.any(String), duration: expect.any(Number) })
    expect(first.data.data[2]!.target).toMatchObject({ id: 2, realname: expect.any(String) })
    const second = await h.post<Paged<{ type: string; target: { id: number; name: string } }>>(
      '/api/user_favorite/lists',
      { page: 2, limit: 3 },
      anna.token,
    )
    expect(second.data.data.map((f) => [f.type, f.target.id])).toEqual([['store', 1]])
    // nothing of the target beyond its record
    expect(JSON.stringify(first.data)).not.toMatch(/status|weigh|money/)
  })
})
