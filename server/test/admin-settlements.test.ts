/*
 * Takes refund requests and coach withdrawals through the console's desks and checks the outcome
 * from several sides: the operator's answer, the lists, the money, what the member or coach sees,
 * and the audit log. The fixtures create a request first, then a signed-in operator decides it. A
 * request starts at status 0 and moves once, to 1 when approved or paid or to -1 when refused;
 * later decisions are turned down. Balances are compared in cents, while the endpoints answer with
 * decimal text.
 */
import { expect, it } from 'vitest'
import type { WithdrawalRecord } from '../src/services/withdrawals'
import type { WithdrawInitAnswer } from '../src/services/withdrawals'
import { loginOperator, type ConsoleClient } from './admin-helpers'
import { describeEngines, type Harness } from './helpers'
import { bought, buyer, moneyOf, refundState, requested, START_MONEY, statusOf } from './refund-fixtures'
import { application, coachWith } from './wallet-fixtures'

/**
 * A row of the refund list and also the answer to a decision. status is 0 while waiting, 1 once
 * approved and -1 once refused; refuse_reason stays an empty string unless the request is refused.
 */
interface RefundRow {
  id: number
  refund_sn: string
  order_type: string
  order_id: number
  order_sn: string
  member_mobile: string
  amount: string
  reason: string
  status: number
  status_text: string
  refuse_reason: string
}
/**
 * actual_money is apply_money less fee, as in 100.00 - 0.60 = 99.40. status runs as in RefundRow,
 * with 1 meaning paid out.
 */
interface WithdrawalRow {
  id: number
  status: number
  status_text: string
  earner_type: string
  earner_name: string
  applicant_mobile: string
  apply_money: string
  fee: string
  actual_money: string
  account_no: string
  refuse_reason: string
}

/**
 * Picks four fields from each entry so that tests can compare whole lists with toEqual; the order
 * is kept as answered, newest entry first.
 */
async function auditOf(admin: ConsoleClient, entity: string) {
  const res = await admin.get<{ data: { action: string; entity_id: number; before: unknown; after: unknown }[] }>(
    '/audit/list',
    { entity },
  )
  return res.data.data.map(({ action, entity_id, before, after }) => ({ action, entity_id, before, after }))
}

describeEngines('the console refund desk', ({ start }) => {
  it('lists waiting requests first and approves one: the balance is back and the member sees it', async () => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    const first = await bought(h, who, { kind: 'course' })
    const second = await bought(h, who, { kind: 'vip', card: 'time' })
    const decided = await requested(h, who, 'vip', second)
    const waiting = await requested(h, who, 'course', first)
    const finance = await loginOperator(h, 'finance')
    expect((await finance.post('/refund/refuse', { id: decided.id, reason: '会员卡已开通' })).code).toBe(1)

    const list = await finance.get<{ data: RefundRow[]; total: number }>('/refund/list')
    expect(list.data.total).toBe(2)
    expect(list.data.data.map((r) => [r.id, r.status])).toEqual([
      [waiting.id, 0],
      [decided.id, -1],
    ])
    const { mobile } = await h.db
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', who.id)
      .executeTakeFirstOrThrow()
    const { order_sn } = await h.db
      .selectFrom('course_orders')
      .select('order_sn')
      .where('id', '=', first)
      .executeTakeFirstOrThrow()
    expect(list.data.data[0]).toMatchObject({
      order_type: 'course',
      order_id: first,
      order_sn,
      member_mobile: mobile,
      reason: '不想要了',
      status_text: '待处理',
    })
    expect(list.data.data[1]).toMatchObject({ status_text: '已拒绝', refuse_reason: '会员卡已开通' })
    // Each filter is paired with the ids it must leave; goods matches no request and gives an
    // empty list, not an error.
    for (const [query, ids] of [
      [{ status: '0' }, [waiting.id]],
      [{ kind: 'vip' }, [decided.id]],
      [{ kind: 'goods' }, []],
    ] as const) {
      const page = await finance.get<{ data: RefundRow[] }>('/refund/list', query)
      expect(page.data.data.map((r) => r.id)).toEqual(ids)
    }

    // Read after both purchases and the refusal, so the only change left to measure is the
    // approved amount.
    const paid = await moneyOf(h, who.id)
    const approve = await finance.post<RefundRow>('/refund/approve', { id: waiting.id })
    expect(approve, approve.msg).toMatchObject({ code: 1, data: { id: waiting.id, status: 1, status_text: '已同意' } })
    expect(await moneyOf(h, who.id)).toBe(paid + waiting.amount)
    // A course order stands at 4 while its refund waits, as the store operator case below shows,
    // and at 5 once the refund is approved.
    expect(await statusOf(h, 'course', first)).toBe(5)
    const seen = await h.post<{ userInfo: { money: string } }>('/api/user/refresh', {}, who.token)
    // The app receives decimal text, so it is multiplied by 100 to compare with cents.
    expect(Number(seen.data.userInfo.money) * 100).toBe(paid + waiting.amount)
    const log = await h.post<{ data: { type_text: string; money: string }[] }>(
      '/api/user_money/lists',
      { page: 1 },
      who.token,
    )
    expect(log.data.data[0]).toMatchObject({ type_text: '订单退款' })

    // Approving again must not pay twice: the request is no longer at 0, so the call is refused
    // and the balance stays. The audit list below likewise has one approval.
    const again = await finance.post('/refund/approve', { id: waiting.id })
    expect([again.code, again.msg]).toEqual([0, '退款申请已处理'])
    expect(await moneyOf(h, who.id)).toBe(paid + waiting.amount)
    const admin = await loginOperator(h, 'admin')
    expect(await auditOf(admin, 'refund')).toEqual([
      {
        action: 'refund.approve',
        entity_id: waiting.id,
        before: { status: 0, refuse_reason: '' },
        after: { status: 1, refuse_reason: '' },
      },
      {
        action: 'refund.refuse',
        entity_id: decided.id,
        before: { status: 0, refuse_reason: '' },
        after: { status: -1, refuse_reason: '会员卡已开通' },
      },
    ])
  })

  it('approves a gateway payment as a gateway refund the order detail shows', async () => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    // Paid by wechat and not from the balance, so the balance stays at START_MONEY through
    // purchase and refund; the 98.00 shows up as a refund under the payment instead.
    const goods = await bought(h, who, { kind: 'goods' }, 'wechat')
    const request = await requested(h, who, 'goods', goods)
    const admin = await loginOperator(h, 'admin')
    expect((await admin.post('/refund/approve', { id: request.id })).code).toBe(1)
    expect(await moneyOf(h, who.id)).toBe(START_MONEY)
    const detail = await admin.get<{
      payments: { refunds: { cause: string; amount: string }[] }[]
      refunds: RefundRow[]
    }>('/order/detail', { kind: 'goods', id: goods })
    expect(detail.data.payments[0]?.refunds).toEqual([expect.objectContaining({ cause: 'refund', amount: '98.00' })])
    expect(detail.data.refunds).toEqual([expect.objectContaining({ id: request.id, status: 1 })])
  })

  // Each row builds its call from an id, because the id exists only once the case has made its
  // refund request. A reason of blanks and a newline counts as empty, 201 characters is one over
  // the limit of 200, and id + 1000 matches no request in the fresh database.
  it.each<[string, (id: number) => [string, Record<string, unknown>], string]>([
    ['a refusal without a reason', (id) => ['/refund/refuse', { id, reason: '  \n ' }], '请输入拒绝原因'],
    [
      'a refusal of 201 characters',
      (id) => ['/refund/refuse', { id, reason: '不'.repeat(201) }],
      '拒绝原因不能超过200字',
    ],
    ['an approval of a request not there', (id) => ['/refund/approve', { id: id + 1000 }], '退款申请不存在'],
    [
      'a refusal of a request not there',
      (id) => ['/refund/refuse', { id: id + 1000, reason: '不行' }],
      '退款申请不存在',
    ],
  ])('refuses %s and changes nothing', async (_name, call, message) => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    const request = await requested(h, who, 'course', await bought(h, who, { kind: 'course' }))
    const finance = await loginOperator(h, 'finance')
    const before = await refundState(h)
    const [url, body] = call(request.id)
    const res = await finance.post(url, body)
    expect([res.code, res.msg]).toEqual([0, message])
    expect(await refundState(h)).toBe(before)
    expect(await h.count('audit_logs')).toBe(0)
  })

  it('is closed to store operators', async () => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    const request = await requested(h, who, 'course', await bought(h, who, { kind: 'course' }))
    const store = await loginOperator(h, 'store', 1)
    // Asks for the list and both decisions, with an existing id and a filled-in reason, so that
    // only the role can be why they fail.
    for (const res of [
      await store.get('/refund/list'),
      await store.post('/refund/approve', { id: request.id }),
      await store.post('/refund/refuse', { id: request.id, reason: '不行' }),
    ])
      expect([res.status, res.code]).toEqual([403, 403])
    expect(await statusOf(h, 'course', request.order_id)).toBe(4)
  })
})

describeEngines('the console withdrawal desk', ({ start }) => {
  // Sets up a coach with 100,000 cents to withdraw and files one withdrawal per amount through the
  // member endpoint. They go one after another, so ids has the order of amounts and each
  // application is settled against the remaining sum before the next.
  async function applied(h: Harness, amounts: string[]) {
    const coach = await coachWith(h, 100_000)
    const ids: number[] = []
    for (const amount of amounts) {
      const res = await h.post<{ id: number }>(
        '/api/user_withdraw/add',
        application(coach.account, { type: 'coach' }, amount),
        coach.user.token,
      )
      expect(res.code, res.msg).toBe(1)
      ids.push(res.data.id)
    }
    return { ...coach, ids }
  }
  // What the coach can still withdraw, as decimal text; undefined when the answer has no data,
  // which fails the comparison.
  const able = async (h: Harness, token: string) =>
    (await h.post<WithdrawInitAnswer>('/api/user_withdraw/init', { type: 'coach' }, token)).data.data?.able

  it("pays one and refuses another: the coach's 提现记录 shows both and the refused money is withdrawable again", async () => {
    const h = await start({ seed: true })
    const { user, account, ids } = await applied(h, ['100', '200', '50'])
    const [toPay = 0, toRefuse = 0, left = 0] = ids
    const finance = await loginOperator(h, 'finance')
    // 1000.00 less the pending 100, 200 and 50 leaves 650.00: an application holds its money at
    // once, before any decision.
    expect(await able(h, user.token)).toBe('650.00')

    const paid = await finance.post<WithdrawalRow>('/withdrawal/pay', { id: toPay })
    expect(paid, paid.msg).toMatchObject({ code: 1, data: { id: toPay, status: 1, status_text: '已到账' } })
    const refused = await finance.post<WithdrawalRow>('/withdrawal/refuse', { id: toRefuse, reason: '账户信息有误' })
    expect(refused.data).toMatchObject({ status: -1, status_text: '已拒绝', refuse_reason: '账户信息有误' })
    // Only the refused 200 comes back, 650 + 200 = 850; the paid 100 stays gone and the 50 is
    // still held.
    expect(await able(h, user.token)).toBe('850.00')

    const list = await finance.get<{ data: WithdrawalRow[]; total: number }>('/withdrawal/list')
    // The reverse of the order of application, so index 2 below is the 100.00 one.
    expect(list.data.data.map((r) => r.id)).toEqual([left, toRefuse, toPay])
    const { realname } = await h.db
      .selectFrom('coaches')
      .select('realname')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(list.data.data[2]).toMatchObject({
      earner_type: 'coach',
      earner_name: realname,
      applicant_mobile: user.mobile,
      apply_money: '100.00',
      fee: '0.60',
      actual_money: '99.40',
      account_no: account.account_no,
    })
    const pending = await finance.get<{ data: WithdrawalRow[] }>('/withdrawal/list', { status: '0' })
    expect(pending.data.data.map((r) => r.id)).toEqual([left])

    const records = await h.post<{ data: WithdrawalRecord[] }>(
      '/api/user_withdraw/lists',
      { type: 'coach', page: 1 },
      user.token,
    )
    expect(records.data.data.map((r) => [r.id, r.status_text])).toEqual([
      [left, '审核中'],
      [toRefuse, '已拒绝'],
      [toPay, '已到账'],
    ])
    const admin = await loginOperator(h, 'admin')
    expect(await auditOf(admin, 'withdrawal')).toEqual([
      {
        action: 'withdrawal.refuse',
        entity_id: toRefuse,
        before: { status: 0, refuse_reason: '' },
        after: { status: -1, refuse_reason: '账户信息有误' },
      },
      {
        action: 'withdrawal.pay',
        entity_id: toPay,
        before: { status: 0, refuse_reason: '' },
        after: { status: 1, refuse_reason: '' },
      },
    ])
  })

  // A refusal needs a reason that is not blank and has at most 200 characters, here too: the
  // single space falls short of that and 201 goes over.
  it.each<[string, (id: number) => [string, Record<string, unknown>], string]>([
    ['a refusal without a reason', (id) => ['/withdrawal/refuse', { id, reason: ' ' }], '请填写拒绝原因'],
    [
      'a refusal of 201 characters',
      (id) => ['/withdrawal/refuse', { id, reason: '不'.repeat(201) }],
      '拒绝原因不能超过200字',
    ],
    ['a payment of one not there', (id) => ['/withdrawal/pay', { id: id + 1000 }], '提现记录不存在'],
  ])('refuses %s and changes nothing', async (_name, call, message) => {
    const h = await start({ seed: true })
    const { ids } = await applied(h, ['100'])
    const finance = await loginOperator(h, 'finance')
    const [url, body] = call(ids[0] ?? 0)
    const res = await finance.post(url, body)
    expect([res.code, res.msg]).toEqual([0, message])
    const rows = await h.db.selectFrom('withdrawals').select('status').execute()
    expect(rows.map((r) => r.status)).toEqual([0])
    expect(await h.count('audit_logs')).toBe(0)
  })

  it('settles a withdrawal once, and only for finance and the admin', async () => {
    const h = await start({ seed: true })
    const { ids } = await applied(h, ['100'])
    const id = ids[0] ?? 0
    const store = await loginOperator(h, 'store', 1)
    // The 403 answers must leave the withdrawal undecided, or the payment by finance that follows
    // would not succeed.
    for (const res of [await store.get('/withdrawal/list'), await store.post('/withdrawal/pay', { id })])
      expect([res.status, res.code]).toEqual([403, 403])
    const finance = await loginOperator(h, 'finance')
    expect((await finance.post('/withdrawal/pay', { id })).code).toBe(1)
    // Once paid, a withdrawal can be neither paid again nor refused; a refusal here would hand
    // back money already paid out.
    for (const [url, body] of [
      ['/withdrawal/pay', { id }],
      ['/withdrawal/refuse', { id, reason: '重复' }],
    ] as const) {
      const res = await finance.post(url, body)
      expect([res.code, res.msg]).toEqual([0, '提现记录已处理'])
    }
    expect((await h.db.selectFrom('withdrawals').select('status').executeTakeFirstOrThrow()).status).toBe(1)
    expect(await h.count('audit_logs')).toBe(1)
  })
})
