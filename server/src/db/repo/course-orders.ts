import { CourseOrderStatus, type CourseOrder, type NewCourseOrder } from '../types'
import type { Db } from '../database'
import { latestRefusal, memberPage, type StatusFilter } from './order-lists'

/** A course order with the course's name and picture, as order records show it. */
export interface CourseOrderRow extends CourseOrder {
  name: string
  image: string
}

/** What the member's lists and detail read: the row and the reason of a refused refund. */
export interface CourseOrderListRow extends CourseOrderRow {
  refuse_reason: string | null
}

export async function insertCourseOrder(db: Db, order: NewCourseOrder): Promise<CourseOrder> {
  return db.insertInto('course_orders').values(order).returningAll().executeTakeFirstOrThrow()
}

function withCourse(db: Db) {
  return db
    .selectFrom('course_orders as o')
    .innerJoin('courses as c', 'c.id', 'o.course_id')
    .selectAll('o')
    .select(['c.name', 'c.image'])
}

export async function findCourseOrderRow(db: Db, id: number): Promise<CourseOrderRow | undefined> {
  return withCourse(db).where('o.id', '=', id).executeTakeFirst()
}

function withCourseAndRefusal(db: Db) {
  return withCourse(db).select(latestRefusal('course'))
}

export async function findCourseOrderListRow(db: Db, id: number): Promise<CourseOrderListRow | undefined> {
  return withCourseAndRefusal(db).where('o.id', '=', id).executeTakeFirst()
}

/** One page of the member's orders, newest first. */
export async function pageCourseOrders(
  db: Db,
  userId: number,
  statuses: StatusFilter,
  limit: number,
  offset: number,
): Promise<CourseOrderListRow[]> {
  return memberPage(withCourseAndRefusal(db), userId, statuses, limit, offset).execute()
}

export async function findCourseOrderBySn(db: Db, orderSn: string): Promise<CourseOrderRow | undefined> {
  return withCourse(db).where('o.order_sn', '=', orderSn).executeTakeFirst()
}

/** Balance road: the caller's open, unexpired order turns paid, or nothing happens (undefined). */
export async function payOpenCourseOrder(
  db: Db,
  id: number,
  userId: number,
  now: number,
): Promise<CourseOrder | undefined> {
  return db
    .updateTable('course_orders')
    .set({ status: CourseOrderStatus.paid, paytime: now, updatetime: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', CourseOrderStatus.unpaid)
    .where('expiretime', '>', now)
    .returningAll()
    .executeTakeFirst()
}

/**
 * Gateway road: money confirmed by the gateway marks the order paid even when it has closed
 * itself (or was cancelled) meanwhile; undefined when it is paid (or further) already.
 */
export async function settleCourseOrder(db: Db, id: number, now: number): Promise<CourseOrder | undefined> {
  return db
    .updateTable('course_orders')
    .set({ status: CourseOrderStatus.paid, paytime: now, updatetime: now })
    .where('id', '=', id)
    .where('status', 'in', [CourseOrderStatus.unpaid, CourseOrderStatus.closed, CourseOrderStatus.cancelled])
    .returningAll()
    .executeTakeFirst()
}

/** The member's order waiting for its comment → done; its coach when this call did it. */
export async function markCourseOrderCommented(
  db: Db,
  id: number,
  userId: number,
  now: number,
): Promise<{ coach_id: number } | undefined> {
  return db
    .updateTable('course_orders')
    .set({ status: CourseOrderStatus.done, updatetime: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', CourseOrderStatus.toComment)
    .returning('coach_id')
    .executeTakeFirst()
}

export async function addCourseSales(db: Db, courseId: number, lessons: number): Promise<void> {
  await db
    .updateTable('courses')
    .set((eb) => ({ total_sales: eb('total_sales', '+', lessons) }))
    .where('id', '=', courseId)
    .execute()
}
