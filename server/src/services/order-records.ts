import type { CourseOrderRow } from '../db/repo/course-orders'
import { formatCents } from './money'
import { orderStatusTexts } from './order-status'

/** The refusal for an order that is not there or is another member's: the two look alike. */
export const ORDER_NOT_FOUND = '订单不存在'

export interface CourseOrderRecord {
  id: number
  order_sn: string
  status: number
  status_text: string
  status_text1: string
  course_id: number
  image: string
  name: string
  /** one lesson */
  price: string
  buy_num: number
  total_fee: string
  pay_type: string
  createtime: number
  /** 0 while unpaid */
  paytime: number
  coach_id: number
  store_id: number
}

export function toCourseOrderRecord(row: CourseOrderRow): CourseOrderRecord {
  return {
    id: row.id,
    order_sn: row.order_sn,
    status: row.status,
    ...orderStatusTexts('course', row.status),
    course_id: row.course_id,
    image: row.image,
    name: row.name,
    price: formatCents(row.price),
    buy_num: row.buy_num,
    total_fee: formatCents(row.total_fee),
    pay_type: row.pay_type,
    createtime: row.createtime,
    paytime: row.paytime ?? 0,
    coach_id: row.coach_id,
    store_id: row.store_id,
  }
}
