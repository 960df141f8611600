import type { FastifyReply, FastifyRequest } from 'fastify'
import type { User } from '../db/types'
import { envelope, Messages } from './envelope'

declare module 'fastify' {
  interface FastifyRequest {
    /** the logged-in caller; set by `requireLogin` on routes that need a login */
    user: User | null
    /** the caller's own session token, echoed in session records */
    token: string
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8'
const UNAUTHORIZED = JSON.stringify(envelope(401, Messages.needLogin, null))

export function tokenOf(req: FastifyRequest): string | undefined {
  const value = req.headers.token
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** onRequest hook: runs before the body is read, so a visitor costs one indexed lookup at most. */
export async function requireLogin(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = tokenOf(req)
  const user = await req.server.services.sessions.resolveUser(token)
  if (!user || token === undefined) {
    await reply.code(401).type(JSON_TYPE).send(UNAUTHORIZED)
    return
  }
  req.user = user
  req.token = token
}

/**
 * For routes that anyone may read but that show a logged-in member something of their own: the
 * member's id, or undefined for a visitor. A missing, stale or malformed token is a visitor, not a 401.
 */
export async function viewerId(req: FastifyRequest): Promise<number | undefined> {
  const token = tokenOf(req)
  return token === undefined ? undefined : req.server.services.sessions.resolve(token)
}

/** For handlers behind `requireLogin`. */
export function caller(req: FastifyRequest): User {
  if (!req.user) throw new Error('route needs requireLogin')
  return req.user
}
