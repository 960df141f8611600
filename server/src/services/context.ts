import type { Db } from '../db/database'
import type { AppleIdentityProvider } from '../providers/apple'
import type { WechatOAuthProvider } from '../providers/wechat'

/** What every service is built from. */
export interface ServiceContext {
  db: Db
  /** milliseconds since the epoch; tests move it forward */
  clock: () => number
  wechat: WechatOAuthProvider
  apple: AppleIdentityProvider
}

export function seconds(clock: () => number): number {
  return Math.floor(clock() / 1000)
}
