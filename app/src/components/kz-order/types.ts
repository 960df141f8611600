// The order records as the service sends them: one record serves a list row and the detail.
// Money fields are two-decimal texts, times Unix seconds.

/** One goods line of a shop order. */
export interface OrderGoodsLine {
  goods_id?: number
  sku_price_id?: number
  goods_image: string
  goods_title: string
  /** the chosen options as text; may be empty */
  goods_sku_text: string
  goods_price: string
  buy_num: number
}

export interface OrderRecord {
  id: number
  order_sn: string
  status: number
  status_text: string
  status_text1: string
  total_fee: string
  createtime: number
  /** the operator's reason when the latest refund request was refused, else '' */
  refuse_reason?: string
  pay_type?: string
  /** course orders */
  course_id?: number
  image?: string
  name?: string
  price?: string
  buy_num?: number
  /** membership-card orders */
  vip_id?: number
  type?: string
  type_text?: string
  days?: number
  nums?: number
  /** shop orders */
  item?: OrderGoodsLine[]
  goods_amount?: string
  total_num?: number
  consignee?: string
  phone?: string
  city?: string
  address?: string
  delivery_type_text?: string
  delivery_company?: string
  delivery_no?: string
}

export type OrderKind = 'course' | 'vip' | 'goods'

/** Where one order of each kind is read and cancelled. */
export const ORDER_ENDPOINTS: Record<OrderKind, { detail: string; cancel: string }> = {
  course: { detail: '/course_order/detail', cancel: '/course_order/cancel' },
  vip: { detail: '/vip_order/detail', cancel: '/vip_order/cancel' },
  goods: { detail: '/goods_order/detail', cancel: '/goods_order/cancel' },
}

/** The endpoints of the kind a page's query names; none for anything else. */
export const orderEndpoints = (kind: string): { detail: string; cancel: string } | undefined =>
  Object.prototype.hasOwnProperty.call(ORDER_ENDPOINTS, kind) ? ORDER_ENDPOINTS[kind as OrderKind] : undefined

export const ORDER_DETAIL_PAGE = '/pages/user/order/detail'

export const orderDetailUrl = (id: number | string, type: string): string =>
  ORDER_DETAIL_PAGE + '?id=' + id + '&type=' + type

/** The order item draws a course order when it has a course, a card order when it has a card, else goods. */
export function itemShape(item: OrderRecord): OrderKind {
  if (item.course_id) return 'course'
  if (item.vip_id) return 'vip'
  return 'goods'
}

/** What the detail's action bar offers; the comment box of a course order waiting for one is apart. */
export type OrderAction = 'close' | 'pay' | 'refund' | 'take' | 'logistics'

export const ORDER_ACTION_TEXT: Record<OrderAction, string> = {
  close: '关闭订单',
  pay: '支付',
  refund: '申请退款',
  take: '确认收货',
  logistics: '物流查询',
}

/** 0 unpaid, 1 paid, 2 shipped for goods; a course order in 2 waits for its comment instead. */
export function orderActions(kind: string, status: number): OrderAction[] {
  if (status === 0) return ['close', 'pay']
  if (status === 1) return ['refund']
  if (status === 2 && kind === 'goods') return ['take', 'logistics']
  return []
}

export const waitsForComment = (kind: string, status: number): boolean => kind === 'course' && status === 2
