import type { CourseOrderRow } from '../db/repo/course-orders'
import { formatCents } from './money'

/** The refusal for an order that is not there or is another member's: the two look alike. */
export const ORDER_NOT_FOUND = '订单不存在'

/** How course order states are worded for members. */
export const COURSE_ORDER_STATUS_TEXT: Readonly<Record<number, string>> = {
  [-2]: '已关闭',
  0: '待付款',
  1: '待使用',
  2: '待评价',
  3: '已完成',
  4: '退款中',
  5: '已退款',
}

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
  const text = COURSE_ORDER_STATUS_TEXT[row.status] ?? ''
  return {
    id: row.id,
    order_sn: row.order_sn,
    status: row.status,
    status_text: text,
    status_text1: text,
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
