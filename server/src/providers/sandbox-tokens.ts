import { createHmac, timingSafeEqual } from 'node:crypto'
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose'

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

export interface JwtClaims extends JWTPayload {
  [claim: string]: unknown
}

const secretKey = (secret: string): Uint8Array => new TextEncoder().encode(secret)

/** The sandbox's own identity tokens: HS256 under the sandbox secret. */
export function signHs256Jwt(secret: string, claims: JwtClaims): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(secretKey(secret))
}

/**
 * The claims of a token signed under `secret` by the given issuer for `subject` and not expired at
 * `nowSeconds` (the service's clock, no tolerance: the sandbox issued it on the same clock); null
 * for any fault of the token.
 */
export async function verifyHs256Jwt(
  secret: string,
  token: string,
  expected: { issuer: string; subject: string; nowSeconds: number },
): Promise<JwtClaims | null> {
  try {
    const { payload } = await jwtVerify<JwtClaims>(token, secretKey(secret), {
      algorithms: ['HS256'],
      issuer: expected.issuer,
      subject: expected.subject,
      requiredClaims: ['exp'],
      currentDate: new Date(expected.nowSeconds * 1000),
    })
    return payload
  } catch (err) {
    if (isTokenFault(err)) return null
    throw err
  }
}

/** Faults of the token itself, as opposed to a key set that could not be fetched. */
const TOKEN_FAULTS = new Set([
  'ERR_JWT_EXPIRED',
  'ERR_JWT_CLAIM_VALIDATION_FAILED',
  'ERR_JWT_INVALID',
  'ERR_JWS_INVALID',
  'ERR_JWS_SIGNATURE_VERIFICATION_FAILED',
  'ERR_JOSE_ALG_NOT_ALLOWED',
  'ERR_JOSE_NOT_SUPPORTED',
  'ERR_JWKS_NO_MATCHING_KEY',
  'ERR_JWKS_MULTIPLE_MATCHING_KEYS',
])

export function isTokenFault(err: unknown): boolean {
  return err instanceof errors.JOSEError && TOKEN_FAULTS.has(err.code)
}
