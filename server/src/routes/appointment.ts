/*
 * Covers a lesson booking from choosing a slot to cancelling it, along with the waitlists of taken
 * slots. A client starts with init, then adds a booking, or joins the waitlist when the slot is
 * taken. Booking, waitlist and calendar services do the work; the handlers pass on the caller and
 * the checked input. The calendar download is registered on Fastify directly because it answers a
 * file, so it sets up its own login check and number conversion.
 */
import type { FastifyInstance } from 'fastify'
import { caller, requireLogin, viewerId } from '../http/auth'
import {
  AppointmentAdded,
  AppointmentAddInput,
  AppointmentDetail,
  AppointmentInit,
  AppointmentList,
  WaitlistAdded,
  WaitlistAddInput,
  WaitlistList,
} from '../http/booking-schemas'
import { coerce, endpoint, numericFields } from '../http/endpoint'
import { envelopeSchema } from '../http/envelope'
import { ById, Id, Null, Page } from '../http/schemas'
import { AppointmentListTypes, type AppointmentInput, type AppointmentListType } from '../services/booking'

export async function appointmentRoutes(app: FastifyInstance): Promise<void> {
  const { booking, waitlist, calendar } = app.services

  endpoint<{ course_id: number; order_id?: number }>(app, {
    url: '/appointment/init',
    summary:
      "The course coach's hours and booked slots of the next five days; " +
      'for a member holding the course, the holding to book from (that of order_id when given)',
    tags: ['appointment'],
    auth: 'optional',
    input: { type: 'object', required: ['course_id'], properties: { course_id: Id, order_id: Id } },
    output: AppointmentInit,
    // Guests may call this, so the viewer comes from viewerId and not from caller, which the
    // routes with a required login use. Without order_id the service gets undefined and chooses
    // the holding itself.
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
    // The whole caller is passed, not just an id, as in the other booking calls here.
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
    // The role is chosen by the request: without a type the schema default lists the caller's
    // bookings as a member. The enum is taken from AppointmentListTypes, so a new type is accepted
    // here at once.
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

  endpoint<{ id: number }>(app, {
    url: '/appointment/cancel',
    summary:
      "Cancels one of the caller's bookings before its cancel window: the lesson returns to the package and " +
      'the slot goes to the first member waiting for it who has a lesson to spare',
    tags: ['appointment'],
    auth: true,
    methods: ['POST'],
    input: ById,
    output: Null,
    // Goes to the waitlist service, not to booking, because the freed slot has to be offered to
    // the members waiting for it.
    handler: (input, req) => waitlist.cancel(caller(req), input.id),
  })

  // Shares the AppointmentInput type with the booking route but is checked by its own schema, so a
  // field added to the type has to be considered in both schemas.
  endpoint<AppointmentInput>(app, {
    url: '/appointment/waitlist/add',
    summary: "Joins the waitlist of a taken slot with the booking form; the answer is the caller's place in line",
    tags: ['appointment'],
    auth: true,
    methods: ['POST'],
    input: WaitlistAddInput,
    output: WaitlistAdded,
    handler: (input, req) => waitlist.join(caller(req), input),
  })

  endpoint<{ id: number }>(app, {
    url: '/appointment/waitlist/del',
    summary: 'The caller leaves one of its waitlists',
    tags: ['appointment'],
    auth: true,
    methods: ['POST'],
    input: ById,
    output: Null,
    handler: (input, req) => waitlist.leave(caller(req), input.id),
  })

  endpoint<{ page: number }>(app, {
    url: '/appointment/waitlist/lists',
    summary: "The caller's waitlists of slots not started yet, soonest first, with each place in line",
    tags: ['appointment'],
    auth: true,
    input: { type: 'object', properties: { page: Page } },
    output: WaitlistList,
    handler: (input, req) => waitlist.lists(caller(req), input.page),
  })

  // Worked out once at registration and reused for every download request.
  const idField = numericFields(ById)
  // A file, not the envelope: the phone's calendar opens it. Refusals still answer the envelope.
  app.route<{ Querystring: { id: number } }>({
    method: 'GET',
    url: '/appointment/ics',
    schema: {
      summary: "One of the caller's bookings as an iCalendar (.ics) event",
      tags: ['appointment'],
      security: [{ token: [] }],
      querystring: ById,
      response: {
        200: {
          content: {
            'text/calendar': { schema: { type: 'string' } },
            // refusals, as every route answers them
            'application/json': { schema: envelopeSchema(Null) },
          },
        },
      },
    },
    onRequest: requireLogin,
    // The id comes as query text, taken as its number as the JSON routes take it.
    preValidation: (req, _reply, done) => {
      // The result is not assigned: coerce changes the query object in place. This has to happen
      // before validation, where the schema expects a number: the text "42" becomes 42 here and
      // then passes.
      coerce(req.query, idField)
      // Fastify waits for this callback; without it the request would hang.
      done()
    },
    handler: async (req, reply) => {
      const { id } = req.query
      // The text is made before any header is set, so when the service throws, the error answer
      // does not carry the calendar type or the attachment name. caller works here because
      // requireLogin ran earlier, in onRequest.
      const text = await calendar.ics(caller(req), id, calendarHost(req.hostname))
      return reply
        .type('text/calendar; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="kzfit-${id}.ics"`)
        .send(text)
    },
  })
}

/** The host that names the service in event UIDs; anything odd in the Host header is left out. */
function calendarHost(hostname: string): string {
  // Drops a port and lowers the case, so "LOCALHOST:3000" and "localhost" give the same name in
  // event UIDs.
  const host = hostname.replace(/:\d+$/, '').toLowerCase()
  // The whole name must match, with 1 to 253 characters. An IPv6 host such as "[::1]:3000" is cut
  // to "[::1]", fails on its brackets and falls back to 'kzfit', as an empty host does.
  return /^[a-z0-9.-]{1,253}$/.test(host) ? host : 'kzfit'
}
