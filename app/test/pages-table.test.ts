/*
 * Pins the whole route table, so that adding, moving, renaming or re-flagging a page fails here
 * until the expected list is changed with it. Each record of pageTable is reduced to a path, a
 * title and a flag string built by flags, then compared with expected entry by entry, order
 * included. Two smaller checks cover what is looked up from the table: the tab page list, and
 * findPage with the kinds of key it accepts.
 */
import { describe, expect, it } from 'vitest'
import { findPage, pageTable, tabPages, type PageRecord } from '../src/pages'

// Every page in order: path, title, and its flags (pull-down refresh, login, tab page,
// own navigation bar, alias, route name).
const expected: [string, string, string][] = [
  ['pages/index', '首页', 'tab alias:/'],
  ['pages/coach', '私教', 'pull'],
  ['pages/vip/vip', '会员卡', 'pull custom'],
  ['pages/shop', '商城', ''],
  ['pages/order/order', '订单', ''],
  ['pages/user', '我的', 'tab'],
  ['pages/search', '搜索', ''],
  ['pages/article/detail', '', ''],
  ['pages/single', '', ''],
  ['pages/user/login', '登录', 'name:login'],
  ['pages/user/vip', '会员卡', 'pull auth'],
  ['pages/user/balance', '我的余额', 'pull auth'],
  ['pages/user/balance/log', '余额明细', 'pull auth'],
  ['pages/user/course', '我的课程', 'pull auth'],
  ['pages/user/order', '订单', 'pull auth'],
  ['pages/user/shop/order', '商城订单', 'auth'],
  ['pages/user/order/detail', '订单详情', 'auth'],
  ['pages/user/order/payresult', '支付结果', 'auth'],
  ['pages/user/appointment', '约课记录', 'pull auth'],
  ['pages/user/waitlist', '我的候补', 'pull auth'],
  ['pages/user/notice', '消息通知', 'pull auth'],
  ['pages/user/favorite', '我的收藏', 'pull auth'],
  ['pages/user/info', '基础资料', 'pull auth'],
  ['pages/user/coach', '教练中心', 'pull auth'],
  ['pages/user/coach/appointment', '约课记录', 'pull auth'],
  ['pages/user/coach/student', '我的学员', 'pull auth'],
  ['pages/user/coach/student-course', '学员课程', 'pull auth'],
  ['pages/user/coach/course', '我的课程', 'pull auth'],
  ['pages/user/coach/bill', '账单报表', 'pull auth'],
  ['pages/user/appointment/detail', '预约详情', 'auth'],
  ['pages/user/withdraw/list', '提现记录', 'pull auth'],
  ['pages/user/withdraw/apply', '申请提现', 'auth'],
  ['pages/user/account/list', '账户列表', 'pull auth'],
  ['pages/user/account/add', '新增账户', 'auth'],
  ['pages/user/address/list', '收货地址', 'pull auth'],
  ['pages/user/address/add', '新增收货地址', 'auth'],
  ['pages/user/store/bill', '账单报表', 'pull auth'],
  ['pages/user/store', '门店中心', 'pull auth'],
  ['pages/user/store/list', '门店管理', 'pull auth'],
  ['pages/user/store/coach', '门店教练', 'pull auth'],
  ['pages/user/store/student', '门店学员', 'pull auth'],
  ['pages/course/list', '课程列表', ''],
  ['pages/course/detail', '课程详情', ''],
  ['pages/course/appointment', '预约上课', 'auth'],
  ['pages/coach/detail', '教练详情', ''],
  ['pages/store/list', '门店列表', ''],
  ['pages/store/detail', '门店详情', ''],
  ['pages/store/buyvip', '开通会员', 'auth'],
  ['pages/shop/goods/list', '商品列表', ''],
  ['pages/shop/category', '商品分类', 'custom'],
  ['pages/shop/goods/detail', '商品详情', ''],
  ['pages/shop/cart', '购物车', 'auth'],
  ['pages/shop/order/confirm', '订单确认', 'auth'],
  ['pages/tool/calculator/index', '身体数据计算器', 'auth'],
  ['pages/tool/calculator/detail', '身体数据计算器', 'auth'],
]

/**
 * Joins the set flags with spaces in a fixed order: pull, auth, tab, custom, alias, name. Expected
 * strings must keep that order, so 'pull auth' matches while 'auth pull' would not. Flags that are
 * off yield false or undefined and are filtered out, which leaves '' for a plain page. alias and
 * name are tested against undefined, so even an empty alias would show up as 'alias:'.
 */
function flags(p: PageRecord): string {
  return [
    p.pullDownRefresh && 'pull',
    p.auth && 'auth',
    p.tabBar && 'tab',
    p.customNavBar && 'custom',
    p.alias !== undefined && 'alias:' + p.alias,
    p.name !== undefined && 'name:' + p.name,
  ]
    .filter(Boolean)
    .join(' ')
}

describe('page table', () => {
  it('holds the 53 pages in order with their titles and flags', () => {
    expect(pageTable.map((p) => [p.path, p.title, flags(p)])).toEqual(expected)
  })

  it('has only the home and user pages as tab pages', () => {
    // These paths start with a slash, unlike the path field of the table's own records.
    expect(tabPages).toEqual(['/pages/index', '/pages/user'])
  })

  // The keys are, in turn, an alias, a route name, a path with a leading slash and a path without
  // one. All must lead to the record whose path has no slash.
  it.each([
    ['/', 'pages/index'],
    ['login', 'pages/user/login'],
    ['/pages/course/detail', 'pages/course/detail'],
    ['pages/shop/cart', 'pages/shop/cart'],
  ])('finds %j as %s', (key, path) => {
    // With ?. an unknown key shows up as a mismatch against undefined instead of a thrown
    // TypeError.
    expect(findPage(key)?.path).toBe(path)
  })
})
