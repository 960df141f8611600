import {
  findLiveSession,
  findLiveSessionUser,
  insertSession,
  revokeSession,
  revokeUserSessions,
} from '../db/repo/sessions'
import type { Db } from '../db/database'
import type { User } from '../db/types'
import { seconds, type ServiceContext } from './context'
import { hashToken, isTokenShape, newToken } from './tokens'

/** Sessions last 30 days from login; a refresh does not extend them. */
export const SESSION_TTL_SECONDS = 30 * 24 * 3600

/** How long a session check is answered from memory unless the service is told otherwise. */
export const SESSION_CACHE_MS = 3000
const SESSION_CACHE_MAX = 50_000

/**
 * Every page the app opens checks its token, so live sessions seen in the last few seconds are
 * answered from memory. A revocation in this process drops its entry at once; one made by another
 * process (several services on one PostgreSQL) is seen within `cacheMs`. Only the session check is
 * cached: routes that act for a member always read the member's row.
 */
export function createSessionService(ctx: ServiceContext, cacheMs = SESSION_CACHE_MS) {
  const recent = new Map<string, { userId: number; until: number }>()

  function remember(hash: string, userId: number, expiretimeMs: number): void {
    if (cacheMs <= 0) return
    if (recent.size >= SESSION_CACHE_MAX) recent.clear()
    recent.set(hash, { userId, until: Math.min(ctx.clock() + cacheMs, expiretimeMs) })
  }

  return {
    /** Starts a session; only the hash of the token is stored. */
    async issue(db: Db, userId: number): Promise<string> {
      const token = newToken()
      const now = seconds(ctx.clock)
      await insertSession(db, {
        user_id: userId,
        token_hash: hashToken(token),
        createtime: now,
        expiretime: now + SESSION_TTL_SECONDS,
      })
      return token
    },

    /** The user of a live session, or undefined; malformed tokens never reach the database. */
    async resolve(token: string | undefined): Promise<number | undefined> {
      if (!isTokenShape(token)) return undefined
      const hash = hashToken(token)
      const seen = recent.get(hash)
      if (seen && seen.until > ctx.clock()) return seen.userId
      recent.delete(hash)
      const live = await findLiveSession(ctx.db, hash, seconds(ctx.clock))
      if (!live) return undefined
      remember(hash, live.user_id, live.expiretime * 1000)
      return live.user_id
    },

    /** The whole user row of a live session, for routes that need a login. */
    async resolveUser(token: string | undefined): Promise<User | undefined> {
      if (!isTokenShape(token)) return undefined
      return findLiveSessionUser(ctx.db, hashToken(token), seconds(ctx.clock))
    },

    async revoke(token: string): Promise<void> {
      const hash = hashToken(token)
      recent.delete(hash)
      await revokeSession(ctx.db, hash, seconds(ctx.clock))
    },

    /** Ends every session of a user (inside the caller's transaction); this process forgets them at once. */
    async revokeAll(db: Db, userId: number): Promise<void> {
      for (const hash of await revokeUserSessions(db, userId, seconds(ctx.clock))) recent.delete(hash)
    },

    /**
     * Forgets every remembered session of a user, after the commit of a change that ends them: a
     * check that read the row before the commit may have remembered it meanwhile.
     */
    forgetUser(userId: number): void {
      for (const [hash, seen] of recent) if (seen.userId === userId) recent.delete(hash)
    },
  }
}

export type SessionService = ReturnType<typeof createSessionService>
