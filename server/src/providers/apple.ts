import { createPublicKey, verify as verifySignature, type JsonWebKey } from 'node:crypto'
import { decodeJwt, SANDBOX_APPLE_ISSUER, verifyHs256Jwt, type JwtClaims } from './sandbox-tokens'

/** Confirms that an identity token was issued by Apple for the user it names. */
export interface AppleIdentityProvider {
  verify(identityToken: string, openId: string): Promise<boolean>
}

function claimsFit(claims: JwtClaims, issuer: string, openId: string, nowSeconds: number): boolean {
  return claims.iss === issuer && claims.sub === openId && typeof claims.exp === 'number' && claims.exp > nowSeconds
}

export function createSandboxAppleProvider(secret: string, nowSeconds: () => number): AppleIdentityProvider {
  return {
    async verify(identityToken, openId) {
      const claims = verifyHs256Jwt(secret, identityToken)
      return claims !== null && claimsFit(claims, SANDBOX_APPLE_ISSUER, openId, nowSeconds())
    },
  }
}

interface AppleKey extends JsonWebKey {
  kid?: string
}

/** Sign in with Apple: RS256 tokens checked against Apple's published keys. */
export function createAppleIdProvider(options: {
  keysUrl: string
  clientId: string
  nowSeconds: () => number
  timeoutMs?: number
}): AppleIdentityProvider {
  let keys: AppleKey[] = []
  let fetchedAt = 0
  async function keyFor(kid: string): Promise<AppleKey | undefined> {
    const now = options.nowSeconds()
    let key = keys.find((k) => k.kid === kid)
    // Apple rotates keys; an unknown kid triggers at most one refetch a minute.
    if (!key && now - fetchedAt > 60) {
      const res = await fetch(options.keysUrl, { signal: AbortSignal.timeout(options.timeoutMs ?? 5000) })
      if (res.ok) {
        keys = ((await res.json()) as { keys?: AppleKey[] }).keys ?? []
        fetchedAt = now
      }
      key = keys.find((k) => k.kid === kid)
    }
    return key
  }
  return {
    async verify(identityToken, openId) {
      const decoded = decodeJwt(identityToken)
      if (!decoded || decoded.header.alg !== 'RS256' || typeof decoded.header.kid !== 'string') return false
      const jwk = await keyFor(decoded.header.kid)
      if (!jwk) return false
      const publicKey = createPublicKey({ key: jwk, format: 'jwk' })
      if (!verifySignature('RSA-SHA256', Buffer.from(decoded.signingInput), publicKey, decoded.signature)) return false
      const { claims } = decoded
      return (
        claims.aud === options.clientId && claimsFit(claims, 'https://appleid.apple.com', openId, options.nowSeconds())
      )
    },
  }
}
