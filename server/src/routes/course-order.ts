/*
 * Registers the routes that create a course order and read one back. Both work for the signed-in
 * caller and answer with the same record, so the app can treat a fresh order and a reloaded one
 * alike.
 */
import type { FastifyInstance } from 'fastify'
import { caller } from '../http/auth'
import { endpoint } from '../http/endpoint'
import { CourseOrderRecord } from '../http/order-schemas'
import { Id } from '../http/schemas'
import { PayTypes } from '../db/types'
import type { CourseOrderInput } from '../services/course-orders'

export async function courseOrderRoutes(app: FastifyInstance): Promise<void> {
  const { courseOrders } = app.services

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
    // The input carries no price, so the amount can only come from the service. A buy_num of 0 or
    // -3 passes the schema, whose bounds are just those of a signed 32-bit integer, and is left to
    // the service to refuse.
    handler: (input, req) => courseOrders.add(caller(req), input),
  })

  endpoint<{ id: number }>(app, {
    url: '/course_order/detail',
    summary: "The caller's own course order",
    tags: ['course_order'],
    auth: true,
    input: { type: 'object', required: ['id'], properties: { id: Id } },
    output: CourseOrderRecord,
    // The caller's id goes along with the order id, so the lookup can be limited to the caller's
    // orders.
    handler: (input, req) => courseOrders.detail(caller(req).id, input.id),
  })
}
