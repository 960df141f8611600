/*
 * Drives the /api/user_account endpoints through a harness that each test starts for itself, as
 * members it has just registered. Success answers code 1 and a refusal code 0 with a message, so
 * the tests compare both and then look at what was stored. Two rules run through them: a member
 * with accounts has exactly one default, and an account answers only to its owner. The state is
 * read back partly through the lists endpoint, as the app sees it, and partly from the table.
 */
import { expect, it } from 'vitest'
import type { PayoutAccountRecord } from '../src/services/payout-accounts'
import { describeEngines, type Harness } from './helpers'
import { addAccount, bankForm } from './wallet-fixtures'

/**
 * The outer data is the reply's payload, the inner one its rows. Only page 1 is read, so accounts
 * on a later page would go unseen.
 */
async function list(h: Harness, token: string) {
  return (await h.post<{ data: PayoutAccountRecord[] }>('/api/user_account/lists', { page: 1 }, token)).data.data
}

/**
 * Returns ids, not a yes or no, so a test can check which account is the default and also that
 * there are not two.
 */
const defaults = async (h: Harness, token: string) =>
  (await list(h, token)).filter((r) => r.is_default === 1).map((r) => r.id)

describeEngines('payout accounts', ({ start }) => {
  it('saves a bank and an Alipay account; the first is the default and comes first', async () => {
    const h = await start()
    const { token } = await h.register()
    // The spaces around the name must be gone from the stored record.
    const bank = await addAccount(h, token, { realname: ' 李明 ' })
    expect(bank).toMatchObject({ realname: '李明', type: 'bank', account_name: '招商银行', is_default: 1 })
    // whatever name the app sends for Alipay, the account is called 支付宝
    const alipay = await addAccount(h, token, { type: 'alipay', account_name: '', account_no: 'liming@example.com' })
    expect(alipay).toMatchObject({ type: 'alipay', account_name: '支付宝', is_default: 0 })
    expect((await addAccount(h, token, { type: 'alipay', account_name: '某银行' })).account_name).toBe('支付宝')
    // The default leads and the rest run newest first. The second Alipay account's id was not
    // kept, so it is written as alipay.id + 1, which needs consecutive ids: with bank 1 and alipay
    // 2 the list is 1, 3, 2.
    expect((await list(h, token)).map((r) => r.id)).toEqual([bank.id, alipay.id + 1, alipay.id])
    expect((await h.post('/api/user_account/detail', { id: alipay.id }, token)).data).toEqual(alipay)
    // An id in the form turns add into an edit, and the edit must not cost the account its default
    // flag.
    const edited = await addAccount(h, token, { id: bank.id, account_name: '工商银行' })
    expect(edited).toMatchObject({ id: bank.id, account_name: '工商银行', is_default: 1 })
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a one-character name', { realname: '李' }, '请输入姓名'],
    ['an 11-character name', { realname: '李'.repeat(11) }, '请输入姓名'],
    ['a missing name', { realname: undefined }, '请输入姓名'],
    ['a mobile that is no mobile', { mobile: '12345678901' }, '请输入正确的手机号'],
    ['no kind', { type: '' }, '请选择账号类型'],
    ['an unknown kind', { type: 'wechat' }, '请选择账号类型'],
    ['a one-character bank name', { account_name: '招' }, '请输入银行名称'],
    ['a 51-character bank name', { account_name: '银'.repeat(51) }, '请输入银行名称'],
    ['a one-character account number', { account_no: '6' }, '请输入提现账号'],
    ['a 51-character account number', { account_no: '6'.repeat(51) }, '请输入提现账号'],
    ['a number checked before the bank name', { mobile: '', account_name: '' }, '请输入正确的手机号'],
  ])('refuses %s and stores nothing', async (_name, over, message) => {
    const h = await start()
    const { token } = await h.register()
    // Each row spoils one field of a form that is otherwise accepted, so the message can come only
    // from that field. The last row spoils two, to fix the order of the checks.
    const res = await h.post('/api/user_account/add', bankForm(over), token)
    expect([res.code, res.msg]).toEqual([0, message])
    expect(await h.count('user_accounts')).toBe(0)
  })

  it('keeps to the bounds: 2 and 10 characters of name, 2 and 50 of bank name and number', async () => {
    const h = await start()
    const { token } = await h.register()
    // '𠀋' takes two UTF-16 units, so ten of them have a length of 20 and pass only if characters
    // are counted by code point.
    for (const over of [
      { realname: '李明' },
      { realname: '𠀋'.repeat(10) },
      { account_name: '银行', account_no: '62' },
      { account_name: '银'.repeat(50), account_no: '6'.repeat(50) },
    ])
      expect((await h.post('/api/user_account/add', bankForm(over), token)).code).toBe(1)
  })

  it('keeps at most ten accounts per member, and an account may still be edited', async () => {
    const h = await start()
    const { token } = await h.register()
    for (let i = 0; i < 10; i++) await addAccount(h, token)
    const res = await h.post('/api/user_account/add', bankForm(), token)
    expect([res.code, res.msg]).toEqual([0, '最多保存10个提现账户'])
    expect(await h.count('user_accounts')).toBe(10)
    const [first] = await list(h, token)
    // The member is at the limit here, so this passes only if an edit is not counted as an
    // eleventh account.
    expect((await h.post('/api/user_account/add', bankForm({ id: first.id, realname: '王五' }), token)).code).toBe(1)
  })

  it("refuses another member's account on every endpoint and changes nothing", async () => {
    const h = await start()
    const owner = await h.register()
    const other = await h.register()
    const kept = await addAccount(h, owner.token)
    const second = await addAccount(h, owner.token)
    await addAccount(h, other.token)
    // Whole rows in a fixed order, so that the comparison after the refusals notices a change in
    // any column.
    const before = await h.db.selectFrom('user_accounts').selectAll().orderBy('id').execute()
    // Default and del aim at the second account because it is not the default: deleting the first
    // would be refused anyway, and making it the default would change nothing. An id that no
    // account has gets the same answer as another member's.
    for (const [url, body] of [
      ['/api/user_account/detail', { id: kept.id }],
      ['/api/user_account/add', bankForm({ id: kept.id, realname: '王五' })],
      ['/api/user_account/default', { id: second.id }],
      ['/api/user_account/del', { id: second.id }],
      ['/api/user_account/del', { id: 999_999 }],
    ] as const)
      expect(await h.post(url, body, other.token)).toMatchObject({ code: 0, msg: '账户不存在' })
    expect(await h.db.selectFrom('user_accounts').selectAll().orderBy('id').execute()).toEqual(before)
    expect((await list(h, other.token)).map((r) => r.account_no)).toEqual([bankForm().account_no])
    expect((await h.post('/api/user_account/lists', { page: 1 })).status).toBe(401)
  })

  it('moves the one default; the default cannot be deleted, the others can', async () => {
    const h = await start()
    const { token } = await h.register()
    const ids: number[] = []
    for (let i = 0; i < 3; i++) ids.push((await addAccount(h, token)).id)
    expect(await defaults(h, token)).toEqual([ids[0]])
    expect((await h.post('/api/user_account/default', { id: ids[2] }, token)).code).toBe(1)
    expect(await defaults(h, token)).toEqual([ids[2]])
    expect(await h.post('/api/user_account/del', { id: ids[2] }, token)).toMatchObject({
      code: 0,
      msg: '默认账户不能删除',
    })
    expect((await h.post('/api/user_account/del', { id: ids[0] }, token)).code).toBe(1)
    expect((await list(h, token)).map((r) => r.id)).toEqual([ids[2], ids[1]])
  })

  it('leaves exactly one default after racing default calls and racing first saves', async () => {
    const h = await start()
    const { token } = await h.register()
    // The saves start together, so several may find the member without accounts. All must succeed,
    // yet only one may become the default.
    const firsts = await Promise.all(
      Array.from({ length: 5 }, () => h.post('/api/user_account/add', bankForm(), token)),
    )
    expect(firsts.map((a) => a.code)).toEqual([1, 1, 1, 1, 1])
    expect(await defaults(h, token)).toHaveLength(1)
    const ids = (await list(h, token)).map((r) => r.id)
    // Every id is asked for twice. Which call wins is not fixed, so only the number of defaults is
    // checked.
    const answers = await Promise.all([...ids, ...ids].map((id) => h.post('/api/user_account/default', { id }, token)))
    expect(answers.every((a) => a.code === 1)).toBe(true)
    expect(await defaults(h, token)).toHaveLength(1)
    // With five ids, positions 0, 2 and 4 are made default while 1 and 3 are deleted. The earlier
    // race may have left the default on 1 or 3, whose deletion can then be refused, so only the
    // HTTP status is checked.
    const mixed = await Promise.all(
      ids.map((id, i) => h.post(`/api/user_account/${i % 2 ? 'del' : 'default'}`, { id }, token)),
    )
    expect(mixed.every((a) => a.status === 200)).toBe(true)
    expect(await defaults(h, token)).toHaveLength(1)
  })
})
