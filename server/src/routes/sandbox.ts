/*
 * Imitates two login providers: it issues tokens for any well-formed account name and, for WeChat,
 * answers the calls that check such a token. Nothing is stored, since open ids and tokens are
 * computed from the secret, the account and the clock. A WeChat client first authorizes, then
 * presents the returned token and open id together to the two GET routes. The Apple side has a
 * single route, which returns a signed identity token. Each provider's routes are registered only
 * when its option is on.
 */
import type { FastifyError, FastifyInstance } from 'fastify'
import {
  APPLE_TOKEN_TTL,
  checkWechatToken,
  issueWechatToken,
  SANDBOX_APPLE_ISSUER,
  sandboxOpenId,
  signHs256Jwt,
  WECHAT_TOKEN_TTL,
} from '../providers/sandbox-tokens'

/**
 * Settings fixed at registration; the two flags are not looked at again per request.
 */
export interface SandboxOptions {
  /**
   * Goes into the open ids, the WeChat tokens and the Apple signature alike, so issuing and
   * checking must use the same value.
   */
  secret: string
  /**
   * The clock in whole seconds, as JWT times expect; it is called per request, so a token can age
   * between issue and check.
   */
  nowSeconds: () => number
  /**
   * When false, none of the three WeChat routes exist on this instance.
   */
  wechat: boolean
  apple: boolean
}

// Stand-ins for the WeChat open platform and Sign in with Apple. They answer plain JSON
// in the providers' own shapes (not the envelope), because the app talks to them as
// it would to the real providers.

const Account = { type: 'string', minLength: 1, maxLength: 64 } as const
/**
 * One object shared by both token checks and sent as it stands, so a handler must not change it.
 */
const INVALID_CREDENTIAL = { errcode: 40001, errmsg: 'invalid credential' }

export async function sandboxRoutes(app: FastifyInstance, opts: SandboxOptions): Promise<void> {
  const { secret, nowSeconds } = opts

  // Input errors are reported in the body and not by the HTTP status: an empty account breaks
  // minLength 1 and gets HTTP 200 with errcode 41001. Only errors of 500 and above, or without a
  // status, are logged.
  app.setErrorHandler<FastifyError>((err, req, reply) => {
    if (err.validation || (err.statusCode !== undefined && err.statusCode < 500)) {
      return reply.code(200).send({ errcode: 41001, errmsg: 'invalid parameter' })
    }
    req.log.error({ err }, 'sandbox request failed')
    return reply.code(500).send({ errcode: -1, errmsg: 'system error' })
  })

  if (opts.wechat) {
    app.post<{ Body: { account: string } }>(
      '/sandbox/wechat/authorize',
      {
        schema: {
          summary: 'Sandbox WeChat login: the access token of a test WeChat account',
          tags: ['sandbox'],
          body: { type: 'object', required: ['account'], properties: { account: Account } },
          response: {
            200: {
              type: 'object',
              properties: {
                access_token: { type: 'string' },
                openid: { type: 'string' },
                expires_in: { type: 'integer' },
                scope: { type: 'string' },
                errcode: { type: 'integer' },
                errmsg: { type: 'string' },
              },
            },
          },
        },
      },
      async (req) => {
        // There is no list of accounts to look in: any text of 1 to 64 characters gets an open id,
        // made from the secret, the provider name and that text.
        const openid = sandboxOpenId(secret, 'wechat', req.body.account)
        return {
          access_token: issueWechatToken(secret, openid, nowSeconds()),
          openid,
          expires_in: WECHAT_TOKEN_TTL,
          scope: 'snsapi_userinfo',
        }
      },
    )

    // Used by both GET routes so they accept the same input. There is no minimum length, so an
    // empty token passes the schema and is left to checkWechatToken.
    const credentialQuery = {
      type: 'object',
      required: ['access_token', 'openid'],
      properties: { access_token: { type: 'string', maxLength: 2048 }, openid: { type: 'string', maxLength: 128 } },
    } as const

    app.get<{ Querystring: { access_token: string; openid: string } }>(
      '/sandbox/wechat/sns/userinfo',
      {
        schema: {
          summary: 'Sandbox WeChat user info for a valid access token',
          tags: ['sandbox'],
          querystring: credentialQuery,
          response: {
            200: {
              type: 'object',
              properties: {
                openid: { type: 'string' },
                nickname: { type: 'string' },
                headimgurl: { type: 'string' },
                sex: { type: 'integer' },
                province: { type: 'string' },
                city: { type: 'string' },
                country: { type: 'string' },
                unionid: { type: 'string' },
                errcode: { type: 'integer' },
                errmsg: { type: 'string' },
              },
            },
          },
        },
      },
      async (req) => {
        const { access_token: token, openid } = req.query
        // The token is checked against the open id and the current time together, before any
        // profile is built. A failed check is still an HTTP 200 answer.
        if (!checkWechatToken(secret, token, openid, nowSeconds())) return INVALID_CREDENTIAL
        // The profile is made up from the open id alone: one ending in 1a2b gets the nickname
        // 微信用户1a2b. The union id comes from a second derivation with a "union:" prefix, whose
        // first character is then replaced by "u", so it differs from the open id.
        return {
          openid,
          nickname: '微信用户' + openid.slice(-4),
          headimgurl: '/uploads/demo/avatar.svg',
          sex: 0,
          province: '',
          city: '',
          country: 'CN',
          unionid: 'u' + sandboxOpenId(secret, 'wechat', `union:${openid}`).slice(1),
        }
      },
    )

    // Takes the same pair as the user info route but returns only the verdict, no profile.
    app.get<{ Querystring: { access_token: string; openid: string } }>(
      '/sandbox/wechat/sns/auth',
      {
        schema: {
          summary: 'Sandbox WeChat token check: errcode 0 when the token belongs to the open id',
          tags: ['sandbox'],
          querystring: credentialQuery,
          response: {
            200: { type: 'object', properties: { errcode: { type: 'integer' }, errmsg: { type: 'string' } } },
          },
        },
      },
      async (req) =>
        checkWechatToken(secret, req.query.access_token, req.query.openid, nowSeconds())
          ? { errcode: 0, errmsg: 'ok' }
          : INVALID_CREDENTIAL,
    )
  }

  if (opts.apple) {
    app.post<{ Body: { account: string; givenName?: string } }>(
      '/sandbox/apple/authorize',
      {
        schema: {
          summary: 'Sandbox Sign in with Apple: an identity token for a test Apple account',
          tags: ['sandbox'],
          body: {
            type: 'object',
            required: ['account'],
            properties: { account: Account, givenName: { type: 'string', maxLength: 50 } },
          },
          response: {
            200: {
              type: 'object',
              properties: {
                identityToken: { type: 'string' },
                user: { type: 'string' },
                fullName: { type: 'object', properties: { givenName: { type: 'string' } } },
                errcode: { type: 'integer' },
                errmsg: { type: 'string' },
              },
            },
          },
        },
      },
      async (req) => {
        const user = sandboxOpenId(secret, 'apple', req.body.account)
        // Read once, so that exp is exactly APPLE_TOKEN_TTL after iat even if the clock ticks
        // meanwhile.
        const now = nowSeconds()
        // The subject is the same value that the reply gives as user, which lets a receiver
        // compare the two.
        const identityToken = await signHs256Jwt(secret, {
          iss: SANDBOX_APPLE_ISSUER,
          aud: 'kzfit-sandbox',
          sub: user,
          iat: now,
          exp: now + APPLE_TOKEN_TTL,
        })
        // The name travels beside the token and is not covered by its signature; a missing one
        // becomes an empty text.
        return { identityToken, user, fullName: { givenName: req.body.givenName ?? '' } }
      },
    )
  }
}
