/*
 * Exercises password login through the HTTP endpoint: a first login with an unknown number creates
 * the account, and later ones must match its password. Refusals are expected as HTTP 200 with code
 * 0 and a message, so most tests look at `code` and `msg` and then count rows to show that nothing
 * was written. The harness switches rate limiting off by default; only the tests that pass their
 * own loginRateLimit meet a limit. The last table tests the parsing of that setting alone, without
 * a server.
 */
import { expect, it } from 'vitest'
import type { UserInfo } from '../src/services/accounts'
import { parseLoginRateLimit } from '../src/settings'
import { describeEngines, freshMobile } from './helpers'

describeEngines('password login', ({ start }) => {
  it('registers a new mobile number and logs it in later', async () => {
    const h = await start()
    const mobile = freshMobile()
    const first = await h.post<{ userInfo: UserInfo }>('/api/user/login', { mobile, password: 'secret123' })
    expect(first.code).toBe(1)
    // The default nickname ends in the last four digits, so 13512300001 becomes 用户0001. The
    // creation time can be compared exactly because the harness clock stands still until a test
    // advances it.
    expect(first.data.userInfo).toMatchObject({
      mobile,
      nickname: '用户' + mobile.slice(-4),
      avatar: '',
      money: '0.00',
      is_coach: 0,
      is_store: 0,
      is_vip: 0,
      store_id: 0,
      createtime: h.clock.seconds(),
    })

    const row = await h.db
      .selectFrom('users')
      .select(['password_hash'])
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    // Pins the start of the stored hash, the algorithm name and its numeric settings, so changing
    // those settings means changing this pattern too.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(row.password_hash).not.toContain('secret123')

    const again = await h.post<{ userInfo: UserInfo }>('/api/user/login', { mobile, password: 'secret123' })
    expect(again.data.userInfo.id).toBe(first.data.userInfo.id)
    // Together with the equal ids, a single row shows that the second login found the account
    // instead of creating another.
    expect(await h.count('users')).toBe(1)
  })

  it('refuses a wrong password without starting a session', async () => {
    const h = await start()
    const user = await h.register()
    // Counted after registering, so whatever that login stored is part of the baseline.
    const sessions = await h.count('sessions')
    const res = await h.post('/api/user/login', { mobile: user.mobile, password: 'secret124' })
    expect(res).toMatchObject({ status: 200, code: 0, msg: '手机号或密码错误', data: null })
    expect(await h.count('sessions')).toBe(sessions)
  })

  it('refuses a password login to an account that has none (WeChat only)', async () => {
    const h = await start()
    const now = h.clock.seconds()
    // The row is written directly because registering through this endpoint always sets a
    // password.
    await h.db
      .insertInto('users')
      .values({
        mobile: '13533334444',
        nickname: 'wx',
        app_open_id: 'o-x',
        password_hash: null,
        apple_id: null,
        createtime: now,
        updatetime: now,
      })
      .execute()
    const res = await h.post('/api/user/login', { mobile: '13533334444', password: 'anything1' })
    // The message is the same as for a wrong password, so the answer does not reveal that the
    // account has none.
    expect(res).toMatchObject({ code: 0, msg: '手机号或密码错误' })
  })

  // Each row holds a name for the title, the request body and the expected message. A password of
  // 65 characters breaks the length rule for new accounts, while 129 meets a separate bound with
  // its own message. A numeric mobile is refused, not converted to a string. The array body is
  // nested in its row so that it arrives as one argument.
  it.each([
    ['a second digit of 2', { mobile: '12812345678', password: 'secret123' }, '手机号码格式不正确'],
    ['ten digits', { mobile: '1381234567', password: 'secret123' }, '手机号码格式不正确'],
    ['twelve digits', { mobile: '138123456789', password: 'secret123' }, '手机号码格式不正确'],
    ['an empty mobile', { mobile: '', password: 'secret123' }, '手机号不能为空'],
    ['no mobile', { password: 'secret123' }, '手机号不能为空'],
    ['no password', { mobile: '13812345678' }, '密码不能为空'],
    ['an empty password', { mobile: '13812345678', password: '' }, '密码不能为空'],
    ['a short password for a new account', { mobile: '13812345678', password: '12345' }, '密码长度为6-64位'],
    ['a long password for a new account', { mobile: '13812345678', password: 'x'.repeat(65) }, '密码长度为6-64位'],
    ['a password beyond the hashing bound', { mobile: '13812345678', password: 'x'.repeat(129) }, '参数 password 过长'],
    ['a number as mobile', { mobile: 13812345678, password: 'secret123' }, '参数 mobile 类型不正确'],
    ['an object as password', { mobile: '13812345678', password: { $ne: '' } }, '参数 password 类型不正确'],
    ['an array body', [1, 2], '请求数据格式不正确'],
  ])('refuses %s and changes nothing', async (_name, body, msg) => {
    const h = await start()
    const res = await h.post('/api/user/login', body)
    expect(res).toMatchObject({ status: 200, code: 0, msg })
    // The database starts empty, so zero rows in both tables means the refusal came before any
    // account or session was stored.
    expect(await h.count('users')).toBe(0)
    expect(await h.count('sessions')).toBe(0)
  })

  it('answers malformed bodies with a refusal, never a 500', async () => {
    const h = await start()
    // These go through `inject` as raw strings with their own content type, so broken JSON reaches
    // the server unchanged. The last payload is over 2 MiB, to exceed the body limit.
    const cases = [
      { payload: '{"mobile":', headers: { 'content-type': 'application/json' }, msg: '请求数据格式不正确' },
      { payload: '<mobile/>', headers: { 'content-type': 'application/xml' }, msg: '不支持的请求格式' },
      { payload: 'mobile=1', headers: { 'content-type': 'text/plain' }, msg: '请求数据格式不正确' },
      {
        payload: JSON.stringify({ mobile: '1'.repeat(2 * 1024 * 1024) }),
        headers: { 'content-type': 'application/json' },
        msg: '请求数据过大',
      },
    ]
    for (const c of cases) {
      const res = await h.inject({ method: 'POST', url: '/api/user/login', payload: c.payload, headers: c.headers })
      expect(res).toMatchObject({ status: 200, code: 0, msg: c.msg })
    }
    expect(await h.count('users')).toBe(0)
  })

  it('takes a form-encoded body too', async () => {
    const h = await start()
    const res = await h.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: 'mobile=13566667777&password=secret123',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.code).toBe(1)
  })

  it('keeps passwords out of URLs: login takes POST only', async () => {
    const h = await start()
    // `get` puts the credentials in the query string. The route does not exist for GET, so the
    // answer is a 404.
    const res = await h.get('/api/user/login', { mobile: '13566667777', password: 'secret123' })
    expect(res.status).toBe(404)
    expect(await h.count('users')).toBe(0)
  })

  it('limits attempts per mobile number and per address', async () => {
    const h = await start({ settings: { loginRateLimit: { perMobile: 3, perAddress: 5, windowMs: 60_000 } } })
    // Registering is itself a login and uses the first of the three attempts for this number.
    const user = await h.register('13577778888')
    for (let i = 0; i < 2; i += 1)
      expect((await h.post('/api/user/login', { mobile: user.mobile, password: 'wrong-pass' })).msg).toBe(
        '手机号或密码错误',
      )
    // This is the fourth attempt on the number, so even the right password is refused.
    const limited = await h.post('/api/user/login', { mobile: user.mobile, password: 'secret123' })
    expect(limited).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })

    // Two more attempts on another number exhaust the address's five.
    expect((await h.post('/api/user/login', { mobile: freshMobile(), password: 'secret123' })).code).toBe(1)
    // The refused attempt counts for the address as well: one registration, two wrong passwords,
    // one refusal and one success make five, so this sixth attempt is over the limit.
    expect((await h.post('/api/user/login', { mobile: freshMobile(), password: 'secret123' })).code).toBe(0)
    // WeChat login draws on the same count per address, so switching the login method does not get
    // past it.
    expect((await h.post('/api/user/wxLogin', { app_open_id: 'o1', access_token: 't' })).msg).toBe(
      '操作过于频繁，请稍后再试',
    )
    // The two accounts are the registered one and the first fresh number; the refused attempts
    // created none.
    expect(await h.count('users')).toBe(2)
  })

  it('counts each client behind a trusted proxy on its own address, and ignores the header otherwise', async () => {
    const limit = { perMobile: 10, perAddress: 1, windowMs: 60_000 }
    // Every call uses a new mobile number, so the limit per number never applies and only the
    // address decides.
    const loginFrom = (h: Awaited<ReturnType<typeof start>>, address: string) =>
      h.inject({
        method: 'POST',
        url: '/api/user/login',
        payload: { mobile: freshMobile(), password: 'secret123' },
        headers: { 'x-forwarded-for': address },
      })

    const proxied = await start({ settings: { loginRateLimit: limit, trustProxy: '127.0.0.1' } })
    const first = await loginFrom(proxied, '203.0.113.1')
    expect(first.code, first.msg).toBe(1)
    expect((await loginFrom(proxied, '203.0.113.2')).code).toBe(1)
    // The second attempt from this address exceeds its limit of one, while the first address had
    // used up only its own.
    expect((await loginFrom(proxied, '203.0.113.2')).code).toBe(0)

    // Without a trusted proxy a client cannot dodge the limit by naming another address.
    const direct = await start({ settings: { loginRateLimit: limit } })
    expect((await loginFrom(direct, '203.0.113.1')).code).toBe(1)
    expect((await loginFrom(direct, '203.0.113.2')).msg).toBe('操作过于频繁，请稍后再试')
  })
})

// A single number sets the limit per mobile and triples it for the address, so '5' gives 5 and 15.
// Two numbers set both, 'off' gives zeros, and a missing or unreadable value falls back to 10 and
// 30.
it.each([
  [undefined, { perMobile: 10, perAddress: 30 }],
  ['off', { perMobile: 0, perAddress: 0 }],
  ['5', { perMobile: 5, perAddress: 15 }],
  ['5,8', { perMobile: 5, perAddress: 8 }],
  ['junk', { perMobile: 10, perAddress: 30 }],
])('reads LOGIN_RATE_LIMIT %s', (value, expected) => {
  // toMatchObject compares only the two limits, leaving windowMs unchecked.
  expect(parseLoginRateLimit(value)).toMatchObject(expected)
})
