/*
 * Logs console operators in and out and tells the console who is logged in. Login passes two
 * limiters and the credential check, then hands the session token to the browser in a cookie;
 * logout reads that cookie back to end the session and clears it. The chain's time zone is added
 * to the operator in the answers here, as the service's operator doesn't bring it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ADMIN_COOKIE, adminEndpoint, cookieOf, type AdminRouteEntry } from '../../http/admin-endpoint'
import type { LoginLimiters } from '../../http/login-limit'
import { Null, Text } from '../../http/schemas'
import { OPERATOR_SESSION_SECONDS } from '../../services/operators'

export const OperatorSchema = {
  type: 'object',
  required: ['id', 'username', 'name', 'role', 'store_id', 'store_name', 'timezone'],
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    name: { type: 'string' },
    role: { type: 'string', enum: ['admin', 'finance', 'store'] },
    store_id: { type: 'integer' },
    store_name: { type: 'string' },
    /** the chain's time zone: the console shows times and cuts days in it */
    timezone: { type: 'string' },
  },
} as const

/** Secure where the console is reached over HTTPS (directly or through a proxy the settings trust). */
function sessionCookie(req: FastifyRequest, token: string, maxAge: number): string {
  // A browser refuses a Secure cookie that arrives over plain HTTP from an ordinary host, so
  // setting it there regardless would break the login.
  const secure = req.protocol === 'https' ? '; Secure' : ''
  // Path keeps the cookie off requests outside /admin/, and HttpOnly hides it from page scripts.
  return `${ADMIN_COOKIE}=${token}; Path=/admin/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`
}

export async function adminAuthRoutes(
  app: FastifyInstance,
  opts: { routes: AdminRouteEntry[]; limiters: LoginLimiters; timeZone: string },
): Promise<void> {
  const { routes, limiters, timeZone } = opts

  adminEndpoint<{ username: string; password: string }>(app, routes, {
    url: '/login',
    summary: 'operator login; sets the session cookie',
    method: 'POST',
    roles: false,
    input: {
      type: 'object',
      required: ['username', 'password'],
      properties: { username: Text(32, 1), password: Text(100, 1) },
    },
    output: OperatorSchema,
    handler: async (input, req, reply: FastifyReply) => {
      // Both limiters run before the credentials are checked, by address first. One that throws
      // ends the handler here, so no login is attempted.
      await limiters.byAddress.call(app, req, reply)
      await limiters.byUsername.call(app, req, reply)
      const { operator, token } = await app.services.operators.login(input.username, input.password)
      // Reached once login has returned; a failed login throws before this and sets no cookie.
      void reply.header('set-cookie', sessionCookie(req, token, OPERATOR_SESSION_SECONDS))
      return { ...operator, timezone: timeZone }
    },
  })

  adminEndpoint(app, routes, {
    url: '/me',
    summary: 'the logged-in operator',
    method: 'GET',
    roles: 'any',
    input: { type: 'object', properties: {} },
    output: OperatorSchema,
    handler: (_input, req) => (req.operator ? { ...req.operator, timezone: timeZone } : null),
  })

  adminEndpoint(app, routes, {
    url: '/logout',
    summary: 'ends the session',
    method: 'POST',
    roles: 'any',
    input: { type: 'object', properties: {} },
    output: Null,
    handler: async (_input, req, reply) => {
      await app.services.operators.logout(cookieOf(req, ADMIN_COOKIE) ?? '')
      // Max-Age=0 makes the browser drop the cookie at once. Name and path must match those set at
      // login, or the old cookie would stay, so both go through sessionCookie.
      void reply.header('set-cookie', sessionCookie(req, '', 0))
      return null
    },
  })
}
