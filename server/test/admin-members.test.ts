/*
 * Checks how the console finds members, shows their holdings, corrects their balance and locks
 * them out. The first table tests the keyword parser on its own; the rest goes through HTTP, with
 * finance acting at the desk and the member's own token or login showing the effect on the other
 * side. Balance changes are followed from the answer into the money log, the member's own list and
 * the audit log. In the lock test the order of calls matters, because a session has to be in use
 * before the lock for its sudden end to prove anything.
 */
import { expect, it } from 'vitest'
import { changeBalance } from '../src/db/repo/money-logs'
import { memberSearch } from '../src/services/members-admin'
import { loginOperator } from './admin-helpers'
import { describeEngines, freshMobile, type Harness } from './helpers'
import { bought, buyer, moneyOf } from './refund-fixtures'

interface MemberRow {
  id: number
  mobile: string
  nickname: string
  money: string
  locked: number
}

// One keyword can be searched in several ways at once. The padded 42 is trimmed and becomes an id,
// the start of a mobile and a nickname; the 11 digits of a full mobile are no longer tried as an
// id, and 12 digits are too long for a mobile, which leaves the nickname.
it.each([
  ['', { id: null, mobilePrefix: null, nickname: null }],
  [' 42 ', { id: 42, mobilePrefix: '42', nickname: '42' }],
  ['13800000001', { id: null, mobilePrefix: '13800000001', nickname: '13800000001' }],
  ['138123456789', { id: null, mobilePrefix: null, nickname: '138123456789' }],
  ['小林', { id: null, mobilePrefix: null, nickname: '小林' }],
])('looks for %j as %j', (keyword, search) => {
  expect(memberSearch(keyword)).toEqual(search)
})

/**
 * Gets login credentials from the sandbox provider. The text is parsed directly because the fields
 * sit at the top level of the body and not under data.
 */
async function sandboxAuth(h: Harness, path: string, payload: object) {
  const res = await h.inject({ method: 'POST', url: `/sandbox/${path}/authorize`, payload })
  return JSON.parse(res.text) as Record<string, string>
}

describeEngines('the console member desk', ({ start }) => {
  it("finds members by id, mobile or nickname and shows one's profile, holdings, bookings and orders", async () => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    // The underscore is deliberate: it is a LIKE wildcard, and the searches below need a nickname
    // that contains one.
    await h.db.updateTable('users').set({ nickname: '前台测试_甲' }).where('id', '=', who.id).execute()
    await bought(h, who, { kind: 'course' })
    await bought(h, who, { kind: 'vip', card: 'time' })
    const finance = await loginOperator(h, 'finance')
    const { mobile } = await h.db
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', who.id)
      .executeTakeFirstOrThrow()
    // By id, by full mobile, by its first nine digits, by the middle of the nickname and by its
    // beginning, so a mobile matches from the start and a nickname anywhere.
    for (const keyword of [String(who.id), mobile ?? '', (mobile ?? '').slice(0, 9), '测试_甲', '前台']) {
      const res = await finance.get<{ data: MemberRow[] }>('/member/list', { keyword })
      expect(
        res.data.data.map((r) => r.id),
        keyword,
      ).toContain(who.id)
    }
    // the wildcard of a nickname is a plain character
    const like = await finance.get<{ data: MemberRow[] }>('/member/list', { keyword: '试%甲' })
    // Read as a wildcard, 试%甲 would match the 试_甲 in this nickname, so an empty answer shows that
    // the percent sign was taken literally.
    expect(like.data.data).toEqual([])
    const all = await finance.get<{ total: number; data: MemberRow[] }>('/member/list')
    expect(all.data.total).toBe(await h.count('users'))
    // The member created after the seed heads the unfiltered list.
    expect(all.data.data[0]?.id).toBe(who.id)

    const detail = await finance.get<{
      profile: MemberRow
      cards: { store_name: string; type: string }[]
      courses: { course_name: string; nums: number }[]
      bookings: unknown[]
      orders: Record<string, number>
    }>('/member/detail', { id: who.id })
    expect(detail.code, detail.msg).toBe(1)
    expect(detail.data.profile).toMatchObject({ id: who.id, mobile, locked: 0 })
    // The profile shows money as a decimal text and moneyOf counts in hundredths: "60.50" stands
    // for 6050.
    expect(Number(detail.data.profile.money) * 100).toBe(await moneyOf(h, who.id))
    expect(detail.data.cards).toEqual([expect.objectContaining({ type: 'time' })])
    expect(detail.data.cards[0]?.store_name).not.toBe('')
    // nums is 2 although one course was bought, so it counts something other than orders.
    expect(detail.data.courses).toEqual([expect.objectContaining({ nums: 2 })])
    expect(detail.data.bookings).toEqual([])
    // A kind without orders is reported as 0 and not left out, which the exact comparison
    // requires.
    expect(detail.data.orders).toEqual({ course: 1, vip: 1, goods: 0 })
    expect((await finance.get('/member/detail', { id: 999_999 })).msg).toBe('会员不存在')
  })

  it('adjusts a balance through the ledger, never below zero, with the reason in the member’s log', async () => {
    const h = await start()
    const member = await h.register()
    // Gives the member 10.00, written as 1000 hundredths, and with it the first of the three log
    // rows counted below.
    await changeBalance(h.db, { userId: member.id, amount: 1000, type: 'recharge', now: h.clock.seconds() })
    const finance = await loginOperator(h, 'finance')
    const top = await finance.post('/member/balance', { id: member.id, amount: '50.5', reason: '前台现金充值' })
    // 10.00 plus 50.5 makes 60.50; the amount may be typed with one decimal and comes back with
    // two.
    expect(top, top.msg).toMatchObject({ code: 1, data: { money: '60.50' } })
    // Takes the balance down to exactly zero, the lowest value allowed. It also leaves nothing for
    // the refusals below to draw on.
    const take = await finance.post('/member/balance', { id: member.id, amount: '-60.50', reason: '误充退回' })
    expect(take.data).toEqual({ money: '0.00' })

    // Several rows sit right at a limit: one hundredth below an empty balance, one hundredth above
    // the largest adjustment, and one character more than a reason may have. 1e3 is a number to
    // JavaScript but not an accepted way to write an amount.
    const refusals: [Record<string, unknown>, string][] = [
      [{ amount: '-0.01', reason: '扣减' }, '余额不足，调整后不能小于0'],
      [{ amount: '0', reason: '无' }, '请输入正确的调整金额'],
      [{ amount: '1.234', reason: '无' }, '请输入正确的调整金额'],
      [{ amount: '1e3', reason: '无' }, '请输入正确的调整金额'],
      [{ amount: '100000.01', reason: '大额' }, '单次调整不能超过100000.00'],
      [{ amount: '5', reason: ' ' }, '请输入调整原因'],
      [{ amount: '5', reason: '因'.repeat(101) }, '调整原因不能超过100字'],
      [{ amount: '5', reason: '无', id: 999_999 }, '会员不存在'],
    ]
    for (const [body, message] of refusals) {
      // The body is spread last, so the row that carries its own id replaces the member's.
      const res = await finance.post('/member/balance', { id: member.id, ...body })
      expect([res.code, res.msg], JSON.stringify(body)).toEqual([0, message])
    }
    expect(await moneyOf(h, member.id)).toBe(0)

    const logs = await finance.get<{
      total: number
      data: { money: string; before: string; after: string; type: string; type_text: string }[]
    }>('/member/money_logs', { id: member.id })
    // The recharge and the two adjustments; the eight refusals left no row.
    expect(logs.data.total).toBe(3)
    // Newest first, with the recharge cut off by the slice. Each before equals the after of the
    // older row, and the operator's reason serves as the text of the entry.
    expect(logs.data.data.slice(0, 2)).toEqual([
      expect.objectContaining({ money: '-60.50', before: '60.50', after: '0.00', type: 'desk', type_text: '误充退回' }),
      expect.objectContaining({
        money: '50.50',
        before: '10.00',
        after: '60.50',
        type: 'desk',
        type_text: '前台现金充值',
      }),
    ])
    const mine = await h.post<{ data: { type_text: string; money: string }[] }>(
      '/api/user_money/lists',
      { page: 1 },
      member.token,
    )
    // The member reads the same ledger, newest first, so the cash top-up stands at index 1 behind
    // the withdrawal.
    expect(mine.data.data[1]).toMatchObject({ type_text: '前台现金充值', money: '50.50' })
    const admin = await loginOperator(h, 'admin')
    const audit = await admin.get<{ data: { action: string; before: unknown; after: unknown }[] }>('/audit/list', {
      entity: 'member',
    })
    // The exact list shows that refused adjustments are not audited. The amount and the reason are
    // kept beside the new balance, since the balances alone would not tell why it moved.
    expect(audit.data.data.map((e) => [e.action, e.before, e.after])).toEqual([
      ['member.balance', { money: '60.50' }, { money: '0.00', amount: '-60.50', reason: '误充退回' }],
      ['member.balance', { money: '10.00' }, { money: '60.50', amount: '50.50', reason: '前台现金充值' }],
    ])
  })

  it('locks a member out of every login and every session at once, and lets them back in when unlocked', async () => {
    // Sessions stay cached for a minute, longer than the test should take, so the 401 after the
    // lock cannot be explained by a cache entry that ran out.
    const h = await start({ sessionCacheMs: 60_000 })
    const mobile = freshMobile()
    const member = await h.register(mobile, 'secret123')
    const refresh = () => h.post('/api/user/refresh', {}, member.token)
    // Uses the session once before the lock, which puts it into the cache that the lock has to
    // clear.
    expect((await refresh()).code).toBe(1)

    const wx = await sandboxAuth(h, 'wechat', { account: 'locked-wx' })
    const wxBody = { app_open_id: wx.openid ?? '', access_token: wx.access_token ?? '' }
    // Creates a member bound to this WeChat account; the same wxBody later tries to log in again
    // without a mobile.
    const wxMember = await h.post<{ userInfo: { id: number } }>('/api/user/wxBindLogin', {
      ...wxBody,
      mobile: freshMobile(),
    })
    const apple = await sandboxAuth(h, 'apple', { account: 'locked-apple' })
    const appleBody = { openId: apple.user ?? '', nickName: '', identityToken: apple.identityToken ?? '' }
    const appleMember = await h.post<{ userInfo: { id: number } }>('/api/user/applelogin', appleBody)

    const finance = await loginOperator(h, 'finance')
    // One member for every way of logging in: password, WeChat and Apple.
    for (const id of [member.id, wxMember.data.userInfo.id, appleMember.data.userInfo.id]) {
      const res = await finance.post('/member/lock', { id, locked: 1 })
      expect(res, res.msg).toMatchObject({ code: 1, data: { locked: 1 } })
    }
    // the session remembered a moment ago is gone in this process at once
    expect((await refresh()).status).toBe(401)
    const locked = '账号已被锁定，请联系客服'
    // The password is right here, so the lock alone stops the login.
    expect((await h.post('/api/user/login', { mobile, password: 'secret123' })).msg).toBe(locked)
    expect((await h.post('/api/user/wxLogin', wxBody)).msg).toBe(locked)
    expect((await h.post('/api/user/applelogin', appleBody)).msg).toBe(locked)
    // a wrong password still reads as one
    expect((await h.post('/api/user/login', { mobile, password: 'wrong-pass' })).msg).toBe('手机号或密码错误')
    const listed = await finance.get<{ data: MemberRow[] }>('/member/list', { keyword: String(member.id) })
    expect(listed.data.data.find((r) => r.id === member.id)?.locked).toBe(1)

    expect((await finance.post('/member/lock', { id: member.id, locked: 0 })).code).toBe(1)
    // Unlocking restores the login but not the old session, so a new token is needed from here on.
    const back = await h.post<{ userInfo: { token: string } }>('/api/user/login', { mobile, password: 'secret123' })
    expect(back.code, back.msg).toBe(1)
    expect((await h.post('/api/user/refresh', {}, back.data.userInfo.token)).code).toBe(1)
    // the old session stays ended
    expect((await refresh()).status).toBe(401)
    // a lock set by any hand holds against a session that was never revoked
    await h.db.updateTable('users').set({ locked: 1 }).where('id', '=', member.id).execute()
    // The token was used successfully just before, and the direct update bypassed the lock route.
    // A 401 therefore means that the member's locked flag is looked at even for a session still in
    // the cache.
    expect((await h.post('/api/user/refresh', {}, back.data.userInfo.token)).status).toBe(401)
    await h.db.updateTable('users').set({ locked: 0 }).where('id', '=', member.id).execute()
    const admin = await loginOperator(h, 'admin')
    const audit = await admin.get<{ data: { action: string; entity_id: number; after: unknown }[] }>('/audit/list', {
      entity: 'member',
      entity_id: member.id,
    })
    // Two rows, newest first. The direct updates of the table left none, as the audit comes from
    // the route.
    expect(audit.data.data.map((e) => [e.action, e.after])).toEqual([
      ['member.lock', { locked: 0 }],
      ['member.lock', { locked: 1 }],
    ])
    expect((await finance.post('/member/lock', { id: 999_999, locked: 1 })).msg).toBe('会员不存在')
    // Locked takes 0 or 1; any other number is refused rather than read as true.
    expect((await finance.post('/member/lock', { id: member.id, locked: 2 })).code).toBe(0)
  })

  it('is open to finance and the admin only', async () => {
    const h = await start()
    const member = await h.register()
    const store = await loginOperator(h, 'store', 1)
    // The calls are awaited one after another while the array is built, so all five have been
    // answered before the first is checked.
    for (const res of [
      await store.get('/member/list'),
      await store.get('/member/detail', { id: member.id }),
      await store.get('/member/money_logs', { id: member.id }),
      await store.post('/member/balance', { id: member.id, amount: '10', reason: '充值' }),
      await store.post('/member/lock', { id: member.id, locked: 1 }),
    ])
      expect([res.status, res.code]).toEqual([403, 403])
    // The refused top-up of 10 did not arrive, and the next line shows that the refused lock did
    // not end the member's session.
    expect(await moneyOf(h, member.id)).toBe(0)
    expect((await h.post('/api/user/refresh', {}, member.token)).code).toBe(1)
  })
})
