/*
 * Tells a client whether the token it holds still belongs to a live session.
 */
import type { FastifyInstance } from 'fastify'
import { tokenOf } from '../http/auth'
import { endpoint } from '../http/endpoint'
import { NoInput } from '../http/schemas'

export async function tokenRoutes(app: FastifyInstance): Promise<void> {
  endpoint<Record<string, never>>(app, {
    url: '/token/check',
    summary: "Echoes the request's token while its session is live, else an empty text",
    tags: ['session'],
    auth: false,
    input: NoInput,
    output: { type: 'object', required: ['token'], properties: { token: { type: 'string' } } },
    handler: async (_input, req) => {
      const token = tokenOf(req)
      const userId = await app.services.sessions.resolve(token)
      // Login is not required, so a dead or missing token gets an empty text and not a refusal.
      // The user id serves only as proof of the session and is not sent.
      return { token: userId !== undefined && token ? token : '' }
    },
  })
}
