/*
 * Tests membership plans, store cards and card codes over HTTP on a seeded service, and compares
 * the answers with the database rows behind them. A typical test registers a member with a
 * balance, fixes the terms of an offer, creates an order, pays it and reads the card, user and log
 * rows. Refusals are mostly proved by taking the same snapshot of the tables before and after.
 * Expiry checks compare exact seconds, so they depend on the harness clock, which the tests move
 * by hand.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { loggerOptions } from '../src/app'
import { createSandboxPayGateway } from '../src/providers/pay-gateway'
import { DEMO_ACCOUNTS } from '../src/seed/index'
import { DEMO_MEMBER_VISITS, DEMO_TRIAL_CARD } from '../src/seed/cards'
import { hashCardCode } from '../src/services/member-cards'
import { loadSettings } from '../src/settings'
import type { UserInfo } from '../src/services/accounts'
import { describeEngines, DEMO_PASSWORD, TEST_SECRET, type Harness } from './helpers'
import type { AppPayment } from './pay-fixtures'

/**
 * In seconds, the unit of the harness clock and of the expiry columns.
 */
const DAY = 24 * 3600

interface Plan {
  id: number
  name: string
  /**
   * Text with two decimals, while the tables hold whole cents: 9900 there is "99.00" here.
   */
  price: string
  days: number
}

interface VipOrder {
  id: number
  order_sn: string
  /**
   * The tests meet three values: 0 unpaid, 1 paid, and -2 closed after staying unpaid too long.
   */
  status: number
  /**
   * Either 'platform' for a membership plan, with store_id 0, or the kind of the store's offer,
   * 'time' or 'nums'.
   */
  type: string
  name: string
  store_id: number
  vip_id: number
  days: number
  nums: number
  total_fee: string
  pay_type: string
}

interface Card {
  id: number
  type: string
  type_text: string
  /**
   * Seconds at which a time card ends. A count card that was bought has 0 here and an empty
   * overdue_time_text, and is limited by nums instead.
   */
  overdue_time: number
  overdue_time_text: string
  nums: number
  store_id: number
  store: { id: number; name: string; images: string[]; address: string }
}

interface CardPage {
  data: Card[]
  current_page: number
  last_page: number
}

/**
 * Finds one Chinese character anywhere in a message. It does not require the whole text to be
 * Chinese.
 */
const CHINESE = /[\u4e00-\u9fff]/

/** A member with a balance in cents. */
async function memberWith(h: Harness, money = 0): Promise<UserInfo> {
  const member = await h.register()
  // The balance is written straight into the table, past the payment code, so no money log row
  // comes with it. A later look at the log then shows just the payments under test.
  await h.db.updateTable('users').set({ money }).where('id', '=', member.id).execute()
  return member
}

/** A store's offer of the kind, with a known term and price. */
async function offer(h: Harness, type: 'time' | 'nums', term = 30, price = 20000) {
  // Reuses the seeded offer with the lowest id, so the service must have been started with seed:
  // true. Without an offer of that kind the query throws.
  const row = await h.db
    .selectFrom('store_vips')
    .selectAll()
    .where('type', '=', type)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // The term goes into the column that fits the kind and the other one is cleared. A call with
  // 'nums', 12 and 50000 gives twelve visits for 500.00.
  await h.db
    .updateTable('store_vips')
    .set({ price, days: type === 'time' ? term : 0, nums: type === 'nums' ? term : 0 })
    .where('id', '=', row.id)
    .execute()
  return { id: row.id, store_id: row.store_id }
}

/**
 * With a store_id in the body, vip_id names an offer of that store; without one it names a
 * platform plan. This helper insists on success, so tests of refusals post to the route
 * themselves.
 */
async function addOrder(h: Harness, token: string, body: Record<string, unknown>): Promise<VipOrder> {
  const res = await h.post<VipOrder>('/api/vip_order/add', body, token)
  expect(res.code, res.msg).toBe(1)
  return res.data
}

/**
 * Hands back the answer unchecked, because callers use it for refusals and races as well as for
 * successful payments.
 */
async function payWithBalance(h: Harness, token: string, orderSn: string) {
  return h.post('/api/pay/prepay', { order_sn: orderSn, payment: 'balance', order_type: 'vip' }, token)
}

async function userRow(h: Harness, id: number) {
  return h.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

async function cardsOf(h: Harness, userId: number) {
  // Ordering by id gives the cards in the order they were created, which the tests rely on when
  // they take the first one or compare the whole list.
  return h.db.selectFrom('user_vips').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

/** Everything a membership order, a payment or a code can change. */
async function state(h: Harness): Promise<string> {
  // The fixed order by id makes two snapshots of unchanged tables equal as strings. Of the users
  // just the id, balance and membership columns count, so a change elsewhere in that row does not
  // show.
  const [orders, cards, codes, users, payments, logs] = await Promise.all([
    h.db.selectFrom('vip_orders').selectAll().orderBy('id').execute(),
    h.db.selectFrom('user_vips').selectAll().orderBy('id').execute(),
    h.db.selectFrom('card_codes').selectAll().orderBy('id').execute(),
    h.db.selectFrom('users').select(['id', 'money', 'is_vip', 'overdue_time']).orderBy('id').execute(),
    h.db.selectFrom('payments').selectAll().orderBy('id').execute(),
    h.db.selectFrom('user_money_logs').selectAll().orderBy('id').execute(),
  ])
  return JSON.stringify({ orders, cards, codes, users, payments, logs })
}

async function demoMember(h: Harness): Promise<UserInfo> {
  // Logs in to the seeded account instead of registering, so it needs a service started with seed:
  // true.
  const res = await h.post<{ userInfo: UserInfo }>('/api/user/login', {
    mobile: DEMO_ACCOUNTS.member.mobile,
    password: DEMO_PASSWORD,
  })
  expect(res.code, res.msg).toBe(1)
  return res.data.userInfo
}

describe('the code minutes setting', () => {
  // The range is 1 to 60 with both ends allowed, and spaces around the number are ignored.
  it.each([
    [undefined, 5],
    ['', 5],
    ['1', 1],
    [' 12 ', 12],
    ['60', 60],
  ])('reads %j as %i minutes', (value, minutes) => {
    expect(loadSettings({ VERIFY_CODE_MINUTES: value }).verifyCodeMinutes).toBe(minutes)
  })

  // 0 and 61 lie just outside the range. A bad value stops the start instead of falling back to 5,
  // and the error has to name the setting.
  it.each(['0', '61', '-5', '2.5', 'five'])('stops on %j', (value) => {
    expect(() => loadSettings({ VERIFY_CODE_MINUTES: value })).toThrow('VERIFY_CODE_MINUTES')
  })
})

describeEngines('membership plans and orders', ({ start }) => {
  it('lists the three plans to a visitor, in order, priced as text', async () => {
    const h = await start({ seed: true })
    const res = await h.get<{ data: Plan[] }>('/api/vip/lists')
    expect(res.code).toBe(1)
    expect(res.data.data.map(({ name, price, days }) => [name, price, days])).toEqual([
      ['月卡', '99.00', 30],
      ['季卡', '269.00', 90],
      ['年卡', '899.00', 365],
    ])
    // a plan taken off sale is no longer listed nor sold
    await h.db.updateTable('vips').set({ status: 'hidden' }).where('id', '=', res.data.data[1].id).execute()
    const after = await h.get<{ data: Plan[] }>('/api/vip/lists')
    expect(after.data.data.map((p) => p.name)).toEqual(['月卡', '年卡'])
  })

  it('refuses bad order input with a Chinese message and changes nothing', async () => {
    const h = await start({ seed: true })
    const member = await memberWith(h, 100_000)
    const [plan] = (await h.get<{ data: Plan[] }>('/api/vip/lists')).data.data
    const card = await offer(h, 'time')
    // This store exists, so the refusal below must come from the offer belonging to a different
    // one.
    const otherStore = await h.db
      .selectFrom('stores')
      .select('id')
      .where('id', '!=', card.store_id)
      .executeTakeFirstOrThrow()
    // A real row with a valid id, so what gets it refused is its status and not a failed lookup.
    const hidden = await h.db
      .insertInto('vips')
      .values({ name: '停售', price: 100, days: 1, status: 'hidden', createtime: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Malformed input needs just some Chinese message, while well-formed ids that match nothing on
    // sale must give the exact text. The label is passed to expect, so a failure names its case.
    const cases: [string, Record<string, unknown>, string | RegExp][] = [
      ['no plan', { pay_type: 'balance' }, CHINESE],
      ['plan 0', { vip_id: 0, pay_type: 'balance' }, CHINESE],
      ['a fractional plan', { vip_id: 1.5, pay_type: 'balance' }, CHINESE],
      ['a plan as words', { vip_id: 'one', pay_type: 'balance' }, CHINESE],
      ['no pay type', { vip_id: plan.id }, CHINESE],
      ['an unknown pay type', { vip_id: plan.id, pay_type: 'cash' }, CHINESE],
      ['a negative store', { vip_id: card.id, store_id: -1, pay_type: 'balance' }, CHINESE],
      ['an unknown plan', { vip_id: 99999, pay_type: 'balance' }, '会员套餐不存在或已下架'],
      ['a plan off sale', { vip_id: hidden.id, pay_type: 'wechat' }, '会员套餐不存在或已下架'],
      [
        'an offer of another store',
        { vip_id: card.id, store_id: otherStore.id, pay_type: 'balance' },
        '会员卡不存在或已下架',
      ],
      ['an unknown store', { vip_id: card.id, store_id: 99999, pay_type: 'balance' }, '会员卡不存在或已下架'],
    ]
    // Taken after all the set-up, so the single comparison near the end covers every refusal in
    // between.
    const before = await state(h)
    for (const [name, body, message] of cases) {
      const res = await h.post('/api/vip_order/add', body, member.token)
      expect(res.code, name).toBe(0)
      expect(res.msg, name).toMatch(message)
    }
    // an offer off sale, and one of a closed store
    await h.db.updateTable('store_vips').set({ status: 'hidden' }).where('id', '=', card.id).execute()
    const offSale = await h.post(
      '/api/vip_order/add',
      { vip_id: card.id, store_id: card.store_id, pay_type: 'balance' },
      member.token,
    )
    expect(offSale).toMatchObject({ code: 0, msg: '会员卡不存在或已下架' })
    // The offer is put back on sale first, so the next refusal can only come from the closed
    // store. Neither stores nor offers are part of state, so these updates do not disturb the
    // comparison.
    await h.db.updateTable('store_vips').set({ status: 'normal' }).where('id', '=', card.id).execute()
    await h.db.updateTable('stores').set({ status: 'closed' }).where('id', '=', card.store_id).execute()
    const closedStore = await h.post(
      '/api/vip_order/add',
      { vip_id: card.id, store_id: card.store_id, pay_type: 'balance' },
      member.token,
    )
    expect(closedStore).toMatchObject({ code: 0, msg: '会员卡不存在或已下架' })
    expect(await state(h)).toBe(before)
    // a visitor is asked to log in
    expect((await h.post('/api/vip_order/add', { vip_id: plan.id, pay_type: 'balance' })).status).toBe(401)
  })

  it('prices the order itself and holds at most five unpaid ones, until they close on their own', async () => {
    const h = await start({ seed: true })
    const member = await memberWith(h)
    const [plan] = (await h.get<{ data: Plan[] }>('/api/vip/lists')).data.data
    const created: VipOrder[] = []
    // The body claims a total of 0.01. The check after the loop shows that the plan's own price
    // was used instead.
    for (let i = 0; i < 5; i++)
      created.push(await addOrder(h, member.token, { vip_id: plan.id, pay_type: 'wechat', total_fee: '0.01' }))
    expect(created[0]).toMatchObject({ type: 'platform', store_id: 0, days: 30, total_fee: '99.00', status: 0 })
    const before = await state(h)
    const sixth = await h.post('/api/vip_order/add', { vip_id: plan.id, pay_type: 'wechat' }, member.token)
    expect(sixth).toMatchObject({ code: 0, msg: '未支付订单过多，请稍后再试' })
    expect(await state(h)).toBe(before)
    // another member is not held back by this one's orders
    const other = await memberWith(h)
    await addOrder(h, other.token, { vip_id: plan.id, pay_type: 'wechat' })

    // Moves the clock exactly to the limit and not beyond it, so an order of precisely that age
    // must already count as expired.
    h.clock.advance(h.settings.orderUnpaidMinutes * 60)
    // Six are closed: the first member's five and the other member's one. The refused sixth
    // attempt left no order behind.
    expect(await h.app.services.payment.closeExpired()).toBe(6)
    const statuses = await h.db.selectFrom('vip_orders').select('status').where('user_id', '=', member.id).execute()
    expect(statuses.map((s) => s.status)).toEqual(Array(5).fill(-2))
    // Closed orders no longer count towards the limit of five, so the same member can order again.
    await addOrder(h, member.token, { vip_id: plan.id, pay_type: 'wechat' })
    // a closed order cannot be paid any more
    const late = await h.post(
      '/api/pay/prepay',
      { order_sn: created[0].order_sn, payment: 'wechat', order_type: 'vip' },
      member.token,
    )
    expect(late).toMatchObject({ code: 0, msg: '订单已关闭' })
  })

  // The columns are the stored flag, the stored end relative to now, the days of the plan and the
  // expected new end relative to now. The term is added to whichever is later, now or the stored
  // end: 10 days left plus 90 gives 100, while an end five days ago plus 30 gives 30. The flag
  // plays no part in it.
  it.each([
    ['no membership yet', 0, 0, 30, 30 * DAY],
    ['a membership that ran out', 1, -5 * DAY, 30, 30 * DAY],
    ['a live membership grows from its end', 1, 10 * DAY, 90, 100 * DAY],
    ['an end ahead with the flag off still counts', 0, 2 * DAY, 365, 367 * DAY],
  ])('a paid plan sets the membership: %s', async (_name, isVip, endFromNow, days, expected) => {
    const h = await start({ seed: true })
    const member = await memberWith(h, 100_000)
    const now = h.clock.seconds()
    // An offset of 0 stands for a member who has had no membership yet, so the column gets 0 and
    // not the current time.
    await h.db
      .updateTable('users')
      .set({ is_vip: isVip, overdue_time: endFromNow === 0 ? 0 : now + endFromNow })
      .where('id', '=', member.id)
      .execute()
    const plan = (await h.get<{ data: Plan[] }>('/api/vip/lists')).data.data.find((p) => p.days === days)
    if (!plan) throw new Error(`no plan of ${days} days`)
    const created = await addOrder(h, member.token, { vip_id: plan.id, pay_type: 'balance' })
    expect((await payWithBalance(h, member.token, created.order_sn)).code).toBe(1)
    const user = await userRow(h, member.id)
    expect([user.is_vip, user.overdue_time - now]).toEqual([1, expected])
    // The price text is turned back into cents, so "269.00" becomes 26900. Rounding removes any
    // floating point remainder of the multiplication.
    expect(user.money).toBe(100_000 - Math.round(Number(plan.price) * 100))
    const log = await h.db.selectFrom('user_money_logs').selectAll().where('user_id', '=', member.id).execute()
    // Exactly one log row is allowed. Money going out is negative, and order_id ties the row to
    // the order that was paid.
    expect(log.map((l) => [l.money, l.type, l.order_type, l.order_id])).toEqual([
      [-Math.round(Number(plan.price) * 100), 'vip_pay', 'vip', created.id],
    ])
    const detail = await h.post<VipOrder>('/api/vip_order/detail', { id: created.id }, member.token)
    expect(detail.data).toMatchObject({ status: 1, total_fee: plan.price })
  })

  it('gives a member 20 % off lessons once the plan is paid, and the refreshed session shows it', async () => {
    const h = await start({ seed: true })
    const member = await memberWith(h, 100_000)
    await h.db.updateTable('courses').set({ price: 12000, start_sale: 1 }).where('id', '=', 1).execute()
    // Asks for the current price by placing a real course order for two lessons. At 12000 cents
    // each that is 240.00, and 20 % off makes it 192.00.
    const lessons = async () =>
      (
        await h.post<{ total_fee: string }>(
          '/api/course_order/add',
          { course_id: 1, buy_num: 2, pay_type: 'wechat' },
          member.token,
        )
      ).data.total_fee
    expect(await lessons()).toBe('240.00')
    const [plan] = (await h.get<{ data: Plan[] }>('/api/vip/lists')).data.data
    const created = await addOrder(h, member.token, { vip_id: plan.id, pay_type: 'wechat' })
    // the WeChat road: the sandbox sheet confirmed, then the app's report
    const pay = await h.post<AppPayment>(
      '/api/apppay/pay',
      { order_sn: created.order_sn, order_type: 'vip' },
      member.token,
    )
    expect(pay.code, pay.msg).toBe(1)
    // Confirming takes the prepayid and sign from the payment just prepared, so it cannot come
    // before that call. The answer is read as raw text and parsed here.
    expect(
      JSON.parse((await h.post('/sandbox/wxpay/confirm', { prepayid: pay.data.prepayid, sign: pay.data.sign })).text),
    ).toEqual({ errcode: 0 })
    expect(
      (
        await h.post(
          '/api/apppay/setStatus',
          { order_sn: created.order_sn, order_type: 'vip', status: 1 },
          member.token,
        )
      ).code,
    ).toBe(1)
    // The token is still the one from before the purchase, so the discount has to apply without a
    // new login.
    expect(await lessons()).toBe('192.00')
    const refreshed = await h.post<{ userInfo: UserInfo }>('/api/user/refresh', {}, member.token)
    expect(refreshed.data.userInfo).toMatchObject({ is_vip: 1, overdue_time: h.clock.seconds() + 30 * DAY })
    const common = await h.get<{ appConfig: { vip_rate: string } }>('/api/common/init')
    expect(common.data.appConfig.vip_rate).toBe('0.8')
    // once it runs out the full price is back
    h.clock.advance(30 * DAY)
    // The clock now stands exactly at the end of the membership, which already counts as run out.
    // The first session is 30 days old as well, so a new one is issued directly.
    member.token = await h.app.services.sessions.issue(h.db, member.id)
    expect(await lessons()).toBe('240.00')
  })

  it('creates a store card on the first purchase and extends or tops it up on the next ones', async () => {
    const h = await start({ seed: true })
    const member = await memberWith(h, 1_000_000)
    const time = await offer(h, 'time', 30, 20000)
    const nums = await offer(h, 'nums', 12, 50000)
    // Orders and pays in one go. The order is returned as it was when created, before the payment.
    const buy = async (o: { id: number; store_id: number }) => {
      const created = await addOrder(h, member.token, { vip_id: o.id, store_id: o.store_id, pay_type: 'balance' })
      expect((await payWithBalance(h, member.token, created.order_sn)).code).toBe(1)
      return created
    }
    const t0 = h.clock.seconds()
    expect(await buy(time)).toMatchObject({ type: 'time', days: 30, total_fee: '200.00', store_id: time.store_id })
    await buy(nums)
    h.clock.advance(10 * DAY)
    await buy(time)
    await buy(nums)
    let cards = await cardsOf(h, member.id)
    // The second time purchase came on day 10 but extends the end at day 30, giving day 60 and not
    // day 40. The visits add up to 12 + 12 = 24. Two rows after four purchases show that the same
    // store and kind share one card.
    expect(cards.map((c) => [c.type, c.store_id, c.overdue_time, c.nums])).toEqual([
      ['time', time.store_id, t0 + 60 * DAY, 0],
      ['nums', nums.store_id, 0, 24],
    ])
    // a time card that ran out grows from now (after a new login: sessions last 30 days)
    h.clock.advance(100 * DAY)
    member.token = await h.app.services.sessions.issue(h.db, member.id)
    await buy(time)
    cards = await cardsOf(h, member.id)
    // It is day 110 and the card ended on day 60, so the lost days are not made up and the new
    // term starts now.
    expect(cards[0].overdue_time).toBe(h.clock.seconds() + 30 * DAY)
    expect((await userRow(h, member.id)).money).toBe(1_000_000 - 3 * 20000 - 2 * 50000)
    // store cards leave the platform membership alone
    expect((await userRow(h, member.id)).is_vip).toBe(0)
  })

  it('refuses a balance payment beyond the balance and changes nothing', async () => {
    const h = await start({ seed: true })
    // One cent less than the price of 20000 set below.
    const member = await memberWith(h, 19999)
    const time = await offer(h, 'time', 30, 20000)
    const created = await addOrder(h, member.token, { vip_id: time.id, store_id: time.store_id, pay_type: 'balance' })
    // Taken after the order exists, so the comparison also proves that the order stays unpaid.
    const before = await state(h)
    expect(await payWithBalance(h, member.token, created.order_sn)).toMatchObject({ code: 0, msg: '余额不足' })
    expect(await state(h)).toBe(before)
  })

  it("keeps one member out of another's orders and cards", async () => {
    const h = await start({ seed: true })
    const owner = await memberWith(h, 100_000)
    // The stranger has enough money too, so a refusal cannot be put down to the balance.
    const stranger = await memberWith(h, 100_000)
    const nums = await offer(h, 'nums', 5, 1000)
    const created = await addOrder(h, owner.token, { vip_id: nums.id, store_id: nums.store_id, pay_type: 'balance' })
    const before = await state(h)
    // The message is that the order does not exist, so the answer does not tell a stranger that it
    // belongs to someone else.
    expect(await h.post('/api/vip_order/detail', { id: created.id }, stranger.token)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    expect(await payWithBalance(h, stranger.token, created.order_sn)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(
      await h.post('/api/apppay/pay', { order_sn: created.order_sn, order_type: 'vip' }, stranger.token),
    ).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await state(h)).toBe(before)
    // The owner can still pay, which shows that the stranger's attempts did not use up or close
    // the order.
    expect((await payWithBalance(h, owner.token, created.order_sn)).code).toBe(1)
    const [card] = await cardsOf(h, owner.id)
    // The payment changed the tables, so the card checks need a snapshot of their own.
    const afterPaid = await state(h)
    expect(await h.post('/api/verify/add', { id: card.id, type: 'vip' }, stranger.token)).toMatchObject({
      code: 0,
      msg: '会员卡不存在',
    })
    expect((await h.get<CardPage>('/api/user_vip/lists', {}, stranger.token)).data.data).toEqual([])
    expect(await state(h)).toBe(afterPaid)
    expect((await h.post('/api/verify/add', { id: card.id, type: 'vip' })).status).toBe(401)
  })
})

describeEngines('one payment extends a card once', ({ start }) => {
  it('credits visits once when the notification and ten status reports of one payment race', async () => {
    const h = await start({ seed: true })
    const member = await memberWith(h)
    const nums = await offer(h, 'nums', 10, 30000)
    const created = await addOrder(h, member.token, { vip_id: nums.id, store_id: nums.store_id, pay_type: 'wechat' })
    const pay = await h.post<AppPayment>(
      '/api/apppay/pay',
      { order_sn: created.order_sn, order_type: 'vip' },
      member.token,
    )
    // The gateway has the money; its notification and the app's reports arrive together.
    const confirmed = await createSandboxPayGateway(h.db, TEST_SECRET, () => h.clock.seconds()).confirm(
      pay.data.prepayid,
      pay.data.sign,
    )
    if (!confirmed.ok) throw new Error('sandbox confirmation failed')
    const answers = await Promise.all([
      h.app.services.payment.notify(confirmed.notification),
      h.app.services.payment.notify(confirmed.notification),
      ...Array.from({ length: 10 }, () =>
        h.post('/api/apppay/setStatus', { order_sn: created.order_sn, order_type: 'vip', status: 1 }, member.token),
      ),
    ])
    // Promise.all keeps the order of its input, so the first two answers belong to the
    // notifications and the other ten to the reports.
    expect(answers.slice(0, 2)).toEqual([
      { code: 'SUCCESS', message: '成功' },
      { code: 'SUCCESS', message: '成功' },
    ])
    // A report that arrives after the payment was credited still gets code 1, so repeating one is
    // harmless for the app.
    expect(answers.slice(2).map((a) => (a as { code: number }).code)).toEqual(Array(10).fill(1))
    // One card with 10 visits. A second credit would have made it 20.
    expect((await cardsOf(h, member.id)).map((c) => c.nums)).toEqual([10])
  })

  it('takes the balance and extends the card once when ten balance payments of one order race', async () => {
    const h = await start({ seed: true })
    const member = await memberWith(h, 100_000)
    const time = await offer(h, 'time', 30, 20000)
    const created = await addOrder(h, member.token, { vip_id: time.id, store_id: time.store_id, pay_type: 'balance' })
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => payWithBalance(h, member.token, created.order_sn)),
    )
    // Unlike the status reports above, just one of these calls may succeed. The balance would have
    // covered five payments, so it is not lack of money that stops the others.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect((await userRow(h, member.id)).money).toBe(80_000)
    expect((await cardsOf(h, member.id)).map((c) => c.overdue_time)).toEqual([h.clock.seconds() + 30 * DAY])
  })
})

describeEngines("members' cards and their codes", ({ start }) => {
  it("lists the demo member's live count card and expired time card with their store", async () => {
    const h = await start({ seed: true })
    const member = await demoMember(h)
    // Looked up through the manager's account, so the test does not depend on a fixed id for that
    // store.
    const managerStore = await h.db
      .selectFrom('users')
      .select('store_id')
      .where('mobile', '=', DEMO_ACCOUNTS.manager.mobile)
      .executeTakeFirstOrThrow()
    const res = await h.get<CardPage>('/api/user_vip/lists', { page: '1' }, member.token)
    expect(res).toMatchObject({ code: 1, data: { current_page: 1, last_page: 1 } })
    // Keying by type is enough because the demo member starts with one card of each kind.
    const byType = new Map(res.data.data.map((c) => [c.type, c]))
    expect(byType.get('nums')).toMatchObject({
      type_text: '次卡',
      nums: DEMO_MEMBER_VISITS,
      overdue_time_text: '',
      store_id: managerStore.store_id,
    })
    const time = byType.get('time')
    expect(time).toMatchObject({ type_text: '期限卡', nums: 0, store_id: managerStore.store_id })
    expect(time?.overdue_time).toBeLessThan(h.clock.seconds())
    // the end on the chain's wall clock: 2026-01-05 10:00 in Shanghai less three days
    expect(time?.overdue_time_text).toBe('2026-01-02 10:00')
    const storeDetail = await h.get<Record<string, unknown>>('/api/store/detail', { id: String(managerStore.store_id) })
    const storeFields = [
      'id',
      'name',
      'images',
      'logoimage',
      'open_start',
      'open_end',
      'city',
      'address',
      'latitude',
      'longitude',
      'area',
      'phone',
    ]
    // The card's store must match the store detail page in all twelve fields, and a further field
    // with a value would fail the comparison too.
    expect(time?.store).toEqual(Object.fromEntries(storeFields.map((f) => [f, storeDetail.data[f]])))
    // the trial card of the second store is bought from the demo balance and tops up a card there
    const second = await h.get<{ id: number; vip: { id: number; name: string; price: string }[] }>(
      '/api/store/detail',
      { id: '2' },
    )
    // Counts on the trial card being the last offer in the store's list. The name check on the
    // next line catches a change of that order.
    const trial = second.data.vip.at(-1)
    expect(trial).toMatchObject({ name: DEMO_TRIAL_CARD.name, price: '29.90' })
    const created = await addOrder(h, member.token, { vip_id: trial?.id, store_id: 2, pay_type: 'balance' })
    expect((await payWithBalance(h, member.token, created.order_sn)).code).toBe(1)
    const atSecond = (await cardsOf(h, member.id)).filter((c) => c.store_id === 2)
    expect(atSecond.map((c) => [c.type, c.nums])).toEqual([['nums', DEMO_TRIAL_CARD.nums]])
    // The expired card is still listed for its owner, but no code can be made for it.
    expect(await h.post('/api/verify/add', { id: time?.id, type: 'vip' }, member.token)).toMatchObject({
      code: 0,
      msg: '会员卡已过期',
    })
  })

  it('pages the cards ten at a time, newest first', async () => {
    const h = await start({ seed: true })
    const member = await memberWith(h)
    // Cards are kept per store and kind, so twelve different ones need six stores. This row makes
    // sure there are enough.
    await h.db.insertInto('stores').values({ name: '第六家', createtime: 0 }).execute()
    const stores = await h.db.selectFrom('stores').select('id').orderBy('id').execute()
    const rows = stores.slice(0, 6).flatMap((s, i) =>
      (['time', 'nums'] as const).map((type) => ({
        user_id: member.id,
        store_id: s.id,
        type,
        nums: type === 'nums' ? i + 1 : 0,
        overdue_time: type === 'time' ? h.clock.seconds() + DAY : 0,
        createtime: 0,
        updatetime: 0,
      })),
    )
    // Guards the set-up: with five stores there would be ten cards and no second page to test.
    expect(rows.length).toBeGreaterThan(10)
    await h.db.insertInto('user_vips').values(rows).execute()
    const first = await h.get<CardPage>('/api/user_vip/lists', { page: '1' }, member.token)
    const second = await h.get<CardPage>('/api/user_vip/lists', { page: '2' }, member.token)
    // Twelve cards make a full page of ten and a last page of two.
    expect([first.data.current_page, first.data.last_page, first.data.data.length]).toEqual([1, 2, 10])
    expect(second.data.data.length).toBe(rows.length - 10)
    const ids = [...first.data.data, ...second.data.data].map((c) => c.id)
    // The ids are joined across both pages, so the descending order has to hold over the page
    // break as well.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })

  it('makes a fresh single code each time, stores only its hash, and withdraws the previous one', async () => {
    // Seven minutes differs from the default of five, so the 420 seconds checked below can only
    // come from the setting.
    const h = await start({ seed: true, settings: { verifyCodeMinutes: 7 } })
    const member = await demoMember(h)
    const card = (await cardsOf(h, member.id)).find((c) => c.type === 'nums')
    if (!card) throw new Error('the demo member has no count card')
    const first = await h.post<{ code: string }>('/api/verify/add', { id: card.id, type: 'vip' }, member.token)
    const second = await h.post<{ code: string }>('/api/verify/add', { id: card.id, type: 'vip' }, member.token)
    for (const res of [first, second]) {
      expect(res.code, res.msg).toBe(1)
      // 160 random bits as hex
      expect(res.data.code).toMatch(/^[0-9a-f]{40}$/)
    }
    expect(first.data.code).not.toBe(second.data.code)
    const codes = await h.db.selectFrom('card_codes').selectAll().orderBy('id').execute()
    // The earlier code stays in the table as withdrawn instead of being deleted. Both rows carry
    // the card and its store.
    expect(codes.map((c) => [c.code_hash, c.status, c.user_vip_id, c.store_id, c.expiretime - c.createtime])).toEqual([
      [hashCardCode(first.data.code), 'withdrawn', card.id, card.store_id, 7 * 60],
      [hashCardCode(second.data.code), 'live', card.id, card.store_id, 7 * 60],
    ])
    // the codes themselves appear in no row of the table
    expect(JSON.stringify(codes)).not.toContain(first.data.code)
    expect(JSON.stringify(codes)).not.toContain(second.data.code)
    // making a code uses no visit
    expect((await cardsOf(h, member.id)).find((c) => c.id === card.id)?.nums).toBe(DEMO_MEMBER_VISITS)
  })

  it('writes no code into the service log, even at its most detailed level', async () => {
    let logged = ''
    // Collects what the logger writes. done has to be called for each chunk, or the stream would
    // hold back the following ones.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        logged += chunk.toString()
        done()
      },
    })
    // Trace is the most detailed level, so a code kept out of this log is not written at a quieter
    // level either.
    const h = await start({ seed: true, logger: loggerOptions('trace', stream) })
    const member = await demoMember(h)
    const card = (await cardsOf(h, member.id)).find((c) => c.type === 'nums')
    const res = await h.post<{ code: string }>('/api/verify/add', { id: card?.id, type: 'vip' }, member.token)
    expect(res.code, res.msg).toBe(1)
    // the log did record the request, without the answer's code
    expect(logged).toContain('/api/verify/add')
    expect(logged).not.toContain(res.data.code)
  })

  it('keeps one live code per card when ten requests race', async () => {
    const h = await start({ seed: true })
    const member = await demoMember(h)
    const card = (await cardsOf(h, member.id)).find((c) => c.type === 'nums')
    if (!card) throw new Error('the demo member has no count card')
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        h.post<{ code: string }>('/api/verify/add', { id: card.id, type: 'vip' }, member.token),
      ),
    )
    // A request may lose the race, but then it has to say so with this one message. How many
    // succeed is left open.
    expect(answers.every((a) => a.code === 1 || a.msg === '核销码生成失败，请重试')).toBe(true)
    const live = await h.db.selectFrom('card_codes').select('code_hash').where('status', '=', 'live').execute()
    expect(live).toHaveLength(1)
    const issued = answers.filter((a) => a.code === 1).map((a) => hashCardCode(a.data.code))
    // The code left live must be one that a caller actually received, or the member would hold
    // nothing but withdrawn codes.
    expect(issued).toContain(live[0].code_hash)
  })

  // Zero is the limit in both card cases: no visits left, and an end equal to the current second,
  // which already counts as expired.
  it.each([
    ['a count card with no visits left', 'nums', 0, 0, '会员卡剩余次数不足'],
    ['a time card that ends now', 'time', 0, 0, '会员卡已过期'],
    ['an unknown card', 'none', 0, 0, '会员卡不存在'],
  ] as const)('refuses a code for %s', async (_name, type, nums, endFromNow, message) => {
    const h = await start({ seed: true })
    const member = await memberWith(h)
    const store = await h.db.selectFrom('stores').select('id').executeTakeFirstOrThrow()
    // Stays in use for the unknown card, where no row is inserted.
    let id = 99999
    if (type !== 'none') {
      // Written directly into the table, because a purchase would not produce a card that is
      // already used up or expired.
      const row = await h.db
        .insertInto('user_vips')
        .values({
          user_id: member.id,
          store_id: store.id,
          type,
          nums,
          overdue_time: h.clock.seconds() + endFromNow,
          createtime: 0,
          updatetime: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    }
    const before = await state(h)
    expect(await h.post('/api/verify/add', { id, type: 'vip' }, member.token)).toMatchObject({ code: 0, msg: message })
    expect(await state(h)).toBe(before)
  })

  it('refuses malformed code requests with a Chinese message', async () => {
    const h = await start({ seed: true })
    const member = await demoMember(h)
    const [card] = await cardsOf(h, member.id)
    // Each body has one fault: no type, a type other than 'vip', no id, an id of 0, and an id that
    // is not a number.
    for (const body of [
      { id: card.id },
      { id: card.id, type: 'course' },
      { type: 'vip' },
      { id: 0, type: 'vip' },
      { id: 'x', type: 'vip' },
    ]) {
      const res = await h.post('/api/verify/add', body, member.token)
      expect(res.code).toBe(0)
      expect(res.msg).toMatch(CHINESE)
    }
    // The table starts out empty, so a count of 0 shows that none of the refused requests left a
    // code behind.
    expect(await h.count('card_codes')).toBe(0)
  })

  it('a live time card makes a code; the code expires after its minutes on the record', async () => {
    const h = await start({ seed: true })
    const member = await memberWith(h, 100_000)
    const time = await offer(h, 'time', 30, 1000)
    const created = await addOrder(h, member.token, { vip_id: time.id, store_id: time.store_id, pay_type: 'balance' })
    expect((await payWithBalance(h, member.token, created.order_sn)).code).toBe(1)
    // The member is newly registered and bought one offer, so this is the only card. It has no
    // visits, and a time card needs none to get a code.
    const [card] = await cardsOf(h, member.id)
    const res = await h.post<{ code: string }>('/api/verify/add', { id: card.id, type: 'vip' }, member.token)
    expect(res.code, res.msg).toBe(1)
    const row = await h.db
      .selectFrom('card_codes')
      .selectAll()
      .where('code_hash', '=', hashCardCode(res.data.code))
      .executeTakeFirstOrThrow()
    // Checks the stored expiry to the second: 5 minutes add 300. It relies on the clock standing
    // still since the code was made.
    expect(row.expiretime).toBe(h.clock.seconds() + h.settings.verifyCodeMinutes * 60)
    // Pins the default, as this service was started without a setting of its own.
    expect(h.settings.verifyCodeMinutes).toBe(5)
  })
})
