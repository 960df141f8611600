/*
 * Checks which menu titles a role gets, and in what order.
 */
import { describe, expect, it } from 'vitest'
import { menuFor, MENU } from '../src/menu'

describe('the console menu', () => {
  it('lists every page in its order for an admin', () => {
    expect(menuFor('admin').map((m) => m.title)).toEqual([
      '概览',
      '页面装修',
      '门店',
      '教练',
      '课程',
      '商品',
      '会员卡',
      '订单',
      '退款',
      '提现',
      '会员',
      '文章',
      '设置',
      '操作日志',
    ])
  })

  it.each([
    ['finance', ['概览', '订单', '退款', '提现', '会员']],
    ['store', ['概览', '门店', '教练', '课程', '会员卡', '订单']],
  ] as const)('shows a %s operator only the pages of its role', (role, titles) => {
    expect(menuFor(role).map((m) => m.title)).toEqual(titles)
    // The shared MENU must still hold its fourteen entries after a role's shorter menu has been
    // taken from it.
    expect(MENU.length).toBe(14)
  })
})
