/*
 * Exercises what happens to orders after they are made: cancelling, commenting, shipping, tracking
 * and receipt, plus the settings behind the last two. A test usually builds members and a SKU with
 * `world`, puts an order into the wanted status, acts through the HTTP API or the goods order
 * service, and reads the row back. Time moves by advancing the harness clock, so deadlines of days
 * are checked to the second. Refusals are compared by message and paired with a check that the
 * stored status stayed as it was.
 */
import { describe, expect, it, vi } from 'vitest'
import { settleCourseOrder } from '../src/db/repo/course-orders'
import { settleVipOrder } from '../src/db/repo/vip-orders'
import type { OrderType } from '../src/db/types'
import { chainTimeText } from '../src/services/chain-time'
import { createGoodsOrderService } from '../src/services/goods-orders'
import { loadSettings } from '../src/settings'
import { goodsWith, line, shopper, stockOf, type Sku } from './checkout-fixtures'
import { describeEngines, type Harness } from './helpers'
import { gatewaySheet, orderRow, statusOf, TABLE_OF } from './order-fixtures'

const KINDS: OrderType[] = ['course', 'vip', 'goods']
const CANCEL_OF = { course: '/api/course_order/cancel', vip: '/api/vip_order/cancel', goods: '/api/goods_order/cancel' }
const HOUR = 3600
const DAY = 24 * HOUR

/**
 * `owner` holds the orders under test and `other` plays the stranger. The SKU starts with 10
 * pieces, the figure the stock check after a cancel returns to.
 */
async function world(h: Harness) {
  const [sku] = await goodsWith(h, '蛋白棒', [{ price: 1250, stock: 10 }])
  return { sku, owner: await shopper(h), other: await shopper(h) }
}

/** An unpaid order as the member makes it: goods through checkout, so that it holds its stock. */
async function unpaid(h: Harness, kind: OrderType, member: { id: number; token: string }, sku: Sku) {
  // Course and VIP orders can be inserted directly because no stock hangs on them. A goods order
  // made that way would hold none, and cancelling it would prove nothing about giving stock back.
  if (kind !== 'goods') return orderRow(h, kind, member.id, 0)
  const res = await h.post<{ id: number }>('/api/goods_order/add', { goods_list: [line(sku, 3)] }, member.token)
  if (res.code !== 1) throw new Error(res.msg)
  return res.data.id
}

const rowOf = (h: Harness, kind: OrderType, id: number) =>
  h.db.selectFrom(TABLE_OF[kind]).selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describeEngines('cancelling orders', ({ start }) => {
  it.each(KINDS)('cancels the member’s own unpaid %s order, and nobody else’s', async (kind) => {
    const h = await start({ seed: true })
    const { sku, owner, other } = await world(h)
    const id = await unpaid(h, kind, owner, sku)
    // The whole row is kept as text, so a refused attempt that touched any column, such as
    // `updatetime`, would show up and not just a changed status.
    const before = JSON.stringify(await rowOf(h, kind, id))
    // A stranger's attempt and an id that does not exist must get the same message, so the answer
    // does not reveal whether an order exists.
    for (const [who, body] of [
      [other.token, { id }],
      [owner.token, { id: id + 1000 }],
    ] as const) {
      const res = await h.post(CANCEL_OF[kind], body, who)
      expect([res.code, res.msg]).toEqual([0, '订单不存在'])
    }
    expect(JSON.stringify(await rowOf(h, kind, id))).toBe(before)
    // No token is passed here, and the refusal is an HTTP 401, unlike the refusals above, which
    // come as code 0 with a message.
    expect((await h.post(CANCEL_OF[kind], { id })).status).toBe(401)
    const res = await h.post(CANCEL_OF[kind], { id }, owner.token)
    expect([res.code, res.data]).toEqual([1, null])
    expect(await statusOf(h, kind, id)).toBe(-1)
    // Checkout took 3 of the 10 pieces, so reading 10 again means the cancel returned them exactly
    // once.
    if (kind === 'goods') expect(await stockOf(h, sku.id)).toBe(10)
  })

  it.each<[OrderType, number, string]>([
    ['course', 1, '订单已支付，无法取消'],
    ['course', 2, '订单已支付，无法取消'],
    ['course', -1, '订单已取消'],
    ['course', -2, '订单已关闭'],
    ['vip', 1, '订单已支付，无法取消'],
    ['vip', 4, '订单已支付，无法取消'],
    ['vip', -2, '订单已关闭'],
    ['goods', 1, '订单已支付，无法取消'],
    ['goods', 2, '订单已支付，无法取消'],
    ['goods', -1, '订单已取消'],
  ])('refuses to cancel a %s order in status %i: %s', async (kind, status, message) => {
    const h = await start({ seed: true })
    const { sku, owner } = await world(h)
    const id = await orderRow(h, kind, owner.id, status, { sku })
    const res = await h.post(CANCEL_OF[kind], { id }, owner.token)
    expect([res.code, res.msg]).toEqual([0, message])
    expect(await statusOf(h, kind, id)).toBe(status)
  })

  it.each(KINDS)('a %s order the member paid at the gateway meanwhile is settled, not cancelled', async (kind) => {
    const h = await start({ seed: true })
    const { sku, owner } = await world(h)
    const id = await unpaid(h, kind, owner, sku)
    // The sheet is confirmed at the gateway before the cancel arrives. The cancel must then notice
    // the payment: it is refused, and the order ends at status 1 instead of -1.
    await gatewaySheet(h, owner.token, kind, id, true)
    const res = await h.post(CANCEL_OF[kind], { id }, owner.token)
    expect([res.code, res.msg]).toEqual([0, '订单已支付，无法取消'])
    expect(await statusOf(h, kind, id)).toBe(1)
  })

  it.each(KINDS)('withdraws the open sheet of a cancelled %s order, so it can take no money', async (kind) => {
    const h = await start({ seed: true })
    const { sku, owner } = await world(h)
    const id = await unpaid(h, kind, owner, sku)
    // The gateway object is kept because the same sheet is tried again after the cancel, when
    // confirming it must fail and leave the order at -1.
    const { gateway, sheet } = await gatewaySheet(h, owner.token, kind, id, false)
    expect((await h.post(CANCEL_OF[kind], { id }, owner.token)).code).toBe(1)
    expect((await gateway.confirm(sheet.prepayid, sheet.sign)).ok).toBe(false)
    expect(await statusOf(h, kind, id)).toBe(-1)
  })

  it.each<[OrderType, typeof settleCourseOrder | typeof settleVipOrder]>([
    ['course', settleCourseOrder],
    ['vip', settleVipOrder],
  ])('money the gateway confirms for a cancelled %s order still marks it paid', async (kind, settle) => {
    const h = await start({ seed: true })
    const { owner } = await world(h)
    const id = await orderRow(h, kind, owner.id, -1)
    // The first settlement moves the order from -1 to 1 and returns it. The second returns
    // undefined, so a repeated confirmation can be told apart from the one that took effect.
    expect(await settle(h.db, id, h.clock.seconds())).toMatchObject({ id, status: 1 })
    expect(await settle(h.db, id, h.clock.seconds())).toBeUndefined()
  })
})

describeEngines('comments on course orders', ({ start }) => {
  const comment = (h: Harness, token: string, order_id: number, content: string) =>
    h.post('/api/course_order/comment', { order_id, content }, token)

  it('takes one comment on a finished order, marks it done, and the coach’s page shows it at once', async () => {
    const h = await start({ seed: true })
    const { owner } = await world(h)
    const id = await orderRow(h, 'course', owner.id, 2)
    // The order's coach was copied from the course when the row was made; reading it from the row
    // finds the page on which the comment must appear.
    const { coach_id } = await rowOf(h, 'course', id)
    await h.db.updateTable('users').set({ nickname: '小明' }).where('id', '=', owner.id).execute()
    const page = () =>
      h.get<{ total_comment: number; comment: { content: string; user: { id: number; nickname: string } }[] }>(
        '/api/coach/detail',
        {
          id: String(coach_id),
        },
      )
    // Reading the page before commenting also matters for freshness: if the answer were cached at
    // this point and not renewed, the second read would still show the old total.
    const before = (await page()).data.total_comment
    const rows = await h.count('coach_comments')
    // The outer spaces have to go while the line break inside stays, as the comparison of the
    // stored content further down shows.
    const res = await comment(h, owner.token, id, '  教练很专业\n讲解细致  ')
    expect([res.code, res.data]).toEqual([1, null])
    expect(await statusOf(h, 'course', id)).toBe(3)
    const after = (await page()).data
    expect(after.total_comment).toBe(before + 1)
    expect(after.comment[0]).toMatchObject({
      content: '教练很专业\n讲解细致',
      user: { id: owner.id, nickname: '小明' },
    })
    // The order is at status 3 by now, so the second comment is refused and the table has grown by
    // one row, not two.
    const again = await comment(h, owner.token, id, '再评一次')
    expect([again.code, again.msg]).toEqual([0, '该订单已评价'])
    expect(await h.count('coach_comments')).toBe(rows + 1)
  })

  it('of racing comments on one order, one is kept', async () => {
    const h = await start({ seed: true })
    const { owner } = await world(h)
    const id = await orderRow(h, 'course', owner.id, 2)
    const before = await h.count('coach_comments')
    // Eight requests start together without waiting for each other. A service that checked the
    // status and then wrote in separate steps could accept several of them.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => comment(h, owner.token, id, `评价${i}`)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // The set folds the seven refusals into one message, so a loser that failed in some other way,
    // for instance with a database error, would break the equality.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['该订单已评价']))
    expect(await h.count('coach_comments')).toBe(before + 1)
  })

  it.each<[string, number, string, string]>([
    ['an empty text', 2, '', '请输入评价内容'],
    ['only spaces and line breaks', 2, ' \n\t ', '请输入评价内容'],
    ['501 characters', 2, '好'.repeat(501), '评价内容不能超过500字'],
    ['an order still in use', 1, '很好', '该订单暂不能评价'],
    ['an unpaid order', 0, '很好', '该订单暂不能评价'],
    ['a refunded order', 5, '很好', '该订单暂不能评价'],
  ])('refuses %s and changes nothing', async (_name, status, content, message) => {
    const h = await start({ seed: true })
    const { owner } = await world(h)
    const id = await orderRow(h, 'course', owner.id, status)
    const before = await h.count('coach_comments')
    // The first three rows use a finished order, so the text alone is at fault; the last three use
    // a valid text, so the status alone is.
    const res = await comment(h, owner.token, id, content)
    expect([res.code, res.msg]).toEqual([0, message])
    expect([await statusOf(h, 'course', id), await h.count('coach_comments')]).toEqual([status, before])
  })

  it('takes 500 characters, counted as characters, and refuses another member’s order', async () => {
    const h = await start({ seed: true })
    const { owner, other } = await world(h)
    const id = await orderRow(h, 'course', owner.id, 2)
    // The stranger goes first, while the order can still take a comment; after the owner's comment
    // a refusal could have come from the status instead.
    const res = await comment(h, other.token, id, '很好')
    expect([res.code, res.msg]).toEqual([0, '订单不存在'])
    expect(await statusOf(h, 'course', id)).toBe(2)
    // Each of these emoji takes two UTF-16 units, so the text has a `length` of 1000. It passes
    // only if the limit of 500 counts code points.
    expect((await comment(h, owner.token, id, '😀'.repeat(500))).code).toBe(1)
  })
})

describeEngines('shipping, logistics and receipt of goods orders', ({ start }) => {
  const traces = (h: Harness, token: string, id: number) =>
    h.post<{ delivery_company: string; delivery_no: string; Traces: { AcceptTime: string; AcceptStation: string }[] }>(
      '/api/goods_order/logistics',
      { id },
      token,
    )

  it('ships a paid order, and its carrier’s steps appear as their time comes', async () => {
    const h = await start()
    const { sku, owner, other } = await world(h)
    const id = await orderRow(h, 'goods', owner.id, 1, { sku })
    const { goodsOrders } = h.app.services
    expect((await traces(h, owner.token, id)).msg).toBe('订单未发货')
    const shippedAt = h.clock.seconds()
    // The spaces around the carrier's name are deliberate: the row must hold the trimmed name.
    expect(await goodsOrders.ship(id, ' 顺丰速运 ', 'SF-1234567')).toBeNull()
    expect(await rowOf(h, 'goods', id)).toMatchObject({
      status: 2,
      delivery_company: '顺丰速运',
      delivery_no: 'SF-1234567',
      shiptime: shippedAt,
    })
    const seen: string[][] = []
    // The waits add up: 0, one second short of 2 hours, 2 hours, 10 hours, 24 hours, 30 hours and
    // 54 hours after shipping. The second and third readings pin the first boundary to the second,
    // from 1 step to 2; the last shows that nothing follows the fifth step.
    for (const wait of [0, 2 * HOUR - 1, 1, 8 * HOUR, 14 * HOUR, 6 * HOUR, DAY]) {
      h.clock.advance(wait)
      const res = await traces(h, owner.token, id)
      expect(res.code, res.msg).toBe(1)
      expect([res.data.delivery_company, res.data.delivery_no]).toEqual(['顺丰速运', 'SF-1234567'])
      seen.push(res.data.Traces.map((t) => t.AcceptStation))
    }
    expect(seen.map((s) => s.length)).toEqual([1, 1, 2, 3, 4, 5, 5])
    expect(seen[6]).toEqual([
      '商家已发货',
      '快件已揽收',
      '运输中，快件已到达转运中心',
      '派送中，快递员正在为您派送',
      '已签收，感谢使用',
    ])
    const all = (await traces(h, owner.token, id)).data.Traces
    // the chain's wall clock: the test clock starts at 02:00 UTC, 10:00 in Shanghai
    expect(all[0].AcceptTime).toBe(chainTimeText(shippedAt, 'Asia/Shanghai'))
    // Cutting 11 characters drops the date and the space. Steps at 0, 2, 10, 24 and 30 hours from
    // 10:00 give these times, the last two on the next day.
    expect(all.map((t) => t.AcceptTime.slice(11))).toEqual(['10:00:00', '12:00:00', '20:00:00', '10:00:00', '16:00:00'])
    expect((await traces(h, other.token, id)).msg).toBe('订单不存在')
    // still answered once received
    expect((await h.post('/api/goods_order/take_delivery', { id }, owner.token)).code).toBe(1)
    // Receipt changes the order's status but must not hide the parcel's history.
    expect((await traces(h, owner.token, id)).data.Traces).toHaveLength(5)
  })

  it.each<[string, number, string, string, string]>([
    ['an unpaid order', 0, '顺丰速运', 'SF1', '订单不是待发货状态'],
    ['a shipped order', 2, '顺丰速运', 'SF1', '订单不是待发货状态'],
    ['a cancelled order', -1, '顺丰速运', 'SF1', '订单不是待发货状态'],
    ['a refund waiting', 4, '顺丰速运', 'SF1', '订单不是待发货状态'],
    ['no carrier', 1, '  ', 'SF1', '承运公司为 1 到 50 个字'],
    ['a carrier of 51 characters', 1, '快'.repeat(51), 'SF1', '承运公司为 1 到 50 个字'],
    ['no waybill', 1, '顺丰速运', '', '运单号为 1 到 50 位字母、数字或短横线'],
    ['a waybill with a space inside', 1, '顺丰速运', 'SF 1', '运单号为 1 到 50 位字母、数字或短横线'],
    ['a waybill of 51 characters', 1, '顺丰速运', '1'.repeat(51), '运单号为 1 到 50 位字母、数字或短横线'],
  ])('refuses to ship %s, and books no carrier step', async (_name, status, company, no, message) => {
    const h = await start()
    const { sku, owner } = await world(h)
    const id = await orderRow(h, 'goods', owner.id, status, { sku })
    // Called directly, the service signals a refusal by rejecting, so the message is checked on
    // the error and not on an HTTP answer.
    await expect(h.app.services.goodsOrders.ship(id, company, no)).rejects.toThrow(message)
    // The count of 0 matters as much as the status: a refused shipment must not leave carrier
    // steps behind.
    expect([await statusOf(h, 'goods', id), await h.count('logistics_events')]).toEqual([status, 0])
  })

  it('a carrier that cannot be told leaves the order shipped, and the operator is told', async () => {
    const h = await start()
    const { sku, owner } = await world(h)
    const id = await orderRow(h, 'goods', owner.id, 1, { sku })
    const log = { warn: vi.fn(), error: vi.fn() }
    const down = () => Promise.reject(new Error('carrier down'))
    // The service is built by hand around the harness database, so its carrier can be swapped for
    // one that rejects while the rest of the order logic stays real.
    const service = createGoodsOrderService(
      {
        db: h.db,
        clock: () => h.clock.ms,
        wechat: { verify: async () => false },
        apple: { verify: async () => false },
        log,
        logistics: { traces: down, recordShipment: down },
      },
      { unpaidMinutes: 30, receiveDays: 10, payment: h.app.services.payment },
    )
    // `ship` still resolves although the carrier rejects. The parcel counts as shipped, and the
    // failure surfaces in the error log along with the order id.
    expect(await service.ship(id, '顺丰速运', 'SF1')).toBeNull()
    expect(await statusOf(h, 'goods', id)).toBe(2)
    expect(log.error).toHaveBeenCalledWith(
      expect.objectContaining({ order_id: id }),
      'telling the carrier of a shipment failed',
    )
  })

  it('refuses to ship an order that is not there', async () => {
    const h = await start()
    await expect(h.app.services.goodsOrders.ship(12345, '顺丰速运', 'SF1')).rejects.toThrow('订单不存在')
  })

  it('the member confirms receipt of a shipped order once; nobody else can', async () => {
    const h = await start()
    const { sku, owner, other } = await world(h)
    const paid = await orderRow(h, 'goods', owner.id, 1, { sku })
    const take = (token: string, id: number) => h.post('/api/goods_order/take_delivery', { id }, token)
    // A paid order that has not left yet gets its own message; the other wrong statuses, including
    // an order already received, share the one checked below.
    expect((await take(owner.token, paid)).msg).toBe('订单未发货')
    await h.app.services.goodsOrders.ship(paid, '中通快递', 'ZT9')
    expect((await take(other.token, paid)).msg).toBe('订单不存在')
    expect(await statusOf(h, 'goods', paid)).toBe(2)
    // Moving the clock makes the time of receipt differ from the time of shipping, so a
    // `receivetime` copied from `shiptime` would be caught.
    h.clock.advance(HOUR)
    const res = await take(owner.token, paid)
    expect([res.code, res.data]).toEqual([1, null])
    expect(await rowOf(h, 'goods', paid)).toMatchObject({ status: 5, receivetime: h.clock.seconds() })
    const detail = await h.post<{ status_text1: string }>('/api/goods_order/detail', { id: paid }, owner.token)
    expect(detail.data.status_text1).toBe('已完成')
    expect((await take(owner.token, paid)).msg).toBe('订单不是待收货状态')
    for (const status of [0, -1, 4]) {
      const id = await orderRow(h, 'goods', owner.id, status, { sku })
      expect([status, (await take(owner.token, id)).msg]).toEqual([status, '订单不是待收货状态'])
    }
  })

  it('the clock completes parcels shipped ten days ago, in batches, once', async () => {
    const h = await start()
    const { sku, owner } = await world(h)
    const { goodsOrders } = h.app.services
    const early: number[] = []
    // The orders are created first and shipped in a second loop without moving the clock, so the
    // 120 parcels share one shipping time and fall due in the same second.
    for (let i = 0; i < 120; i++) early.push(await orderRow(h, 'goods', owner.id, 1, { sku }))
    for (const id of early) await goodsOrders.ship(id, '中通快递', `ZT${id}`)
    h.clock.advance(DAY)
    const late = await orderRow(h, 'goods', owner.id, 1, { sku })
    await goodsOrders.ship(late, '中通快递', 'ZT-late')
    // One day has already passed, so the early parcels are now one second short of ten days old,
    // and the late one is a day younger.
    h.clock.advance(9 * DAY - 1)
    const job = h.app.services.sweepJobs.find((j) => j.name === 'completing received goods orders')
    // If no job had this name, `job` would be undefined and the comparison with 0 would fail, so
    // this also checks that the sweep is registered.
    expect(await job?.run()).toBe(0)
    h.clock.advance(1)
    // At exactly ten days the parcels are due, and a single call must work through the whole
    // backlog. The next call finds nothing left, and the late parcel stays at 2.
    expect(await goodsOrders.receiveOverdue()).toBe(120)
    expect(await goodsOrders.receiveOverdue()).toBe(0)
    expect(await statusOf(h, 'goods', late)).toBe(2)
    const received = await h.db
      .selectFrom('goods_orders')
      .select(['status', 'receivetime'])
      .where('id', 'in', early)
      .execute()
    // Status and time are joined into one text per order, so a single set entry proves that the
    // 120 rows have the same status and the same receipt time.
    expect(new Set(received.map((r) => `${r.status}@${r.receivetime}`))).toEqual(new Set([`5@${h.clock.seconds()}`]))
    h.clock.advance(DAY)
    expect(await goodsOrders.receiveOverdue()).toBe(1)
  })

  it('waits the days the setting says', async () => {
    const h = await start({ settings: { orderReceiveDays: 3 } })
    const { sku, owner } = await world(h)
    const id = await orderRow(h, 'goods', owner.id, 1, { sku })
    await h.app.services.goodsOrders.ship(id, '中通快递', 'ZT1')
    // With the setting at 3, one second before three full days nothing is due, and the next second
    // completes the order. The default of 10 would leave it open in both calls.
    h.clock.advance(3 * DAY - 1)
    expect(await h.app.services.goodsOrders.receiveOverdue()).toBe(0)
    h.clock.advance(1)
    expect(await h.app.services.goodsOrders.receiveOverdue()).toBe(1)
  })
})

describe('the receipt and logistics settings', () => {
  it.each<[string | undefined, number]>([
    [undefined, 10],
    ['', 10],
    ['1', 1],
    [' 90 ', 90],
  ])('ORDER_RECEIVE_DAYS %j is %i days', (value, days) => {
    // Unset and empty both fall back to 10, and surrounding spaces are ignored. The values 1 and
    // 90 are the accepted ends of the range, next to the refused 0 and 91 below.
    expect(loadSettings({ ORDER_RECEIVE_DAYS: value }).orderReceiveDays).toBe(days)
  })

  it.each(['0', '91', '1.5', '-3', 'ten'])('refuses to start with ORDER_RECEIVE_DAYS %j', (value) => {
    expect(() => loadSettings({ ORDER_RECEIVE_DAYS: value })).toThrow('ORDER_RECEIVE_DAYS must be a whole number')
  })

  it('knows only the sandbox carrier', () => {
    // The value is trimmed and compared without regard to case. The two refusals check different
    // parts of the message: the value given and the choices offered.
    expect(loadSettings({ LOGISTICS_PROVIDER: ' Sandbox ' }).logisticsProvider).toBe('sandbox')
    expect(() => loadSettings({ LOGISTICS_PROVIDER: 'real' })).toThrow('LOGISTICS_PROVIDER "real"')
    expect(() => loadSettings({ LOGISTICS_PROVIDER: 'sf' })).toThrow('must be "sandbox" or "real"')
  })
})
