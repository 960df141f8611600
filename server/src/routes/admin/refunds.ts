/*
 * Gives the finance role a queue of refund requests and the two ways to close one. The list route
 * reads; approve and refuse each take the id of a listed row. All the work is done by the
 * settlements service, and both actions answer the row in the shape the list uses.
 */
import type { FastifyInstance } from 'fastify'
import { actor, adminEndpoint, type AdminRouteEntry } from '../../http/admin-endpoint'
import { ById, Id, Page } from '../../http/schemas'
import { Reason, RefundRow, StatusCode } from './desk-schemas'
import { CountedPaged } from './schemas'

export async function adminRefundsRoutes(app: FastifyInstance, opts: { routes: AdminRouteEntry[] }): Promise<void> {
  const { routes } = opts
  // A function, so the service is looked up on each request and need not exist yet when the routes
  // are registered.
  const settlements = () => app.services.settlements

  adminEndpoint<{ status: string; kind: string; page: number }>(app, routes, {
    url: '/refund/list',
    summary: 'refund requests, waiting first, then the newest',
    method: 'GET',
    roles: ['finance'],
    input: {
      type: 'object',
      properties: {
        status: StatusCode,
        kind: { type: 'string', enum: ['', 'course', 'vip', 'goods'], default: '' },
        page: Page,
      },
    },
    output: CountedPaged(RefundRow),
    handler: (input) => settlements().refunds(input),
  })

  adminEndpoint<{ id: number }>(app, routes, {
    url: '/refund/approve',
    summary: 'approves a waiting refund: the money goes back the way it came',
    method: 'POST',
    roles: ['finance'],
    input: ById,
    output: RefundRow,
    handler: (input, req) => settlements().approveRefund(actor(req), input.id),
  })

  adminEndpoint<{ id: number; reason: string }>(app, routes, {
    url: '/refund/refuse',
    summary: 'refuses a waiting refund with a reason the member sees',
    method: 'POST',
    roles: ['finance'],
    input: { type: 'object', required: ['id', 'reason'], properties: { id: Id, reason: Reason } },
    output: RefundRow,
    // Unlike approval, which needs the id alone, a refusal fails the schema without a reason.
    handler: (input, req) => settlements().refuseRefund(actor(req), input.id, input.reason),
  })
}
