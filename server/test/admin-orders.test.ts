/*
 * Checks the console's order desk: finding orders, showing one in full, shipping a parcel, and
 * which role may do what. Most tests start from world, which buys a course from the balance and
 * goods through the gateway, so that both ways of paying leave their traces. Shipping is then
 * followed from the operator's answer to the order detail, the member's own routes and the audit
 * log. Goods orders belong to no store, which is why the store operators in the last test are kept
 * away from them.
 */
import { expect, it } from 'vitest'
import { loginOperator } from './admin-helpers'
import { describeEngines, type Harness } from './helpers'
import { orderRow } from './order-fixtures'
import { bought, buyer, statusOf } from './refund-fixtures'
import { goodsWith } from './checkout-fixtures'

interface Row {
  kind: string
  id: number
  order_sn: string
  member_mobile: string
  store_id: number
  store_name: string
  title: string
  total_fee: string
  status: number
  status_text: string
  createtime: number
}
interface Page {
  data: Row[]
  total: number
}
interface Detail {
  order: { id: number; status: number; status_text: string; delivery_no?: string }
  member: { id: number; mobile: string }
  payments: { out_trade_no: string; status: string; amount: string }[]
  money_logs: { money: string; type: string }[]
  refunds: unknown[]
  traces: { AcceptStation: string }[]
}

/** A member with a course bought from the balance and a parcel paid at the gateway. */
async function world(h: Harness) {
  const who = await buyer(h)
  const course = await bought(h, who, { kind: 'course' })
  const goods = await bought(h, who, { kind: 'goods' }, 'wechat')
  const { mobile } = await h.db.selectFrom('users').select('mobile').where('id', '=', who.id).executeTakeFirstOrThrow()
  // The store is read from the order itself, so the tests need not know which store the fixture
  // bought in.
  const { store_id: storeId } = await h.db
    .selectFrom('course_orders')
    .select('store_id')
    .where('id', '=', course)
    .executeTakeFirstOrThrow()
  return { who, mobile: mobile ?? '', course, goods, storeId }
}

describeEngines('the console order desk', ({ start }) => {
  it('lists orders of a kind by member, number, status and date, one row per order as the desk shows it', async () => {
    const h = await start({ seed: true })
    const { mobile, course, goods, storeId } = await world(h)
    const admin = await loginOperator(h, 'admin')
    // Fails with the server's message if the search is refused; the searches expected to fail call
    // the client directly instead.
    const list = async (query: Record<string, string | number>) => {
      const res = await admin.get<Page>('/order/list', query)
      expect(res.code, res.msg).toBe(1)
      return res.data
    }
    const mine = await list({ kind: 'course', keyword: mobile })
    expect(mine.total).toBe(1)
    const row = mine.data[0]
    // The fixture bought course 1, and the order's title must be that course's name.
    const { name } = await h.db.selectFrom('courses').select('name').where('id', '=', 1).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ kind: 'course', id: course, member_mobile: mobile, store_id: storeId, title: name })
    expect(row).toMatchObject({ status: 1, status_text: '待使用' })
    expect(row?.store_name).not.toBe('')
    expect(row?.total_fee).toMatch(/^\d+\.\d{2}$/)
    const sn = row?.order_sn ?? ''
    const at = row?.createtime ?? 0
    // Pairs a filter with the expected total. With the order's own second as the limit, date_from
    // finds it and date_to does not, so the range includes its start and excludes its end. Adding
    // 1000 to the store id points to a store the order is not in.
    const cases: [Record<string, string | number>, number][] = [
      [{ kind: 'course', keyword: sn }, 1],
      [{ kind: 'course', keyword: mobile, status: '1' }, 1],
      [{ kind: 'course', keyword: mobile, status: '0' }, 0],
      [{ kind: 'course', keyword: mobile, date_from: at }, 1],
      [{ kind: 'course', keyword: mobile, date_to: at }, 0],
      [{ kind: 'course', keyword: mobile, store_id: storeId + 1000 }, 0],
      [{ kind: 'vip', keyword: mobile }, 0],
    ]
    for (const [query, total] of cases) expect((await list(query)).total, JSON.stringify(query)).toBe(total)
    const parcel = await list({ kind: 'goods', keyword: mobile })
    expect(parcel.data).toHaveLength(1)
    // Store 0 marks an order without a store, as goods are sold by the chain.
    expect(parcel.data[0]).toMatchObject({ id: goods, store_id: 0, status_text: '待发货' })
    expect(parcel.data[0]?.title).toMatch(/^退款测试商品/)
    // 20 a page, counted
    const all = await list({ kind: 'course' })
    expect(all.total).toBe(await h.count('course_orders'))
    // The total counts all matches while data holds one page: 35 orders would give a total of 35
    // and 20 rows.
    expect(all.data.length).toBe(Math.min(20, all.total))
    const bad: Record<string, string | number>[] = [
      { kind: 'all' },
      { kind: 'course', status: 'x' },
      { kind: 'course', date_from: -1 },
    ]
    for (const query of bad) {
      const res = await admin.get('/order/list', query)
      // Unusable filters are refused with code 0 under status 200. They must not be ignored, which
      // would list more than was asked for.
      expect([res.status, res.code]).toEqual([200, 0])
    }
  })

  it("shows an order's member, gateway payments, balance movements, and after shipping the parcel's way", async () => {
    const h = await start({ seed: true })
    const { who, course, goods } = await world(h)
    const admin = await loginOperator(h, 'admin')
    const detail = async (kind: string, id: number) => {
      const res = await admin.get<Detail>('/order/detail', { kind, id })
      expect(res.code, res.msg).toBe(1)
      return res.data
    }
    const lessons = await detail('course', course)
    expect(lessons.member.id).toBe(who.id)
    // Paid from the balance, so there is no gateway payment; a single negative money log entry
    // stands in its place.
    expect(lessons.payments).toEqual([])
    expect(lessons.money_logs).toHaveLength(1)
    expect(lessons.money_logs[0]).toMatchObject({ type: 'course_pay' })
    expect(lessons.money_logs[0]?.money).toMatch(/^-\d+\.\d{2}$/)
    const parcel = await detail('goods', goods)
    expect(parcel.payments).toHaveLength(1)
    // The goods went through the gateway, so a paid record exists here, with its amount in decimal
    // text.
    expect(parcel.payments[0]).toMatchObject({ status: 'paid', amount: '98.00' })
    expect(parcel.traces).toEqual([])

    // Moves the order from status 1, waiting to be shipped, to 2, waiting to be received.
    const ship = await admin.post('/order/ship', { id: goods, delivery_company: '顺丰速运', delivery_no: 'SF-1001' })
    expect(ship, ship.msg).toMatchObject({ code: 1, data: { status: 2, status_text: '待收货' } })
    const shipped = await detail('goods', goods)
    expect(shipped.order).toMatchObject({ status: 2, status_text: '待收货', delivery_no: 'SF-1001' })
    // The list was empty before shipping, so this first entry was added by the shipment itself.
    expect(shipped.traces.map((t) => t.AcceptStation)).toEqual(['商家已发货'])
    // the member sees it on the order's detail and its parcel's way
    const mine = await h.post<{ status_text: string }>('/api/goods_order/detail', { id: goods }, who.token)
    expect(mine.data.status_text).toBe('待收货')
    const way = await h.post<{ Traces: unknown[] }>('/api/goods_order/logistics', { id: goods }, who.token)
    expect(way.data.Traces).toHaveLength(1)
    const audit = await admin.get<{ data: { action: string; entity_id: number; before: unknown; after: unknown }[] }>(
      '/audit/list',
      { entity: 'goods_order' },
    )
    // One row with the fields that shipping changes, before and after. The exact array also shows
    // that reading details is not audited under this entity.
    expect(audit.data.data).toEqual([
      expect.objectContaining({
        action: 'order.ship',
        entity_id: goods,
        before: { status: 1, delivery_company: '', delivery_no: '' },
        after: { status: 2, delivery_company: '顺丰速运', delivery_no: 'SF-1001' },
      }),
    ])
    expect((await admin.get('/order/detail', { kind: 'goods', id: 999_999 })).msg).toBe('订单不存在')
  })

  // A row gives the title, the order's status or null for no order at all, the fields sent, and
  // the message. Where the status is 1 the order could be shipped, so the carrier or the waybill
  // number is what fails; where it is 0 or 2 the fields are good and the status fails.
  it.each<[string, number | null, Record<string, unknown>, string]>([
    ['a second time', 2, { delivery_company: '顺丰速运', delivery_no: 'SF2' }, '订单不是待发货状态'],
    ['an unpaid order', 0, { delivery_company: '顺丰速运', delivery_no: 'SF2' }, '订单不是待发货状态'],
    ['without a carrier', 1, { delivery_company: ' ', delivery_no: 'SF2' }, '承运公司为 1 到 50 个字'],
    [
      'with a waybill of spaces',
      1,
      { delivery_company: '顺丰速运', delivery_no: 'SF 2' },
      '运单号为 1 到 50 位字母、数字或短横线',
    ],
    ['an order that is not there', null, { delivery_company: '顺丰速运', delivery_no: 'SF2' }, '订单不存在'],
  ])('refuses to ship %s, changing nothing and auditing nothing', async (_name, status, fields, message) => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    const [sku] = await goodsWith(h, '发货测试', [{ price: 1000, stock: 5 }])
    // The row is set up in the wanted status directly, so the test need not ship an order first to
    // try it a second time.
    const id = status === null ? 999_999 : await orderRow(h, 'goods', who.id, status, { sku })
    const admin = await loginOperator(h, 'admin')
    const res = await admin.post('/order/ship', { id, ...fields })
    expect([res.code, res.msg]).toEqual([0, message])
    // Skipped for the missing order, which has no status to compare.
    if (status !== null) expect(await statusOf(h, 'goods', id)).toBe(status)
    expect(await h.count('audit_logs')).toBe(0)
  })

  it("keeps a store operator to its own store's course and card orders, and shipping to the admin", async () => {
    const h = await start({ seed: true })
    const { course, goods, storeId } = await world(h)
    // Any store but the order's own will do; its operator stands for everyone who should not see
    // the course order.
    const otherStore = (
      await h.db.selectFrom('stores').select('id').where('id', '!=', storeId).executeTakeFirstOrThrow()
    ).id
    const own = await loginOperator(h, 'store', storeId)
    const other = await loginOperator(h, 'store', otherStore)
    const finance = await loginOperator(h, 'finance')

    const ownList = await own.get<Page>('/order/list', { kind: 'course' })
    // Guards the next check, since every is true for an empty list.
    expect(ownList.data.data.length).toBeGreaterThan(0)
    expect(ownList.data.data.every((r) => r.store_id === storeId)).toBe(true)
    expect((await own.get('/order/detail', { kind: 'course', id: course })).code).toBe(1)
    const otherList = await other.get<Page>('/order/list', { kind: 'course' })
    expect(otherList.data.data.map((r) => r.id)).not.toContain(course)

    // Asking for another store by store_id is refused outright instead of giving an empty list.
    // The operator of the order's store is also turned away from goods, and finance, which may
    // read them, may not ship them.
    const forbidden: [typeof own, 'get' | 'post', string, Record<string, string | number>][] = [
      [other, 'get', '/order/detail', { kind: 'course', id: course }],
      [other, 'get', '/order/list', { kind: 'course', store_id: storeId }],
      [own, 'get', '/order/list', { kind: 'goods' }],
      [own, 'get', '/order/detail', { kind: 'goods', id: goods }],
      [own, 'post', '/order/ship', { id: goods, delivery_company: '顺丰速运', delivery_no: 'SF3' }],
      [finance, 'post', '/order/ship', { id: goods, delivery_company: '顺丰速运', delivery_no: 'SF3' }],
    ]
    for (const [client, method, url, input] of forbidden) {
      const res = method === 'get' ? await client.get(url, input) : await client.post(url, input)
      expect([res.status, res.code, res.msg], `${url} ${JSON.stringify(input)}`).toEqual([403, 403, '没有权限'])
    }
    // Two of the refused calls were valid shipments of this order, so status 1 shows that the role
    // check came before any change.
    expect(await statusOf(h, 'goods', goods)).toBe(1)
    // finance reads every kind
    expect((await finance.get('/order/detail', { kind: 'goods', id: goods })).code).toBe(1)
  })
})
