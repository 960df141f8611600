/*
 * Drives the coach, distribution and work-time endpoints and compares their answers with rows
 * written or read directly in the database. Refusals come in two shapes: coach info puts a status
 * and a message inside its data, while the work-time endpoints answer code 0 with a message. Each
 * test starts its own harness, and the row counts rely on worktimes being empty at that point.
 */
import { expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/seed/index'
import type { UserInfo } from '../src/services/accounts'
import type { CoachInfoAnswer } from '../src/services/staff'
import { DEMO_PASSWORD, describeEngines, type Harness } from './helpers'

/**
 * Throws the server's own message when the login is refused, so a test stops at the cause and not
 * later at a missing token.
 */
async function login(h: Harness, mobile: string): Promise<UserInfo> {
  const res = await h.post<{ userInfo: UserInfo }>('/api/user/login', { mobile, password: DEMO_PASSWORD })
  if (res.code !== 1) throw new Error(res.msg)
  return res.data.userInfo
}

describeEngines('coach and distribution records', ({ start }) => {
  it('answers an active coach’s record with status normal', async () => {
    const h = await start({ seed: true })
    const coach = await login(h, DEMO_ACCOUNTS.coach.mobile)
    expect(coach.is_coach).toBe(1)
    const { id: coachId } = await h.db
      .selectFrom('coaches')
      .select('id')
      .where('user_id', '=', coach.id)
      .executeTakeFirstOrThrow()
    // The figures are sums of the ledger and the withdrawals, whatever the seed put there.
    await h.db.deleteFrom('earnings').where('earner_type', '=', 'coach').where('earner_id', '=', coachId).execute()
    // Withdrawals have to go as well as earnings, since a leftover one would lower the balance and
    // raise the withdrawn sums checked below.
    await h.db.deleteFrom('withdrawals').where('earner_type', '=', 'coach').where('earner_id', '=', coachId).execute()
    // The const assertion keeps the literal types, so the spread rows still fit columns that
    // accept only certain words.
    const credit = { earner_type: 'coach', earner_id: coachId, type: 'commission', source_type: 'appointment' } as const
    // Amounts are in cents: 300000 + 20050 = 320050, which the answer shows as '3200.50'.
    await h.db
      .insertInto('earnings')
      .values([
        { ...credit, money: 300000, source_id: 1, createtime: 1 },
        { ...credit, money: 20050, source_id: 2, createtime: 2 },
      ])
      .execute()
    const account = { realname: '王教练', mobile: '13700000001', account_type: 'alipay', account_name: '支付宝' }
    // One withdrawal for each status the figures must tell apart. Status 1 counts as withdrawn
    // (170050, '1700.50') and 0 as still in progress (50000, '500.00'). The one with -1 appears in
    // neither sum and takes nothing from the balance.
    await h.db
      .insertInto('withdrawals')
      .values([
        {
          ...account,
          user_id: coach.id,
          earner_type: 'coach',
          earner_id: coachId,
          account_no: 'a',
          apply_money: 170050,
          status: 1,
          createtime: 3,
        },
        {
          ...account,
          user_id: coach.id,
          earner_type: 'coach',
          earner_id: coachId,
          account_no: 'a',
          apply_money: 50000,
          status: 0,
          createtime: 4,
        },
        {
          ...account,
          user_id: coach.id,
          earner_type: 'coach',
          earner_id: coachId,
          account_no: 'a',
          apply_money: 9900,
          status: -1,
          createtime: 5,
        },
      ])
      .execute()
    const res = await h.post<CoachInfoAnswer>('/api/coach/info', undefined, coach.token)
    expect(res.code).toBe(1)
    // The balance is what was earned less what is withdrawn or in progress: 320050 - 170050 -
    // 50000 = 100000, or '1000.00'. Were the 9900 with status -1 deducted too, it would read
    // '901.00'.
    expect(res.data).toMatchObject({
      status: 'normal',
      msg: '',
      data: {
        user_id: coach.id,
        realname: DEMO_ACCOUNTS.coach.nickname,
        level: { name: '金牌教练', commission: 15 },
        money: '1000.00',
        total_money: '3200.50',
        withdrawn_money: '1700.50',
        withdrawing_money: '500.00',
      },
    })
  })

  it('tells members and store managers that they are not coaches', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const manager = await login(h, DEMO_ACCOUNTS.manager.mobile)
    // The manager is tried beside a plain member because working for a store does not make an
    // account a coach.
    for (const user of [member, manager]) {
      const res = await h.post<CoachInfoAnswer>('/api/coach/info', undefined, user.token)
      expect(res.data).toEqual({ status: 'none', msg: '您还不是教练', data: null })
    }
  })

  it('tells a suspended coach so', async () => {
    const h = await start({ seed: true })
    const coach = await login(h, DEMO_ACCOUNTS.coach.mobile)
    // There is no where clause, so every coach is hidden, including the one who has just logged
    // in.
    await h.db.updateTable('coaches').set({ status: 'hidden' }).execute()
    const res = await h.post<CoachInfoAnswer>('/api/coach/info', undefined, coach.token)
    expect(res.data).toEqual({ status: 'hidden', msg: '您的教练身份已停用', data: null })
    // The token from before the suspension still identifies the user, so the endpoint itself has
    // to refuse. Its message is the one a plain member gets.
    expect(await h.post('/api/worktime/up_work', { action: 'up' }, coach.token)).toMatchObject({
      code: 0,
      msg: '您不是教练',
    })
  })

  it('answers the distribution level wrapped once more', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    // The outer data belongs to the response envelope, and the level sits in a second data inside
    // it. A newly registered member has the default level name.
    expect((await h.post('/api/distribution/info', undefined, member.token)).data).toEqual({
      data: { level: { name: '普通会员' } },
    })
    // The level is looked up by name, so the test does not depend on the id the seed gave it.
    const silver = await h.db
      .selectFrom('distribution_levels')
      .select('id')
      .where('name', '=', '银牌推广员')
      .executeTakeFirstOrThrow()
    await h.db.updateTable('users').set({ distribution_level_id: silver.id }).where('id', '=', member.id).execute()
    expect((await h.post('/api/distribution/info', undefined, member.token)).data).toEqual({
      data: { level: { name: '银牌推广员' } },
    })
  })

  it('has a distribution level even before any is configured', async () => {
    // Started without the demo seed, so the default level cannot come from a demo row.
    const h = await start()
    const member = await h.register()
    expect((await h.get('/api/distribution/info', {}, member.token)).data).toEqual({
      data: { level: { name: '普通会员' } },
    })
  })
})

describeEngines('work time', ({ start }) => {
  it('clocks a coach on and off duty', async () => {
    const h = await start({ seed: true })
    const coach = await login(h, DEMO_ACCOUNTS.coach.mobile)
    // Both 'login' and 'up' clock a coach on. The record keeps the word that opened it, so the row
    // checked below still says 'login' after the second tap with 'up'.
    const up = await h.post<{ id: number }>('/api/worktime/up_work', { action: 'login' }, coach.token)
    expect(up.code).toBe(1)
    // A second tap answers the open record instead of opening another.
    expect((await h.post<{ id: number }>('/api/worktime/up_work', { action: 'up' }, coach.token)).data.id).toBe(
      up.data.id,
    )

    // Moving the test clock instead of waiting makes the end time exact: the start plus 3600
    // seconds.
    h.clock.advance(3600)
    expect(await h.post('/api/worktime/down_work', { id: up.data.id }, coach.token)).toMatchObject({
      code: 1,
      data: null,
    })
    // Taking the first row without a filter works here because only one record exists so far.
    const row = await h.db.selectFrom('worktimes').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: coach.id, action: 'login', endtime: row.starttime + 3600 })

    // Off again is harmless and keeps the first end time.
    h.clock.advance(60)
    // The id is sent as text this time and as a number before; both forms are accepted. The end
    // time must stay at 3600 seconds after the start and not move to 3660.
    expect((await h.post('/api/worktime/down_work', { id: String(up.data.id) }, coach.token)).code).toBe(1)
    expect((await h.db.selectFrom('worktimes').select('endtime').executeTakeFirstOrThrow()).endtime).toBe(row.endtime)

    // Reuse applies to an open record only: once the first is closed, clocking on makes a second
    // row.
    const next = await h.post<{ id: number }>('/api/worktime/up_work', { action: 'up' }, coach.token)
    expect(next.data.id).not.toBe(up.data.id)
    expect(await h.count('worktimes')).toBe(2)
  })

  it('answers one open record to simultaneous taps', async () => {
    const h = await start({ seed: true })
    const coach = await login(h, DEMO_ACCOUNTS.coach.mobile)
    // The four requests start together, before any has been answered. Looking for an open record
    // and then inserting one, with nothing to hold the others back, could let several of them
    // insert.
    const answers = await Promise.all(
      [1, 2, 3, 4].map(() => h.post<{ id: number }>('/api/worktime/up_work', { action: 'up' }, coach.token)),
    )
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1)
    // The shared id alone is not enough, as an extra row could exist without being answered.
    expect(await h.count('worktimes')).toBe(1)
  })

  it('refuses members and keeps them away from a coach’s records', async () => {
    const h = await start({ seed: true })
    const coach = await login(h, DEMO_ACCOUNTS.coach.mobile)
    const member = await h.register()
    expect(await h.post('/api/worktime/up_work', { action: 'login' }, member.token)).toMatchObject({
      code: 0,
      msg: '您不是教练',
    })
    expect(await h.count('worktimes')).toBe(0)

    const up = await h.post<{ id: number }>('/api/worktime/up_work', { action: 'up' }, coach.token)
    // Another user's record is reported as not existing, which does not reveal that the id is in
    // use.
    expect(await h.post('/api/worktime/down_work', { id: up.data.id }, member.token)).toMatchObject({
      code: 0,
      msg: '记录不存在',
    })
    const manager = await login(h, DEMO_ACCOUNTS.manager.mobile)
    expect(await h.post('/api/worktime/down_work', { id: up.data.id }, manager.token)).toMatchObject({
      code: 0,
      msg: '记录不存在',
    })
    // An empty end time proves that neither refused call closed the coach's record.
    expect((await h.db.selectFrom('worktimes').select('endtime').executeTakeFirstOrThrow()).endtime).toBeNull()
  })

  // Missing, wrongly typed and out-of-range values each have their own message. The twenty-digit
  // id is far beyond the whole numbers JavaScript holds exactly, so converting it would change its
  // value; it is refused as a wrong type.
  it.each([
    ['/api/worktime/up_work', {}, '操作类型不能为空'],
    ['/api/worktime/up_work', { action: 'dance' }, '参数 action 取值不正确'],
    ['/api/worktime/down_work', {}, '记录编号不能为空'],
    ['/api/worktime/down_work', { id: 'abc' }, '参数 id 类型不正确'],
    ['/api/worktime/down_work', { id: 0 }, '参数 id 超出范围'],
    ['/api/worktime/down_work', { id: 1.5 }, '参数 id 类型不正确'],
    ['/api/worktime/down_work', { id: '99999999999999999999' }, '参数 id 类型不正确'],
  ])('%s refuses %o', async (url, body, msg) => {
    const h = await start({ seed: true })
    const coach = await login(h, DEMO_ACCOUNTS.coach.mobile)
    // A refusal still travels with HTTP status 200, and only code 0 in the body marks it.
    expect(await h.post(url, body, coach.token)).toMatchObject({ status: 200, code: 0, msg })
    expect(await h.count('worktimes')).toBe(0)
  })
})
