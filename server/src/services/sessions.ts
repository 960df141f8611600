import { createHash, randomBytes } from 'node:crypto'
import { findLiveSessionUser, findLiveSessionUserId, insertSession, revokeSession } from '../db/repo/sessions'
import type { DbOrTrx } from '../db/repo/users'
import type { User } from '../db/types'
import { seconds, type ServiceContext } from './context'

/** Sessions last 30 days from login; a refresh does not extend them. */
export const SESSION_TTL_SECONDS = 30 * 24 * 3600

// 32 random bytes in base64url are always 43 characters of this alphabet.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function createSessionService(ctx: ServiceContext) {
  return {
    /** Starts a session; only the hash of the token is stored. */
    async issue(db: DbOrTrx, userId: number): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      const now = seconds(ctx.clock)
      await insertSession(db, { user_id: userId, token_hash: hashToken(token), createtime: now, expiretime: now + SESSION_TTL_SECONDS })
      return token
    },

    /** The user of a live session, or undefined; malformed tokens never reach the database. */
    async resolve(token: string | undefined): Promise<number | undefined> {
      if (!token || !TOKEN_SHAPE.test(token)) return undefined
      return findLiveSessionUserId(ctx.db, hashToken(token), seconds(ctx.clock))
    },

    /** The whole user row of a live session, for routes that need a login. */
    async resolveUser(token: string | undefined): Promise<User | undefined> {
      if (!token || !TOKEN_SHAPE.test(token)) return undefined
      return findLiveSessionUser(ctx.db, hashToken(token), seconds(ctx.clock))
    },

    async revoke(token: string): Promise<void> {
      await revokeSession(ctx.db, hashToken(token), seconds(ctx.clock))
    },
  }
}

export type SessionService = ReturnType<typeof createSessionService>
