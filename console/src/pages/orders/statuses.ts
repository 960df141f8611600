import type { OrderKind } from '../../api/ops'

// Each order kind's status codes with the texts the member app shows for them, in the order a filter lists them.
export const ORDER_STATUSES: Readonly<Record<OrderKind, readonly { code: number; text: string }[]>> = {
  course: [
    { code: 0, text: '待付款' },
    { code: 1, text: '待使用' },
    { code: 2, text: '待评价' },
    { code: 3, text: '已完成' },
    { code: 4, text: '退款中' },
    { code: 5, text: '已退款' },
    { code: -1, text: '已取消' },
    { code: -2, text: '已关闭' },
  ],
  vip: [
    { code: 0, text: '待付款' },
    { code: 1, text: '已支付' },
    { code: 4, text: '退款中' },
    { code: 5, text: '已退款' },
    { code: -1, text: '已取消' },
    { code: -2, text: '已关闭' },
  ],
  goods: [
    { code: 0, text: '待付款' },
    { code: 1, text: '待发货' },
    { code: 2, text: '待收货' },
    { code: 5, text: '已完成' },
    { code: 4, text: '退款中' },
    { code: 6, text: '已退款' },
    { code: -1, text: '已取消' },
    { code: -2, text: '已关闭' },
  ],
}

export const KIND_TITLE: Readonly<Record<OrderKind, string>> = {
  course: '课程订单',
  vip: '会员卡订单',
  goods: '商城订单',
}

/** The kinds an operator of the role works: a store operator has no goods orders. */
export function kindsFor(role: string): OrderKind[] {
  return role === 'store' ? ['course', 'vip'] : ['course', 'vip', 'goods']
}

export function isOrderKind(value: unknown): value is OrderKind {
  return value === 'course' || value === 'vip' || value === 'goods'
}

/**
 * The status filter carried over to another kind's tab: the code of the same state there (已退款 is 5 for a
 * course order and 6 for a goods one), or every status when that kind has no such state.
 */
export function statusFilterFor(from: OrderKind, to: OrderKind, status: string): string {
  if (status === '') return ''
  const text = ORDER_STATUSES[from].find((s) => String(s.code) === status)?.text
  const same = ORDER_STATUSES[to].find((s) => s.text === text)
  return same ? String(same.code) : ''
}

/** A tag colour for a status text. */
export function statusTagType(kind: OrderKind, status: number): 'success' | 'warning' | 'info' | 'danger' | 'primary' {
  if (status < 0) return 'info'
  if (status === 0) return 'warning'
  if (status === 4) return 'danger'
  if ((kind === 'goods' && status === 6) || (kind !== 'goods' && status === 5)) return 'info'
  return kind === 'goods' && status === 1 ? 'primary' : 'success'
}
