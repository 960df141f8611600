import type { FastifyInstance } from 'fastify'
import { CourseRecord } from '../http/catalogue-schemas'
import { endpoint } from '../http/endpoint'
import { IdFilter, Limit, Page, Paged, Search } from '../http/schemas'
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
    handler: (input) => courses.lists(input),
  })
}
