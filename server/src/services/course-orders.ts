import {
  addCourseSales,
  findCourseOrderBySn,
  findCourseOrderListRow,
  findCourseOrderRow,
  insertCourseOrder,
  markCourseOrderCommented,
  pageCourseOrders,
  payOpenCourseOrder,
  settleCourseOrder,
} from '../db/repo/course-orders'
import { insertCoachComments } from '../db/repo/coaches'
import { findCourseOnSale } from '../db/repo/courses'
import { countMemberOrders, type StatusFilter } from '../db/repo/order-lists'
import { addCoachStudent, insertUserCourse } from '../db/repo/user-courses'
import { closeUnpaidOrder, listExpiredOrders } from '../db/repo/order-tables'
import { isUniqueViolation, type Db } from '../db/database'
import { CourseOrderStatus, type CourseOrder, type PayType, type User } from '../db/types'
import { Refusal } from './refusal'
import { requirePlainText } from './plain-text'
import { NOT_FOUND } from './catalogue-records'
import { seconds, type ServiceContext } from './context'
import {
  cancelOrder,
  memberOrdersPage,
  ORDER_NOT_FOUND,
  toCourseOrderRecord,
  type CourseOrderRecord,
} from './order-records'
import type { Paged } from './paging'
import { orderKind } from './order-kind'
import { newSerial, type OrderKind, type PaymentService } from './payment'

/** The most lessons one order buys. */
export const MAX_BUY_NUM = 999

/** The longest comment, in characters. */
export const MAX_COMMENT_LENGTH = 500

/** A share of an amount in whole cents, halves rounded up. */
export function percentOfCents(cents: number, percent: number): number {
  // Adding 50 before the division rounds halves up: 90 percent of 105 cents is 94.5, computed as
  // 9500 / 100 = 95.
  return Math.floor((cents * percent + 50) / 100)
}

/** What an order of `buyNum` lessons costs, in cents; `memberPercent` is null for a member without a membership. */
export function courseOrderTotal(unitCents: number, buyNum: number, memberPercent: number | null): number {
  const full = unitCents * buyNum
  return memberPercent === null ? full : percentOfCents(full, memberPercent)
}

/** A membership counts while its end lies ahead. */
export function hasLiveMembership(user: Pick<User, 'is_vip' | 'overdue_time'>, now: number): boolean {
  // The flag alone is not enough, and a membership that ends exactly at `now` no longer counts.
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
  closedStatuses: [CourseOrderStatus.closed, CourseOrderStatus.cancelled],
  description: (row) => row.name,
  granted: (trx, row, now) => grantCourseOrder(trx, row, now),
  close: (db, id, now, onlyExpired, cancelled) => closeUnpaidOrder(db, 'course', id, now, onlyExpired, cancelled),
  listExpired: (db, now, limit) => listExpiredOrders(db, 'course', now, limit),
  balanceLog: { type: 'course_pay', memo: '购买课程' },
})

export const CommentMessages = {
  empty: '请输入评价内容',
  tooLong: `评价内容不能超过${MAX_COMMENT_LENGTH}字`,
  done: '该订单已评价',
  notYet: '该订单暂不能评价',
} as const

export interface CourseOrderListInput {
  page: number
  /** '' or absent: every status */
  status?: string | number
}

/** '' or absent: all; otherwise one code (the schema lets only known codes through). */
export function courseStatusFilter(status: string | number | undefined): StatusFilter {
  return status === undefined || status === '' ? null : [Number(status)]
}

export function createCourseOrderService(
  ctx: ServiceContext,
  options: {
    unpaidMinutes: number
    payment: Pick<PaymentService, 'closeIfExpired' | 'closeUnpaid'>
    /** told which coach has a new comment, so that the coach's page shows it on the next read */
    onCommented?: (coachId: number) => void
    /** the share of the price members with a live membership pay, in percent: the operator's setting */
    memberPercent: () => Promise<number>
  },
) {
  const { db } = ctx
  const now = () => seconds(ctx.clock)

  async function own(userId: number, id: number) {
    const row = await findCourseOrderListRow(db, id)
    if (!row || row.user_id !== userId) throw new Refusal(ORDER_NOT_FOUND)
    return row
  }

  return {
    async add(user: User, input: CourseOrderInput): Promise<CourseOrderRecord> {
      const course = await findCourseOnSale(db, input.course_id)
      if (!course) throw new Refusal(NOT_FOUND)
      if (input.buy_num < course.start_sale) throw new Refusal(`${course.start_sale}节起售`)
      if (input.buy_num > MAX_BUY_NUM) throw new Refusal(`单次最多购买${MAX_BUY_NUM}节`)
      const now = seconds(ctx.clock)
      // The order keeps the amount it was priced at: a later change of the rate leaves it alone.
      const memberPercent = hasLiveMembership(user, now) ? await options.memberPercent() : null
      const order = await insertCourseOrder(db, {
        order_sn: newSerial(ctx.clock()),
        user_id: user.id,
        course_id: course.id,
        coach_id: course.coach_id,
        store_id: course.store_id,
        price: course.price,
        buy_num: input.buy_num,
        total_fee: courseOrderTotal(course.price, input.buy_num, memberPercent),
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
      const row = await own(userId, id)
      if (row.status !== CourseOrderStatus.unpaid || row.expiretime > now()) return toCourseOrderRecord(row)
      await options.payment.closeIfExpired('course', id)
      return toCourseOrderRecord(await own(userId, id))
    },

    /** The member's own orders, newest first, optionally of one status. */
    async list(userId: number, input: CourseOrderListInput): Promise<Paged<CourseOrderRecord>> {
      const statuses = courseStatusFilter(input.status)
      const page = await memberOrdersPage(input.page, now(), {
        count: () => countMemberOrders(db, 'course_orders', userId, statuses),
        rows: (limit, offset) => pageCourseOrders(db, userId, statuses, limit, offset),
        closeIfExpired: (id) => options.payment.closeIfExpired('course', id),
      })
      return { ...page, data: page.data.map(toCourseOrderRecord) }
    },

    /** The member cancels an unpaid order; a pending payment is settled or withdrawn first. */
    async cancel(userId: number, id: number): Promise<null> {
      await own(userId, id)
      return cancelOrder(ctx, options.payment, 'course', id, async () => (await findCourseOrderRow(db, id))?.status)
    },

    /** The member's comment on the coach, once the order's lessons are all taken: the order is then done. */
    async comment(userId: number, input: { order_id: number; content: string }): Promise<null> {
      // plain text, its line breaks kept
      const content = requirePlainText(input.content, MAX_COMMENT_LENGTH, CommentMessages, true)
      const row = await own(userId, input.order_id)
      if (row.status === CourseOrderStatus.done) throw new Refusal(CommentMessages.done)
      if (row.status !== CourseOrderStatus.toComment) throw new Refusal(CommentMessages.notYet)
      const at = now()
      try {
        await db.transaction().execute(async (trx) => {
          const order = await markCourseOrderCommented(trx, row.id, userId, at)
          if (!order) throw new Refusal(CommentMessages.done)
          await insertCoachComments(trx, [
            { coach_id: order.coach_id, user_id: userId, course_order_id: row.id, content, createtime: at },
          ])
        })
      } catch (err) {
        // the one-comment-per-order index: a racing second comment of the same order
        if (isUniqueViolation(err)) throw new Refusal(CommentMessages.done)
        throw err
      }
      options.onCommented?.(row.coach_id)
      return null
    },
  }
}

export type CourseOrderService = ReturnType<typeof createCourseOrderService>
