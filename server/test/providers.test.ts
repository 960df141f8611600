/*
 * Exercises two identity providers over real local HTTP and one text parser. The Apple provider
 * fetches its public keys from a throwaway server whose key pair the tests hold, so any token can
 * be forged or signed at will. The WeChat provider is pointed at the sandbox routes running in a
 * Fastify app. In both cases `verify` resolves to true or false for a judgement on the token, and
 * rejects when the remote side can't be reached. Clocks are fixed at one number, so expiry cases
 * don't depend on when the tests run.
 */
import { createHmac, createSign, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { APPLE_CLOCK_TOLERANCE, createAppleIdProvider } from '../src/providers/apple'
import { sandboxRoutes } from '../src/routes/sandbox'
import { createOpenPlatformWechatProvider } from '../src/providers/wechat'
import { issueWechatToken, sandboxOpenId } from '../src/providers/sandbox-tokens'
import { parseShareCode } from '../src/services/shares'

/**
 * JWT segments use base64url without padding, which is what Node's `base64url` encoding yields.
 */
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url')

function rs256(key: KeyObject, kid: string, claims: object): string {
  // The signature covers the two encoded segments joined by a dot, not the JSON, so this exact
  // string must be both signed and sent.
  const input = `${b64({ alg: 'RS256', kid })}.${b64(claims)}`
  const signature = createSign('RSA-SHA256').update(input).sign(key).toString('base64url')
  return `${input}.${signature}`
}

describe('Apple identity provider', () => {
  const apple = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // A second valid key pair that the key server never publishes; tokens signed with it differ from
  // good ones in the signature alone.
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 })
  let server: Server
  let keysUrl = ''
  // Shared by the whole block. The first test expects exactly one fetch, so a test placed before
  // it that reads `keysUrl` would upset the count.
  let fetches = 0
  const now = 1_800_000_000

  beforeAll(async () => {
    const jwk = { ...apple.publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' }
    server = createServer((_req, res) => {
      fetches += 1
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify({ keys: [jwk] }))
    })
    // Port 0 lets the system pick a free port, which can be read from `address()` only once
    // listening has begun.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
    keysUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/auth/keys`
  })
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())))

  const claims = {
    iss: 'https://appleid.apple.com',
    aud: 'com.kzfit.app',
    sub: '001234.abcd',
    iat: now,
    exp: now + 600,
  }

  it('accepts a token Apple signed for this app and user, and refuses everything else', async () => {
    const provider = createAppleIdProvider({ keysUrl, clientId: 'com.kzfit.app', nowSeconds: () => now })
    expect(await provider.verify(rs256(apple.privateKey, 'k1', claims), '001234.abcd')).toBe(true)
    // The clocks of the phone, Apple and the service differ a little.
    const justExpired = { ...claims, exp: now - APPLE_CLOCK_TOLERANCE + 1 }
    // The bounds of the tolerance T: `exp = now - T + 1` still passes here, while `exp = now - T`
    // is refused below, so a token holds as long as `exp + T > now`.
    expect(await provider.verify(rs256(apple.privateKey, 'k1', justExpired), claims.sub)).toBe(true)
    // Signed with the public key as an HMAC secret: the classic confusion of algorithms.
    const hmacInput = `${b64({ alg: 'HS256', kid: 'k1' })}.${b64(claims)}`
    // The `kid` in this token names the served key, so the lookup succeeds and the refusal has to
    // come from the check of algorithm or signature.
    const publicPem = apple.publicKey.export({ format: 'pem', type: 'spki' })
    const confused = `${hmacInput}.${createHmac('sha256', publicPem).update(hmacInput).digest('base64url')}`
    // Each row departs from the accepted token in one respect. `exp: undefined` is dropped by
    // `JSON.stringify`, so that claim is truly absent, and the trailing dot of the unsigned token
    // gives it three segments with an empty signature.
    const refused = [
      ['another user', rs256(apple.privateKey, 'k1', claims), '009999.ffff'],
      ['another app', rs256(apple.privateKey, 'k1', { ...claims, aud: 'com.other' }), claims.sub],
      ['another issuer', rs256(apple.privateKey, 'k1', { ...claims, iss: 'https://evil.example' }), claims.sub],
      ['expired', rs256(apple.privateKey, 'k1', { ...claims, exp: now - APPLE_CLOCK_TOLERANCE }), claims.sub],
      ['without an expiry', rs256(apple.privateKey, 'k1', { ...claims, exp: undefined }), claims.sub],
      ['HS256 under the public key', confused, claims.sub],
      ['unsigned', `${b64({ alg: 'none' })}.${b64(claims)}.`, claims.sub],
      ['a stranger’s key', rs256(stranger.privateKey, 'k1', claims), claims.sub],
      ['an unknown key id', rs256(apple.privateKey, 'k9', claims), claims.sub],
      ['not a JWT', 'abc', claims.sub],
    ] as const
    // One provider serves all twelve calls of this test, so the keys it fetched first are reused
    // for the rest.
    for (const [name, token, sub] of refused) expect(await provider.verify(token, sub), name).toBe(false)
    // Unknown key ids refetch the keys at most once a minute.
    expect(fetches).toBe(1)
  })

  it('fails, rather than refuses, when the key set cannot be fetched', async () => {
    // Opening and closing a server yields an address that was just free, so the connection is
    // refused at once instead of waiting for a timeout.
    const closed = createServer()
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok))
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/auth/keys`
    await new Promise<void>((ok) => closed.close(() => ok()))
    const provider = createAppleIdProvider({ keysUrl: url, clientId: 'com.kzfit.app', nowSeconds: () => now })
    await expect(provider.verify(rs256(apple.privateKey, 'k1', claims), claims.sub)).rejects.toThrow()
  })
})

describe('WeChat open-platform provider', () => {
  const secret = 'provider-test-secret'
  const now = 1_800_000_000
  const app = Fastify()
  let host = ''

  beforeAll(async () => {
    // The sandbox answers /sns/auth like the open platform does, so the real adapter can be pointed at it.
    await app.register(async (scope) => {
      // Routes and token issuer share `secret` and `now`; with another secret the first check
      // below would not confirm the token.
      await scope.register(sandboxRoutes, { secret, nowSeconds: () => now, wechat: true, apple: false })
    })
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    host = `${address}/sandbox/wechat`
  })
  afterAll(() => app.close())

  it('trusts an open id only when the platform confirms its token', async () => {
    const provider = createOpenPlatformWechatProvider(host)
    const openid = sandboxOpenId(secret, 'wechat', 'alice')
    const token = issueWechatToken(secret, openid, now)
    expect(await provider.verify(token, openid)).toBe(true)
    // A genuine token paired with someone else's open id must fail, since the pair is what gets
    // confirmed.
    expect(await provider.verify(token, sandboxOpenId(secret, 'wechat', 'bob'))).toBe(false)
    expect(await provider.verify('forged', openid)).toBe(false)
  })

  it('fails, rather than trusts, when the platform cannot be reached', async () => {
    const provider = createOpenPlatformWechatProvider('http://127.0.0.1:9', 500)
    await expect(provider.verify('t', 'o')).rejects.toThrow()
  })
})

describe('share codes', () => {
  // Four dot-separated whole numbers are required. Record 0 and platforms 0 and 1 pass, platform 2
  // doesn't, and 2147483648 is one above the largest signed 32-bit integer. A trailing space is
  // refused rather than trimmed.
  it.each([
    ['25.3.7.0', { sharer: 25, page: 3, record: 7, platform: 0 }],
    ['1.1.0.1', { sharer: 1, page: 1, record: 0, platform: 1 }],
    ['25.3.7', null],
    ['25.3.7.0.1', null],
    ['25.3.7.2', null],
    ['a.3.7.0', null],
    ['-1.3.7.0', null],
    ['25.3.7.0 ', null],
    ['2147483648.1.1.0', null],
    ['', null],
  ])('%s reads as %o', (text, expected) => {
    expect(parseShareCode(text)).toEqual(expected)
  })
})
