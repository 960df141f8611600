/*
 * Records a logged-in caller's visit under the share code they followed.
 */
import type { FastifyInstance } from 'fastify'
import { caller } from '../http/auth'
import { endpoint } from '../http/endpoint'
import { Null, Text } from '../http/schemas'

export async function shareRoutes(app: FastifyInstance): Promise<void> {
  endpoint<{ spm: string }>(app, {
    url: '/share/add',
    summary: 'Credits the sharer of a share code with a visit by the caller',
    tags: ['share'],
    auth: true,
    input: { type: 'object', required: ['spm'], properties: { spm: Text(64) } },
    output: Null,
    handler: async (input, req) => {
      // Awaited, so a failure in recording reaches the endpoint as an error and is not hidden
      // behind the null answer.
      await app.services.shares.record(caller(req).id, input.spm)
      return null
    },
  })
}
