// Sign in with Apple. A phone's own sign-in answers with the user id and a signed identity
// token; on the web the sandbox stands in: a sheet picks a test Apple account (and the given
// name Apple shares on the first sign-in) and the service's sandbox signs the token.
import { getSystemInfoSync, type SystemInfo } from '../system'
import { freshAccount, postSandbox, runSandboxSheet, type ProviderFailure } from './sandbox'

export interface AppleFullName {
  givenName?: string
  familyName?: string
}

export interface AppleAuthResult {
  /** Apple's stable id of the user for this app */
  user: string
  identityToken: string
  fullName?: AppleFullName
}

export interface AppleUserInfo {
  openId: string
  identityToken: string
  fullName?: AppleFullName
}

/** Both reject with {errMsg}; login with 'login:fail cancel' when the visitor backs out. */
export interface AppleLoginProvider {
  login(): Promise<{ authResult: AppleAuthResult }>
  /** the user of the last successful login */
  getUserInfo(): Promise<AppleUserInfo>
}

/** Sign in with Apple exists from iOS 13 on. */
export function appleLoginAvailable(info: Pick<SystemInfo, 'platform' | 'system'> = getSystemInfoSync()): boolean {
  if (info.platform !== 'ios') return false
  const major = Number(/(\d+)/.exec(info.system)?.[1] ?? NaN)
  return major >= 13
}

let lastUser: AppleUserInfo | null = null

export const sandboxAppleLogin: AppleLoginProvider = {
  async login() {
    if (!appleLoginAvailable()) throw { errMsg: 'login:fail not supported on this device' } satisfies ProviderFailure
    const authResult = await runSandboxSheet(
      {
        testId: 'apple-sandbox',
        title: '模拟 Apple 登录',
        note: '沙箱环境，不会连接真实的 Apple ID。输入一个测试账号；名字只在首次登录时提供给应用。',
        presets: [{ label: '新 Apple ID', account: () => freshAccount('apple') }],
        initialAccount: freshAccount('apple'),
        withName: true,
        accent: '#000000',
      },
      async ({ account, name }) => {
        const answer = await postSandbox<Partial<AppleAuthResult>>('/sandbox/apple/authorize', {
          account,
          ...(name ? { givenName: name } : {}),
        })
        if (!answer.user || !answer.identityToken)
          throw { errMsg: 'login:fail no identity token' } satisfies ProviderFailure
        const result: AppleAuthResult = { user: answer.user, identityToken: answer.identityToken }
        if (answer.fullName?.givenName) result.fullName = { givenName: answer.fullName.givenName }
        return result
      },
    )
    lastUser = { openId: authResult.user, identityToken: authResult.identityToken, fullName: authResult.fullName }
    return { authResult }
  },
  async getUserInfo() {
    if (!lastUser) throw { errMsg: 'getUserInfo:fail not logged in' } satisfies ProviderFailure
    return { ...lastUser }
  },
}

let provider: AppleLoginProvider = sandboxAppleLogin

/** A native shell puts the system's Sign in with Apple here; it must answer in the same shape. */
export function setAppleLoginProvider(next: AppleLoginProvider | null): void {
  provider = next ?? sandboxAppleLogin
}

export const appleLogin: AppleLoginProvider = {
  login: () => provider.login(),
  getUserInfo: () => provider.getUserInfo(),
}
