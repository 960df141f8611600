/*
 * Takes a member's refund request for a paid order and passes it to the refunds service. No money
 * moves in this call, since the order then waits for an operator's decision.
 */
import type { FastifyInstance } from 'fastify'
import { caller } from '../http/auth'
import { endpoint } from '../http/endpoint'
import { OrderTypeField } from '../http/order-schemas'
import { Id, Null, Text } from '../http/schemas'
import type { RefundInput } from '../services/refunds'

export async function refundRoutes(app: FastifyInstance): Promise<void> {
  const { refunds } = app.services

  endpoint<RefundInput>(app, {
    url: '/order_refund/save',
    summary: "The caller asks for the money of a paid order back; the order waits for the operator's decision",
    tags: ['order'],
    auth: true,
    methods: ['POST'],
    input: {
      type: 'object',
      required: ['order_id', 'order_type', 'reason'],
      // The reason's length is checked once trimmed, by the service, which words the refusal.
      properties: { order_id: Id, order_type: OrderTypeField, reason: Text(1000) },
    },
    output: Null,
    // The member comes from the request's login, not from the body, which names only the order,
    // its type and the reason.
    handler: (input, req) => refunds.save(caller(req).id, input),
  })
}
