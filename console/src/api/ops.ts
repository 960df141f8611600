/*
 * Describes the answers the console works with and gathers the calls that fetch or change them in
 * opsApi. Reads go through apiGet with the parameters as a query object, changes through apiPost,
 * and each call returns the helper's promise without handling its failure. The type given to a
 * call only declares the answer's shape; nothing here checks or converts it. Money therefore stays
 * text, and states stay numbers or words as received. The order and member details bundle the
 * smaller records, so one request fills a whole page.
 */
import { apiGet, apiPost } from './request'

// Orders, refunds, withdrawals and members as the console reads and works them.

export type OrderKind = 'course' | 'vip' | 'goods'

/**
 * kind has to travel with id, since orderDetail asks for both to find an order.
 */
export interface OrderRow {
  kind: OrderKind
  id: number
  order_sn: string
  user_id: number
  member_nickname: string
  member_mobile: string
  store_id: number
  store_name: string
  title: string
  total_fee: string
  pay_type: string
  status: number
  status_text: string
  createtime: number
  paytime: number
}

export interface GoodsLine {
  goods_id: number
  sku_price_id: number
  goods_image: string
  goods_title: string
  goods_sku_text: string
  goods_price: string
  buy_num: number
}

/** The order as the member app reads it, with its kind; fields beyond the common ones depend on the kind. */
export interface OrderRecord {
  /**
   * The kind does not narrow the optional fields below: even after a check for goods, item is
   * still possibly undefined to the compiler and needs its own test.
   */
  kind: OrderKind
  id: number
  user_id: number
  order_sn: string
  status: number
  status_text: string
  total_fee: string
  pay_type: string
  createtime: number
  paytime: number
  refuse_reason?: string
  // course and vip
  name?: string
  image?: string
  price?: string
  buy_num?: number
  store_id?: number
  coach_id?: number
  type_text?: string
  days?: number
  nums?: number
  // goods
  item?: GoodsLine[]
  goods_amount?: string
  express_fee?: string
  delivery_type_text?: string
  delivery_company?: string
  delivery_no?: string
  shiptime?: number
  consignee?: string
  phone?: string
  city?: string
  address?: string
}

/**
 * A refund listed under the payment it belongs to, with its state as a word. OrderRefund, listed
 * under the order, has a numeric status and a reason instead.
 */
export interface GatewayRefund {
  id: number
  out_refund_no: string
  cause: 'refund' | 'duplicate'
  amount: string
  status: 'pending' | 'success'
  refund_id: string
  createtime: number
  finishtime: number
}

export interface Payment {
  id: number
  out_trade_no: string
  method: string
  amount: string
  status: 'pending' | 'stale' | 'paid' | 'closed'
  transaction_id: string
  paytime: number
  createtime: number
  refunds: GatewayRefund[]
}

/**
 * The three amounts are text, so convert them before comparing: as text, 9.00 sorts after 10.00.
 */
export interface MoneyLog {
  id: number
  money: string
  before: string
  after: string
  type: string
  type_text?: string
  memo: string
  order_type?: string
  order_id?: number
  createtime: number
}

export interface OrderRefund {
  id: number
  refund_sn: string
  amount: string
  pay_type: string
  reason: string
  status: number
  status_text: string
  refuse_reason: string
  createtime: number
  decidetime: number
}

/**
 * These two keys are capitalised unlike the rest, and must stay so to match the answer.
 */
export interface Trace {
  AcceptTime: string
  AcceptStation: string
}

/**
 * Refunds appear at two levels: here as OrderRefund for the order, and inside each payment as
 * GatewayRefund. The two types are not interchangeable.
 */
export interface OrderDetail {
  order: OrderRecord
  member: { id: number; nickname: string; mobile: string }
  payments: Payment[]
  money_logs: MoneyLog[]
  refunds: OrderRefund[]
  traces: Trace[]
}

/**
 * Unlike OrderRefund it names its order and member, so it can be shown in a list without the order
 * at hand. Approving and refusing both answer this shape.
 */
export interface RefundRow {
  id: number
  refund_sn: string
  order_type: OrderKind
  order_id: number
  order_sn: string
  user_id: number
  member_nickname: string
  member_mobile: string
  amount: string
  pay_type: string
  reason: string
  status: number
  status_text: string
  refuse_reason: string
  createtime: number
  decidetime: number
}

/**
 * apply_money, fee and actual_money all arrive as text; nothing here derives one from another.
 */
export interface WithdrawalRow {
  id: number
  user_id: number
  applicant_nickname: string
  applicant_mobile: string
  earner_type: 'coach' | 'store'
  earner_id: number
  earner_name: string
  apply_money: string
  fee: string
  actual_money: string
  realname: string
  mobile: string
  account_type: 'bank' | 'alipay'
  account_name: string
  account_no: string
  status: number
  status_text: string
  refuse_reason: string
  createtime: number
  settletime: number
}

/**
 * is_vip, is_coach, is_store and locked are numbers, so test them as numbers and not against true
 * or false.
 */
export interface MemberRow {
  id: number
  nickname: string
  avatar: string
  mobile: string
  money: string
  is_vip: number
  overdue_time: number
  is_coach: number
  is_store: number
  locked: number
  createtime: number
}

export interface MemberProfile extends MemberRow {
  store_id: number
  train_days: number
  train_duration: number
  train_nums: number
}

/**
 * Both overdue_time and nums are present whichever type the card has, so type must be read first.
 */
export interface MemberCard {
  id: number
  store_id: number
  store_name: string
  type: 'time' | 'nums'
  overdue_time: number
  nums: number
  createtime: number
}

/**
 * The three counts come separately, and no remainder is given as a field of its own.
 */
export interface MemberCourse {
  id: number
  order_id: number
  course_id: number
  course_name: string
  coach_id: number
  coach_name: string
  store_id: number
  store_name: string
  nums: number
  use_nums: number
  appoint_nums: number
  refund_hold: number
  createtime: number
}

export interface MemberBooking {
  id: number
  course_id: number
  course_name: string
  coach_id: number
  coach_name: string
  store_id: number
  store_name: string
  date: string
  time: string
  status: number
  status_text: string
  verifytime: number
  createtime: number
}

export interface MemberDetail {
  profile: MemberProfile
  cards: MemberCard[]
  courses: MemberCourse[]
  bookings: MemberBooking[]
  /**
   * One number per kind, not the orders themselves. All three kinds are required keys, so a new
   * OrderKind also needs an entry here.
   */
  orders: Record<OrderKind, number>
}

export const opsApi = {
  orderDetail: (kind: OrderKind, id: number) => apiGet<OrderDetail>('/order/detail', { kind, id }),
  // Takes no kind, unlike orderDetail. The answer holds only the new status and its text, so the
  // other fields of an order on screen must be kept or fetched again.
  ship: (id: number, delivery_company: string, delivery_no: string) =>
    apiPost<{ status: number; status_text: string }>('/order/ship', { id, delivery_company, delivery_no }),
  // Approving sends the id alone, while refusing also sends a reason. Either way the answer is a
  // whole RefundRow, which can take the place of the old one.
  approveRefund: (id: number) => apiPost<RefundRow>('/refund/approve', { id }),
  refuseRefund: (id: number, reason: string) => apiPost<RefundRow>('/refund/refuse', { id, reason }),
  payWithdrawal: (id: number) => apiPost<WithdrawalRow>('/withdrawal/pay', { id }),
  refuseWithdrawal: (id: number, reason: string) => apiPost<WithdrawalRow>('/withdrawal/refuse', { id, reason }),
  memberDetail: (id: number) => apiGet<MemberDetail>('/member/detail', { id }),
  // amount is sent as the text it was given, with no check or rounding here. The answer has only
  // money, not a full MemberRow.
  adjustBalance: (id: number, amount: string, reason: string) =>
    apiPost<{ money: string }>('/member/balance', { id, amount, reason }),
  // locked is the wanted state, not a toggle: sending 1 twice asks for the same thing both times.
  lockMember: (id: number, locked: 0 | 1) => apiPost<{ locked: number }>('/member/lock', { id, locked }),
}
