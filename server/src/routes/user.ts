/*
 * Leads the ways of logging in, and the upkeep of a session, to the accounts and sessions
 * services. Password, WeChat and Apple logins are open POST routes that pass a rate limiter before
 * their handler runs. WeChat may take two calls: a login that finds no bound account, then a bind
 * with the same credentials plus a mobile number. Refresh and logout need an existing session and
 * act on the token of the request.
 */
import type { FastifyInstance } from 'fastify'
import { caller } from '../http/auth'
import { endpoint } from '../http/endpoint'
import type { LoginLimiters } from '../http/login-limit'
import { LoginAnswer, Mobile, NoInput, Null, Text, UserInfo } from '../http/schemas'

interface PasswordLogin {
  mobile: string
  password: string
}
interface WechatLogin {
  app_open_id: string
  access_token: string
}
/**
 * Repeats the WeChat credentials because nothing from the first call is handed over here; the
 * second call has to prove the open id again.
 */
interface WechatBind extends WechatLogin {
  mobile: string
}
interface AppleLogin {
  openId: string
  /**
   * Optional; the handler turns a missing name into an empty text.
   */
  nickName?: string
  identityToken: string
}

// The column's width: PostgreSQL refuses a longer value where SQLite would keep it.
const OpenId = Text(100, 1)
/**
 * Up to 2048 characters, the same limit the sandbox's WeChat routes put on their access_token.
 */
const AccessToken = Text(2048, 1)

export async function userRoutes(app: FastifyInstance, opts: { limiters: LoginLimiters }): Promise<void> {
  const { accounts } = app.services
  // Created by the caller and passed in; byAddress is shared by the four login routes, so they use
  // the same limiter object.
  const { byAddress, byMobile } = opts.limiters

  // The only login that also runs byMobile. The array puts the address limiter first, ahead of the
  // one for the number.
  endpoint<PasswordLogin>(app, {
    url: '/user/login',
    summary: 'Password login; an unknown number is registered with the password',
    tags: ['user'],
    auth: false,
    input: {
      type: 'object',
      required: ['mobile', 'password'],
      // 128 bounds the hashing work; the 6-64 rule for new accounts is the service's.
      properties: { mobile: Mobile, password: Text(128, 1) },
    },
    output: LoginAnswer,
    methods: ['POST'],
    preHandler: [byAddress, byMobile],
    handler: (input) => accounts.passwordLogin(input.mobile, input.password),
  })

  // The userInfo field is not required in the output, since answer 2 means there is no account to
  // describe yet.
  endpoint<WechatLogin>(app, {
    url: '/user/wxLogin',
    summary: 'WeChat login: is_login 2 when no account is bound to the open id yet',
    tags: ['user'],
    auth: false,
    input: {
      type: 'object',
      required: ['app_open_id', 'access_token'],
      properties: { app_open_id: OpenId, access_token: AccessToken },
    },
    output: {
      type: 'object',
      required: ['is_login'],
      properties: { is_login: { type: 'integer', enum: [1, 2] }, userInfo: UserInfo },
    },
    methods: ['POST'],
    preHandler: [byAddress],
    handler: (input) => accounts.wechatLogin(input.app_open_id, input.access_token),
  })

  endpoint<WechatBind>(app, {
    url: '/user/wxBindLogin',
    summary: 'Binds a WeChat open id to a new account with this mobile number and logs in',
    tags: ['user'],
    auth: false,
    input: {
      type: 'object',
      required: ['app_open_id', 'access_token', 'mobile'],
      properties: { app_open_id: OpenId, access_token: AccessToken, mobile: Mobile },
    },
    output: LoginAnswer,
    methods: ['POST'],
    preHandler: [byAddress],
    // The open id and token are passed on again in the same order as for the plain login, with the
    // number last.
    handler: (input) => accounts.wechatBindLogin(input.app_open_id, input.access_token, input.mobile),
  })

  // An identity token may be up to 4096 characters, twice the limit for a WeChat access token.
  endpoint<AppleLogin>(app, {
    url: '/user/applelogin',
    summary: 'Sign in with Apple, verified by its identity token',
    tags: ['user'],
    auth: false,
    input: {
      type: 'object',
      required: ['openId', 'identityToken'],
      properties: { openId: Text(255, 1), nickName: Text(50), identityToken: Text(4096, 1) },
    },
    output: LoginAnswer,
    methods: ['POST'],
    preHandler: [byAddress],
    handler: (input) => accounts.appleLogin(input.openId, input.nickName ?? '', input.identityToken),
  })

  endpoint<Record<string, never>>(app, {
    url: '/user/refresh',
    summary: "The caller's current session record",
    tags: ['user'],
    auth: true,
    input: NoInput,
    output: LoginAnswer,
    // Needs the token as well as the caller, because the answer describes this session and not
    // just the account.
    handler: (_input, req) => accounts.refresh(caller(req), req.token),
  })

  endpoint<Record<string, never>>(app, {
    url: '/user/logout',
    summary: "Revokes the caller's token",
    tags: ['user'],
    auth: true,
    input: NoInput,
    output: Null,
    handler: async (_input, req) => {
      // Revokes the token this request came with; other tokens are not named here. The null is
      // answered only after the revocation has finished.
      await app.services.sessions.revoke(req.token)
      return null
    },
  })
}
