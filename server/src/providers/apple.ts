import { createRemoteJWKSet, jwtVerify } from 'jose'
import { isTokenFault, SANDBOX_APPLE_ISSUER, verifyHs256Jwt } from './sandbox-tokens'

/** Confirms that an identity token was issued by Apple for the user it names. */
export interface AppleIdentityProvider {
  verify(identityToken: string, openId: string): Promise<boolean>
}

export const APPLE_ISSUER = 'https://appleid.apple.com'
/** Seconds a token may be past its expiry or before its issue time: the phone's and Apple's clocks differ a little. */
export const APPLE_CLOCK_TOLERANCE = 30

export function createSandboxAppleProvider(secret: string, nowSeconds: () => number): AppleIdentityProvider {
  return {
    async verify(identityToken, openId) {
      const claims = await verifyHs256Jwt(secret, identityToken, {
        issuer: SANDBOX_APPLE_ISSUER,
        subject: openId,
        nowSeconds: nowSeconds(),
      })
      return claims !== null
    },
  }
}

/** Sign in with Apple: RS256 tokens checked against Apple's published keys. */
export function createAppleIdProvider(options: {
  keysUrl: string
  clientId: string
  nowSeconds: () => number
  timeoutMs?: number
}): AppleIdentityProvider {
  // Apple rotates its keys; a token with an unknown key id refetches the set at most once a minute.
  const keys = createRemoteJWKSet(new URL(options.keysUrl), {
    timeoutDuration: options.timeoutMs ?? 5000,
    cooldownDuration: 60_000,
  })
  return {
    async verify(identityToken, openId) {
      try {
        await jwtVerify(identityToken, keys, {
          algorithms: ['RS256'],
          issuer: APPLE_ISSUER,
          audience: options.clientId,
          subject: openId,
          requiredClaims: ['exp'],
          clockTolerance: APPLE_CLOCK_TOLERANCE,
          currentDate: new Date(options.nowSeconds() * 1000),
        })
        return true
      } catch (err) {
        // A bad token is a refusal; keys that cannot be fetched are the service's failure.
        if (isTokenFault(err)) return false
        throw err
      }
    },
  }
}
