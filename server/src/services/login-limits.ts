import { countAttempt, deleteAttemptsBefore } from '../db/repo/login-attempts'
import type { ServiceContext } from './context'
import { hashToken } from './tokens'

/**
 * Login attempts counted in the database in fixed windows, so that every service process on one
 * database counts together and N processes allow what one allows. The table holds hashes of the
 * counted values (addresses, mobile numbers, usernames), never the values themselves.
 */
export function createLoginLimitService(ctx: ServiceContext, windowMs: number) {
  const windowOf = (ms: number) => Math.floor(ms / windowMs) * windowMs

  return {
    /** Counts one attempt of `value` in the limit of `kind`: true while the window's count is within `max`. */
    async attempt(kind: string, value: string, max: number): Promise<boolean> {
      const count = await countAttempt(ctx.db, `${kind}:${hashToken(value)}`, windowOf(ctx.clock()))
      return count <= max
    },

    /** Deletes the counts of windows that have ended (an attempt in a new window starts at 1 anyway). */
    sweep(): Promise<number> {
      return deleteAttemptsBefore(ctx.db, windowOf(ctx.clock()))
    },
  }
}

export type LoginLimitService = ReturnType<typeof createLoginLimitService>
