/*
 * Registers the goods checkout: a summary to look at, the order itself and the order read back.
 * The summary and the order take the same input, and both leave pricing to the goodsOrders
 * service.
 */
import type { FastifyInstance } from 'fastify'
import { caller } from '../http/auth'
import { GoodsOrderRecord, GoodsOrderSummary, LineList } from '../http/checkout-schemas'
import { endpoint } from '../http/endpoint'
import { Id } from '../http/schemas'
import type { GoodsOrderInput } from '../services/goods-orders'

export async function goodsOrderRoutes(app: FastifyInstance): Promise<void> {
  const { goodsOrders } = app.services
  // Shared by init and add so that the lines just summarised can be posted again unchanged. from
  // and order_type default to empty strings, so the service receives strings even when the app
  // omits them.
  const lines = {
    type: 'object',
    required: ['goods_list'],
    properties: {
      goods_list: LineList,
      from: { type: 'string', maxLength: 20, default: '' },
      order_type: { type: 'string', maxLength: 20, default: '' },
    },
  } as const

  endpoint<GoodsOrderInput>(app, {
    url: '/goods_order/init',
    summary: 'The checkout summary: lines priced by the service, delivery types, the default address',
    tags: ['goods_order'],
    auth: true,
    methods: ['POST'],
    input: lines,
    output: GoodsOrderSummary,
    handler: (input, req) => goodsOrders.init(caller(req).id, input),
  })

  endpoint<GoodsOrderInput>(app, {
    url: '/goods_order/add',
    summary: 'Creates an unpaid goods order to the default address, taking the stock of every line or refusing all',
    tags: ['goods_order'],
    auth: true,
    methods: ['POST'],
    input: lines,
    output: GoodsOrderRecord,
    // Receives the lines afresh, not a reference to an earlier summary, so prices or stock may
    // have changed in between.
    handler: (input, req) => goodsOrders.add(caller(req).id, input),
  })

  endpoint<{ id: number }>(app, {
    url: '/goods_order/detail',
    summary: "The caller's own goods order with its lines",
    tags: ['goods_order'],
    auth: true,
    input: { type: 'object', required: ['id'], properties: { id: Id } },
    output: GoodsOrderRecord,
    handler: (input, req) => goodsOrders.detail(caller(req).id, input.id),
  })
}
