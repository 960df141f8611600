/*
 * Runs the WeChat and Apple logins end to end: a sandbox route issues a credential, the app-side
 * call passes it on, and the server checks it before it finds or creates an account. Besides the
 * answers, the tests count rows in `users` and `sessions`, because a refused login must leave
 * nothing behind. Expiry is reached by advancing the harness clock. The last group swaps the
 * sandbox for stub verifiers to see which routes exist and what a provider is asked.
 */
import { expect, it } from 'vitest'
import {
  signHs256Jwt,
  issueWechatToken,
  SANDBOX_APPLE_ISSUER,
  WECHAT_TOKEN_TTL,
  APPLE_TOKEN_TTL,
} from '../src/providers/sandbox-tokens'
import type { UserInfo } from '../src/services/accounts'
import { describeEngines, freshMobile, TEST_SECRET, type Harness } from './helpers'

interface WechatAuth {
  access_token: string
  openid: string
  expires_in: number
}
interface AppleAuth {
  identityToken: string
  user: string
  fullName: { givenName: string }
}
/**
 * `is_login` tells the two answers apart: user data comes only with 1, while 2 means the open id
 * is genuine but has no account yet.
 */
type WxLoginAnswer = { is_login: 1; userInfo: UserInfo } | { is_login: 2 }

/**
 * The sandbox answers in the provider's own JSON, without the API's `code` and `data` envelope, so
 * the raw text is parsed here.
 */
async function wechatAuthorize(h: Harness, account: string): Promise<WechatAuth> {
  const res = await h.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { account } })
  return JSON.parse(res.text) as WechatAuth
}

async function appleAuthorize(h: Harness, account: string, givenName?: string): Promise<AppleAuth> {
  const res = await h.inject({ method: 'POST', url: '/sandbox/apple/authorize', payload: { account, givenName } })
  return JSON.parse(res.text) as AppleAuth
}

describeEngines('WeChat login through the sandbox provider', ({ start }) => {
  it('runs authorize → user info → wxLogin → bind → wxLogin', async () => {
    const h = await start()
    const auth = await wechatAuthorize(h, 'alice')
    expect(auth.expires_in).toBe(WECHAT_TOKEN_TTL)
    // Authorizing the same account again must give the same open id, otherwise a returning member
    // could not be recognised. The token is not compared.
    expect(await wechatAuthorize(h, 'alice')).toMatchObject({ openid: auth.openid })

    // The app reads the open id from the user-info endpoint, as it would from WeChat.
    const info = await h.get('/sandbox/wechat/sns/userinfo', { access_token: auth.access_token, openid: auth.openid })
    expect(JSON.parse(info.text)).toMatchObject({ openid: auth.openid })

    const first = await h.post<WxLoginAnswer>('/api/user/wxLogin', {
      app_open_id: auth.openid,
      access_token: auth.access_token,
    })
    // An unknown open id is not an error: the call succeeds with 2 and creates no user. The
    // account appears only once a mobile number is bound.
    expect(first).toMatchObject({ code: 1, data: { is_login: 2 } })
    expect(first.data).not.toHaveProperty('userInfo')
    expect(await h.count('users')).toBe(0)

    const mobile = freshMobile()
    const bound = await h.post<{ userInfo: UserInfo }>('/api/user/wxBindLogin', {
      app_open_id: auth.openid,
      access_token: auth.access_token,
      mobile,
    })
    expect(bound.code).toBe(1)
    expect(bound.data.userInfo).toMatchObject({ mobile, is_coach: 0 })
    const row = await h.db
      .selectFrom('users')
      .select(['app_open_id', 'mobile', 'password_hash'])
      .executeTakeFirstOrThrow()
    // The bound account has no password hash, so it starts out without a password of its own.
    expect(row).toEqual({ app_open_id: auth.openid, mobile, password_hash: null })

    // The same access token serves the first login, the binding and this login; it is not used up
    // by a call and stays valid until it expires.
    const later = await h.post<WxLoginAnswer>('/api/user/wxLogin', {
      app_open_id: auth.openid,
      access_token: auth.access_token,
    })
    expect(later.data).toMatchObject({ is_login: 1, userInfo: { id: bound.data.userInfo.id } })
    // Using the returned token for a refresh shows that it belongs to a live session and is not
    // just a string in the answer.
    expect(
      (await h.post('/api/user/refresh', undefined, (later.data as { userInfo: UserInfo }).userInfo.token)).code,
    ).toBe(1)
  })

  it('refuses to bind a mobile number that already has an account', async () => {
    const h = await start()
    const member = await h.register()
    const auth = await wechatAuthorize(h, 'bob')
    const res = await h.post('/api/user/wxBindLogin', {
      app_open_id: auth.openid,
      access_token: auth.access_token,
      mobile: member.mobile,
    })
    expect(res).toMatchObject({ code: 0, msg: '该手机号已注册，请使用密码登录', data: null })
    const row = await h.db
      .selectFrom('users')
      .select('app_open_id')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow()
    // The refusal must also leave the existing row alone: no open id is attached to it, and the
    // user count stays at 1.
    expect(row.app_open_id).toBeNull()
    expect(await h.count('users')).toBe(1)
  })

  it('does not trust an open id without its own valid access token', async () => {
    const h = await start()
    const alice = await wechatAuthorize(h, 'alice')
    const mallory = await wechatAuthorize(h, 'mallory')
    // Alice gets an account first, so a wrongly accepted token would really log someone in.
    // Without it, a login could only answer that nobody is bound.
    await h.post('/api/user/wxBindLogin', {
      app_open_id: alice.openid,
      access_token: alice.access_token,
      mobile: freshMobile(),
    })
    // An access token is a payload and a signature joined by a dot. The signature is put behind
    // another payload below, and the payload is also sent alone as the truncated token.
    const [payload, signature] = alice.access_token.split('.') as [string, string]
    const otherPayload = Buffer.from(JSON.stringify({ o: mallory.openid, e: h.clock.seconds() + 3600 })).toString(
      'base64url',
    )

    const forged = [
      ['another account’s token', mallory.access_token],
      ['a payload with a borrowed signature', `${otherPayload}.${signature}`],
      ['a token signed with another secret', issueWechatToken('other-secret', alice.openid, h.clock.seconds())],
      ['a truncated token', payload],
      ['a random text', 'not-a-token'],
    ]
    // Binding Alice's account comes before this count, so later growth could only come from the
    // refused calls.
    const sessions = await h.count('sessions')
    // Each bad token goes to the login, the binding and the user-info endpoint, so none of the
    // three may be more lenient than the others. The binding uses a fresh mobile number, which
    // rules out a refusal over a number already taken.
    for (const [name, token] of forged) {
      const login = await h.post('/api/user/wxLogin', { app_open_id: alice.openid, access_token: token })
      expect(login, name).toMatchObject({ code: 0, msg: '微信授权已失效，请重新登录' })
      const bind = await h.post('/api/user/wxBindLogin', {
        app_open_id: alice.openid,
        access_token: token,
        mobile: freshMobile(),
      })
      expect(bind, name).toMatchObject({ code: 0, msg: '微信授权已失效，请重新登录' })
      const info = await h.get('/sandbox/wechat/sns/userinfo', { access_token: token, openid: alice.openid })
      expect(JSON.parse(info.text), name).toMatchObject({ errcode: 40001 })
    }
    expect(await h.count('sessions')).toBe(sessions)
    expect(await h.count('users')).toBe(1)
  })

  it('refuses an expired access token', async () => {
    const h = await start()
    const auth = await wechatAuthorize(h, 'carol')
    // The clock moves by exactly the lifetime. A token is therefore already invalid when its age
    // equals `WECHAT_TOKEN_TTL`, not one second later.
    h.clock.advance(WECHAT_TOKEN_TTL)
    const res = await h.post('/api/user/wxLogin', { app_open_id: auth.openid, access_token: auth.access_token })
    expect(res).toMatchObject({ code: 0, msg: '微信授权已失效，请重新登录' })
    const check = await h.get('/sandbox/wechat/sns/auth', { access_token: auth.access_token, openid: auth.openid })
    expect(JSON.parse(check.text)).toMatchObject({ errcode: 40001 })
  })

  // A missing and an empty value share one message, while a value of the wrong type gets a message
  // naming the parameter.
  it.each([
    ['no access token', { app_open_id: 'o123' }, '微信授权信息不能为空'],
    ['no open id', { access_token: 'x' }, '微信授权信息不能为空'],
    ['an empty open id', { app_open_id: '', access_token: 'x' }, '微信授权信息不能为空'],
    ['a numeric open id', { app_open_id: 5, access_token: 'x' }, '参数 app_open_id 类型不正确'],
  ])('wxLogin refuses %s', async (_name, body, msg) => {
    const h = await start()
    expect(await h.post('/api/user/wxLogin', body)).toMatchObject({ status: 200, code: 0, msg })
  })

  // The number has eleven digits like a real one, so length alone doesn't pass it. The token is
  // valid, which leaves the number as the only reason to refuse.
  it('bind checks the mobile number before anything else', async () => {
    const h = await start()
    const auth = await wechatAuthorize(h, 'dave')
    const res = await h.post('/api/user/wxBindLogin', {
      app_open_id: auth.openid,
      access_token: auth.access_token,
      mobile: '12345678901',
    })
    expect(res).toMatchObject({ code: 0, msg: '手机号码格式不正确' })
    expect(await h.count('users')).toBe(0)
  })

  // Even a malformed request gets HTTP status 200; the error shows only in `errcode`, as a client
  // of this provider would expect.
  it('the sandbox refuses malformed requests in the provider’s own shape', async () => {
    const h = await start()
    const res = await h.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { account: '' } })
    expect(res.status).toBe(200)
    expect(JSON.parse(res.text)).toEqual({ errcode: 41001, errmsg: 'invalid parameter' })
  })
})

describeEngines('Sign in with Apple through the sandbox provider', ({ start }) => {
  it('runs authorize → applelogin and keeps the account', async () => {
    const h = await start()
    const auth = await appleAuthorize(h, 'lin', '小林')
    expect(auth.fullName.givenName).toBe('小林')
    const first = await h.post<{ userInfo: UserInfo }>('/api/user/applelogin', {
      openId: auth.user,
      nickName: '小林',
      identityToken: auth.identityToken,
    })
    expect(first.code).toBe(1)
    expect(first.data.userInfo).toMatchObject({ nickname: '小林', mobile: '' })

    // The second authorization carries no name, and the login sends an empty one. The account is
    // found again by its user id, and the empty name must not overwrite the stored '小林'.
    const again = await appleAuthorize(h, 'lin')
    const second = await h.post<{ userInfo: UserInfo }>('/api/user/applelogin', {
      openId: again.user,
      nickName: '',
      identityToken: again.identityToken,
    })
    expect(second.data.userInfo.id).toBe(first.data.userInfo.id)
    expect(second.data.userInfo.nickname).toBe('小林')
    expect(await h.count('users')).toBe(1)
  })

  // Two blanks count as no name, so the account gets the default nickname instead of an invisible
  // one.
  it('names an account without a given name', async () => {
    const h = await start()
    const auth = await appleAuthorize(h, 'anon')
    const res = await h.post<{ userInfo: UserInfo }>('/api/user/applelogin', {
      openId: auth.user,
      nickName: '  ',
      identityToken: auth.identityToken,
    })
    expect(res.data.userInfo.nickname).toBe('Apple用户')
  })

  it('refuses identity tokens that are forged, foreign or expired', async () => {
    const h = await start()
    const lin = await appleAuthorize(h, 'lin')
    const eve = await appleAuthorize(h, 'eve')
    const now = h.clock.seconds()
    // These claims are the common base; the signed variants below change only the issuer, the
    // secret or the expiry, so each refusal points to a single cause.
    const claims = { iss: SANDBOX_APPLE_ISSUER, aud: 'kzfit-sandbox', sub: lin.user, iat: now, exp: now + 600 }
    const [head, body] = lin.identityToken.split('.') as [string, string]
    // This header declares that no signature is used. Joined with the genuine body and an empty
    // third part, it must be refused whatever the header claims.
    const noneHead = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')

    const cases = [
      ['another user’s token', eve.identityToken],
      ['a token of another issuer', await signHs256Jwt(TEST_SECRET, { ...claims, iss: 'https://appleid.apple.com' })],
      ['a token signed with another secret', await signHs256Jwt('other-secret', claims)],
      ['an unsigned token', `${noneHead}.${body}.`],
      ['a token without its signature', `${head}.${body}`],
      ['a token already expired', await signHs256Jwt(TEST_SECRET, { ...claims, exp: now })],
      ['a random text', 'x.y.z'],
    ]
    // All cases present Lin's user id, so Eve's token, though genuine, fails because it names a
    // different user. The case with `exp` equal to `now` shows that the expiry second itself is
    // already too late.
    for (const [name, identityToken] of cases) {
      const res = await h.post('/api/user/applelogin', { openId: lin.user, nickName: '', identityToken })
      expect(res, name).toMatchObject({ status: 200, code: 0, msg: 'Apple 登录校验失败' })
    }
    // The genuine token from the start is now exactly as old as its lifetime and is refused with
    // the same message as the altered ones. Until here it had not been sent, so no user exists at
    // the end.
    h.clock.advance(APPLE_TOKEN_TTL)
    expect((await h.post('/api/user/applelogin', { openId: lin.user, identityToken: lin.identityToken })).msg).toBe(
      'Apple 登录校验失败',
    )
    expect(await h.count('users')).toBe(0)
  })

  // A missing token is reported as missing input, with a different message from a token that fails
  // verification.
  it('refuses a login without an identity token', async () => {
    const h = await start()
    const res = await h.post('/api/user/applelogin', { openId: 'sandbox.abc', nickName: 'x' })
    expect(res).toMatchObject({ code: 0, msg: 'Apple 授权信息不能为空' })
  })
})

describeEngines('real providers', ({ start }) => {
  it('registers no sandbox route when the providers are real', async () => {
    // Stub verifiers stand in for both providers here, so the test needs no network. What matters
    // is the setting: with 'real', the sandbox paths must not exist and answer 404.
    const h = await start({
      settings: { wechatProvider: 'real', appleProvider: 'real' },
      wechat: { verify: async () => false },
      apple: { verify: async () => false },
    })
    for (const url of ['/sandbox/wechat/authorize', '/sandbox/apple/authorize']) {
      expect((await h.inject({ method: 'POST', url, payload: { account: 'a' } })).status).toBe(404)
    }
    expect((await h.get('/sandbox/wechat/sns/userinfo', { access_token: 'a', openid: 'b' })).status).toBe(404)
  })

  it('asks the provider with the token and open id the app sent', async () => {
    const asked: [string, string][] = []
    const h = await start({
      settings: { wechatProvider: 'real', appleProvider: 'real' },
      wechat: { verify: async (token, openid) => (asked.push([token, openid]), token === 'good') },
    })
    expect((await h.post('/api/user/wxLogin', { app_open_id: 'o-1', access_token: 'bad' })).code).toBe(0)
    // The verifier accepts this token, but no account is bound to 'o-1', so the login gets as far
    // as answering 2.
    expect((await h.post('/api/user/wxLogin', { app_open_id: 'o-1', access_token: 'good' })).data).toEqual({
      is_login: 2,
    })
    // The verifier receives the token first and the open id second. Swapping the two would still
    // type-check, as both are strings, so the recorded order is compared.
    expect(asked).toEqual([
      ['bad', 'o-1'],
      ['good', 'o-1'],
    ])
  })
})
