import { sql } from 'kysely'
import type { UserCourse } from '../types'
import type { Db } from '../database'

/** Lessons a holding can still book: bought, less taken, less booked and not yet taken, less held for a refund. */
const lessonsLeft = sql<number>`nums - use_nums - appoint_nums - refund_hold`

/**
 * A holding the member's lists show: not one whose lessons a refund holds back (it holds them
 * all) or took away (nothing bought is left). Refused, the holding shows again.
 */
const listed = (nums: string, hold: string) => sql<boolean>`${sql.ref(nums)} > ${sql.ref(hold)}`

/** A member's holding, or undefined when it is not there or is another member's. */
export async function findOwnUserCourse(db: Db, id: number, userId: number): Promise<UserCourse | undefined> {
  return db.selectFrom('user_courses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** The member's holding bought with one order, or undefined when the order is not the member's or not paid. */
export async function findUserCourseByOrder(db: Db, userId: number, orderId: number): Promise<UserCourse | undefined> {
  return db
    .selectFrom('user_courses')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/**
 * The holding of a course that the booking page books from: the oldest with lessons left, so
 * that older packages are used up first; when none has any left, the newest one.
 */
export async function findBookableUserCourse(
  db: Db,
  userId: number,
  courseId: number,
): Promise<UserCourse | undefined> {
  const ofCourse = () =>
    db.selectFrom('user_courses').selectAll().where('user_id', '=', userId).where('course_id', '=', courseId)
  const withLessons = await ofCourse().where(lessonsLeft, '>', 0).orderBy('id').limit(1).executeTakeFirst()
  return (
    withLessons ?? ofCourse().where(listed('nums', 'refund_hold')).orderBy('id', 'desc').limit(1).executeTakeFirst()
  )
}

/** Holds back one lesson for a booking; false when none is left (another booking took the last). */
export async function holdLesson(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('user_courses')
    .set((eb) => ({ appoint_nums: eb('appoint_nums', '+', 1) }))
    .where('id', '=', id)
    .where(lessonsLeft, '>', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export interface UserCourseListRow {
  id: number
  course_id: number
  order_id: number
  nums: number
  use_nums: number
  appoint_nums: number
  image: string
  name: string
  type: string
  coach_id: number
  realname: string
  avatar: string
  store_id: number
  store_name: string
}

/** A member's holdings; with `coachId`, only those with that coach. */
export async function countUserCourses(db: Db, userId: number, coachId?: number): Promise<number> {
  let query = db
    .selectFrom('user_courses')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where(listed('nums', 'refund_hold'))
  if (coachId !== undefined) query = query.where('coach_id', '=', coachId)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Newest first, with the course, its coach and store as they are now (a course off sale included); with `coachId`, that coach's only. */
export async function pageUserCourses(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
  coachId?: number,
): Promise<UserCourseListRow[]> {
  let query = db
    .selectFrom('user_courses as uc')
    .innerJoin('courses', 'courses.id', 'uc.course_id')
    .leftJoin('coaches', 'coaches.id', 'uc.coach_id')
    .leftJoin('stores', 'stores.id', 'uc.store_id')
    .select([
      'uc.id',
      'uc.course_id',
      'uc.order_id',
      'uc.nums',
      'uc.use_nums',
      'uc.appoint_nums',
      'courses.image',
      'courses.name',
      'courses.type',
      'uc.coach_id',
      (eb) => eb.fn.coalesce('coaches.realname', sql<string>`''`).as('realname'),
      (eb) => eb.fn.coalesce('coaches.avatar', sql<string>`''`).as('avatar'),
      'uc.store_id',
      (eb) => eb.fn.coalesce('stores.name', sql<string>`''`).as('store_name'),
    ])
    .where('uc.user_id', '=', userId)
    .where(listed('uc.nums', 'uc.refund_hold'))
  if (coachId !== undefined) query = query.where('uc.coach_id', '=', coachId)
  return query.orderBy('uc.id', 'desc').limit(limit).offset(offset).execute()
}

/** The lessons of a paid course order; the unique order id makes a second grant fail. */
export async function insertUserCourse(
  db: Db,
  row: Omit<UserCourse, 'id' | 'use_nums' | 'appoint_nums' | 'refund_hold'>,
): Promise<number> {
  const inserted = await db.insertInto('user_courses').values(row).returning('id').executeTakeFirstOrThrow()
  return inserted.id
}

/** A member becomes the coach's student with the first course bought from them. */
export async function addCoachStudent(db: Db, coachId: number, userId: number, now: number): Promise<void> {
  await db
    .insertInto('coach_students')
    .values({ coach_id: coachId, user_id: userId, createtime: now })
    .onConflict((oc) => oc.columns(['coach_id', 'user_id']).doNothing())
    .execute()
}

/**
 * A refund request holds back all the lessons of the order's holding, only while none is taken,
 * booked or held already: the same row booking's `holdLesson` updates, so of a refund and a
 * booking racing only one gets through. False when it could not.
 */
export async function holdLessonsForRefund(trx: Db, orderId: number): Promise<boolean> {
  const result = await trx
    .updateTable('user_courses')
    .set((eb) => ({ refund_hold: eb.ref('nums') }))
    .where('order_id', '=', orderId)
    .where('use_nums', '=', 0)
    .where('appoint_nums', '=', 0)
    .where('refund_hold', '=', 0)
    .where('nums', '>', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A refused refund frees the lessons it held back. */
export async function releaseRefundHold(trx: Db, orderId: number): Promise<void> {
  await trx.updateTable('user_courses').set({ refund_hold: 0 }).where('order_id', '=', orderId).execute()
}

/**
 * An approved refund takes the held lessons away: the holding keeps its row, with nothing bought,
 * and the lists leave it out. False when the lessons were not held for the refund.
 */
export async function giveUpRefundedLessons(trx: Db, orderId: number): Promise<boolean> {
  const result = await trx
    .updateTable('user_courses')
    .set({ nums: 0, refund_hold: 0 })
    .where('order_id', '=', orderId)
    .where('use_nums', '=', 0)
    .where('appoint_nums', '=', 0)
    .where('nums', '>', 0)
    .whereRef('refund_hold', '=', 'nums')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A cancelled booking gives its lesson back to its holding. */
export async function releaseLesson(db: Db, id: number): Promise<void> {
  await db
    .updateTable('user_courses')
    .set((eb) => ({ appoint_nums: eb('appoint_nums', '-', 1) }))
    .where('id', '=', id)
    .where('appoint_nums', '>', 0)
    .execute()
}
