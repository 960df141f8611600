import { checkWechatToken } from './sandbox-tokens'

/** Confirms that an app's WeChat access token really belongs to the open id it claims. */
export interface WechatOAuthProvider {
  verify(accessToken: string, openid: string): Promise<boolean>
}

export function createSandboxWechatProvider(secret: string, nowSeconds: () => number): WechatOAuthProvider {
  return {
    async verify(accessToken, openid) {
      return checkWechatToken(secret, accessToken, openid, nowSeconds())
    },
  }
}

/** The open platform's token check: GET /sns/auth answers errcode 0 for a valid pair. */
export function createOpenPlatformWechatProvider(host: string, timeoutMs = 5000): WechatOAuthProvider {
  return {
    async verify(accessToken, openid) {
      const url = `${host}/sns/auth?access_token=${encodeURIComponent(accessToken)}&openid=${encodeURIComponent(openid)}`
      const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
      if (!res.ok) return false
      const body = (await res.json()) as { errcode?: unknown }
      return body.errcode === 0
    },
  }
}
