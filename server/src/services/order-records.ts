import type { CourseOrderRow } from '../db/repo/course-orders'
import { CourseOrderStatus } from '../db/types'
import { formatCents } from './money'
import { orderStatusTexts } from './order-status'
import { offsetOf, paged, PAGE_SIZE, type Paged } from './paging'
import type { CloseOutcome } from './payment'
import { Refusal } from './refusal'

/** The refusal for an order that is not there or is another member's: the two look alike. */
export const ORDER_NOT_FOUND = '订单不存在'

export const CancelMessages = {
  paid: '订单已支付，无法取消',
  closed: '订单已关闭',
  cancelled: '订单已取消',
} as const

// The three kinds share these codes: -2 closed unpaid, -1 cancelled, 0 unpaid, 1 paid.
const { closed, cancelled, unpaid, paid } = CourseOrderStatus

/** The operator's reason shows while the refused order is back to paid; once it moves on, it is history. */
export function shownRefusal(status: number, reason: string | null | undefined): string {
  return status === paid ? (reason ?? '') : ''
}

/**
 * A cancel that did not close the order, as the member is told: paid after all (the gateway had
 * the money), or already past unpaid.
 */
export function cancelRefusal(outcome: CloseOutcome, statusNow: number | undefined): Refusal {
  if (outcome === 'paid' || (statusNow !== undefined && statusNow > unpaid)) return new Refusal(CancelMessages.paid)
  if (statusNow === cancelled) return new Refusal(CancelMessages.cancelled)
  if (statusNow === closed) return new Refusal(CancelMessages.closed)
  return new Refusal(ORDER_NOT_FOUND)
}

interface OpenRow {
  id: number
  status: number
  expiretime: number
}

/**
 * One page of a member's orders. Unpaid orders on the page whose time ran out are closed first
 * (as a read of the detail does), so a list never offers to pay an order that cannot be paid;
 * the page is read again only when that happened, which the minute sweep makes rare.
 */
export async function memberOrdersPage<Row extends OpenRow>(
  page: number,
  now: number,
  reads: {
    count(): Promise<number>
    rows(limit: number, offset: number): Promise<Row[]>
    closeIfExpired(id: number): Promise<void>
  },
): Promise<Paged<Row>> {
  const request = { page, limit: PAGE_SIZE }
  const read = () => reads.rows(request.limit, offsetOf(request))
  let rows = await read()
  const expired = rows.filter((row) => row.status === unpaid && row.expiretime <= now)
  if (expired.length > 0) {
    for (const row of expired) await reads.closeIfExpired(row.id)
    rows = await read()
  }
  // most members hold fewer orders than a page: a short first page is the whole list
  const total = page === 1 && rows.length < request.limit ? rows.length : await reads.count()
  return paged(rows, request, total)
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
  refuse_reason: string
}

export function toCourseOrderRecord(row: CourseOrderRow & { refuse_reason?: string | null }): CourseOrderRecord {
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
    refuse_reason: shownRefusal(row.status, row.refuse_reason),
  }
}
