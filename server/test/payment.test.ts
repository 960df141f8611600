import { afterEach, describe, expect, it, vi } from 'vitest'
import { UNPAID_SWEEP_MS } from '../src/app'
import { createSandboxPayGateway, type SandboxNotification } from '../src/providers/pay-gateway'
import { loadSettings } from '../src/settings'
import { describeEngines, TEST_SECRET, type Harness } from './helpers'
import { COURSE_ID, moneyState, order, orderStatus, shop, type AppPayment, type OrderRecord } from './pay-fixtures'

/** Runs just before the sandbox gateway withdraws a prepay: a member confirming, or a gateway that fails. */
const gatewayHook = vi.hoisted(() => ({ beforeClose: null as null | ((outTradeNo: string) => Promise<void>) }))

vi.mock('../src/db/repo/payments', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/db/repo/payments')>()
  return {
    ...real,
    closeSandboxPayOrder: async (...args: Parameters<typeof real.closeSandboxPayOrder>) => {
      await gatewayHook.beforeClose?.(args[1])
      return real.closeSandboxPayOrder(...args)
    },
  }
})

const APP_PAYMENT_KEYS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']

/** The sandbox's side, reached as the real gateway would be: by its own book and key. */
function sandbox(h: Harness) {
  return createSandboxPayGateway(h.db, TEST_SECRET, () => h.clock.seconds())
}

async function appPay(h: Harness, token: string, orderSn: string): Promise<AppPayment> {
  const res = await h.post<AppPayment>('/api/apppay/pay', { order_sn: orderSn, order_type: 'course' }, token)
  expect(res, res.msg).toMatchObject({ code: 1 })
  return res.data
}

const setStatus = (h: Harness, token: string, orderSn: string) =>
  h.post('/api/apppay/setStatus', { order_sn: orderSn, order_type: 'course', status: 1 }, token)
const payByBalance = (h: Harness, token: string, orderSn: string) =>
  h.post<{ pay_data: unknown }>(
    '/api/pay/prepay',
    { order_sn: orderSn, payment: 'balance', order_type: 'course', open_id: '' },
    token,
  )

/** The grant of one paid order: one member course, the sales and the coach's student. */
async function expectGranted(h: Harness, memberId: number, created: OrderRecord, salesBefore: number) {
  const holdings = await h.db.selectFrom('user_courses').selectAll().execute()
  expect(holdings).toEqual([
    expect.objectContaining({
      user_id: memberId,
      course_id: COURSE_ID,
      order_id: created.id,
      coach_id: created.coach_id,
      store_id: created.store_id,
      nums: created.buy_num,
      use_nums: 0,
      appoint_nums: 0,
    }),
  ])
  const course = await h.db
    .selectFrom('courses')
    .select('total_sales')
    .where('id', '=', COURSE_ID)
    .executeTakeFirstOrThrow()
  expect(course.total_sales).toBe(salesBefore + created.buy_num)
  const students = await h.db.selectFrom('coach_students').selectAll().where('user_id', '=', memberId).execute()
  expect(students.map((s) => s.coach_id)).toEqual([created.coach_id])
}

describe('payment settings', () => {
  it('takes the sandbox gateway and 30 unpaid minutes by default', () => {
    expect(loadSettings({})).toMatchObject({ wxpayProvider: 'sandbox', orderUnpaidMinutes: 30 })
    expect(loadSettings({ WXPAY_PROVIDER: ' Sandbox ', ORDER_UNPAID_MINUTES: '45' })).toMatchObject({
      wxpayProvider: 'sandbox',
      orderUnpaidMinutes: 45,
    })
  })

  it('refuses to start with the real gateway, which is not built, or a mistyped one', () => {
    expect(() => loadSettings({ WXPAY_PROVIDER: 'real' })).toThrow(
      'WXPAY_PROVIDER "real": the WeChat Pay gateway is not built yet',
    )
    expect(() => loadSettings({ WXPAY_PROVIDER: 'wx' })).toThrow('WXPAY_PROVIDER must be "sandbox" or "real"')
  })

  it.each(['0', '-5', '1.5', 'half', '10081'])('refuses to start with %j unpaid minutes', (value) => {
    expect(() => loadSettings({ ORDER_UNPAID_MINUTES: value })).toThrow('ORDER_UNPAID_MINUTES')
  })
})

describeEngines('payment', ({ start }) => {
  afterEach(() => {
    vi.useRealTimers()
    gatewayHook.beforeClose = null
  })

  it('pays through the sandbox gateway end to end, and a second report or notification changes nothing', async () => {
    const h = await start({ seed: true })
    const { member, course } = await shop(h, { price: 1250 })
    const created = await order(h, member.token, 2)

    const pay = await appPay(h, member.token, created.order_sn)
    expect(Object.keys(pay).sort()).toEqual(APP_PAYMENT_KEYS)
    expect(Object.values(pay).every((v) => typeof v === 'string' && v !== '')).toBe(true)
    expect(await h.get('/sandbox/wxpay/order', { prepayid: pay.prepayid })).toMatchObject({
      status: 200,
      data: undefined,
      text: JSON.stringify({ prepayid: pay.prepayid, amount: '25.00', description: course.name, status: 'pending' }),
    })

    // Before the member confirms, the app's word alone pays nothing.
    expect(await setStatus(h, member.token, created.order_sn)).toMatchObject({ code: 0, msg: '支付未完成' })
    expect(await orderStatus(h, created.id)).toBe(0)

    const forged = await h.post('/sandbox/wxpay/confirm', { prepayid: pay.prepayid, sign: pay.sign.slice(1) + 'x' })
    expect(JSON.parse(forged.text)).toMatchObject({ errcode: 40003 })
    expect(await orderStatus(h, created.id)).toBe(0)

    const confirmed = await h.post('/sandbox/wxpay/confirm', { prepayid: pay.prepayid, sign: pay.sign })
    expect(JSON.parse(confirmed.text)).toEqual({ errcode: 0 })
    const paid = await h.post<OrderRecord>('/api/course_order/detail', { id: created.id }, member.token)
    expect(paid.data).toMatchObject({ status: 1, status_text: '待使用', paytime: h.clock.seconds() })
    const payment = await h.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow()
    expect(payment).toMatchObject({
      order_type: 'course',
      order_id: created.id,
      user_id: member.id,
      method: 'wechat',
      amount: 2500,
      status: 'paid',
    })
    expect(payment.transaction_id).toMatch(/^sbx/)
    await expectGranted(h, member.id, created, course.total_sales)

    const after = await moneyState(h)
    expect(await setStatus(h, member.token, created.order_sn)).toMatchObject({ code: 1, data: null })
    // The gateway repeats its notification, as real gateways do until they are answered.
    const again = await sandbox(h).confirm(pay.prepayid, pay.sign)
    if (!again.ok) throw new Error(again.errmsg)
    const notified = await h.post('/api/pay/notify', again.notification)
    expect(JSON.parse(notified.text)).toEqual({ code: 'SUCCESS', message: '成功' })
    expect(await h.post('/sandbox/wxpay/confirm', { prepayid: pay.prepayid, sign: pay.sign })).toMatchObject({
      status: 200,
    })
    expect(await moneyState(h)).toBe(after)
    expect(JSON.parse((await h.get('/sandbox/wxpay/order', { prepayid: pay.prepayid })).text)).toMatchObject({
      status: 'paid',
    })
  })

  it('marks the order paid on the status report when the notification never came', async () => {
    const h = await start({ seed: true })
    const { member, course } = await shop(h)
    const created = await order(h, member.token, 4)
    const pay = await appPay(h, member.token, created.order_sn)
    // Paid at the gateway, which has not told the service.
    expect((await sandbox(h).confirm(pay.prepayid, pay.sign)).ok).toBe(true)
    expect(await orderStatus(h, created.id)).toBe(0)
    expect(await setStatus(h, member.token, created.order_sn)).toMatchObject({ code: 1 })
    expect(await orderStatus(h, created.id)).toBe(1)
    await expectGranted(h, member.id, created, course.total_sales)
  })

  it.each([
    ['a wrong signature', (n: SandboxNotification) => ({ ...n, sign: n.sign.slice(0, -2) + 'zz' }), '签名错误'],
    ['a changed amount under the old signature', (n: SandboxNotification) => ({ ...n, amount: 1 }), '签名错误'],
    ['another trade number', (n: SandboxNotification) => ({ ...n, out_trade_no: 'P1' }), '签名错误'],
    ['no body fields', () => ({}), '签名错误'],
  ])('turns away a notification with %s and changes nothing', async (_name, tamper, message) => {
    const h = await start({ seed: true })
    const { member } = await shop(h)
    const created = await order(h, member.token)
    const pay = await appPay(h, member.token, created.order_sn)
    const confirmed = await sandbox(h).confirm(pay.prepayid, pay.sign)
    if (!confirmed.ok) throw new Error(confirmed.errmsg)
    const before = await moneyState(h)
    const res = await h.post('/api/pay/notify', tamper(confirmed.notification))
    expect(JSON.parse(res.text)).toEqual({ code: 'FAIL', message })
    expect(await moneyState(h)).toBe(before)
  })

  it('pays from the balance in one step: order, balance, log and grant', async () => {
    const h = await start({ seed: true })
    const { member, course } = await shop(h, { price: 12000, money: 50000 })
    const created = await order(h, member.token, 3, 'balance')
    expect(await payByBalance(h, member.token, created.order_sn)).toMatchObject({ code: 1, data: { pay_data: null } })
    expect(await orderStatus(h, created.id)).toBe(1)
    const user = await h.db.selectFrom('users').select('money').where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(user.money).toBe(14000)
    const logs = await h.db.selectFrom('user_money_logs').selectAll().where('user_id', '=', member.id).execute()
    expect(logs).toEqual([
      expect.objectContaining({
        user_id: member.id,
        money: -36000,
        before: 50000,
        after: 14000,
        type: 'course_pay',
        memo: '购买课程',
        order_type: 'course',
        order_id: created.id,
      }),
    ])
    await expectGranted(h, member.id, created, course.total_sales)
    // Paid once: a second payment is refused and takes nothing.
    const after = await moneyState(h)
    expect(await payByBalance(h, member.token, created.order_sn)).toMatchObject({ code: 0, msg: '订单状态已改变' })
    expect(
      await h.post('/api/apppay/pay', { order_sn: created.order_sn, order_type: 'course' }, member.token),
    ).toMatchObject({ code: 0, msg: '订单状态已改变' })
    expect(await moneyState(h)).toBe(after)
  })

  it.each([
    ['one cent short', 35999],
    ['nothing', 0],
  ])('refuses a balance payment with %s on the balance and changes nothing', async (_name, money) => {
    const h = await start({ seed: true })
    const { member } = await shop(h, { price: 12000, money })
    const created = await order(h, member.token, 3, 'balance')
    const before = await moneyState(h)
    expect(await payByBalance(h, member.token, created.order_sn)).toMatchObject({
      code: 0,
      msg: '余额不足',
      data: null,
    })
    expect(await moneyState(h)).toBe(before)
  })

  it('pays the exact balance down to zero', async () => {
    const h = await start({ seed: true })
    const { member } = await shop(h, { price: 12000, money: 36000 })
    const created = await order(h, member.token, 3, 'balance')
    expect(await payByBalance(h, member.token, created.order_sn)).toMatchObject({ code: 1 })
    expect(
      (await h.db.selectFrom('users').select('money').where('id', '=', member.id).executeTakeFirstOrThrow()).money,
    ).toBe(0)
  })

  it('prepares a WeChat payment on prepay with the seven fields', async () => {
    const h = await start({ seed: true })
    const { member } = await shop(h)
    const created = await order(h, member.token)
    const res = await h.post<{ pay_data: AppPayment }>(
      '/api/pay/prepay',
      { order_sn: created.order_sn, payment: 'wechat', order_type: 'course', open_id: 'o1' },
      member.token,
    )
    expect(res.code).toBe(1)
    expect(Object.keys(res.data.pay_data).sort()).toEqual(APP_PAYMENT_KEYS)
    expect(await h.count('payments')).toBe(1)
    expect(await orderStatus(h, created.id)).toBe(0)
  })

  it("refuses another member's order on every payment road and changes nothing", async () => {
    const h = await start({ seed: true })
    const { member } = await shop(h)
    const other = await h.register()
    await h.db.updateTable('users').set({ money: 10_000_000 }).where('id', '=', other.id).execute()
    const created = await order(h, member.token)
    const sn = created.order_sn
    const before = await moneyState(h)
    const attempts: [string, Record<string, unknown>][] = [
      ['/api/course_order/detail', { id: created.id }],
      ['/api/apppay/pay', { order_sn: sn, order_type: 'course' }],
      ['/api/apppay/setStatus', { order_sn: sn, order_type: 'course', status: 1 }],
      ['/api/pay/prepay', { order_sn: sn, payment: 'balance', order_type: 'course' }],
      ['/api/pay/prepay', { order_sn: sn, payment: 'wechat', order_type: 'course' }],
    ]
    for (const [url, body] of attempts)
      expect(await h.post(url, body, other.token), url).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await moneyState(h)).toBe(before)
  })

  it.each([
    ['an order type nobody registered', 'vip', null],
    ['a made-up order type', 'anything', null],
    ['an unknown order number', 'course', 'X2026'],
  ])('answers 订单不存在 for %s', async (_name, orderType, orderSn) => {
    const h = await start({ seed: true })
    const { member } = await shop(h, { money: 10_000_000 })
    const created = await order(h, member.token)
    const body = { order_sn: orderSn ?? created.order_sn, order_type: orderType }
    expect(await h.post('/api/apppay/pay', body, member.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await h.post('/api/pay/prepay', { ...body, payment: 'balance' }, member.token)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    expect(await h.post('/api/apppay/setStatus', { ...body, status: 1 }, member.token)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    expect(await orderStatus(h, created.id)).toBe(0)
  })

  it('closes an expired order, which then cannot be paid on any road', async () => {
    const h = await start({ seed: true })
    const { member } = await shop(h, { money: 10_000_000 })
    const created = await order(h, member.token)
    h.clock.advance(30 * 60)
    const before = await moneyState(h)
    expect(
      await h.post('/api/apppay/pay', { order_sn: created.order_sn, order_type: 'course' }, member.token),
    ).toMatchObject({ code: 0, msg: '订单已关闭' })
    expect(await payByBalance(h, member.token, created.order_sn)).toMatchObject({ code: 0, msg: '订单已关闭' })
    expect(await setStatus(h, member.token, created.order_sn)).toMatchObject({ code: 0, msg: '支付未完成' })
    expect(await orderStatus(h, created.id)).toBe(-2)
    // Only the closing itself changed anything.
    const closed = JSON.parse(before) as { orders: { status: number; updatetime: number }[] }
    closed.orders[0] = {
      ...closed.orders[0],
      status: -2,
      updatetime: h.clock.seconds(),
    } as (typeof closed.orders)[number]
    expect(JSON.parse(await moneyState(h))).toEqual(closed)
  })

  type Harnessed = { h: Harness; token: string; id: number }
  const closingRoads: [string, boolean, (c: Harnessed) => Promise<unknown>][] = [
    ['the sweep', true, ({ h }) => h.app.services.payment.closeExpired()],
    ['a read of the order', true, ({ h, token, id }) => h.post('/api/course_order/detail', { id }, token)],
    ['a cancel', false, ({ h, id }) => h.app.services.payment.closeUnpaid('course', id)],
  ]

  it.each(closingRoads)(
    'withdraws the unpaid prepay at the gateway before %s closes the order, so a late confirm takes nothing',
    async (_road, expire, close) => {
      const h = await start({ seed: true })
      const { member } = await shop(h)
      const created = await order(h, member.token)
      const pay = await appPay(h, member.token, created.order_sn)
      if (expire) h.clock.advance(31 * 60)
      await close({ h, token: member.token, id: created.id })
      expect(await orderStatus(h, created.id)).toBe(-2)
      expect(await h.db.selectFrom('payments').select('status').execute()).toEqual([{ status: 'closed' }])
      const before = await moneyState(h)
      expect(
        JSON.parse((await h.post('/sandbox/wxpay/confirm', { prepayid: pay.prepayid, sign: pay.sign })).text),
      ).toEqual({ errcode: 40005, errmsg: 'order closed' })
      expect(await setStatus(h, member.token, created.order_sn)).toMatchObject({ code: 0, msg: '支付未完成' })
      expect(await moneyState(h)).toBe(before)
    },
  )

  it.each(closingRoads)(
    'settles the order as paid instead when %s finds the money taken at the gateway unnoticed',
    async (_road, expire, close) => {
      const h = await start({ seed: true })
      const { member, course } = await shop(h)
      const created = await order(h, member.token)
      const pay = await appPay(h, member.token, created.order_sn)
      // Paid at the gateway; its notification is lost.
      expect((await sandbox(h).confirm(pay.prepayid, pay.sign)).ok).toBe(true)
      if (expire) h.clock.advance(31 * 60)
      await close({ h, token: member.token, id: created.id })
      expect(await orderStatus(h, created.id)).toBe(1)
      expect(await h.db.selectFrom('payments').select('status').execute()).toEqual([{ status: 'paid' }])
      await expectGranted(h, member.id, created, course.total_sales)
    },
  )

  it('leaves a paid order as it is when asked to close it', async () => {
    const h = await start({ seed: true })
    const { member } = await shop(h, { money: 1_000_000 })
    const created = await order(h, member.token, 2, 'balance')
    expect(await payByBalance(h, member.token, created.order_sn)).toMatchObject({ code: 1 })
    const before = await moneyState(h)
    expect(await h.app.services.payment.closeUnpaid('course', created.id)).toBe('unchanged')
    expect(await moneyState(h)).toBe(before)
  })

  it('settles the order when the member pays between the question to the gateway and the withdrawal', async () => {
    const h = await start({ seed: true })
    const { member, course } = await shop(h)
    const created = await order(h, member.token)
    const pay = await appPay(h, member.token, created.order_sn)
    // The sandbox's own book, as the member's confirm leaves it; no notification reaches the service.
    gatewayHook.beforeClose = () =>
      sandbox(h)
        .confirm(pay.prepayid, pay.sign)
        .then(() => undefined)
    h.clock.advance(31 * 60)
    expect(await h.app.services.payment.closeExpired()).toBe(0)
    expect(await orderStatus(h, created.id)).toBe(1)
    await expectGranted(h, member.id, created, course.total_sales)
  })

  it('leaves an order the gateway cannot be asked about for the next sweep, and closes the others', async () => {
    const h = await start({ seed: true })
    const { member } = await shop(h)
    const [stuck, plain, other] = [
      await order(h, member.token),
      await order(h, member.token),
      await order(h, member.token),
    ]
    await appPay(h, member.token, stuck.order_sn)
    await appPay(h, member.token, other.order_sn)
    const stuckTrade = (
      await h.db
        .selectFrom('payments')
        .select('out_trade_no')
        .where('order_id', '=', stuck.id)
        .executeTakeFirstOrThrow()
    ).out_trade_no
    gatewayHook.beforeClose = async (outTradeNo) => {
      if (outTradeNo === stuckTrade) throw new Error('gateway unreachable')
    }
    const logged = vi.spyOn(h.app.log, 'error')
    h.clock.advance(31 * 60)
    expect(await h.app.services.payment.closeExpired()).toBe(2)
    expect([await orderStatus(h, stuck.id), await orderStatus(h, plain.id), await orderStatus(h, other.id)]).toEqual([
      0, -2, -2,
    ])
    expect(logged).toHaveBeenCalledWith(
      expect.objectContaining({ order_type: 'course', order_id: stuck.id }),
      'closing an unpaid order failed',
    )
    // The order stays unpayable meanwhile, and the next sweep closes it.
    expect(await payByBalance(h, member.token, stuck.order_sn)).toMatchObject({ code: 0, msg: '订单已关闭' })
    gatewayHook.beforeClose = null
    expect(await h.app.services.payment.closeExpired()).toBe(1)
    expect(await orderStatus(h, stuck.id)).toBe(-2)
  })

  it('sweeps expired orders every minute while the service runs, and stops on close', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const h = await start({ seed: true })
    const { member } = await shop(h)
    const [late, fresh] = [await order(h, member.token), await order(h, member.token)]
    await h.db
      .updateTable('course_orders')
      .set({ expiretime: h.clock.seconds() + 3600 })
      .where('id', '=', fresh.id)
      .execute()
    h.clock.advance(30 * 60)
    const sweep = vi.spyOn(h.app.services.payment, 'closeExpired')
    // On PostgreSQL the job starts once its lock is taken, a query later.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 100))
    vi.advanceTimersByTime(UNPAID_SWEEP_MS - 1)
    await settled()
    expect(sweep).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    for (let i = 0; i < 50 && sweep.mock.calls.length === 0; i++) await settled()
    expect(sweep).toHaveBeenCalledOnce()
    expect(await sweep.mock.results[0]?.value).toBe(1)
    expect(await orderStatus(h, late.id)).toBe(-2)
    expect(await orderStatus(h, fresh.id)).toBe(0)
    expect(vi.getTimerCount()).toBe(1)
    await h.app.close()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('hands a second attempt the pending payment again: one payment, one prepay order, paid once', async () => {
    const h = await start({ seed: true })
    const { member, course } = await shop(h, { price: 1250 })
    const created = await order(h, member.token, 2)
    const first = await appPay(h, member.token, created.order_sn)
    h.clock.advance(60)
    const again = await appPay(h, member.token, created.order_sn)
    const viaPrepay = await h.post<{ pay_data: AppPayment }>(
      '/api/pay/prepay',
      { order_sn: created.order_sn, payment: 'wechat', order_type: 'course' },
      member.token,
    )
    expect(again).toEqual(first)
    expect(viaPrepay.data.pay_data).toEqual(first)
    expect([await h.count('payments'), await h.count('sandbox_pay_orders')]).toEqual([1, 1])

    expect(
      JSON.parse((await h.post('/sandbox/wxpay/confirm', { prepayid: again.prepayid, sign: again.sign })).text),
    ).toEqual({ errcode: 0 })
    await expectGranted(h, member.id, created, course.total_sales)
    const after = await moneyState(h)
    // The member's other sheet names the same prepay order: confirming it takes nothing more.
    expect(
      JSON.parse((await h.post('/sandbox/wxpay/confirm', { prepayid: first.prepayid, sign: first.sign })).text),
    ).toEqual({ errcode: 0 })
    expect(await moneyState(h)).toBe(after)
  })

  it.each([
    ['a balance payment', { payment: 'balance' }, '/api/pay/prepay'],
    ['a WeChat prepay', { payment: 'wechat' }, '/api/pay/prepay'],
    ['an app payment', {}, '/api/apppay/pay'],
  ])('settles a payment the gateway took unnoticed instead of taking %s as well', async (_name, extra, url) => {
    const h = await start({ seed: true })
    const { member, course } = await shop(h, { price: 12000, money: 1_000_000 })
    const created = await order(h, member.token, 2)
    const pay = await appPay(h, member.token, created.order_sn)
    // Paid at the gateway; its notification is lost.
    expect((await sandbox(h).confirm(pay.prepayid, pay.sign)).ok).toBe(true)

    const res = await h.post(url, { order_sn: created.order_sn, order_type: 'course', ...extra }, member.token)
    expect(res).toMatchObject({ code: 0, msg: '订单状态已改变' })
    expect(await orderStatus(h, created.id)).toBe(1)
    await expectGranted(h, member.id, created, course.total_sales)
    expect(
      (await h.db.selectFrom('users').select('money').where('id', '=', member.id).executeTakeFirstOrThrow()).money,
    ).toBe(1_000_000)
    expect(await h.db.selectFrom('user_money_logs').select('id').where('user_id', '=', member.id).execute()).toEqual([])
    expect(await h.db.selectFrom('payments').select(['status', 'amount']).execute()).toEqual([
      { status: 'paid', amount: 24000 },
    ])
  })

  it('pays from the balance after a WeChat sheet was cancelled', async () => {
    const h = await start({ seed: true })
    const { member, course } = await shop(h, { price: 12000, money: 30000 })
    const created = await order(h, member.token, 2)
    await appPay(h, member.token, created.order_sn)
    expect(await payByBalance(h, member.token, created.order_sn)).toMatchObject({ code: 1, data: { pay_data: null } })
    expect(
      (await h.db.selectFrom('users').select('money').where('id', '=', member.id).executeTakeFirstOrThrow()).money,
    ).toBe(6000)
    await expectGranted(h, member.id, created, course.total_sales)
  })

  it('withdraws a WeChat sheet still open when the order is paid from the balance, so it cannot take the money again', async () => {
    const h = await start({ seed: true })
    const { member, course } = await shop(h, { price: 12000, money: 30000 })
    const created = await order(h, member.token, 2)
    const sheet = await appPay(h, member.token, created.order_sn)
    expect(await payByBalance(h, member.token, created.order_sn)).toMatchObject({ code: 1 })
    const late = JSON.parse(
      (await h.post('/sandbox/wxpay/confirm', { prepayid: sheet.prepayid, sign: sheet.sign })).text,
    ) as { errcode: number }
    expect(late.errcode).not.toBe(0)
    expect(await h.db.selectFrom('sandbox_pay_orders').select('status').executeTakeFirstOrThrow()).toEqual({
      status: 'closed',
    })
    expect(await h.db.selectFrom('payments').select('status').execute()).toEqual([{ status: 'closed' }])
    expect(
      (await h.db.selectFrom('users').select('money').where('id', '=', member.id).executeTakeFirstOrThrow()).money,
    ).toBe(6000)
    await expectGranted(h, member.id, created, course.total_sales)
  })

  it('logs and refunds a payment the gateway takes for an order that another road has paid already', async () => {
    const h = await start({ seed: true })
    const { member } = await shop(h, { price: 12000 })
    const created = await order(h, member.token, 2)
    const sheet = await appPay(h, member.token, created.order_sn)
    // Paid meanwhile by a road that left this sheet open.
    await h.db.updateTable('course_orders').set({ status: 1 }).where('id', '=', created.id).execute()
    const info = vi.spyOn(h.app.log, 'info')
    expect(
      JSON.parse((await h.post('/sandbox/wxpay/confirm', { prepayid: sheet.prepayid, sign: sheet.sign })).text),
    ).toEqual({ errcode: 0 })
    const message = 'a payment was taken for an order that had been paid already: refund it'
    expect(info.mock.calls.filter((call) => call[1] === message)).toEqual([
      [expect.objectContaining({ order_type: 'course', order_id: created.id, amount: 24000 }), message],
    ])
    expect(await h.count('user_courses')).toBe(0)
    const book = await h.db.selectFrom('sandbox_pay_refunds').selectAll().execute()
    expect(book).toEqual([expect.objectContaining({ amount: 24000 })])
  })

  it('needs a login on every payment road', async () => {
    const h = await start({ seed: true })
    for (const url of ['/api/apppay/pay', '/api/apppay/setStatus', '/api/pay/prepay']) {
      expect(
        await h.post(url, { order_sn: 'x', order_type: 'course', status: 1, payment: 'balance' }),
        url,
      ).toMatchObject({ status: 401, code: 401 })
    }
  })
})
