/*
 * Registers the console's routes for course categories and courses. The two definitions share
 * familyRoutes and differ in who may use them and in their filters; a course refers to a category
 * and a coach by id, and its answers add their names. The long texts of a course come with the
 * detail and not with the list.
 */
import type { FastifyInstance } from 'fastify'
import type { AdminRouteEntry } from '../../http/admin-endpoint'
import { familyRoutes, Html, Int, recordOf, Status, Str } from './catalogue-family'

const CourseCategory = recordOf({
  id: 'integer',
  name: 'string',
  intro: 'string',
  weigh: 'integer',
  createtime: 'integer',
  version: 'integer',
})

const CourseRow = {
  id: 'integer',
  name: 'string',
  image: 'string',
  category_id: 'integer',
  category_name: 'string',
  coach_id: 'integer',
  coach_name: 'string',
  store_id: 'integer',
  store_name: 'string',
  type: 'string',
  duration: 'integer',
  price: 'string',
  line_price: 'string',
  start_sale: 'integer',
  total_sales: 'integer',
  status: 'string',
  weigh: 'integer',
  createtime: 'integer',
  version: 'integer',
} as const

export async function adminCatalogueCourseRoutes(
  app: FastifyInstance,
  opts: { routes: AdminRouteEntry[] },
): Promise<void> {
  const families = app.services.catalogueAdmin
  // listRoles takes the place of roles for the list route and isn't added to it: the list is
  // declared with store, while detail, save and delete stay with admin. Admin needs no mention in
  // listRoles, since these lists name who else may enter.
  familyRoutes(app, opts.routes, {
    path: '/course_category',
    noun: 'course category',
    roles: ['admin'],
    // a store operator's coach and course forms choose from them
    listRoles: ['store'],
    family: families.course_category,
    hasStatus: false,
    record: CourseCategory,
    row: CourseCategory,
    fields: { name: Str, intro: Str, weigh: Int },
  })
  // A save declares no store_id, type or total_sales, though the answers carry them. start_sale
  // keeps the bounds of Int but starts at 1; the override has to follow the spread, or the default
  // of 0 would win.
  familyRoutes(app, opts.routes, {
    path: '/course',
    noun: 'course',
    roles: ['store'],
    family: families.course,
    filters: ['store_id', 'coach_id', 'category_id'],
    record: recordOf({ ...CourseRow, intro: 'string', crowd: 'string', rule: 'string', note: 'string' }),
    row: recordOf(CourseRow),
    fields: {
      name: Str,
      image: Str,
      category_id: Int,
      coach_id: Int,
      duration: Int,
      price: Str,
      line_price: Str,
      start_sale: { ...Int, default: 1 },
      status: Status,
      weigh: Int,
      intro: Html,
      crowd: Html,
      rule: Html,
      note: Html,
    },
  })
}
