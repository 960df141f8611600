/*
 * Sends console requests at the same moment against one balance or one refund and checks that the
 * money moves no more often than it may. Each case prepares its data through the fixtures,
 * releases the requests with Promise.all, then compares answers, balance and audit rows. The
 * losers must answer with a refusal and leave no audit row.
 */
import { expect, it } from 'vitest'
import { changeBalance } from '../src/db/repo/money-logs'
import { loginOperator } from './admin-helpers'
import { describeEngines } from './helpers'
import { bought, buyer, moneyOf, requested } from './refund-fixtures'

describeEngines('the console desk under parallel decisions', ({ start }) => {
  it('takes from a balance only while it lasts, each taking logged and audited once', async () => {
    const h = await start()
    const member = await h.register()
    await changeBalance(h.db, { userId: member.id, amount: 1000, type: 'recharge', now: h.clock.seconds() })
    const finance = await loginOperator(h, 'finance')
    // Each request takes 3.00, or 300 cents, from 1000: three fit and leave 100, so the other five
    // would go below zero and are refused.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => finance.post('/member/balance', { id: member.id, amount: '-3', reason: '扣减' })),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(5).fill('余额不足，调整后不能小于0'))
    expect(await moneyOf(h, member.id)).toBe(100)
    // The type filter leaves out the opening recharge.
    const desk = await h.db
      .selectFrom('user_money_logs')
      .select(['before', 'after'])
      .where('type', '=', 'desk')
      .execute()
    expect(desk.map((r) => r.before - r.after)).toEqual([300, 300, 300])
    expect(await h.count('audit_logs')).toBe(3)
  })

  it('approves a refund once when two operators approve it together', async () => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    const request = await requested(h, who, 'course', await bought(h, who, { kind: 'course' }))
    const before = await moneyOf(h, who.id)
    const [one, two] = [await loginOperator(h, 'finance'), await loginOperator(h, 'admin')]
    const answers = await Promise.all([one, two].map((c) => c.post('/refund/approve', { id: request.id })))
    // Either operator may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)?.msg).toBe('退款申请已处理')
    expect(await moneyOf(h, who.id)).toBe(before + request.amount)
    expect(await h.count('audit_logs')).toBe(1)
  })
})
