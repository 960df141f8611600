/*
 * Exposes a member's goods orders over HTTP, from the checkout summary through creation, listing
 * and cancelling to logistics and receipt. Every route requires a login and passes caller(req).id
 * as the first argument to the goodsOrders service, so whose orders are touched does not depend on
 * the input. The handlers add no logic of their own and return what the service returns.
 */
import type { FastifyInstance } from 'fastify'
import { caller } from '../http/auth'
import { GoodsOrderRecord, GoodsOrderSummary, LineList, LogisticsAnswer } from '../http/checkout-schemas'
import { endpoint } from '../http/endpoint'
import { StatusCode } from '../http/order-schemas'
import { ById, Null, Page, Paged } from '../http/schemas'
import { GoodsOrderStatus } from '../db/types'
import type { GoodsOrderInput } from '../services/goods-orders'

/** The shop list's tabs: all, unpaid, to ship, to receive, completed, cancelled. */
const LIST_CODES = [
  GoodsOrderStatus.unpaid,
  GoodsOrderStatus.paid,
  GoodsOrderStatus.shipped,
  GoodsOrderStatus.received,
  GoodsOrderStatus.cancelled,
]

export async function goodsOrderRoutes(app: FastifyInstance): Promise<void> {
  // Read once at registration, so app.services must already hold the service when this plugin
  // loads; replacing it there later would not reach the handlers.
  const { goodsOrders } = app.services
  // Shared by init and add, so a body the summary accepts passes validation for the order too.
  // Only goods_list is required; from and order_type become empty strings when left out.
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
    // Receives the lines again rather than a reference to an earlier init answer, so an order can
    // be created without asking for the summary first.
    handler: (input, req) => goodsOrders.add(caller(req).id, input),
  })

  endpoint<{ id: number }>(app, {
    url: '/goods_order/detail',
    summary: "The caller's own goods order with its lines",
    tags: ['goods_order'],
    auth: true,
    input: ById,
    output: GoodsOrderRecord,
    handler: (input, req) => goodsOrders.detail(caller(req).id, input.id),
  })

  // status is a string or a number because the filter takes the word "all" beside the codes of
  // LIST_CODES. "all" is also the default, so a request without status is not narrowed.
  endpoint<{ page: number; status: string | number }>(app, {
    url: '/goods_order/lists',
    summary:
      'The caller\'s goods orders with their lines, newest first; `status` "all" or one code ("-1": ended unpaid)',
    tags: ['goods_order'],
    auth: true,
    input: {
      type: 'object',
      properties: { page: Page, status: { ...StatusCode(LIST_CODES, ['all']), default: 'all' } },
    },
    output: Paged(GoodsOrderRecord),
    handler: (input, req) => goodsOrders.list(caller(req).id, input),
  })

  endpoint<{ id: number }>(app, {
    url: '/goods_order/cancel',
    summary: "Cancels the caller's unpaid goods order, withdrawing a pending payment first; the stock goes back",
    tags: ['goods_order'],
    auth: true,
    methods: ['POST'],
    input: ById,
    output: Null,
    handler: (input, req) => goodsOrders.cancel(caller(req).id, input.id),
  })

  endpoint<{ id: number }>(app, {
    url: '/goods_order/logistics',
    summary: "The carrier's steps so far for the caller's shipped goods order",
    tags: ['goods_order'],
    auth: true,
    input: ById,
    output: LogisticsAnswer,
    handler: (input, req) => goodsOrders.logistics(caller(req).id, input.id),
  })

  endpoint<{ id: number }>(app, {
    url: '/goods_order/take_delivery',
    summary: 'The caller confirms the receipt of a shipped goods order',
    tags: ['goods_order'],
    auth: true,
    methods: ['POST'],
    input: ById,
    output: Null,
    handler: (input, req) => goodsOrders.takeDelivery(caller(req).id, input.id),
  })
}
