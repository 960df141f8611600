import { sql } from 'kysely'
import { AppointmentStatus, CourseOrderStatus, VipTypes, type CardCode, type NewStoreVisit } from '../types'
import type { Db } from '../database'

/** A booking as verifying it needs: who, with whom, where, which holding and order, and the order's price. */
export interface LessonToTake {
  id: number
  user_id: number
  user_course_id: number
  order_id: number
  coach_id: number
  store_id: number
  date: string
  status: number
  /** the order's paid amount and its lessons, cents and count */
  order_total_fee: number
  order_buy_num: number
  /** the commission percent of the coach's level, 0 without a level */
  commission: number
}

export async function findLessonByCode(db: Db, verifyCode: string): Promise<LessonToTake | undefined> {
  return db
    .selectFrom('appointments as a')
    .innerJoin('course_orders as o', 'o.id', 'a.order_id')
    .innerJoin('coaches as c', 'c.id', 'a.coach_id')
    .leftJoin('coach_levels as l', 'l.id', 'c.level_id')
    .select([
      'a.id',
      'a.user_id',
      'a.user_course_id',
      'a.order_id',
      'a.coach_id',
      'a.store_id',
      'a.date',
      'a.status',
      'o.total_fee as order_total_fee',
      'o.buy_num as order_buy_num',
      (eb) => eb.fn.coalesce('l.commission', sql<number>`0`).as('commission'),
    ])
    .where('a.verify_code', '=', verifyCode)
    .executeTakeFirst()
}

/** Booked → taken, once: of two scans of one code only one touches the row. */
export async function takeAppointment(trx: Db, id: number, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('appointments')
    .set({ status: AppointmentStatus.taken, verifytime: now })
    .where('id', '=', id)
    .where('status', '=', AppointmentStatus.booked)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The held lesson becomes a used one; false when the holding holds none (never below 0). */
export async function useHeldLesson(trx: Db, userCourseId: number): Promise<boolean> {
  const result = await trx
    .updateTable('user_courses')
    .set((eb) => ({ use_nums: eb('use_nums', '+', 1), appoint_nums: eb('appoint_nums', '-', 1) }))
    .where('id', '=', userCourseId)
    .where('appoint_nums', '>', 0)
    .where(sql<boolean>`use_nums < nums`)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A paid course order whose every lesson is used moves on to be commented. */
export async function finishUsedUpCourseOrder(trx: Db, orderId: number, now: number): Promise<void> {
  await trx
    .updateTable('course_orders')
    .set({ status: CourseOrderStatus.toComment, updatetime: now })
    .where('id', '=', orderId)
    .where('status', '=', CourseOrderStatus.paid)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('user_courses')
            .select('user_courses.id')
            .where('user_courses.order_id', '=', orderId)
            .where(sql<boolean>`user_courses.use_nums < user_courses.nums`),
        ),
      ),
    )
    .execute()
}

/**
 * Live and unexpired → used, for a code of this store only: exactly one request gets the row.
 * The code's row when this call used it.
 */
export async function useCardCode(
  trx: Db,
  codeHash: string,
  storeId: number,
  staffUserId: number,
  now: number,
): Promise<Pick<CardCode, 'id' | 'user_vip_id' | 'user_id'> | undefined> {
  return trx
    .updateTable('card_codes')
    .set({ status: 'used', usetime: now, used_by: staffUserId })
    .where('code_hash', '=', codeHash)
    .where('store_id', '=', storeId)
    .where('status', '=', 'live')
    .where('expiretime', '>', now)
    .returning(['id', 'user_vip_id', 'user_id'])
    .executeTakeFirst()
}

/**
 * One visit off a count card, never below 0, or a visit on a time card whose end lies ahead; false
 * when the card no longer allows it. Either way one conditional update of the card's row, so a
 * refund that shortens or empties the card at the same moment is decided before or after it.
 */
export async function useCardVisit(trx: Db, card: { id: number; type: string }, now: number): Promise<boolean> {
  const base = trx.updateTable('user_vips').where('id', '=', card.id)
  const result = await (
    card.type === VipTypes.nums
      ? base
          .set((eb) => ({ nums: eb('nums', '-', 1), updatetime: now }))
          .where('type', '=', VipTypes.nums)
          .where('nums', '>', 0)
      : base.set({ updatetime: now }).where('type', '=', VipTypes.time).where('overdue_time', '>', now)
  ).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A member becomes one of the store's students once; racing visits meet at the unique pair. */
export async function addStoreStudent(db: Db, storeId: number, userId: number, now: number): Promise<void> {
  await db
    .insertInto('store_students')
    .values({ store_id: storeId, user_id: userId, createtime: now })
    .onConflict((oc) => oc.columns(['store_id', 'user_id']).doNothing())
    .execute()
}

export async function insertStoreVisit(trx: Db, visit: NewStoreVisit): Promise<void> {
  await trx.insertInto('store_visits').values(visit).execute()
}
