/*
 * Checks the demo order history written at start when orderDemo is set. The lists are read as the
 * demo member would read them, through a login and page after page, while balances, cards,
 * earnings and refunds are read from the tables. The point of the table checks is that the history
 * adds orders without disturbing the figures other demo data shows. The last test seeds it
 * together with the staff history to prove that the two can coexist.
 */
import { expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/seed/index'
import { DEMO_MEMBER_VISITS } from '../src/seed/cards'
import { DEMO_LESSONS } from '../src/seed/staff'
import type { Paged } from '../src/services/paging'
import { describeEngines, DEMO_PASSWORD, type Harness } from './helpers'

/**
 * Goes through the real login endpoint, so it needs a harness started with the seed; without the
 * demo member the code check fails here and not in a later list call.
 */
async function demoLogin(h: Harness): Promise<string> {
  const res = await h.post<{ userInfo: { token: string } }>('/api/user/login', {
    mobile: DEMO_ACCOUNTS.member.mobile,
    password: DEMO_PASSWORD,
  })
  expect(res.code, res.msg).toBe(1)
  return res.data.userInfo.token
}

/** Every row of a list, page after page, as the app's list pages gather them. */
async function allRows<T>(h: Harness, url: string, body: Record<string, unknown>, token: string): Promise<T[]> {
  const rows: T[] = []
  // No end condition is needed in the loop head: the return below ends it once the current page
  // reaches the last one. Pages are fetched one after another, so the rows keep the list's order.
  for (let page = 1; ; page++) {
    const res = await h.post<Paged<T>>(url, { ...body, page }, token)
    expect(res.code, res.msg).toBe(1)
    rows.push(...res.data.data)
    if (res.data.current_page >= res.data.last_page) return rows
  }
}

const statuses = (rows: { status: number }[]) => rows.map((r) => r.status)

describeEngines('the demo order history', ({ start }) => {
  it('gives the demo member an order in every state of each kind, newest first', async () => {
    const h = await start({ seed: true, orderDemo: true })
    const token = await demoLogin(h)
    const course = await allRows<{ status: number }>(h, '/api/course_order/lists', {}, token)
    // Newest first, so the unpaid order is the latest. Each of the seven statuses appears once,
    // which makes this check both the set and its sequence.
    expect(statuses(course)).toEqual([0, 1, -2, 4, 2, 3, 5])
    const vip = await allRows<{ status: number; type: string }>(h, '/api/vip_order/lists', {}, token)
    expect(vip.map((v) => [v.status, v.type])).toEqual([
      [0, 'nums'],
      [5, 'time'],
      [1, 'time'],
      [1, 'nums'],
    ])
    // The goods list is asked for with the tab "all"; the other two lists are read without a
    // status.
    const goods = await allRows<{ status: number }>(h, '/api/goods_order/lists', { status: 'all' }, token)
    expect(statuses(goods)).toEqual([0, 1, 2, -1, 5, 6])
  })

  it('leaves the demo balance, its log, the demo cards and the demo staff figures as they were', async () => {
    const h = await start({ seed: true, orderDemo: true })
    const member = await h.db
      .selectFrom('users')
      .select(['id', 'money'])
      .where('mobile', '=', DEMO_ACCOUNTS.member.mobile)
      .executeTakeFirstOrThrow()
    // In cents. The paid demo orders must leave this balance alone, and the single log entry below
    // confirms that none of them was booked against it.
    expect(Number(member.money)).toBe(50000)
    const log = await h.db.selectFrom('user_money_logs').select('memo').where('user_id', '=', member.id).execute()
    expect(log).toEqual([{ memo: '体验金' }])
    const cards = await h.db
      .selectFrom('user_vips')
      .select(['type', 'nums'])
      .where('user_id', '=', member.id)
      .where('store_id', '=', 1)
      .orderBy('type')
      .execute()
    // Sorted by type, so 'nums' precedes 'time'. The demo orders include vip cards of both types,
    // yet at store 1 the member must still hold just these two, with the visits unchanged.
    expect(cards).toEqual([
      { type: 'nums', nums: DEMO_MEMBER_VISITS },
      { type: 'time', nums: 0 },
    ])
    // the demo coach (1) and the manager's store (1) earn nothing from it, and hold no booking of it
    const staffLines = await h.db
      .selectFrom('earnings')
      .select('id')
      .where('earner_id', '=', 1)
      .where('earner_type', 'in', ['coach', 'store'])
      .execute()
    // This run starts without staffDemo, so any line found for coach 1 or store 1 would have come
    // from the order history.
    expect(staffLines).toEqual([])
    expect(await h.db.selectFrom('appointments').select('id').where('coach_id', '=', 1).execute()).toEqual([])
    // the refunds went back through the gateway, in full, and the refunded card's takings with them
    const refunds = await h.db
      .selectFrom('order_refunds as r')
      .innerJoin('payment_refunds as p', 'p.order_refund_id', 'r.id')
      .select(['r.order_type', 'r.status', 'r.amount', 'p.amount as back', 'p.status as gateway'])
      .where('r.user_id', '=', member.id)
      .orderBy('r.id')
      .execute()
    // The inner join drops a refund that has no gateway counterpart, so three rows also prove that
    // each of the three kinds was sent back through the gateway.
    expect(refunds.map((r) => [r.order_type, r.status, r.gateway])).toEqual([
      ['course', 1, 'success'],
      ['vip', 1, 'success'],
      ['goods', 1, 'success'],
    ])
    for (const r of refunds) expect(Number(r.back)).toBe(Number(r.amount))
    const refundedCard = await h.db
      .selectFrom('vip_orders')
      .select('id')
      .where('user_id', '=', member.id)
      .where('status', '=', 5)
      .executeTakeFirstOrThrow()
    // The earnings of the refunded card are found by their source, the vip order, and sorted by id
    // so that the income comes before its reversal.
    const cardLines = await h.db
      .selectFrom('earnings')
      .select(['type', 'money'])
      .where('source_type', '=', 'vip_order')
      .where('source_id', '=', refundedCard.id)
      .orderBy('id')
      .execute()
    expect(cardLines.map((l) => l.type)).toEqual(['card_income', 'refund'])
    // The refund line carries the opposite amount, so the two add up to zero and the card leaves
    // no takings behind.
    expect(cardLines.reduce((sum, l) => sum + Number(l.money), 0)).toBe(0)
  })

  it('seeds beside the demo staff history, which keeps its lines and bookings', async () => {
    const h = await start({ seed: true, staffDemo: true, orderDemo: true })
    const lines = await h.db
      .selectFrom('earnings')
      .select(['earner_type', 'type'])
      .where('earner_id', '=', 1)
      .where('earner_type', '=', 'coach')
      .execute()
    // One commission line per lesson taken and nothing else: an order that paid this coach would
    // add a line and break the match.
    expect(lines).toEqual(Array(DEMO_LESSONS.taken).fill({ earner_type: 'coach', type: 'commission' }))
    const bookings = await h.db.selectFrom('appointments').select('status').where('coach_id', '=', 1).execute()
    // One booking more than the lessons taken, since the staff history also holds one that brought
    // no commission.
    expect(bookings).toHaveLength(DEMO_LESSONS.taken + 1)
  })
})
