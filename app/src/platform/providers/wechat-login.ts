// The WeChat login provider. On a phone the WeChat SDK answers with an access token and the
// open id; on the web the sandbox stands in for it: a sheet picks a test account and the
// service's sandbox signs a token for it, which the service later verifies like a real one.
import { freshAccount, postSandbox, runSandboxSheet } from './sandbox'

export interface WechatAuthResult {
  access_token: string
  openid: string
  unionid?: string
  expires_in?: number
  scope?: string
}

export interface WechatLoginResult {
  authResult: WechatAuthResult
}

/** Rejects with {errMsg: 'login:fail …'}; 'login:fail cancel' when the visitor backs out. */
export interface WechatLoginProvider {
  login(): Promise<WechatLoginResult>
}

/** the demo chain's coach logs in through this test WeChat account */
export const DEMO_COACH_ACCOUNT = 'coach'

export const sandboxWechatLogin: WechatLoginProvider = {
  login: () =>
    runSandboxSheet(
      {
        testId: 'wechat-sandbox',
        title: '模拟微信登录',
        note: '沙箱环境，不会连接真实的微信。选择或输入一个测试微信账号，服务的沙箱为它签发授权。',
        presets: [
          { label: '新微信用户（未绑定）', account: () => freshAccount('wx') },
          { label: '演示教练的微信', account: () => DEMO_COACH_ACCOUNT },
        ],
        initialAccount: freshAccount('wx'),
        accent: '#07c160',
      },
      async ({ account }) => {
        const answer = await postSandbox<Partial<WechatAuthResult>>('/sandbox/wechat/authorize', { account })
        if (!answer.access_token || !answer.openid) throw { errMsg: 'login:fail no access token' }
        const authResult: WechatAuthResult = {
          access_token: answer.access_token,
          openid: answer.openid,
          expires_in: answer.expires_in,
          scope: answer.scope,
        }
        if (answer.unionid) authResult.unionid = answer.unionid
        return { authResult }
      },
    ),
}

let provider: WechatLoginProvider = sandboxWechatLogin

/** A native shell puts the real SDK here; it must answer in the same shape. */
export function setWechatLoginProvider(next: WechatLoginProvider | null): void {
  provider = next ?? sandboxWechatLogin
}

export const wechatLogin: WechatLoginProvider = {
  login: () => provider.login(),
}
