/*
 * Takes a member's course order from purchase through payment choice to cancelling or commenting.
 * Every route needs a login, and the caller's identity comes from that login, never from the
 * input. The service receives it with each call and applies the rules on prices, bounds and
 * states. Ordering, detail and list answer the same record shape; cancel and comment answer
 * nothing, so a client reads the order again to see its new state.
 */
import type { FastifyInstance } from 'fastify'
import { caller } from '../http/auth'
import { endpoint } from '../http/endpoint'
import { CommentContent, CourseOrderRecord, StatusCode } from '../http/order-schemas'
import { ById, Id, Null, Page, Paged } from '../http/schemas'
import { CourseOrderStatus, PayTypes } from '../db/types'
import type { CourseOrderInput, CourseOrderListInput } from '../services/course-orders'

export async function courseOrderRoutes(app: FastifyInstance): Promise<void> {
  const { courseOrders } = app.services

  // buy_num is held to the signed 32-bit range and no tighter: 0 or -1 gets through to the
  // service, which refuses it in its own words, while 2147483648 is turned away by the schema.
  endpoint<CourseOrderInput>(app, {
    url: '/course_order/add',
    summary: 'Orders lessons of a course on sale; the service prices it (members with a live membership pay 80%)',
    tags: ['course_order'],
    auth: true,
    methods: ['POST'],
    input: {
      type: 'object',
      required: ['course_id', 'buy_num', 'pay_type'],
      // The bounds of buy_num are the course's and are refused with their own words.
      properties: {
        course_id: Id,
        buy_num: { type: 'integer', minimum: -2147483648, maximum: 2147483647 },
        pay_type: { type: 'string', enum: Object.values(PayTypes) },
      },
    },
    output: CourseOrderRecord,
    // Passes the whole caller where the other routes pass just the id, as the price depends on the
    // member. The input has no price field.
    handler: (input, req) => courseOrders.add(caller(req), input),
  })

  endpoint<{ id: number }>(app, {
    url: '/course_order/detail',
    summary: "The caller's own course order",
    tags: ['course_order'],
    auth: true,
    input: ById,
    output: CourseOrderRecord,
    // The order id comes from the request, so the caller's id goes with it to keep the lookup to
    // the caller's own orders.
    handler: (input, req) => courseOrders.detail(caller(req).id, input.id),
  })

  endpoint<CourseOrderListInput>(app, {
    url: '/course_order/lists',
    summary: "The caller's course orders, newest first; `status` '' for all or one code",
    tags: ['course_order'],
    auth: true,
    input: {
      type: 'object',
      properties: { page: Page, status: StatusCode(Object.values(CourseOrderStatus), ['']) },
    },
    output: Paged(CourseOrderRecord),
    // The accepted codes come from CourseOrderStatus, with the empty text added as the choice for
    // all, so a new status can be filtered by without an edit here.
    handler: (input, req) => courseOrders.list(caller(req).id, input),
  })

  endpoint<{ id: number }>(app, {
    url: '/course_order/cancel',
    summary: "Cancels the caller's unpaid course order, withdrawing a pending payment first",
    tags: ['course_order'],
    auth: true,
    methods: ['POST'],
    input: ById,
    output: Null,
    // May reach beyond the database, since a pending payment is withdrawn before the order is
    // cancelled; the client waits for both.
    handler: (input, req) => courseOrders.cancel(caller(req).id, input.id),
  })

  endpoint<{ order_id: number; content: string }>(app, {
    url: '/course_order/comment',
    summary: "The caller's comment on the coach of a course order whose lessons are all taken; once per order",
    tags: ['course_order'],
    auth: true,
    methods: ['POST'],
    input: {
      type: 'object',
      required: ['order_id', 'content'],
      properties: { order_id: Id, content: CommentContent },
    },
    output: Null,
    // The order is named order_id here, not id as in detail and cancel, so ById cannot be reused.
    handler: (input, req) => courseOrders.comment(caller(req).id, input),
  })
}
