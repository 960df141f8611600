/*
 * Registers the course reads on the Fastify instance. Both handlers give their input to the
 * courses service taken from app.services and pass the awaited result through sharedAnswer. The
 * list does not look at who is asking, while the detail also resolves a viewer id, because its
 * answer carries the caller's favourite.
 */
import type { FastifyInstance } from 'fastify'
import { viewerId } from '../http/auth'
import { CourseDetail, CourseRecord } from '../http/catalogue-schemas'
import { endpoint, sharedAnswer } from '../http/endpoint'
import { ById, IdFilter, Limit, Page, Paged, Search } from '../http/schemas'
import type { CourseListInput } from '../services/courses'

export async function courseRoutes(app: FastifyInstance): Promise<void> {
  const { courses } = app.services

  endpoint<CourseListInput>(app, {
    url: '/course/lists',
    summary: 'Courses on sale (paged) by category and name, highest weight first',
    tags: ['course'],
    auth: false,
    input: { type: 'object', properties: { category_id: IdFilter, search: Search, page: Page, limit: Limit } },
    output: Paged(CourseRecord),
    handler: async (input) => sharedAnswer(await courses.lists(input)),
  })

  endpoint<{ id: number }>(app, {
    url: '/course/detail',
    summary: "A course on sale with its texts, its coach's hours, its store and the caller's favourite",
    tags: ['course'],
    auth: 'optional',
    input: ById,
    output: CourseDetail,
    // The viewer id is awaited before the service is called, so if resolving it fails the course
    // is not looked up.
    handler: async (input, req) => sharedAnswer(await courses.detail(input.id, await viewerId(req))),
  })
}
