import { createHmac, timingSafeEqual } from 'node:crypto'

// Stateless sandbox credentials: everything is an HMAC under the sandbox secret,
// so the service checks them without storing anything and without calling itself.

export const WECHAT_TOKEN_TTL = 7200
export const APPLE_TOKEN_TTL = 600
export const SANDBOX_APPLE_ISSUER = 'sandbox-apple'

function mac(secret: string, text: string): Buffer {
  return createHmac('sha256', secret).update(text).digest()
}

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The same test account always maps to the same provider user. */
export function sandboxOpenId(secret: string, provider: 'wechat' | 'apple', account: string): string {
  const digest = mac(secret, `${provider}-account:${account}`).toString('base64url')
  return provider === 'wechat' ? 'o' + digest.slice(0, 27) : `sandbox.${digest.slice(0, 32)}`
}

export function issueWechatToken(secret: string, openid: string, nowSeconds: number): string {
  const payload = Buffer.from(JSON.stringify({ o: openid, e: nowSeconds + WECHAT_TOKEN_TTL })).toString('base64url')
  return `${payload}.${mac(secret, `wechat-token:${payload}`).toString('base64url')}`
}

export function checkWechatToken(secret: string, token: string, openid: string, nowSeconds: number): boolean {
  const [payload, signature, extra] = token.split('.')
  if (!payload || !signature || extra !== undefined) return false
  if (!sameBytes(Buffer.from(signature, 'base64url'), mac(secret, `wechat-token:${payload}`))) return false
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { o?: unknown; e?: unknown }
    return claims.o === openid && typeof claims.e === 'number' && claims.e > nowSeconds
  } catch {
    // A signed payload that is not JSON cannot come from us.
    return false
  }
}

export interface JwtClaims {
  iss?: unknown
  sub?: unknown
  aud?: unknown
  exp?: unknown
  iat?: unknown
  [claim: string]: unknown
}

function b64json(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url')
}

export function signHs256Jwt(secret: string, claims: JwtClaims): string {
  const head = b64json({ alg: 'HS256', typ: 'JWT' })
  const body = b64json(claims)
  return `${head}.${body}.${mac(secret, `${head}.${body}`).toString('base64url')}`
}

export interface DecodedJwt {
  header: { alg?: unknown; kid?: unknown }
  claims: JwtClaims
  signingInput: string
  signature: Buffer
}

export function decodeJwt(token: string): DecodedJwt | null {
  const parts = token.split('.')
  if (parts.length !== 3) return null
  const [head, body, signature] = parts as [string, string, string]
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as DecodedJwt['header']
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as JwtClaims
    if (typeof header !== 'object' || header === null || typeof claims !== 'object' || claims === null) return null
    return { header, claims, signingInput: `${head}.${body}`, signature: Buffer.from(signature, 'base64url') }
  } catch {
    // Not a JWT at all: the caller refuses it like a bad signature.
    return null
  }
}

export function verifyHs256Jwt(secret: string, token: string): JwtClaims | null {
  const decoded = decodeJwt(token)
  if (!decoded || decoded.header.alg !== 'HS256') return null
  if (!sameBytes(decoded.signature, mac(secret, decoded.signingInput))) return null
  return decoded.claims
}
