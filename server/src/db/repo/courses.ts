/*
 * Reads and writes the courses and their categories. The member-facing course reads share one
 * rule: the course itself has the on-sale status and also passes the listed coach and store
 * condition. Counting and paging build on one filtered query, so a total and its pages agree on
 * which courses belong. The inserts apply no such rule and answer the new ids.
 */
import type { Selectable } from 'kysely'
import type { CoursesTable, NewCourse, NewCourseCategory } from '../types'
import { contains } from './search'
import { withListedCoachAndStore } from './listing'
import { LISTED } from './stores'
import type { Db } from '../database'

/** On sale; a course taken off sale keeps its row for the orders that name it. */
export const ON_SALE = LISTED

/**
 * The list row type is derived from this tuple, so a column added here reaches both the queries
 * and their type; `as const` keeps the names literal for that.
 */
const LIST_COLUMNS = [
  'id',
  'name',
  'image',
  'duration',
  'total_sales',
  'price',
  'line_price',
  'category_id',
  'coach_id',
  'store_id',
] as const
export type ListedCourseRow = Pick<Selectable<CoursesTable>, (typeof LIST_COLUMNS)[number]>

export interface CourseFilter {
  /** 0: every category */
  categoryId: number
  /**
   * Looked for in the course name only; empty leaves the name unfiltered.
   */
  search: string
}

function filtered(db: Db, filter: CourseFilter) {
  return db
    .selectFrom('courses')
    .where('status', '=', ON_SALE)
    .where(withListedCoachAndStore)
    .$if(filter.categoryId > 0, (qb) => qb.where('category_id', '=', filter.categoryId))
    .$if(filter.search !== '', (qb) => qb.where(contains('name', filter.search)))
}

export async function countCourses(db: Db, filter: CourseFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  // The count may arrive as a string, so it is converted before callers calculate with it.
  return Number(row.n)
}

export async function pageCourses(
  db: Db,
  filter: CourseFilter,
  limit: number,
  offset: number,
): Promise<ListedCourseRow[]> {
  // The id breaks ties between equal weights; without it a course could repeat or go missing
  // between pages. Limit 10 with offset 20 gives the 21st to 30th course.
  return filtered(db, filter)
    .select(LIST_COLUMNS)
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function listCoachCourses(db: Db, coachId: number): Promise<ListedCourseRow[]> {
  return db
    .selectFrom('courses')
    .select(LIST_COLUMNS)
    .where('coach_id', '=', coachId)
    .where('status', '=', ON_SALE)
    .where(withListedCoachAndStore)
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .execute()
}

export async function insertCourseCategory(db: Db, category: NewCourseCategory): Promise<number> {
  const row = await db.insertInto('course_categories').values(category).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertCourses(db: Db, courses: readonly NewCourse[]): Promise<number[]> {
  // An insert needs at least one row, so an empty list ends here.
  if (courses.length === 0) return []
  const rows = await db
    .insertInto('courses')
    .values([...courses])
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

const DETAIL_COLUMNS = [...LIST_COLUMNS, 'type', 'start_sale', 'intro', 'crowd', 'rule', 'note'] as const
export type CourseDetailRow = Pick<Selectable<CoursesTable>, (typeof DETAIL_COLUMNS)[number]>

export async function findCourseOnSale(db: Db, id: number): Promise<CourseDetailRow | undefined> {
  // Undefined covers an unknown id, a course off sale and an unlisted coach or store alike.
  return db
    .selectFrom('courses')
    .select(DETAIL_COLUMNS)
    .where('id', '=', id)
    .where('status', '=', ON_SALE)
    .where(withListedCoachAndStore)
    .executeTakeFirst()
}

/** The coach as a course shows it: with the hours of the timetable. */
export async function findCourseCoach(db: Db, coachId: number) {
  return db
    .selectFrom('coaches')
    .select(['id', 'realname', 'avatar', 'start_time', 'end_time', 'store_id'])
    .where('id', '=', coachId)
    .where('status', '=', ON_SALE)
    .executeTakeFirst()
}

/** Courses on sale among these ids, in no particular order. */
export async function findCoursesByIds(db: Db, ids: readonly number[]): Promise<ListedCourseRow[]> {
  // Stops an empty `in ()` list, which PostgreSQL rejects.
  if (ids.length === 0) return []
  // Callers must match rows by id, not position: ids 3, 3, 7 with 7 off sale give at most one row.
  return db
    .selectFrom('courses')
    .select(LIST_COLUMNS)
    .where('id', 'in', [...new Set(ids)])
    .where('status', '=', ON_SALE)
    .where(withListedCoachAndStore)
    .execute()
}
