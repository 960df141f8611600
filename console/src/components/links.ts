// Links as the member app follows them (modules, their headings, the tab bar).

/** Where a link may lead: the pages a member reaches from a module, and the two buttons. */
export const LINK_SUGGESTIONS: readonly { value: string; label: string }[] = [
  { value: '/pages/index', label: '首页' },
  { value: '/pages/shop', label: '商城' },
  { value: '/pages/user', label: '我的' },
  { value: '/pages/store/list', label: '门店列表' },
  { value: '/pages/coach', label: '私教' },
  { value: '/pages/course/list', label: '课程列表' },
  { value: '/pages/vip/vip', label: '会员卡' },
  { value: '/pages/shop/category', label: '商品分类' },
  { value: '/pages/shop/goods/list', label: '商品列表' },
  { value: '/pages/shop/cart', label: '购物车' },
  { value: '/pages/search', label: '搜索' },
  { value: '/pages/tool/calculator/index', label: '体测工具' },
  { value: '/pages/user/order', label: '我的订单' },
  { value: '/pages/user/shop/order', label: '商城订单' },
  { value: '/pages/user/course', label: '我的课程' },
  { value: '/pages/user/appointment', label: '约课记录' },
  { value: '/pages/user/vip', label: '我的会员卡' },
  { value: 'share', label: '分享按钮' },
  { value: 'contact', label: '客服按钮' },
]

/** A link as the app follows it: empty, a word, or a page path with an optional query. */
export function isLink(value: string): boolean {
  return value === '' || value === 'share' || value === 'contact' || /^\/pages\/[\w/-]+(\?\S*)?$/.test(value)
}
