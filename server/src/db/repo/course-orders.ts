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

/**
 * Closes unpaid orders whose time ran out: all of them, or only the one named. One conditional
 * statement, so a payment that wins the race keeps its order and a closed order stays closed.
 */
export async function closeExpiredCourseOrders(
  db: Db,
  now: number,
  only?: { id?: number; orderSn?: string },
): Promise<number> {
  const result = await db
    .updateTable('course_orders')
    .set({ status: CourseOrderStatus.closed, updatetime: now })
    .where('status', '=', CourseOrderStatus.unpaid)
    .where('expiretime', '<=', now)
    .$if(only?.id !== undefined, (qb) => qb.where('id', '=', only?.id ?? 0))
    .$if(only?.orderSn !== undefined, (qb) => qb.where('order_sn', '=', only?.orderSn ?? ''))
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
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
