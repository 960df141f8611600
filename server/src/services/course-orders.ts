import {
  addCourseSales,
  closeUnpaidCourseOrder,
  findCourseOrderBySn,
  findCourseOrderRow,
  insertCourseOrder,
  listExpiredCourseOrders,
  payOpenCourseOrder,
  settleCourseOrder,
} from '../db/repo/course-orders'
import { findCourseOnSale } from '../db/repo/courses'
import { addCoachStudent, insertUserCourse } from '../db/repo/user-courses'
import type { Db } from '../db/database'
import { CourseOrderStatus, type CourseOrder, type PayType, type User } from '../db/types'
import { Refusal } from './refusal'
import { NOT_FOUND } from './catalogue-records'
import { seconds, type ServiceContext } from './context'
import { ORDER_NOT_FOUND, toCourseOrderRecord, type CourseOrderRecord } from './order-records'
import { MEMBER_PRICE_PERCENT } from './money'
import { orderKind } from './order-kind'
import { newSerial, type OrderKind, type PaymentService } from './payment'

/** The most lessons one order buys. */
export const MAX_BUY_NUM = 999

/** A share of an amount in whole cents, halves rounded up. */
export function percentOfCents(cents: number, percent: number): number {
  return Math.floor((cents * percent + 50) / 100)
}

/** What an order of `buyNum` lessons costs, in cents. */
export function courseOrderTotal(unitCents: number, buyNum: number, member: boolean): number {
  const full = unitCents * buyNum
  return member ? percentOfCents(full, MEMBER_PRICE_PERCENT) : full
}

/** A membership counts while its end lies ahead. */
export function hasLiveMembership(user: Pick<User, 'is_vip' | 'overdue_time'>, now: number): boolean {
  return user.is_vip === 1 && user.overdue_time > now
}

export interface CourseOrderInput {
  course_id: number
  buy_num: number
  pay_type: PayType
}

/** The lessons of a paid order become the member's, sold on the course, and the member the coach's student. */
export async function grantCourseOrder(trx: Db, order: CourseOrder, now: number): Promise<void> {
  await insertUserCourse(trx, {
    user_id: order.user_id,
    course_id: order.course_id,
    order_id: order.id,
    coach_id: order.coach_id,
    store_id: order.store_id,
    nums: order.buy_num,
    createtime: now,
  })
  await addCourseSales(trx, order.course_id, order.buy_num)
  await addCoachStudent(trx, order.coach_id, order.user_id, now)
}

export const courseOrderKind: OrderKind = orderKind({
  findBySn: findCourseOrderBySn,
  findById: findCourseOrderRow,
  payOpen: payOpenCourseOrder,
  settle: settleCourseOrder,
  unpaidStatus: CourseOrderStatus.unpaid,
  closedStatuses: [CourseOrderStatus.closed],
  description: (row) => row.name,
  granted: (trx, row, now) => grantCourseOrder(trx, row, now),
  close: closeUnpaidCourseOrder,
  listExpired: listExpiredCourseOrders,
  balanceLog: { type: 'course_pay', memo: '购买课程' },
})

export function createCourseOrderService(
  ctx: ServiceContext,
  options: { unpaidMinutes: number; payment: Pick<PaymentService, 'closeIfExpired'> },
) {
  const { db } = ctx
  return {
    async add(user: User, input: CourseOrderInput): Promise<CourseOrderRecord> {
      const course = await findCourseOnSale(db, input.course_id)
      if (!course) throw new Refusal(NOT_FOUND)
      if (input.buy_num < course.start_sale) throw new Refusal(`${course.start_sale}节起售`)
      if (input.buy_num > MAX_BUY_NUM) throw new Refusal(`单次最多购买${MAX_BUY_NUM}节`)
      const now = seconds(ctx.clock)
      const order = await insertCourseOrder(db, {
        order_sn: newSerial(ctx.clock()),
        user_id: user.id,
        course_id: course.id,
        coach_id: course.coach_id,
        store_id: course.store_id,
        price: course.price,
        buy_num: input.buy_num,
        total_fee: courseOrderTotal(course.price, input.buy_num, hasLiveMembership(user, now)),
        pay_type: input.pay_type,
        status: CourseOrderStatus.unpaid,
        paytime: null,
        expiretime: now + options.unpaidMinutes * 60,
        createtime: now,
        updatetime: now,
      })
      return toCourseOrderRecord({ ...order, name: course.name, image: course.image })
    },

    /** The member's own order; another member's is "not there". */
    async detail(userId: number, id: number): Promise<CourseOrderRecord> {
      const row = await findCourseOrderRow(db, id)
      if (!row || row.user_id !== userId) throw new Refusal(ORDER_NOT_FOUND)
      if (row.status !== CourseOrderStatus.unpaid || row.expiretime > seconds(ctx.clock))
        return toCourseOrderRecord(row)
      await options.payment.closeIfExpired('course', id)
      return toCourseOrderRecord((await findCourseOrderRow(db, id)) ?? row)
    },
  }
}

export type CourseOrderService = ReturnType<typeof createCourseOrderService>
