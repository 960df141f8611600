import { CourseOrderStatus, type CourseOrder, type NewCourseOrder } from '../types'
import type { Db } from '../database'

/** A course order with the course's name and picture, as order records show it. */
export interface CourseOrderRow extends CourseOrder {
  name: string
  image: string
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

export async function findCourseOrderBySn(db: Db, orderSn: string): Promise<CourseOrderRow | undefined> {
  return withCourse(db).where('o.order_sn', '=', orderSn).executeTakeFirst()
}

/** Unpaid orders whose time ran out, oldest first. */
export async function listExpiredCourseOrders(db: Db, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('course_orders')
    .select('id')
    .where('status', '=', CourseOrderStatus.unpaid)
    .where('expiretime', '<=', now)
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Unpaid → closed, or nothing happens (false); with `onlyExpired`, only once its time ran out.
 * One conditional statement, so a payment that wins the race keeps its order.
 */
export async function closeUnpaidCourseOrder(db: Db, id: number, now: number, onlyExpired: boolean): Promise<boolean> {
  const result = await db
    .updateTable('course_orders')
    .set({ status: CourseOrderStatus.closed, updatetime: now })
    .where('id', '=', id)
    .where('status', '=', CourseOrderStatus.unpaid)
    .$if(onlyExpired, (qb) => qb.where('expiretime', '<=', now))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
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
 * itself meanwhile; undefined when it is paid (or further) already.
 */
export async function settleCourseOrder(db: Db, id: number, now: number): Promise<CourseOrder | undefined> {
  return db
    .updateTable('course_orders')
    .set({ status: CourseOrderStatus.paid, paytime: now, updatetime: now })
    .where('id', '=', id)
    .where('status', 'in', [CourseOrderStatus.unpaid, CourseOrderStatus.closed])
    .returningAll()
    .executeTakeFirst()
}

export async function addCourseSales(db: Db, courseId: number, lessons: number): Promise<void> {
  await db
    .updateTable('courses')
    .set((eb) => ({ total_sales: eb('total_sales', '+', lessons) }))
    .where('id', '=', courseId)
    .execute()
}
