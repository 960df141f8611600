import type { Component } from 'vue'
import { pageFinder, type PageRecord, type PageSource } from './platform/page-table'
// The entry page comes with the start-up code: it is what nearly every start opens, and a chunk of
// its own would cost a round trip after the configuration has arrived.
import HomePage from './pages/index.vue'

export type { PageRecord }

type Flags = Partial<Omit<PageRecord, 'path' | 'title'>>

const page = (path: string, title: string, flags: Flags = {}): PageRecord => ({
  path,
  title,
  pullDownRefresh: false,
  auth: false,
  customNavBar: false,
  tabBar: false,
  ...flags,
})

const pull = { pullDownRefresh: true }
const login = { auth: true }
const both = { pullDownRefresh: true, auth: true }

/** Every page of the app, in the table's order. */
export const pageTable: readonly PageRecord[] = [
  page('pages/index', '首页', { tabBar: true, alias: '/' }),
  page('pages/coach', '私教', pull),
  page('pages/vip/vip', '会员卡', { pullDownRefresh: true, customNavBar: true }),
  page('pages/shop', '商城'),
  page('pages/order/order', '订单'),
  page('pages/user', '我的', { tabBar: true }),
  page('pages/search', '搜索'),
  page('pages/article/detail', ''),
  page('pages/single', ''),
  page('pages/user/login', '登录', { name: 'login' }),
  page('pages/user/vip', '会员卡', both),
  page('pages/user/balance', '我的余额', both),
  page('pages/user/balance/log', '余额明细', both),
  page('pages/user/course', '我的课程', both),
  page('pages/user/order', '订单', both),
  page('pages/user/shop/order', '商城订单', login),
  page('pages/user/order/detail', '订单详情', login),
  page('pages/user/order/payresult', '支付结果', login),
  page('pages/user/appointment', '约课记录', both),
  page('pages/user/waitlist', '我的候补', both),
  page('pages/user/notice', '消息通知', both),
  page('pages/user/favorite', '我的收藏', both),
  page('pages/user/info', '基础资料', both),
  page('pages/user/coach', '教练中心', both),
  page('pages/user/coach/appointment', '约课记录', both),
  page('pages/user/coach/student', '我的学员', both),
  page('pages/user/coach/student-course', '学员课程', both),
  page('pages/user/coach/course', '我的课程', both),
  page('pages/user/coach/bill', '账单报表', both),
  page('pages/user/appointment/detail', '预约详情', login),
  page('pages/user/withdraw/list', '提现记录', both),
  page('pages/user/withdraw/apply', '申请提现', login),
  page('pages/user/account/list', '账户列表', both),
  page('pages/user/account/add', '新增账户', login),
  page('pages/user/address/list', '收货地址', both),
  page('pages/user/address/add', '新增收货地址', login),
  page('pages/user/store/bill', '账单报表', both),
  page('pages/user/store', '门店中心', both),
  page('pages/user/store/list', '门店管理', both),
  page('pages/user/store/coach', '门店教练', both),
  page('pages/user/store/student', '门店学员', both),
  page('pages/course/list', '课程列表'),
  page('pages/course/detail', '课程详情'),
  page('pages/course/appointment', '预约上课', login),
  page('pages/coach/detail', '教练详情'),
  page('pages/store/list', '门店列表'),
  page('pages/store/detail', '门店详情'),
  page('pages/store/buyvip', '开通会员', login),
  page('pages/shop/goods/list', '商品列表'),
  page('pages/shop/category', '商品分类', { customNavBar: true }),
  page('pages/shop/goods/detail', '商品详情'),
  page('pages/shop/cart', '购物车', login),
  page('pages/shop/order/confirm', '订单确认', login),
  page('pages/tool/calculator/index', '身体数据计算器', login),
  page('pages/tool/calculator/detail', '身体数据计算器', login),
]

export const entryPage = 'pages/index'

/** The platform tab bar: hidden at launch, the app draws its own. */
export const tabPages: readonly string[] = pageTable.filter((p) => p.tabBar).map((p) => '/' + p.path)

// Each page's code is its own chunk, loaded when the page is first opened.
const pageModules = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

/** Loads the component of a page; pages that are not built yet show only their navigation bar. */
export function loadPage(path: string): Promise<Component> {
  if (path === entryPage) return Promise.resolve(HomePage)
  const loader = pageModules[`./${path}.vue`]
  return loader ? loader().then((m) => m.default) : import('./components/kz-page/pending.vue').then((m) => m.default)
}

/** Finds a page by "/pages/x", "pages/x", its alias or its route name. */
export const findPage = pageFinder(pageTable)

/** What main.ts hands to the navigator. */
export const pageSource: PageSource = { pages: pageTable, entry: entryPage, load: loadPage }
