/*
 * Connects orders with payment from two sides. Logged-in members start or report a payment through
 * endpoint, naming the order by number and type, and the handler adds their own id. The pay
 * gateway calls back on two plain Fastify routes that do not use that helper and answer in the
 * gateway's shape. Both sides end in the payment service, which receives the callback bodies as
 * Fastify parsed them.
 */
import type { FastifyInstance } from 'fastify'
import { caller } from '../http/auth'
import { endpoint } from '../http/endpoint'
import { AppPayment, OrderSn, OrderTypeField, PrepayAnswer } from '../http/order-schemas'
import { Null, Text } from '../http/schemas'
import { PayTypes } from '../db/types'
import type { PrepayInput } from '../services/payment'

/** The gateway's own endpoints answer in its shape and are left out of the app's API description. */
const GatewayReply = {
  hide: true,
  response: {
    200: {
      type: 'object',
      required: ['code', 'message'],
      properties: { code: { type: 'string' }, message: { type: 'string' } },
    },
  },
} as const

/**
 * An order is named by this pair. appPay and reportPaid take the type before the number, the
 * reverse of the order here; both are strings, so swapping them would still compile.
 */
interface OrderRef {
  order_sn: string
  order_type: string
}

export async function payRoutes(app: FastifyInstance): Promise<void> {
  const { payment } = app.services

  endpoint<OrderRef>(app, {
    url: '/apppay/pay',
    summary: "An app payment through the pay gateway for the caller's open order",
    tags: ['pay'],
    auth: true,
    methods: ['POST'],
    input: {
      type: 'object',
      required: ['order_sn', 'order_type'],
      properties: { order_sn: OrderSn, order_type: OrderTypeField },
    },
    output: AppPayment,
    handler: (input, req) => payment.appPay(caller(req).id, input.order_type, input.order_sn),
  })

  endpoint<OrderRef & { status: number }>(app, {
    url: '/apppay/setStatus',
    summary: "The app's report of a finished app payment; the order is marked paid only when the gateway confirms it",
    tags: ['pay'],
    auth: true,
    methods: ['POST'],
    input: {
      type: 'object',
      required: ['order_sn', 'order_type', 'status'],
      properties: { order_sn: OrderSn, order_type: OrderTypeField, status: { type: 'integer', enum: [1] } },
    },
    output: Null,
    // status is not passed on: the schema admits only 1, and the report merely prompts a check
    // with the gateway instead of proving the payment.
    handler: (input, req) => payment.reportPaid(caller(req).id, input.order_type, input.order_sn),
  })

  endpoint<PrepayInput>(app, {
    url: '/pay/prepay',
    summary: "Pays the caller's open order from the balance at once, or prepares a WeChat payment (pay_data)",
    tags: ['pay'],
    auth: true,
    methods: ['POST'],
    input: {
      type: 'object',
      required: ['order_sn', 'payment', 'order_type'],
      // open_id names the payer for a mini-program payment; the app payment does not need it.
      properties: {
        order_sn: OrderSn,
        payment: { type: 'string', enum: Object.values(PayTypes) },
        order_type: OrderTypeField,
        open_id: Text(128),
      },
    },
    output: PrepayAnswer,
    // The whole input goes in because payment selects the branch: the balance settles the order
    // within this call, while WeChat yields pay_data for the client to continue with.
    handler: (input, req) => payment.prepay(caller(req).id, input),
  })

  // The gateway's own endpoints, not the app's.
  app.post(
    '/pay/notify',
    {
      schema: GatewayReply,
    },
    async (req) => payment.notify(req.body),
  )

  app.post(
    '/pay/refund_notify',
    {
      schema: GatewayReply,
    },
    async (req) => payment.refundNotify(req.body),
  )
}
