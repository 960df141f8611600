import type { FastifyInstance } from 'fastify'
import { caller, viewerId } from '../http/auth'
import {
  AppointmentAdded,
  AppointmentAddInput,
  AppointmentDetail,
  AppointmentInit,
  AppointmentList,
} from '../http/booking-schemas'
import { endpoint } from '../http/endpoint'
import { ById, Id, Page } from '../http/schemas'
import { AppointmentListTypes, type AppointmentInput, type AppointmentListType } from '../services/booking'

export async function appointmentRoutes(app: FastifyInstance): Promise<void> {
  const { booking } = app.services

  endpoint<{ course_id: number; order_id?: number }>(app, {
    url: '/appointment/init',
    summary:
      "The course coach's hours and booked slots of the next five days; " +
      'for a member holding the course, the holding to book from (that of order_id when given)',
    tags: ['appointment'],
    auth: 'optional',
    input: { type: 'object', required: ['course_id'], properties: { course_id: Id, order_id: Id } },
    output: AppointmentInit,
    handler: async (input, req) => booking.init(input.course_id, await viewerId(req), input.order_id),
  })

  endpoint<AppointmentInput>(app, {
    url: '/appointment/add',
    summary: 'Books one lesson of a held course in a free slot of its coach',
    tags: ['appointment'],
    auth: true,
    methods: ['POST'],
    input: AppointmentAddInput,
    output: AppointmentAdded,
    handler: (input, req) => booking.add(caller(req), input),
  })

  endpoint<{ type: AppointmentListType; page: number }>(app, {
    url: '/appointment/lists',
    summary: "The caller's bookings, or as a coach the bookings with the caller; newest first",
    tags: ['appointment'],
    auth: true,
    input: {
      type: 'object',
      properties: {
        type: { type: 'string', enum: Object.values(AppointmentListTypes), default: AppointmentListTypes.user },
        page: Page,
      },
    },
    output: AppointmentList,
    handler: (input, req) => booking.lists(caller(req), input.type, input.page),
  })

  endpoint<{ id: number }>(app, {
    url: '/appointment/detail',
    summary: "One of the caller's bookings, or one with the calling coach; the check-in code only for the member",
    tags: ['appointment'],
    auth: true,
    input: ById,
    output: AppointmentDetail,
    handler: (input, req) => booking.detail(caller(req), input.id),
  })
}
