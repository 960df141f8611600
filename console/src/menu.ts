/*
 * Decides which console pages each operator role may open: a fixed table gives the pages and their
 * order, one test judges a single entry for a role, and the filter applies that test to the whole
 * table, so a role's menu keeps the table's order.
 */
import type { OperatorRole } from './api/session'

/** The console's menu, in its order; each entry is the page `pages/<key>/index.vue`. */
export interface MenuEntry {
  key: string
  title: string
  /** who sees it besides admin */
  roles: readonly OperatorRole[]
}

export const MENU: readonly MenuEntry[] = [
  { key: 'dashboard', title: '概览', roles: ['finance', 'store'] },
  { key: 'layout', title: '页面装修', roles: [] },
  { key: 'stores', title: '门店', roles: ['store'] },
  { key: 'coaches', title: '教练', roles: ['store'] },
  { key: 'courses', title: '课程', roles: ['store'] },
  { key: 'goods', title: '商品', roles: [] },
  { key: 'vips', title: '会员卡', roles: ['store'] },
  { key: 'orders', title: '订单', roles: ['finance', 'store'] },
  { key: 'refunds', title: '退款', roles: ['finance'] },
  { key: 'withdrawals', title: '提现', roles: ['finance'] },
  { key: 'members', title: '会员', roles: ['finance'] },
  { key: 'articles', title: '文章', roles: [] },
  { key: 'settings', title: '设置', roles: [] },
  { key: 'audit', title: '操作日志', roles: [] },
]

/**
 * Admin passes before `roles` is read, so an entry with an empty list, such as layout, opens for
 * admin alone.
 */
export function canOpen(entry: MenuEntry, role: OperatorRole): boolean {
  return role === 'admin' || entry.roles.includes(role)
}

export function menuFor(role: OperatorRole): MenuEntry[] {
  return MENU.filter((entry) => canOpen(entry, role))
}
