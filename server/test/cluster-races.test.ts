/*
 * Fires bursts of competing requests at a shared three-process cluster and checks that stock,
 * balances, slots and card visits move by exactly the permitted amount. A test first prepares its
 * rows through the API or straight through `c.db`, then sends the burst with `Promise.all`, counts
 * the answers by code and message, and reads the tables to confirm that what was stored agrees
 * with what was answered. The database is created once for the whole suite, so rows left by one
 * test are still there for the next; fresh members and narrow `where` clauses keep the counts
 * apart.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { findDefaultPayoutAccount } from '../src/db/repo/payout-accounts'
import { DEMO_ACCOUNTS } from '../src/seed/index'
import {
  adminUrl,
  BEIJING,
  chainDate,
  giveLessons,
  PASSWORD,
  signIn,
  useCluster,
  type Answer,
  type TestCluster,
} from './cluster-fixtures'

// Each race is run by three service processes at once, the requests dealt out to them in turn: only
// what PostgreSQL decides can keep each outcome to exactly once.

/** Seeded course 2 is with coach 6, who works every slot of the day. */
const COURSE_OF_COACH_6 = 2
/**
 * Used both for the card's `store_id` and for the scan's, so the two agree.
 */
const MANAGER_STORE = 1

/**
 * The ports a burst should have reached. Compared as sets, so neither the order nor the number of
 * answers per process matters, only that no process was left out.
 */
const spreadOver = (c: TestCluster) => new Set(c.processes.map((p) => p.port))

// Without TEST_DATABASE_URL `adminUrl` is empty and the whole suite is skipped.
describe.skipIf(!adminUrl)('writes racing across three processes on one PostgreSQL', () => {
  const cluster = useCluster(3)
  let c: TestCluster
  // The getter throws until the cluster's `beforeAll` has finished, so it is called here and not
  // while the suite is being declared.
  beforeEach(() => {
    c = cluster()
  })

  it('books one slot once when twenty members book it at the same moment', async () => {
    const members = await Promise.all(Array.from({ length: 20 }, () => signIn(c)))
    // Each member gets a holding of their own with five lessons, so they compete for the slot and
    // not for lessons.
    const holdings = await Promise.all(members.map((m) => giveLessons(c.db, m.id, COURSE_OF_COACH_6, 5)))
    const slot = { date: chainDate(1), time: '12:00', time_index: 8, address: '国贸旗舰店', course_type: 0 }
    const answers = await Promise.all(
      members.map((m, i) => c.post('/api/appointment/add', { user_course_id: holdings[i], ...slot }, m.token)),
    )
    // Twenty requests take consecutive turns over three processes, so each process must appear;
    // otherwise the race would not have crossed processes.
    expect(new Set(answers.map((a) => a.port))).toEqual(spreadOver(c))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // With one success, the other 19 must all carry this refusal. A server error or any other
    // message in the burst fails the test.
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(Array(19).fill('该时段已被预约'))
    const booked = await c.db
      .selectFrom('appointments')
      .select('user_course_id')
      .where('date', '=', slot.date)
      .where('time_index', '=', 8)
      .where('coach_id', '=', 6)
      .execute()
    expect(booked).toHaveLength(1)
    // The query sets no order, so both sides are sorted by holding id before comparing. The winner
    // is recognised by the `user_course_id` of the booked row, whose `appoint_nums` goes to 1
    // while `nums` stays 5 and `use_nums` 0.
    const held = await c.db
      .selectFrom('user_courses')
      .select(['id', 'nums', 'use_nums', 'appoint_nums'])
      .where('id', 'in', holdings)
      .execute()
    // The winner holds one lesson; nobody lost one.
    expect(held.map((h) => [h.id, h.nums, h.use_nums, h.appoint_nums]).sort((a, b) => a[0] - b[0])).toEqual(
      holdings.map((id) => [id, 5, 0, id === booked[0].user_course_id ? 1 : 0]).sort((a, b) => a[0] - b[0]),
    )
  })

  it('takes the balance once when ten payments of one order race', async () => {
    const member = await signIn(c)
    // `money` counts hundredths, so this is 10,000.00, set directly in the table to put the member
    // in funds.
    await c.db.updateTable('users').set({ money: 1_000_000 }).where('id', '=', member.id).execute()
    const created = await c.post<{ order_sn: string; total_fee: string }>(
      '/api/course_order/add',
      { course_id: 1, buy_num: 2, pay_type: 'balance' },
      member.token,
    )
    expect(created.code, created.msg).toBe(1)
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        c.post(
          '/api/pay/prepay',
          { order_sn: created.data.order_sn, payment: 'balance', order_type: 'course' },
          member.token,
        ),
      ),
    )
    expect(new Set(answers.map((a) => a.port))).toEqual(spreadOver(c))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(Array(9).fill('订单状态已改变'))
    // `total_fee` is decimal text in whole units and must become hundredths. Rounding is needed
    // because a product such as 19.99 * 100 comes out just under 1999 in floating point.
    const fee = Math.round(Number(created.data.total_fee) * 100)
    // A fee of zero would let the balance check below pass however many times payment was taken.
    expect(fee).toBeGreaterThan(0)
    const user = await c.db.selectFrom('users').select('money').where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(Number(user.money)).toBe(1_000_000 - fee)
    const logs = await c.db.selectFrom('user_money_logs').select('money').where('user_id', '=', member.id).execute()
    // Exactly one ledger row of the fee's size; `Math.abs` leaves the sign of a payment out of the
    // check.
    expect(logs.map((l) => Math.abs(Number(l.money)))).toEqual([fee])
    const holdings = await c.db.selectFrom('user_courses').select('nums').where('user_id', '=', member.id).execute()
    // The course was granted once too: one holding with the two lessons ordered by `buy_num`.
    expect(holdings).toEqual([{ nums: 2 }])
  })

  it('takes one visit when staff on three processes scan one card code fifty times', async () => {
    const member = await signIn(c)
    const manager = await signIn(c, DEMO_ACCOUNTS.manager.mobile, PASSWORD)
    const now = Math.floor(Date.now() / 1000)
    const card = await c.db
      .insertInto('user_vips')
      .values({
        user_id: member.id,
        store_id: MANAGER_STORE,
        type: 'nums',
        nums: 10,
        overdue_time: 0,
        createtime: now,
        updatetime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Two different codes meet here: `code.code` is the answer's status, `code.data.code` the card
    // code that staff scan.
    const code = await c.post<{ code: string }>('/api/verify/add', { id: card.id, type: 'vip' }, member.token)
    expect(code.code, code.msg).toBe(1)
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        c.post('/api/store/verify', { store_id: MANAGER_STORE, verify_code: code.data.code }, manager.token),
      ),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(Array(49).fill('核销码已失效'))
    const after = await c.db.selectFrom('user_vips').select('nums').where('id', '=', card.id).executeTakeFirstOrThrow()
    // Ten visits less the one accepted scan; the visit row below must agree with this count.
    expect(after.nums).toBe(9)
    const visits = await c.db.selectFrom('store_visits').select('id').where('user_id', '=', member.id).execute()
    expect(visits).toHaveLength(1)
  })

  it('sells the five pieces of a SKU to five of a thousand purchases', async () => {
    const sku = await c.db
      .selectFrom('goods_sku_prices as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select(['s.id', 's.goods_id', 's.stock'])
      .where('g.title', '=', '限量版蛋白棒礼盒')
      .executeTakeFirstOrThrow()
    // The counts below rest on a seeded stock of five, so a changed seed fails here and not in the
    // middle of the race.
    expect(sku.stock).toBe(5)
    const shoppers = await Promise.all(Array.from({ length: 10 }, () => signIn(c)))
    // The purchases name no address, so each shopper saves one beforehand.
    for (const s of shoppers) {
      const added = await c.post('/api/user_address/add', { id: 0, ...BEIJING }, s.token)
      expect(added.code, added.msg).toBe(1)
    }
    const line = { goods_id: sku.goods_id, sku_price_id: sku.id, buy_num: 1, goods_price: '0.01' }
    // `i % 10` gives each shopper 100 attempts, so one shopper may win several pieces. The limit
    // under test is the stock, not a number per member.
    const answers: Answer[] = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        c.post(
          '/api/goods_order/add',
          { goods_list: [line], from: 'buynow', order_type: 'goods' },
          shoppers[i % 10].token,
        ),
      ),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(5)
    // A set folds the 995 refusals into their distinct messages, so a single different one would
    // show up.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(
      new Set(['库存不足：限量版蛋白棒礼盒']),
    )
    const orders = await c.db
      .selectFrom('goods_order_items')
      .select('order_id')
      .where('sku_price_id', '=', sku.id)
      .execute()
    expect(orders).toHaveLength(5)
    const left = await c.db
      .selectFrom('goods_sku_prices')
      .select('stock')
      .where('id', '=', sku.id)
      .executeTakeFirstOrThrow()
    // Five sold from five leaves zero; a lost update would leave stock behind, and an oversale
    // would show as more order items above.
    expect(left.stock).toBe(0)
  })

  it('never lets parallel withdrawals take more than the earnings', async () => {
    const coach = await signIn(c, DEMO_ACCOUNTS.coach.mobile, PASSWORD)
    const { id: coachId } = await c.db
      .selectFrom('coaches')
      .select('id')
      .where('user_id', '=', coach.id)
      .executeTakeFirstOrThrow()
    // Earlier earnings and withdrawals of this coach are removed, so that the one earning inserted
    // below is the entire sum available.
    await c.db.deleteFrom('earnings').where('earner_type', '=', 'coach').where('earner_id', '=', coachId).execute()
    await c.db.deleteFrom('withdrawals').where('earner_type', '=', 'coach').where('earner_id', '=', coachId).execute()
    await c.db
      .insertInto('earnings')
      .values({
        earner_type: 'coach',
        earner_id: coachId,
        type: 'commission',
        money: 10_000,
        source_type: 'appointment',
        source_id: 990_001,
        createtime: Math.floor(Date.now() / 1000),
      })
      .execute()
    // The application names the coach's default payout account, as the form sends it.
    const account = await findDefaultPayoutAccount(c.db, coach.id)
    if (!account) throw new Error('the demo coach has no default payout account')
    // Each application asks for 30.00, or 3,000 hundredths, against earnings of 10,000. Three fit
    // with 9,000; a fourth would need 12,000, so nine of the twelve must be refused.
    const application = {
      type: 'coach',
      store_id: 0,
      apply_money: '30.00',
      realname: account.realname,
      mobile: account.mobile,
      account_type: account.type,
      account_name: account.account_name,
      account_no: account.account_no,
    }
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => c.post<{ id: number }>('/api/user_withdraw/add', application, coach.token)),
    )
    const accepted = answers.filter((a) => a.code === 1)
    expect(accepted).toHaveLength(3)
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(Array(9).fill('提现金额超出可提现金额'))
    const rows = await c.db
      .selectFrom('withdrawals')
      .select(['id', 'apply_money'])
      .where('earner_type', '=', 'coach')
      .where('earner_id', '=', coachId)
      .orderBy('id')
      .execute()
    // The stored rows are the very ones the callers were told about. The answers arrive in no
    // fixed id order, hence the numeric sort to match `orderBy('id')`.
    expect(rows.map((r) => r.id)).toEqual(accepted.map((a) => a.data.id).sort((a, b) => a - b))
    expect(rows.reduce((sum, r) => sum + Number(r.apply_money), 0)).toBe(9_000)
    const init = await c.post<{ data: { able: string } }>('/api/user_withdraw/init', { type: 'coach' }, coach.token)
    // 10,000 - 9,000 leaves 1,000 hundredths, shown as 10.00. The first `data` is the answer's
    // envelope, the second a field of this endpoint's own result.
    expect(init.data.data.able).toBe('10.00')
  })
})
