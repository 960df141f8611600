/*
 * Exercises the operator console's login, session cookie, role check, origin check and login limit
 * through HTTP requests to a started service. The cases run once for each engine that
 * describeEngines supplies, and each starts its own service. Most open a session with
 * loginOperator and then compare what that session and an anonymous client may do. Refusals show
 * up in two ways: a failed login answers status 200 with code 0, while a missing session or right
 * answers 401 or 403.
 */
import { expect, it } from 'vitest'
import { DEMO_OPERATORS } from '../src/seed/index'
import { consoleClient, loginOperator, OPERATOR_PASSWORD, sessionCookieOf } from './admin-helpers'
import { DEMO_PASSWORD, describeEngines } from './helpers'

describeEngines('console login', ({ start }) => {
  it('logs the demo admin in with an HttpOnly SameSite=Strict cookie and answers it on /me', async () => {
    const h = await start({ seed: true, staffDemo: false })
    const login = await h.inject({
      method: 'POST',
      url: '/admin/api/login',
      payload: { username: DEMO_OPERATORS.admin.username, password: DEMO_PASSWORD },
    })
    expect(login.code).toBe(1)
    expect(login.data).toMatchObject({ username: 'admin', role: 'admin', store_id: 0, timezone: 'Asia/Shanghai' })
    const header = String(login.headers['set-cookie'])
    // The pattern is anchored at both ends, so adding, dropping or reordering a cookie attribute
    // fails here. The path keeps browsers from sending the cookie outside /admin/, and Max-Age is
    // in seconds: 43200 is 12 hours.
    expect(header).toMatch(/^kz_admin=[A-Za-z0-9_-]{43}; Path=\/admin\/; HttpOnly; SameSite=Strict; Max-Age=43200$/)
    // HttpOnly keeps the token from page scripts, which would be pointless if the response body
    // repeated it.
    expect(login.text).not.toContain(sessionCookieOf(login).split('=')[1])

    const client = consoleClient(h, sessionCookieOf(login))
    const me = await client.get('/me')
    expect(me.data).toMatchObject({ username: 'admin', role: 'admin' })

    const store = await consoleClient(h, '').post('/login', { username: 'store', password: DEMO_PASSWORD })
    expect(store.data).toMatchObject({ role: 'store', store_name: 'KZ Fit 国贸旗舰店' })

    expect((await client.post('/logout')).code).toBe(1)
    // The client was built with a cookie that worked a moment ago, so the 401 shows that logging
    // out ended the session.
    expect((await client.get('/me')).status).toBe(401)
  })

  it('refuses a wrong password, an unknown name and a disabled account alike', async () => {
    const h = await start()
    // Must log in before the account is disabled: the last check needs a session that was opened
    // while it was active.
    const ops = await loginOperator(h, 'admin')
    await h.db.updateTable('operators').set({ status: 'disabled' }).where('id', '=', ops.operatorId).execute()
    const anonymous = consoleClient(h, '')
    // Wrong password, unknown name, then the right password on a disabled account. All three must
    // get the same answer, so that it does not reveal which usernames exist.
    for (const [username, password] of [
      [ops.username, 'wrong-password'],
      ['nobody', OPERATOR_PASSWORD],
      [ops.username, OPERATOR_PASSWORD],
    ]) {
      const answer = await anonymous.post('/login', { username, password })
      expect(answer).toMatchObject({ status: 200, code: 0, msg: '用户名或密码错误' })
      expect(answer.headers['set-cookie']).toBeUndefined()
    }
    // the session opened before the account was disabled ends with it
    expect((await ops.get('/me')).status).toBe(401)
  })

  it('opens nothing without the cookie, with a member token, or with a forged cookie', async () => {
    const h = await start()
    const member = await h.register()
    // The forged value has the length and alphabet the first test demands of a real token, so only
    // its being unknown can give it away.
    for (const headers of [{}, { token: member.token }, { cookie: `kz_admin=${'A'.repeat(43)}` }]) {
      for (const [method, url] of [
        ['GET', '/admin/api/me'],
        ['GET', '/admin/api/audit/list'],
        ['POST', '/admin/api/logout'],
      ] as const) {
        const answer = await h.inject({ method, url, headers })
        // The second argument names the route in the failure message, since one assertion serves
        // nine combinations.
        expect(answer.status, `${method} ${url}`).toBe(401)
        expect(answer.code).toBe(401)
      }
    }
  })

  it('checks the role: the audit log is the admin role only', async () => {
    const h = await start()
    const finance = await loginOperator(h, 'finance')
    const admin = await loginOperator(h, 'admin')
    // 403 rather than 401: the session is valid, but the role does not reach this route.
    expect(await finance.get('/audit/list')).toMatchObject({ status: 403, code: 403, msg: '没有权限' })
    expect((await admin.get('/audit/list')).data).toMatchObject({ data: [], total: 0, current_page: 1 })
  })

  it('refuses a change posted from another origin before reading the session', async () => {
    const h = await start()
    const admin = await loginOperator(h, 'admin')
    const answer = await h.inject({
      method: 'POST',
      url: '/admin/api/logout',
      headers: { cookie: admin.cookie, origin: 'https://evil.example' },
    })
    expect(answer.status).toBe(403)
    // The session still answers, so the refused logout had no effect.
    expect((await admin.get('/me')).code).toBe(1)
  })

  it('limits console logins per username', async () => {
    // A perAddress of 0 switches that limit off, leaving only the per-name count, which the
    // console takes from perMobile. Three attempts pass to the password check and the fourth is
    // turned away.
    const h = await start({ settings: { loginRateLimit: { perAddress: 0, perMobile: 3, windowMs: 60_000 } } })
    const anonymous = consoleClient(h, '')
    const answers = []
    // Awaited one at a time, so the answers keep the order in which the attempts were counted.
    for (let i = 0; i < 4; i++) answers.push(await anonymous.post('/login', { username: 'admin', password: 'x' }))
    expect(answers.map((a) => a.msg)).toEqual([
      '用户名或密码错误',
      '用户名或密码错误',
      '用户名或密码错误',
      '操作过于频繁，请稍后再试',
    ])
  })

  it('lists its routes in its own document, apart from the member API', async () => {
    const h = await start()
    const doc = JSON.parse((await h.get('/admin/api/openapi.json')).text) as { paths: Record<string, unknown> }
    // arrayContaining allows further routes, so adding one to the console does not break this
    // test.
    expect(Object.keys(doc.paths)).toEqual(expect.arrayContaining(['/admin/api/login', '/admin/api/me']))
    const member = JSON.parse((await h.get('/api/openapi.json')).text) as { paths: Record<string, unknown> }
    expect(Object.keys(member.paths).some((p) => p.startsWith('/admin'))).toBe(false)
  })
})
