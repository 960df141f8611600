/*
 * Checks withdrawals from the rounding of a fee to the closing of an account, first on the two
 * pure money functions and then through the HTTP routes. Fixtures give a coach or a store an exact
 * balance and a default account, and most tests then apply for a sum and compare the answer, the
 * stored row and the figures shown. Settling has no request here: it is called on the service
 * directly. Sums are cents in the tables and text with two decimals in the answers, so both forms
 * appear side by side.
 */
import { expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/seed/index'
import type { CoachInfoAnswer } from '../src/services/staff'
import { yuanToCents } from '../src/services/money'
import { withdrawalFee, type WithdrawInitAnswer, type WithdrawalRecord } from '../src/services/withdrawals'
import { describeEngines, type Harness } from './helpers'
import { addAccount, application, coachWith, login, staffOf, storeWith } from './wallet-fixtures'

const COACH = { type: 'coach' } as const

/**
 * Returns the body's data, which has its own status, msg and inner data. A caller without the
 * right role gets null as the inner data, along with the reason.
 */
async function init(h: Harness, token: string, target: Record<string, unknown>) {
  return (await h.post<WithdrawInitAnswer>('/api/user_withdraw/init', target, token)).data
}

/**
 * Hands back the whole answer, unlike init above, because a refused list is recognised by its code
 * and msg.
 */
async function records(h: Harness, token: string, target: Record<string, unknown>) {
  return h.post<{ data: WithdrawalRecord[]; last_page: number }>(
    '/api/user_withdraw/lists',
    { ...target, page: 1 },
    token,
  )
}

/**
 * Gives undefined when the caller is refused, so a comparison with an amount fails plainly instead
 * of throwing.
 */
async function able(h: Harness, token: string, target: Record<string, unknown> = COACH) {
  return (await init(h, token, target)).data?.able
}

// The rate is a percentage. 1001 cents at 0.6 make 6.006 and so cost 7, and 333 at 1.25 make
// 4.1625 and cost 5. The exact results matter as much: 10000 at 0.7 is 70, and a tiny
// floating-point excess rounded up would turn it into 71.
it.each([
  [1000, 0.6, 6],
  [1001, 0.6, 7],
  [1, 0.6, 1],
  [100, 0.7, 1],
  [10000, 0.7, 70],
  [500000, 0.6, 3000],
  [12345, 0, 0],
  [999, 100, 999],
  [333, 1.25, 5],
])('the fee of %i cents at %d %% is %i cents, rounded up', (cents, rate, fee) => {
  expect(withdrawalFee(cents, rate)).toBe(fee)
})

// Null means the text is not an amount, while 0 is a readable one; refusing zero is left to the
// application. Spaces around the number are accepted, but a bare trailing point, a third decimal,
// a sign and an exponent are not.
it.each([
  ['30', 3000],
  ['30.5', 3050],
  [' 30.05 ', 3005],
  ['0', 0],
  ['30.', null],
  ['30.001', null],
  ['-30', null],
  ['1e3', null],
  ['', null],
])('reads the amount %j as %j cents', (text, cents) => {
  expect(yuanToCents(text)).toBe(cents)
})

describeEngines('withdrawals', ({ start }) => {
  it('answers a coach the withdrawable sum, the bounds, the rate and the default account', async () => {
    const h = await start({ seed: true })
    const { user, account } = await coachWith(h, 10_000)
    // Added second, so the expected `account` below, still the first one, shows that a new account
    // does not take over as default.
    await addAccount(h, user.token, { type: 'alipay', account_no: 'liming@example.com' })
    expect(await init(h, user.token, COACH)).toEqual({
      status: 'normal',
      msg: '',
      data: { able: '100.00', min: '10.00', max: '5000.00', rate: 0.6, account },
    })
    const { token } = await h.register()
    // Someone who is no coach gets none, while a coach switched off gets hidden; the two carry
    // different messages.
    expect(await init(h, token, COACH)).toMatchObject({ status: 'none', msg: '您不是教练', data: null })
    // The token was issued before the change, so the next answers show that the coach's status is
    // read on each request and not remembered from login.
    await h.db.updateTable('coaches').set({ status: 'hidden' }).execute()
    expect(await init(h, user.token, COACH)).toEqual({ status: 'hidden', msg: '您的教练身份已停用', data: null })
    // The application has to be refused on its own account too, since a client can send it without
    // asking init first.
    const res = await h.post('/api/user_withdraw/add', application(account, COACH, '20'), user.token)
    expect([res.code, res.msg]).toEqual([0, '您的教练身份已停用'])
    expect(await h.count('withdrawals')).toBe(0)
  })

  // Each row makes a caller's token from the store's id. The id plus one gives an active manager
  // with the right role in the wrong store, so the role alone must not be enough.
  it.each<[string, (h: Harness, storeId: number) => Promise<string>, string]>([
    ['a member', async (h) => (await h.register()).token, '您不是该门店店长'],
    ['a plain staff member', async (h, id) => (await staffOf(h, id, 'staff')).token, '您不是该门店店长'],
    [
      'a manager no longer active',
      async (h, id) => (await staffOf(h, id, 'manager', 'hidden')).token,
      '您不是该门店店长',
    ],
    ['the manager of another store', async (h, id) => (await staffOf(h, id + 1, 'manager')).token, '您不是该门店店长'],
    ['the coach', async (h) => (await login(h, DEMO_ACCOUNTS.coach.mobile)).token, '您不是该门店店长'],
  ])("refuses %s the store's withdrawals: init, list and application", async (_name, who, message) => {
    const h = await start({ seed: true })
    const { earner, account } = await storeWith(h, 10_000)
    const token = await who(h, earner.id)
    const target = { type: 'store', store_id: earner.id }
    expect(await init(h, token, target)).toEqual({ status: 'none', msg: message, data: null })
    expect(await records(h, token, target)).toMatchObject({ code: 0, msg: message })
    // The caller gets an account with the same details, so the application below can fail only on
    // the missing right to the store, not on a missing or different account.
    await addAccount(h, token, { ...account, id: 0 })
    expect(await h.post('/api/user_withdraw/add', application(account, target, '20.00'), token)).toMatchObject({
      code: 0,
      msg: message,
    })
    expect(await h.count('withdrawals')).toBe(0)
  })

  it('lets the manager withdraw from the store and list its withdrawals', async () => {
    const h = await start({ seed: true })
    const { user, earner, account } = await storeWith(h, 10_000)
    const target = { type: 'store', store_id: earner.id }
    expect((await init(h, user.token, target)).data).toMatchObject({ able: '100.00', account })
    expect((await h.post('/api/user_withdraw/add', application(account, target, '20.00'), user.token)).code).toBe(1)
    expect(await able(h, user.token, target)).toBe('80.00')
    // The list is read by store, and the manager sees the application just made.
    expect((await records(h, user.token, target)).data.data.map((r) => r.apply_money)).toEqual(['20.00'])
    // the coach's own list does not hold the store's withdrawal
    const coach = await coachWith(h, 0)
    // Setting up the coach clears only rows of type coach, so the store's withdrawal is still in
    // the table and would appear here if the list did not filter by earner.
    expect((await records(h, coach.user.token, COACH)).data.data).toEqual([])
  })

  // An unknown type is refused as such, even for a real coach. A store id of 0 passes the type
  // check and fails as a store the caller does not manage.
  it.each([
    ['', 0, 'none', '提现类型不正确'],
    ['shop', 0, 'none', '提现类型不正确'],
    ['store', 0, 'none', '您不是该门店店长'],
  ])('answers the type %j with store %j as %s: %s', async (type, storeId, status, msg) => {
    const h = await start({ seed: true })
    const { user } = await coachWith(h, 10_000)
    expect(await init(h, user.token, { type, store_id: storeId })).toEqual({ status, msg, data: null })
  })

  it('records a pending withdrawal with its fee and the account copied; the figures follow', async () => {
    const h = await start({ seed: true })
    const { user, account } = await coachWith(h, 10_000)
    const res = await h.post<{ id: number }>('/api/user_withdraw/add', application(account, COACH, '30.5'), user.token)
    expect(res.code).toBe(1)
    const row = await h.db.selectFrom('withdrawals').selectAll().where('id', '=', res.data.id).executeTakeFirstOrThrow()
    // 30.50 is 3050 cents, and 0.6 percent of it is 18.3, rounded up to a fee of 19. The
    // settlement time stays null as long as the withdrawal is pending.
    expect(row).toMatchObject({
      user_id: user.id,
      apply_money: 3050,
      fee: 19,
      status: 0,
      account_type: 'bank',
      account_name: '招商银行',
      account_no: account.account_no,
      createtime: h.clock.seconds(),
      settletime: null,
    })
    // 100.00 less 30.50: the sum is set aside as soon as it is applied for, and the fee is not
    // taken from the balance on top of it.
    expect(await able(h, user.token)).toBe('69.50')
    const info = (await h.post<CoachInfoAnswer>('/api/coach/info', undefined, user.token)).data.data
    // The total earned does not move; the pending sum only shifts from what can be withdrawn to
    // what is being withdrawn.
    expect(info).toMatchObject({ money: '69.50', withdrawing_money: '30.50', total_money: '100.00' })
    expect((await records(h, user.token, COACH)).data.data).toEqual([
      {
        id: res.data.id,
        account_name: '招商银行',
        createtime: h.clock.seconds(),
        apply_money: '30.50',
        fee: '0.19',
        status: 0,
        status_text: '审核中',
        refuse_reason: '',
      },
    ])
  })

  // 100.01 and 9.99 each lie one cent beyond a bound, against a balance of 100.00 and a minimum of
  // 10.00. The last three rows change a single account field each, so number, kind and holder's
  // name are all compared with the default account.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['an empty amount', '', {}, '请输入提现金额'],
    ['a word', 'abc', {}, '请输入正确的提现金额'],
    ['zero', '0.00', {}, '请输入正确的提现金额'],
    ['a negative amount', '-20', {}, '请输入正确的提现金额'],
    ['three decimals', '20.001', {}, '请输入正确的提现金额'],
    ['more than there is', '100.01', {}, '提现金额超出可提现金额'],
    ['less than the minimum', '9.99', {}, '最小提现金额为10.00'],
    [
      'an account number that is not the default one',
      '20',
      { account_no: '6222000011112222' },
      '提现账户已变更，请重新选择',
    ],
    ['another kind', '20', { account_type: 'alipay' }, '提现账户已变更，请重新选择'],
    ['another name', '20', { realname: '王五' }, '提现账户已变更，请重新选择'],
  ])('refuses %s and records nothing', async (_name, amount, over, message) => {
    const h = await start({ seed: true })
    const { user, account } = await coachWith(h, 10_000)
    // The overrides are spread over a correct application, so every case differs from a good one
    // in just the point it tests.
    const res = await h.post('/api/user_withdraw/add', { ...application(account, COACH, amount), ...over }, user.token)
    expect([res.code, res.msg]).toEqual([0, message])
    expect(await h.count('withdrawals')).toBe(0)
  })

  it('refuses above the maximum and without any account', async () => {
    // A maximum of 50.00 lies below the balance of 100.00, so 50.01 can fail only on the maximum
    // and not on the sum available.
    const h = await start({ seed: true, settings: { withdrawMax: 5000 } })
    const { user, account } = await coachWith(h, 10_000)
    expect((await init(h, user.token, COACH)).data).toMatchObject({ max: '50.00' })
    const over = await h.post('/api/user_withdraw/add', application(account, COACH, '50.01'), user.token)
    expect([over.code, over.msg]).toEqual([0, '最大提现金额为50.00'])
    // The form still carries the details of the removed account. With no account at all the member
    // is asked to add one, not told that the account has changed.
    await h.db.deleteFrom('user_accounts').execute()
    expect((await init(h, user.token, COACH)).data?.account).toBeNull()
    const none = await h.post('/api/user_withdraw/add', application(account, COACH, '20'), user.token)
    expect([none.code, none.msg]).toEqual([0, '请添加提现账户'])
    expect(await h.count('withdrawals')).toBe(0)
  })

  it('settles once: paid stays withdrawn, refused is withdrawable again, a second settlement is refused', async () => {
    const h = await start({ seed: true })
    const { user, account } = await coachWith(h, 10_000)
    const apply = async (amount: string) =>
      (await h.post<{ id: number }>('/api/user_withdraw/add', application(account, COACH, amount), user.token)).data.id
    const paid = await apply('20.00')
    const refused = await apply('30.00')
    const { withdrawals } = h.app.services
    // Separates the time of applying from the time of settling, so the settletime checked below
    // cannot be the createtime.
    h.clock.advance(60)
    expect(await withdrawals.settle(paid, { paid: true })).toMatchObject({ status: 1, status_text: '已到账' })
    // Spaces do not count as a reason. The failed call must leave the withdrawal pending, or the
    // proper refusal in the next step would be turned away as already handled.
    await expect(withdrawals.settle(refused, { refusedReason: '  ' })).rejects.toThrow('请填写拒绝原因')
    expect(await withdrawals.settle(refused, { refusedReason: '账户信息有误' })).toMatchObject({
      status: -1,
      status_text: '已拒绝',
      refuse_reason: '账户信息有误',
    })
    // Each settled withdrawal is tried with the opposite outcome, so neither a payment can be
    // refused later nor a refusal paid.
    for (const [id, outcome] of [
      [paid, { refusedReason: '重复' }],
      [refused, { paid: true }],
    ] as const)
      await expect(withdrawals.settle(id, outcome)).rejects.toThrow('提现记录已处理')
    await expect(withdrawals.settle(999_999, { paid: true })).rejects.toThrow('提现记录不存在')
    const row = await h.db
      .selectFrom('withdrawals')
      .select(['status', 'settletime'])
      .where('id', '=', paid)
      .executeTakeFirstOrThrow()
    // The refused attempt above must not have changed the status or the time of the paid row.
    expect(row).toEqual({ status: 1, settletime: h.clock.seconds() })
    // Of the 100.00, the paid 20.00 stay out and the refused 30.00 have come back.
    expect(await able(h, user.token)).toBe('80.00')
    const info = (await h.post<CoachInfoAnswer>('/api/coach/info', undefined, user.token)).data.data
    expect(info).toMatchObject({ money: '80.00', withdrawn_money: '20.00', withdrawing_money: '0.00' })
    const rows = (await records(h, user.token, COACH)).data.data
    // Both applications were made in the same clock second, so the order, newest first, cannot
    // rest on createtime alone.
    expect(rows.map((r) => [r.apply_money, r.status_text, r.refuse_reason])).toEqual([
      ['30.00', '已拒绝', '账户信息有误'],
      ['20.00', '已到账', ''],
    ])
  })

  it("shows a coach only the coach's own withdrawals, newest first and paged", async () => {
    const h = await start({ seed: true })
    const { user, account } = await coachWith(h, 100_000)
    // Eleven applications of 10.00 to 20.00 come to 165.00, well within the 1000.00 credited, so
    // each is accepted and the list needs a second page.
    for (let i = 0; i < 11; i++)
      await h.post('/api/user_withdraw/add', application(account, COACH, String(10 + i)), user.token)
    const first = await records(h, user.token, COACH)
    expect(first.data.last_page).toBe(2)
    // The last sum applied for was 20.00, so it heads the first page.
    expect(first.data.data[0].apply_money).toBe('20.00')
    const member = await h.register()
    expect(await records(h, member.token, COACH)).toMatchObject({ code: 0, msg: '您不是教练' })
    // Without a token the list answers with HTTP status 401, whereas a member who is no coach gets
    // a code 0 and a reason.
    expect((await h.post('/api/user_withdraw/lists', COACH)).status).toBe(401)
  })

  it('keeps a member with a pending withdrawal from closing the account; afterwards the payout accounts go', async () => {
    const h = await start({ seed: true })
    const { user, account } = await coachWith(h, 10_000)
    const { id } = (
      await h.post<{ id: number }>('/api/user_withdraw/add', application(account, COACH, '20'), user.token)
    ).data
    expect(await h.post('/api/user/deleteUser', { user_id: user.id }, user.token)).toMatchObject({
      code: 0,
      msg: '有未处理的提现申请，暂不能注销',
    })
    // The refused closing must leave everything in place, including the account the pending sum is
    // to be paid to.
    expect(await h.count('user_accounts')).toBe(1)
    // Settling removes the only obstacle, so the same request now succeeds.
    await h.app.services.withdrawals.settle(id, { paid: true })
    expect((await h.post('/api/user/deleteUser', { user_id: user.id }, user.token)).code).toBe(1)
    expect(await h.count('user_accounts')).toBe(0)
    // The withdrawal outlives the payout account; it holds its own copy of the account details, so
    // the record stays complete.
    expect(await h.count('withdrawals')).toBe(1)
  })
})
