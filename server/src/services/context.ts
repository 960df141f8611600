import type { Db } from '../db/database'
import type { AppleIdentityProvider } from '../providers/apple'
import type { LogisticsProvider } from '../providers/logistics'
import type { PayGateway } from '../providers/pay-gateway'
import type { WechatOAuthProvider } from '../providers/wechat'

/** What every service is built from. */
export interface ServiceContext {
  db: Db
  /** milliseconds since the epoch; tests move it forward */
  clock: () => number
  wechat: WechatOAuthProvider
  apple: AppleIdentityProvider
  /** absent only where a service family is built alone, without payments */
  payGateway?: PayGateway
  /** the carriers' tracking; absent where a service family is built alone, without shipping */
  logistics?: LogisticsProvider
  /** the service log, for what an operator must act on; absent where a service is built alone */
  log?: ServiceLog
}

export interface ServiceLog {
  /** what went as it should but is worth a line (a second payment refunded) */
  info?(details: Record<string, unknown>, message: string): void
  warn(details: Record<string, unknown>, message: string): void
  error(details: Record<string, unknown>, message: string): void
}

/** Runs inside the transaction of a change, so that what it writes (the audit entry) stands or falls with it. */
export type InTransaction = (trx: Db) => Promise<void>

export function seconds(clock: () => number): number {
  return Math.floor(clock() / 1000)
}
