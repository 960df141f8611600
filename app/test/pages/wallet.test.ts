/*
 * Mounts four wallet pages (withdrawal form, withdrawal list, payout account list and payout
 * account form) against faked routes and checks what they send, show and navigate to. Answers are
 * registered in `routes` before a page is mounted and are replaced mid-test when a later request
 * has to end differently. The tests act through `data-test` hooks, then read the recorded
 * requests, the toasts and the navigator mocks. Those records are shared, so they are reset before
 * each test. Where a page waits before going back, `setTimeout` is faked after mounting and the
 * clock is moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import * as fakes from '../setup/mocks'

import WithdrawApply from '../../src/pages/user/withdraw/apply.vue'
import WithdrawList from '../../src/pages/user/withdraw/list.vue'
import AccountList from '../../src/pages/user/account/list.vue'
import AccountAdd from '../../src/pages/user/account/add.vue'
import { flush, mountPage } from './harness'
import { all, pageBelow, tap, toasts } from './list-helpers'

const { routes, ok, refuse, sentTo, ui, navigator: nav } = fakes

/**
 * The number ends in the id, so account(1) has 622588011 and account(2) has 622588012. Tests use
 * that last digit to tell which account is shown or sent.
 */
const account = (id: number, is_default = 0, type: 'bank' | 'alipay' = 'bank') => ({
  id,
  realname: '李明',
  mobile: '13712345678',
  type,
  account_name: type === 'bank' ? '招商银行' : '支付宝',
  account_no: '62258801' + id,
  is_default,
})

/**
 * `able` is above `max` on purpose of the amount checks: 60 is still withdrawable but breaks the
 * maximum, while 120 is more than the whole sum. Tests that need another account spread this
 * object instead of changing it, because it is shared.
 */
const INFO = { able: '100', min: '10', max: '50', rate: 0.6, account: account(1, 1) }

/**
 * `get` throws when nothing matches, so a missing element fails the test here. With several
 * matches it reads the first one.
 */
const text = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`).text()

beforeEach(() => {
  fakes.resetFakes()
  // Set after the reset so the reset cannot undo it. Each test starts with no page underneath, and
  // those that need one call `pageBelow`.
  nav.getCurrentPages.mockReturnValue([])
})
// Tests that fake `setTimeout` do not switch back themselves, so the real clock returns here even
// after a failed assertion.
afterEach(() => void vi.useRealTimers())

describe('withdrawal form', () => {
  // Both routes are registered before mounting because the page requests its info while it opens.
  // The default query has no store id, which the page sends as 0.
  async function open(info: unknown = INFO, query: Record<string, string> = { type: 'coach' }) {
    routes.set('/user_withdraw/init', () => ok({ status: 'normal', msg: '', data: info }))
    routes.set('/user_withdraw/add', () => ok({ id: 9 }))
    return (await mountPage(WithdrawApply, 'pages/user/withdraw/apply', query)).wrapper
  }

  it("loads the info for the query's type and store and shows the account and the figures", async () => {
    const w = await open(INFO, { type: 'store', store_id: '3' })
    // Query values are strings, but the store id has to go out as a number: '3' becomes 3.
    expect(sentTo('/user_withdraw/init')[0].data).toEqual({ type: 'store', store_id: 3 })
    expect(text(w, 'withdraw-account-row')).toContain('提现到')
    expect(w.find('[data-test="withdraw-account-row"] .kz-icon--bank').exists()).toBe(true)
    expect(text(w, 'withdraw-account-no')).toBe('622588011')
    expect(text(w, 'withdraw-able')).toBe('可提现佣金: ￥100')
    expect(text(w, 'withdraw-bounds')).toBe('最小提现金额为￥10，最大提现金额为￥50')
    // The rate is already a percentage. 0.6 is shown as 0.6%, not multiplied by 100.
    expect(text(w, 'withdraw-rate')).toBe('提现手续费为0.6%')
    await tap(w, 'withdraw-account-row')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/account/list', expect.anything())
  })

  it("goes back 3000 ms after showing the refusal's message when the service says no", async () => {
    // Replaced by the promise's resolver once the page sends its request, so the test decides when
    // the answer arrives.
    let answer: (r: ReturnType<typeof ok>) => void = () => {}
    routes.set('/user_withdraw/init', () => new Promise((resolve) => (answer = resolve)))
    await mountPage(WithdrawApply, 'pages/user/withdraw/apply', {})
    // Faked after mounting but before the answer is released, so the delay started by the refusal
    // runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    answer(ok({ status: 'none', msg: '您不是教练', data: null }))
    // Advancing by 0 runs the pending promise callbacks without using up any of the 3000 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(sentTo('/user_withdraw/init')[0].data).toEqual({ type: '', store_id: 0 })
    expect(toasts()).toEqual(['您不是教练'])
    // 2999 and then 1 pin the delay to exactly 3000 ms; a shorter one would fail the check in
    // between.
    await vi.advanceTimersByTimeAsync(2999)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('without an account reads 请添加提现账户 and 提现 says the same, sending nothing', async () => {
    const w = await open({ ...INFO, account: null })
    expect(text(w, 'withdraw-account-row')).toBe('请添加提现账户')
    // 30 lies within 10 to 50 and below 100, so the missing account is the only thing that can
    // stop it.
    await w.get('[data-test="withdraw-amount"]').setValue('30')
    await tap(w, 'withdraw-submit')
    expect(toasts()).toEqual(['请添加提现账户'])
    expect(sentTo('/user_withdraw/add')).toHaveLength(0)
  })

  // 120 breaks both the withdrawable sum and the maximum, and the expected message shows that the
  // sum is checked first. 60 passes that check and fails on the maximum of 50.
  it.each([
    ['', '请输入提现金额'],
    ['120', '提现金额超出可提现金额'],
    ['5', '最小提现金额为10'],
    ['60', '最大提现金额为50'],
  ])('refuses the amount %j with %s and sends nothing', async (amount, message) => {
    const w = await open()
    await w.get('[data-test="withdraw-amount"]').setValue(amount)
    await tap(w, 'withdraw-submit')
    expect(toasts()).toEqual([message])
    expect(sentTo('/user_withdraw/add')).toHaveLength(0)
    // An absent `disabled` attribute reads as undefined, so a refused amount must leave the button
    // usable.
    expect(w.get('[data-test="withdraw-submit"]').attributes('disabled')).toBeUndefined()
  })

  it('全部提现 fills the withdrawable sum, which is then above the maximum', async () => {
    const w = await open()
    // The whole sum of 100 is filled in without being cut to the maximum. On submit it is not more
    // than 100, so the first check passes and the maximum of 50 refuses it.
    await tap(w, 'withdraw-all')
    expect((w.get('[data-test="withdraw-amount"]').element as HTMLInputElement).value).toBe('100')
    await tap(w, 'withdraw-submit')
    expect(toasts()).toEqual(['最大提现金额为50'])
  })

  it('sends 30 with the account, reloads the centre below and goes back 3000 ms after 申请成功', async () => {
    const w = await open()
    const reload = pageBelow()
    await w.get('[data-test="withdraw-amount"]').setValue('30')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Clicked directly, with the zero advance below settling the request, so the wait before going
    // back starts on the fake clock.
    await all(w, 'withdraw-submit')[0].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The amount goes out as the typed string. The account is sent by its fields, with its `type`
    // renamed to `account_type`, and without its id or default mark.
    expect(sentTo('/user_withdraw/add')[0].data).toEqual({
      type: 'coach',
      store_id: 0,
      apply_money: '30',
      realname: '李明',
      mobile: '13712345678',
      account_type: 'bank',
      account_name: '招商银行',
      account_no: '622588011',
    })
    // Matches a call without arguments. It is checked before the clock moves, so the reload must
    // not wait for the 3000 ms.
    expect(reload).toHaveBeenCalledWith()
    expect(toasts()).toEqual(['申请成功'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('sends one application at a time; a refused one ends the guard so the member can retry', async () => {
    const w = await open()
    let answer: (r: ReturnType<typeof ok>) => void = () => {}
    // Replaces the answer that `open` registered. The request stays pending, so the second tap
    // meets one that is still running.
    routes.set('/user_withdraw/add', () => new Promise((resolve) => (answer = resolve)))
    await w.get('[data-test="withdraw-amount"]').setValue('30')
    await tap(w, 'withdraw-submit')
    await tap(w, 'withdraw-submit')
    expect(sentTo('/user_withdraw/add')).toHaveLength(1)
    answer(refuse('提现账户已变更，请重新选择'))
    await flush()
    expect(toasts()).toEqual(['提现账户已变更，请重新选择'])
    expect(nav.navigateBack).not.toHaveBeenCalled()
    // A second request can only appear if the refusal released the guard; otherwise the count
    // would stay at 1.
    routes.set('/user_withdraw/add', () => ok({ id: 9 }))
    await tap(w, 'withdraw-submit')
    expect(sentTo('/user_withdraw/add')).toHaveLength(2)
  })

  it('loadData shows the newly chosen account and keeps the typed amount', async () => {
    const w = await open()
    await w.get('[data-test="withdraw-amount"]').setValue('25')
    routes.set('/user_withdraw/init', () =>
      ok({ status: 'normal', msg: '', data: { ...INFO, account: account(2, 1, 'alipay') } }),
    )
    // The cast is needed because the wrapper's type does not declare `loadData`. The amount was
    // typed before this call, so a reload that reset the whole form would lose the 25.
    await (w.vm as unknown as { loadData(): Promise<void> }).loadData()
    await flush()
    expect(text(w, 'withdraw-account-no')).toBe('622588012')
    expect(w.find('[data-test="withdraw-account-row"] .kz-icon--alipay').exists()).toBe(true)
    expect((w.get('[data-test="withdraw-amount"]').element as HTMLInputElement).value).toBe('25')
  })
})

describe('withdrawal list', () => {
  const row = (id: number, status: number, status_text: string, refuse_reason = '') => ({
    id,
    account_name: '招商银行',
    createtime: 1767578400,
    apply_money: '20.00',
    status,
    status_text,
    refuse_reason,
  })

  it("lists the store's withdrawals; only a refused one shows 拒绝原因：", async () => {
    routes.set('/user_withdraw/lists', () =>
      ok({
        data: [row(1, 0, '审核中'), row(2, -1, '已拒绝', '账户信息有误'), row(3, 1, '已到账')],
        current_page: 1,
        last_page: 1,
      }),
    )
    const { wrapper: w } = await mountPage(WithdrawList, 'pages/user/withdraw/list', { type: 'store', store_id: '3' })
    expect(sentTo('/user_withdraw/lists')[0].data).toEqual({ type: 'store', store_id: 3, page: 1 })
    expect(all(w, 'withdraw-status').map((s) => s.text())).toEqual(['审核中', '已拒绝', '已到账'])
    // Comparing the whole array also proves that the other two rows render no reason element at
    // all.
    expect(all(w, 'withdraw-reason').map((s) => s.text())).toEqual(['拒绝原因：账户信息有误'])
    // `createtime` is in seconds. 1767578400 is 02:00 UTC on that day, so the expected text is in
    // UTC+8.
    expect(text(w, 'withdraw-time')).toBe('2026-01-05 10:00:00')
    expect(text(w, 'withdraw-money')).toBe('20.00')
  })

  it('shows 暂无提现数据 without records', async () => {
    routes.set('/user_withdraw/lists', () => ok({ data: [], current_page: 1, last_page: 1 }))
    const { wrapper: w } = await mountPage(WithdrawList, 'pages/user/withdraw/list', { type: 'coach' })
    expect(w.text()).toContain('暂无提现数据')
  })
})

describe('payout account list', () => {
  // The default comes first and has no delete icon, so delete icon 0 belongs to account 2 while
  // card 0 belongs to account 1.
  async function open(rows = [account(1, 1), account(2, 0, 'alipay'), account(3)]) {
    routes.set('/user_account/lists', () => ok({ data: rows, current_page: 1, last_page: 1 }))
    return (await mountPage(AccountList, 'pages/user/account/list')).wrapper
  }

  it('shows each account with its icon and marks; the default has no delete icon', async () => {
    const w = await open()
    expect(all(w, 'account-name').map((n) => n.text())).toEqual(['招商银行', '支付宝', '招商银行'])
    expect(all(w, 'account-card')[1].find('.kz-icon--alipay').exists()).toBe(true)
    expect(all(w, 'account-no')[0].text()).toBe('提现账号：622588011')
    expect(all(w, 'account-default').map((b) => b.text())).toEqual(['默认账户', '设为默认', '设为默认'])
    expect(all(w, 'account-card').map((c) => c.find('[data-test="account-delete"]').exists())).toEqual([
      false,
      true,
      true,
    ])
    await tap(w, 'account-edit', 2)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/account/add?id=3', expect.anything())
  })

  it('shows the empty view and still offers 新增账户', async () => {
    const w = await open([])
    expect(w.text()).toContain('暂无账户信息,请添加')
    await tap(w, 'account-new')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/account/add', expect.anything())
  })

  // Index 0 is the default's card. It is already the default, so there is nothing to save and the
  // page only reloads and returns.
  it.each(['account-who', 'account-no', 'account-default'])(
    'tapping %s of the default goes back and reloads the form below, sending nothing',
    async (control) => {
      const w = await open()
      const reload = pageBelow()
      await tap(w, control, 0)
      expect(sentTo('/user_account/default')).toHaveLength(0)
      expect(reload).toHaveBeenCalledWith()
      expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    },
  )

  it('choosing another account makes it the default, then reloads the form below and goes back', async () => {
    const w = await open()
    const reload = pageBelow()
    routes.set('/user_account/default', () => ok(null))
    await tap(w, 'account-no', 1)
    expect(sentTo('/user_account/default')[0].data).toEqual({ id: 2 })
    // The mark moves from account 1 to account 2, leaving exactly one default.
    expect(all(w, 'account-default').map((b) => b.text())).toEqual(['设为默认', '默认账户', '设为默认'])
    expect(reload).toHaveBeenCalledTimes(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('deletes after 确定要删除该账户吗？ and reloads from page 1; a cancelled dialog sends nothing', async () => {
    const w = await open()
    routes.set('/user_account/del', () => ok(null))
    // Covers the first dialog only. The second tap falls back to the fake's usual answer, which
    // has to confirm for the delete to be sent.
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap(w, 'account-delete', 0)
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '确定要删除该账户吗？' }))
    expect(sentTo('/user_account/del')).toHaveLength(0)
    // Registered before the confirmed delete, because the reload that follows must already receive
    // the shorter list.
    routes.set('/user_account/lists', () => ok({ data: [account(1, 1), account(3)], current_page: 1, last_page: 1 }))
    await tap(w, 'account-delete', 0)
    expect(sentTo('/user_account/del')[0].data).toEqual({ id: 2 })
    expect(toasts()).toContain('删除成功')
    // One entry is the first load and the other the reload. A list that went on paging would give
    // 1 and 2.
    expect(sentTo('/user_account/lists').map((r) => (r.data as { page: number }).page)).toEqual([1, 1])
    expect(all(w, 'account-card')).toHaveLength(2)
  })
})

describe('payout account form', () => {
  async function open(query: Record<string, string> = {}) {
    // Registered for new accounts too, so a test can show that the page does not ask for details
    // when the query has no id.
    routes.set('/user_account/detail', () => ok(account(7, 1)))
    routes.set('/user_account/add', () => ok(account(7, 1)))
    return (await mountPage(AccountAdd, 'pages/user/account/add', query)).wrapper
  }
  // Fields are filled one after another, each rendered before the next. The bank name can only be
  // filled while its field is shown, since `get` throws otherwise.
  async function fill(w: VueWrapper, values: Record<string, string>): Promise<void> {
    for (const [test, value] of Object.entries(values)) await w.get(`[data-test="${test}"]`).setValue(value)
  }
  // `tapIndex` is the position in the sheet: 0 is 银行卡 and 1 is 支付宝. The answer is queued before
  // the tap that opens the sheet.
  async function pick(w: VueWrapper, tapIndex: number): Promise<void> {
    ui.showActionSheet.mockResolvedValueOnce({ tapIndex })
    await tap(w, 'account-kind')
  }
  const submit = async (w: VueWrapper) => {
    await w.get('form').trigger('submit')
    await flush()
  }
  // Leaves out the kind and the bank name, so each test has to supply them or expect the refusal.
  const VALID = { 'account-realname': '李明', 'account-mobile': '13712345678', 'account-number': '6225880112' }

  it('支付宝 hides the bank name and sends 支付宝; the list below reloads from page 1 and the form goes back', async () => {
    const w = await open()
    expect(sentTo('/user_account/detail')).toHaveLength(0)
    expect(text(w, 'account-kind')).toBe('请选择账号类型')
    const reload = pageBelow()
    await fill(w, VALID)
    await pick(w, 1)
    expect(ui.showActionSheet).toHaveBeenCalledWith({ itemList: ['银行卡', '支付宝'] })
    expect(text(w, 'account-kind')).toBe('支付宝')
    expect(all(w, 'account-bank')).toHaveLength(0)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await w.get('form').trigger('submit')
    await vi.advanceTimersByTimeAsync(0)
    // Id 0 stands for a new account. The name is sent as 支付宝 although its field is hidden.
    expect(sentTo('/user_account/add')[0].data).toEqual({
      id: 0,
      realname: '李明',
      mobile: '13712345678',
      type: 'alipay',
      account_name: '支付宝',
      account_no: '6225880112',
    })
    // Unlike the withdrawal form's reload, this one passes `true` to the page below.
    expect(reload).toHaveBeenCalledWith(true)
    expect(toasts()).toEqual(['保存成功'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('picking 银行卡 again shows the bank name empty and requires two characters of it', async () => {
    const w = await open()
    await fill(w, VALID)
    await pick(w, 1)
    // Picking 支付宝 set the account name, so switching back has to clear it; otherwise a bank
    // account could be saved under that name.
    await pick(w, 0)
    expect((w.get('[data-test="account-bank"]').element as HTMLInputElement).value).toBe('')
    await fill(w, { 'account-bank': '招' })
    await submit(w)
    expect(toasts()).toEqual(['请输入银行名称'])
    await fill(w, { 'account-bank': '招商银行' })
    await submit(w)
    expect(sentTo('/user_account/add')[0].data).toMatchObject({ type: 'bank', account_name: '招商银行' })
  })

  // Each row breaks one thing in VALID; the number is the sheet index, and null means no pick. The
  // name and mobile rows also lack a bank name, so their messages show that those checks run
  // earlier. The last row picks 支付宝 so that the bank name check cannot stop it first.
  it.each<[string, Record<string, string>, number | null, string]>([
    ['a one-character name', { 'account-realname': '李' }, 0, '请输入姓名'],
    ['an 11-character name', { 'account-realname': '李'.repeat(11) }, 0, '请输入姓名'],
    ['a wrong mobile', { 'account-mobile': '1371234567' }, 0, '请输入正确的手机号'],
    ['no kind', {}, null, '请选择账号类型'],
    ['no bank name', {}, 0, '请输入银行名称'],
    ['a one-character number', { 'account-number': '6' }, 1, '请输入提现账号'],
  ])('refuses %s with its message and keeps 保存 usable', async (_name, over, kind, message) => {
    const w = await open()
    // Compared with null because 0 is a real choice.
    if (kind !== null) await pick(w, kind)
    await fill(w, { ...VALID, ...over })
    await submit(w)
    expect(toasts()).toEqual([message])
    expect(sentTo('/user_account/add')).toHaveLength(0)
    expect(w.get('[data-test="account-save"]').attributes('disabled')).toBeUndefined()
  })

  it('editing loads the account with its kind and sends its own id; a refused save can be retried', async () => {
    const w = await open({ id: '7' })
    expect(sentTo('/user_account/detail')[0].data).toEqual({ id: 7 })
    expect(text(w, 'account-kind')).toBe('银行卡')
    expect((w.get('[data-test="account-bank"]').element as HTMLInputElement).value).toBe('招商银行')
    routes.set('/user_account/add', () => refuse('账户不存在'))
    await submit(w)
    expect(toasts()).toEqual(['账户不存在'])
    expect(w.get('[data-test="account-save"]').attributes('disabled')).toBeUndefined()
    routes.set('/user_account/add', () => ok(account(7, 1)))
    await submit(w)
    // The retry must carry id 7 again. An id of 0 would be the form for a new account.
    expect(sentTo('/user_account/add').map((r) => (r.data as { id: number }).id)).toEqual([7, 7])
  })
})
