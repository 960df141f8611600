/*
 * Drives login sessions over HTTP and reaches into the database where the API cannot show or cause
 * a state, such as a stored hash or a revocation made elsewhere. Cases start their own harness,
 * obtain a token by registering or logging in, and pass it as the third argument of h.post. A dead
 * token shows in two ways: /api/token/check still answers code 1 but with an empty token, while
 * the paths in needLogin answer 401. Expiry and caching are tested by moving h.clock, which
 * advances in seconds.
 */
import { createHash, randomBytes } from 'node:crypto'
import { expect, it } from 'vitest'
import type { UserInfo } from '../src/services/accounts'
import { SESSION_CACHE_MS, SESSION_TTL_SECONDS } from '../src/services/sessions'
import { describeEngines } from './helpers'

const needLogin = [
  '/api/user/refresh',
  '/api/user/logout',
  '/api/share/add',
  '/api/coach/info',
  '/api/distribution/info',
  '/api/worktime/up_work',
  '/api/worktime/down_work',
]

describeEngines('sessions', ({ start }) => {
  it('token/check echoes a live token and answers an empty one otherwise', async () => {
    const h = await start()
    const user = await h.register()
    // 32 bytes are 256 bits at 6 bits a character, so unpadded base64url needs 43 characters.
    expect(user.token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const live = await h.post<{ token: string }>('/api/token/check', {}, user.token)
    expect(live).toMatchObject({ status: 200, code: 1, data: { token: user.token } })

    // No token, a short one, one of the right shape that was never issued, and a live one with a
    // character added. The last would pass if tokens were matched by prefix or cut to length.
    for (const token of [undefined, 'short', randomBytes(32).toString('base64url'), user.token + 'x']) {
      const res = await h.post<{ token: string }>('/api/token/check', undefined, token)
      expect(res.code).toBe(1)
      expect(res.data.token).toBe('')
    }
  })

  it('stores only the hash of a 256-bit token, a new one per login', async () => {
    const h = await start()
    const first = await h.register('13511112222')
    const again = await h.post<{ userInfo: UserInfo }>('/api/user/login', {
      mobile: '13511112222',
      password: 'secret123',
    })
    expect(again.data.userInfo.token).not.toBe(first.token)
    expect(Buffer.from(first.token, 'base64url')).toHaveLength(32)

    const rows = await h.db.selectFrom('sessions').select('token_hash').execute()
    // The hash is taken over the token's text, not over its 32 decoded bytes.
    expect(rows.map((r) => r.token_hash)).toContain(createHash('sha256').update(first.token).digest('hex'))
    expect(rows.some((r) => r.token_hash === first.token || r.token_hash === again.data.userInfo.token)).toBe(false)
  })

  it('refresh answers the current record without secrets', async () => {
    const h = await start()
    const user = await h.register()
    // Money is stored in hundredths, so 12345 comes back as '123.45'. Changing the row directly
    // shows that refresh reads it anew.
    await h.db.updateTable('users').set({ nickname: '小王', money: 12345 }).where('id', '=', user.id).execute()

    const res = await h.post<{ userInfo: UserInfo }>('/api/user/refresh', undefined, user.token)
    expect(res.code).toBe(1)
    expect(res.data.userInfo).toMatchObject({
      id: user.id,
      token: user.token,
      nickname: '小王',
      money: '123.45',
      is_coach: 0,
      is_store: 0,
    })
    expect(res.text).not.toMatch(/password|scrypt|token_hash|app_open_id|apple_id/)
  })

  it.each(needLogin)('%s answers 401 without a live token', async (url) => {
    const h = await start()
    for (const token of [undefined, 'not-a-token', randomBytes(32).toString('base64url')]) {
      const res = await h.post(url, {}, token)
      expect(res).toMatchObject({ status: 401, code: 401, msg: '请登录后操作', data: null })
    }
  })

  it('logout revokes that token only', async () => {
    const h = await start()
    const phone = await h.register('13522223333')
    const tablet = await h.post<{ userInfo: UserInfo }>('/api/user/login', {
      mobile: '13522223333',
      password: 'secret123',
    })

    expect((await h.post('/api/user/logout', undefined, phone.token)).code).toBe(1)
    expect((await h.post('/api/user/refresh', undefined, phone.token)).status).toBe(401)
    // The clock has not moved since the logout, so a remembered session must be dropped at once.
    expect((await h.post<{ token: string }>('/api/token/check', {}, phone.token)).data.token).toBe('')
    expect((await h.post('/api/user/logout', undefined, phone.token)).status).toBe(401)
    expect((await h.post('/api/user/refresh', undefined, tablet.data.userInfo.token)).code).toBe(1)
  })

  it('a session ends when it expires', async () => {
    const h = await start()
    const user = await h.register()
    // The end is exclusive: the token works at TTL - 1 seconds and fails at TTL. That last use
    // neither extends the session nor lets the cache carry it past its end.
    h.clock.advance(SESSION_TTL_SECONDS - 1)
    expect((await h.post('/api/user/refresh', undefined, user.token)).code).toBe(1)
    h.clock.advance(1)
    expect((await h.post('/api/user/refresh', undefined, user.token)).status).toBe(401)
    expect((await h.post<{ token: string }>('/api/token/check', {}, user.token)).data.token).toBe('')
  })

  it('remembers a live session for a few seconds; a revocation elsewhere is seen once that passes', async () => {
    const h = await start()
    const user = await h.register()
    const check = async () => (await h.post<{ token: string }>('/api/token/check', {}, user.token)).data.token
    // This call puts the session in the cache; without it the next check would already see the
    // revocation.
    expect(await check()).toBe(user.token)
    // another service process on the same database logs the member out
    await h.db.updateTable('sessions').set({ revoketime: 1 }).where('user_id', '=', user.id).execute()
    expect(await check()).toBe(user.token)
    h.clock.advance(SESSION_CACHE_MS / 1000)
    expect(await check()).toBe('')
  })

  it('a deleted account takes its sessions with it', async () => {
    const h = await start()
    const user = await h.register()
    // Deleting the row directly bypasses the services, so the token has to die without any account
    // code running.
    await h.db.deleteFrom('users').where('id', '=', user.id).execute()
    expect((await h.post('/api/user/refresh', undefined, user.token)).status).toBe(401)
  })
})
