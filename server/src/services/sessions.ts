import {
  findLiveSession,
  findLiveSessionUser,
  insertSession,
  revokeSession,
  revokeUserSessions,
} from '../db/repo/sessions'
import type { Db } from '../db/database'
import type { User } from '../db/types'
import { createBus, idsOf, textsOf, type Bus } from './bus'
import { seconds, type ServiceContext } from './context'
import { hashToken, isTokenShape, newToken } from './tokens'

/** Sessions last 30 days from login; a refresh does not extend them. */
export const SESSION_TTL_SECONDS = 30 * 24 * 3600

/** How long a session check is answered from memory unless the service is told otherwise. */
export const SESSION_CACHE_MS = 3000
const SESSION_CACHE_MAX = 50_000

/** The bus topic of ended sessions: `{ hashes }` of tokens, `{ users }` whose every session ended. */
export const SESSIONS_TOPIC = 'sessions'

/**
 * Every page the app opens checks its token, so live sessions seen in the last few seconds are
 * answered from memory. A revocation drops its entries at once in every process (through the
 * bus); `cacheMs` bounds what a lost message could leave. Only the session check is cached:
 * routes that act for a member always read the member's row.
 */
export function createSessionService(ctx: ServiceContext, cacheMs = SESSION_CACHE_MS, bus: Bus = createBus()) {
  const recent = new Map<string, { userId: number; until: number }>()
  // Bumped by every drop: a check that read its row before the drop may have read a session
  // that has ended since, so it answers its own caller but is not remembered.
  let epoch = 0

  bus.subscribe(SESSIONS_TOPIC, (payload) => {
    epoch += 1
    if (payload === null) return recent.clear()
    for (const hash of textsOf(payload, 'hashes')) recent.delete(hash)
    const users = new Set(idsOf(payload, 'users'))
    if (users.size > 0) for (const [hash, seen] of recent) if (users.has(seen.userId)) recent.delete(hash)
  })

  function remember(hash: string, userId: number, expiretimeMs: number, startedIn: number): void {
    if (cacheMs <= 0 || startedIn !== epoch) return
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
      const startedIn = epoch
      const live = await findLiveSession(ctx.db, hash, seconds(ctx.clock))
      if (!live) return undefined
      remember(hash, live.user_id, live.expiretime * 1000, startedIn)
      return live.user_id
    },

    /** The whole user row of a live session, for routes that need a login. */
    async resolveUser(token: string | undefined): Promise<User | undefined> {
      if (!isTokenShape(token)) return undefined
      return findLiveSessionUser(ctx.db, hashToken(token), seconds(ctx.clock))
    },

    /** Ends the session of a token; every process forgets it once the row says so. */
    async revoke(token: string): Promise<void> {
      const hash = hashToken(token)
      await revokeSession(ctx.db, hash, seconds(ctx.clock))
      await bus.publish(SESSIONS_TOPIC, { hashes: [hash] })
    },

    /**
     * Ends every session of a user inside the caller's transaction, and this process forgets them
     * at once; after the commit the caller calls `forgetUser` so that every process does.
     */
    async revokeAll(db: Db, userId: number): Promise<void> {
      for (const hash of await revokeUserSessions(db, userId, seconds(ctx.clock))) recent.delete(hash)
    },

    /**
     * Forgets every remembered session of a user in every process, after the commit of a change
     * that ends them: a check that read the row before the commit may have remembered it meanwhile.
     */
    forgetUser(userId: number): Promise<void> {
      return bus.publish(SESSIONS_TOPIC, { users: [userId] })
    },
  }
}

export type SessionService = ReturnType<typeof createSessionService>
