/*
 * Lists the logged-in caller's purchased courses page by page through the booking service.
 */
import type { FastifyInstance } from 'fastify'
import { caller } from '../http/auth'
import { UserCourseList } from '../http/booking-schemas'
import { endpoint } from '../http/endpoint'
import { Page } from '../http/schemas'

export async function userCourseRoutes(app: FastifyInstance): Promise<void> {
  const { booking } = app.services

  endpoint<{ page: number }>(app, {
    url: '/user_course/lists',
    summary: "The caller's courses with lessons bought and used, newest first",
    tags: ['user_course'],
    auth: true,
    input: { type: 'object', properties: { page: Page } },
    output: UserCourseList,
    // The owner is taken from the session and not from the input, so a client can choose the page
    // but not whose courses it sees.
    handler: (input, req) => booking.userCourses(caller(req), input.page),
  })
}
