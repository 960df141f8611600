import { CourseOrderStatus, GoodsOrderStatus, VipOrderStatus, type OrderType } from '../db/types'

// How each kind's order states read for members. The service makes both texts: `status_text`
// labels the state in lists (the shop order card), `status_text1` in the order item's top row and
// the detail's header.

const COURSE: Readonly<Record<number, string>> = {
  [CourseOrderStatus.closed]: '已关闭',
  [CourseOrderStatus.cancelled]: '已取消',
  [CourseOrderStatus.unpaid]: '待付款',
  [CourseOrderStatus.paid]: '待使用',
  [CourseOrderStatus.toComment]: '待评价',
  [CourseOrderStatus.done]: '已完成',
  [CourseOrderStatus.refunding]: '退款中',
  [CourseOrderStatus.refunded]: '已退款',
}

const VIP: Readonly<Record<number, string>> = {
  [VipOrderStatus.closed]: '已关闭',
  [VipOrderStatus.cancelled]: '已取消',
  [VipOrderStatus.unpaid]: '待付款',
  [VipOrderStatus.paid]: '已支付',
  [VipOrderStatus.refunding]: '退款中',
  [VipOrderStatus.refunded]: '已退款',
}

const GOODS: Readonly<Record<number, string>> = {
  [GoodsOrderStatus.closed]: '已关闭',
  [GoodsOrderStatus.cancelled]: '已取消',
  [GoodsOrderStatus.unpaid]: '待付款',
  [GoodsOrderStatus.paid]: '待发货',
  [GoodsOrderStatus.shipped]: '待收货',
  [GoodsOrderStatus.refunding]: '退款中',
  [GoodsOrderStatus.received]: '已完成',
  [GoodsOrderStatus.refunded]: '已退款',
}

const BY_KIND: Readonly<Record<OrderType, Readonly<Record<number, string>>>> = {
  course: COURSE,
  vip: VIP,
  goods: GOODS,
}

export function orderStatusText(kind: OrderType, status: number): string {
  return BY_KIND[kind][status] ?? ''
}

/** The two texts every order record carries. */
export function orderStatusTexts(kind: OrderType, status: number): { status_text: string; status_text1: string } {
  const text = orderStatusText(kind, status)
  return { status_text: text, status_text1: text }
}
