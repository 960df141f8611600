/*
 * Reads course, vip and goods orders back through their list and detail endpoints, once per engine
 * that describeEngines supplies. Where a test needs orders, world makes a sku and two members, and
 * orderRow, mostly by way of make, puts orders in a chosen status without a payment or shipment
 * first. The owner's token then fetches the lists, and ids, page figures and texts are compared.
 * Lists run newest first, so expected ids are the creation order reversed. The expiry test is the
 * exception: it places its order through the add endpoint, because the stock has to be taken
 * before it can come back.
 */
import { expect, it } from 'vitest'
import type { OrderType } from '../src/db/types'
import type { CourseOrderRecord } from '../src/services/order-records'
import type { GoodsOrderRecord } from '../src/services/goods-orders'
import type { VipOrderRecord } from '../src/services/vip-orders'
import type { Paged } from '../src/services/paging'
import { goodsWith, line, shopper, stockOf, type Sku } from './checkout-fixtures'
import { describeEngines, type Harness } from './helpers'
import { orderRow, refundRow } from './order-fixtures'

/**
 * Keyed by order type, so a test run once per kind can pick its endpoint with the kind itself.
 */
const LIST_OF = { course: '/api/course_order/lists', vip: '/api/vip_order/lists', goods: '/api/goods_order/lists' }
const DETAIL_OF = { course: '/api/course_order/detail', vip: '/api/vip_order/detail', goods: '/api/goods_order/detail' }
const KINDS: OrderType[] = ['course', 'vip', 'goods']
/** The first page of a kind's list as its page asks for it: the shop's with the tab "all". */
const everything = (kind: OrderType, page = 1) => (kind === 'goods' ? { page, status: 'all' } : { page })

/**
 * The stock of 100 is the starting figure the expiry test counts from. The second member exists so
 * that a list can be shown to leave out orders that belong to someone else.
 */
async function world(h: Harness) {
  const [sku] = await goodsWith(h, '蛋白棒', [{ price: 1250, stock: 100 }])
  const owner = await shopper(h)
  const other = await shopper(h)
  return { sku, owner, other }
}

/**
 * Resolves to the new order's id, which tests keep in creation order. Status 1 is the default
 * because the paging and refund tests need orders that are already paid.
 */
const make = (h: Harness, kind: OrderType, userId: number, sku: Sku, status = 1) =>
  orderRow(h, kind, userId, status, { sku })

describeEngines('order lists', ({ start }) => {
  it.each(KINDS)('pages 25 %s orders as 10, 10 and 5, newest first, and shows none of another member', async (kind) => {
    const h = await start({ seed: true })
    const { sku, owner, other } = await world(h)
    const ids: number[] = []
    for (let i = 0; i < 25; i++) {
      ids.push(await make(h, kind, owner.id, sku))
      // Runs at i = 0, 5, 10, 15 and 20, so five orders of the other member lie between the
      // owner's. A list that let them through would show 30 rows and shift ids on the first page
      // already.
      if (i % 5 === 0) await make(h, kind, other.id, sku)
    }
    const pages: Paged<{ id: number }>[] = []
    // Page 4 lies past the end on purpose: 25 orders at 10 a page make 3 pages, so it must answer
    // with no rows and still report last_page 3.
    for (const page of [1, 2, 3, 4]) {
      const res = await h.post<Paged<{ id: number }>>(LIST_OF[kind], everything(kind, page), owner.token)
      expect(res.code, res.msg).toBe(1)
      pages.push(res.data)
    }
    expect(pages.map((p) => [p.data.length, p.current_page, p.last_page])).toEqual([
      [10, 1, 3],
      [10, 2, 3],
      [5, 3, 3],
      [0, 4, 3],
    ])
    // Joining the pages before comparing also catches an order that is repeated or skipped at a
    // page boundary, which the lengths alone would not show.
    expect(pages.flatMap((p) => p.data.map((o) => o.id))).toEqual([...ids].reverse())
  })

  it('filters course orders by one code, by POST and by a page query, and lists all for the empty text', async () => {
    const h = await start({ seed: true })
    const { sku, owner } = await world(h)
    const byStatus = new Map<number, number[]>()
    // Status 2 occurs three times, not in a row, so its filter has an order to keep as well as
    // rows to pick. The ten entries also fill exactly one page, which the unfiltered checks below
    // rely on.
    for (const status of [0, 1, 2, 2, 3, 4, 5, -1, -2, 2]) {
      const id = await make(h, 'course', owner.id, sku, status)
      // Puts the new id in front, so each status holds its ids newest first and can be compared
      // with a list as it stands.
      byStatus.set(status, [id, ...(byStatus.get(status) ?? [])])
    }
    const ids = (res: { data: Paged<CourseOrderRecord> }) => res.data.data.map((o) => o.id)
    // A query string carries text only, so page and status go out as strings here, while the POST
    // calls below send page as a number.
    const get = (status: string) => h.get<Paged<CourseOrderRecord>>(LIST_OF.course, { page: '1', status }, owner.token)
    expect(ids(await get('2'))).toEqual(byStatus.get(2))
    expect((await get('2')).data.data.every((o) => o.status_text1 === '待评价')).toBe(true)
    // The body may give the code as a number or as text: 4 here and '-2' on the next line.
    expect(ids(await h.post(LIST_OF.course, { page: 1, status: 4 }, owner.token))).toEqual(byStatus.get(4))
    expect(ids(await h.post(LIST_OF.course, { page: 1, status: '-2' }, owner.token))).toEqual(byStatus.get(-2))
    // Ten rows are all the orders made above, so an empty status filters nothing, just like
    // leaving it out.
    expect((await get('')).data.data).toHaveLength(10)
    expect((await h.post<Paged<unknown>>(LIST_OF.course, { page: 1 }, owner.token)).data.data).toHaveLength(10)
  })

  it('filters goods orders by tab: "all", one code, and "-1" for every order that ended unpaid', async () => {
    const h = await start({ seed: true })
    const { sku, owner } = await world(h)
    // Pairs of status and order id in creation order. Unlike a map by status, this lets idsOf mix
    // several codes and keep their true sequence.
    const made: [number, number][] = []
    for (const status of [0, 1, 2, 5, -1, -2, 4, 6]) made.push([status, await make(h, 'goods', owner.id, sku, status)])
    const list = async (status: string) =>
      (await h.post<Paged<GoodsOrderRecord>>(LIST_OF.goods, { page: 1, status }, owner.token)).data.data.map(
        (o) => o.id,
      )
    // Works out what a tab should show: for -1 and -2 it keeps those two orders and reverses them,
    // so the -2 order, made later, comes first.
    const idsOf = (...codes: number[]) =>
      made
        .filter(([s]) => codes.includes(s))
        .map(([, id]) => id)
        .reverse()
    expect(await list('all')).toEqual(idsOf(0, 1, 2, 5, -1, -2, 4, 6))
    // The tab "-1" is wider than the status of the same number, as it takes in -2 too. It is
    // therefore checked apart from the loop below, where a tab matches one code.
    expect(await list('-1')).toEqual(idsOf(-1, -2))
    // Statuses 4 and 6 are left out here; this test expects those orders under "all" only.
    for (const code of [0, 1, 2, 5]) expect(await list(String(code))).toEqual(idsOf(code))
  })

  // Each row gives the test's name, the endpoint and the body. The valid codes differ by kind: '3'
  // is refused as a goods tab, though course orders do use status 3.
  it.each<[string, string, Record<string, unknown>]>([
    ['a course code that does not exist', LIST_OF.course, { page: 1, status: '7' }],
    ['a course status that is no code', LIST_OF.course, { page: 1, status: 'x' }],
    ['a course status given as a fraction', LIST_OF.course, { page: 1, status: 1.5 }],
    ['a goods tab that does not exist', LIST_OF.goods, { page: 1, status: '3' }],
    ['a goods status as words', LIST_OF.goods, { page: 1, status: 'paid' }],
    ['a page of 0', LIST_OF.vip, { page: 0 }],
    ['a page that is no number', LIST_OF.goods, { page: 'two', status: 'all' }],
  ])('refuses %s by validation, without a 500', async (_name, url, body) => {
    const h = await start()
    const { token } = await shopper(h)
    const res = await h.post(url, body, token)
    // A refusal by validation travels as HTTP 200 with code 0 in the body, so both are checked. A
    // missing login is different and shows in the HTTP status, as the next test expects.
    expect([res.status, res.code]).toEqual([200, 0])
    expect(res.msg).not.toBe('')
  })

  it.each(KINDS)('asks for a login on the %s list', async (kind) => {
    const h = await start()
    // The body is a valid one, so the missing token is the only thing left to refuse.
    expect((await h.post(LIST_OF[kind], everything(kind))).status).toBe(401)
  })

  it('lists and details carry the whole record of every kind', async () => {
    const h = await start({ seed: true })
    const { sku, owner } = await world(h)
    const course = await make(h, 'course', owner.id, sku, 1)
    // The zeros are placeholders until the loop stores the real ids. The loop awaits each order in
    // turn, which fixes the creation order the vip list is compared against.
    const vips = { platform: 0, time: 0, nums: 0 }
    for (const type of ['platform', 'time', 'nums'] as const)
      vips[type] = await orderRow(h, 'vip', owner.id, 1, { vipType: type })
    const goods = await orderRow(h, 'goods', owner.id, 2, { sku, buyNum: 3 })
    // The shipping fields are written to the table directly, so the record can be checked with a
    // parcel on it without going through a shipping step.
    await h.db
      .updateTable('goods_orders')
      .set({ delivery_company: '顺丰速运', delivery_no: 'SF1000', shiptime: h.clock.seconds() })
      .where('id', '=', goods)
      .execute()

    const c = (await h.post<CourseOrderRecord>(DETAIL_OF.course, { id: course }, owner.token)).data
    expect(c).toMatchObject({ id: course, status: 1, status_text: '待使用', status_text1: '待使用', refuse_reason: '' })
    const v = await h.post<Paged<VipOrderRecord>>(LIST_OF.vip, { page: 1 }, owner.token)
    // Reverse of creation: nums, time, platform. A card by visits has 20 nums and 0 days, while
    // the two cards by time have 365 days and 0 nums.
    expect(v.data.data.map((o) => [o.id, o.type, o.type_text, o.days, o.nums, o.status_text1])).toEqual([
      [vips.nums, 'nums', '次数卡', 0, 20, '已支付'],
      [vips.time, 'time', '时间卡', 365, 0, '已支付'],
      [vips.platform, 'platform', '平台会员', 365, 0, '已支付'],
    ])
    const g = await h.post<Paged<GoodsOrderRecord>>(LIST_OF.goods, { page: 1, status: 'all' }, owner.token)
    // Money is kept in cents and shown as text with two decimals, so the sku's 1250 must read
    // '12.50'. total_num is 3 because the single line buys three.
    expect(g.data.data[0]).toMatchObject({
      id: goods,
      status: 2,
      status_text: '待收货',
      delivery_type_text: '快递配送',
      delivery_company: '顺丰速运',
      delivery_no: 'SF1000',
      shiptime: h.clock.seconds(),
      total_num: 3,
      item: [
        {
          goods_id: sku.goods_id,
          sku_price_id: sku.id,
          goods_title: '蛋白棒',
          goods_image: '/uploads/demo/g.svg',
          goods_sku_text: '',
          goods_price: '12.50',
          buy_num: 3,
        },
      ],
    })
    // list rows and details are the same record
    const detail = await h.post<GoodsOrderRecord>(DETAIL_OF.goods, { id: goods }, owner.token)
    expect(detail.data).toEqual(g.data.data[0])
    // Index 1 is the time card, the middle row of the list checked above.
    expect((await h.post<VipOrderRecord>(DETAIL_OF.vip, { id: vips.time }, owner.token)).data).toEqual(v.data.data[1])
  })

  it.each(KINDS)(
    'shows the reason of the latest refused refund of a %s order only while it is paid again',
    async (kind) => {
      const h = await start({ seed: true })
      const { sku, owner } = await world(h)
      const id = await make(h, kind, owner.id, sku, 1)
      // Reads the reason from the list and from the detail and requires them to agree before
      // returning it, so each call below covers both endpoints.
      const reason = async () => {
        const list = await h.post<Paged<{ id: number; refuse_reason: string }>>(
          LIST_OF[kind],
          everything(kind),
          owner.token,
        )
        const detail = await h.post<{ refuse_reason: string }>(DETAIL_OF[kind], { id }, owner.token)
        expect(list.data.data.find((o) => o.id === id)?.refuse_reason).toBe(detail.data.refuse_reason)
        return detail.data.refuse_reason
      }
      expect(await reason()).toBe('')
      await refundRow(h, kind, id, owner.id, -1, '已超过退款期限')
      // A second refusal on the same order, so that the latest has to win over the first.
      await refundRow(h, kind, id, owner.id, -1, '课程已开始')
      expect(await reason()).toBe('课程已开始')
      // another order's refusal is not this one's
      const next = await make(h, kind, owner.id, sku, 1)
      expect(
        (await h.post<{ refuse_reason: string }>(DETAIL_OF[kind], { id: next }, owner.token)).data.refuse_reason,
      ).toBe('')
      // Only the order's status changes and both refused refunds stay in place, so the reason must
      // vanish because of the status and not for want of a refusal.
      await h.db.updateTable(`${kind}_orders`).set({ status: 4 }).where('id', '=', id).execute()
      expect(await reason()).toBe('')
    },
  )

  it('an expired unpaid order reads as closed in the lists, and its stock is back', async () => {
    const h = await start()
    const { sku, owner } = await world(h)
    const res = await h.post<GoodsOrderRecord>(
      '/api/goods_order/add',
      { goods_list: [line(sku, 4)], from: 'buynow' },
      owner.token,
    )
    // Placing the order already takes the stock: 100 - 4 = 96, before any payment.
    expect(await stockOf(h, sku.id)).toBe(96)
    // The limit is in minutes and the clock counts seconds; the extra second puts the order past
    // its expiry.
    h.clock.advance(h.settings.orderUnpaidMinutes * 60 + 1)
    // The test runs no sweep itself. The order must already be gone from the unpaid tab on this
    // first read after expiry, and an empty list still reports one page, not zero.
    const unpaid = await h.post<Paged<GoodsOrderRecord>>(LIST_OF.goods, { page: 1, status: '0' }, owner.token)
    expect([unpaid.data.data, unpaid.data.last_page]).toEqual([[], 1])
    const all = await h.post<Paged<GoodsOrderRecord>>(LIST_OF.goods, { page: 1, status: 'all' }, owner.token)
    expect(all.data.data.map((o) => [o.id, o.status, o.status_text])).toEqual([[res.data.id, -2, '已关闭']])
    expect(await stockOf(h, sku.id)).toBe(100)
  })
})
