// Order records of the three kinds as the service sends them, for the order item, list and detail tests.
import type { OrderGoodsLine, OrderRecord } from '../../src/components/kz-order/types'

/**
 * Builds the fields the three kinds share, for the makers below to fill in. The spread of over
 * comes last, so a field given by the caller replaces the default. The id is padded to six digits:
 * 7 gives SN000007, and a longer id is kept whole.
 */
const base = (id: number, over: Partial<OrderRecord>): OrderRecord => ({
  id,
  order_sn: 'SN' + String(id).padStart(6, '0'),
  status: 0,
  status_text: '待付款',
  status_text1: '待付款',
  total_fee: '240.00',
  createtime: 1700000000,
  refuse_reason: '',
  pay_type: 'wechat',
  ...over,
})

/**
 * The base total of 240.00 matches these defaults, 120.00 times 2. Nothing is recalculated, so a
 * test that overrides price or buy_num must pass total_fee too.
 */
export const courseOrder = (id: number, over: Partial<OrderRecord> = {}): OrderRecord =>
  base(id, { course_id: 3, image: '/c.svg', name: '私教塑形', price: '120.00', buy_num: 2, ...over })

export const vipOrder = (id: number, over: Partial<OrderRecord> = {}): OrderRecord =>
  base(id, { vip_id: 4, type: 'time', type_text: '时间卡', name: '年卡', days: 365, nums: 0, ...over })

/**
 * An odd n has a specification text and an even one has none, so two consecutive lines cover both
 * cases.
 */
export const goodsLine = (n: number): OrderGoodsLine => ({
  goods_id: n,
  sku_price_id: n,
  goods_image: `/g${n}.svg`,
  goods_title: '蛋白粉' + n,
  goods_sku_text: n % 2 ? '香草,1kg' : '',
  goods_price: '99.00',
  buy_num: 1,
})

/**
 * Lines are numbered from 1, and total_num follows their number while both amounts stay at 99.00.
 * Passing item in over replaces the lines but not total_num.
 */
export const goodsOrder = (id: number, lines = 1, over: Partial<OrderRecord> = {}): OrderRecord =>
  base(id, {
    item: Array.from({ length: lines }, (_, i) => goodsLine(i + 1)),
    goods_amount: '99.00',
    total_fee: '99.00',
    total_num: lines,
    consignee: '李明',
    phone: '13800000001',
    city: '上海市 浦东新区',
    address: '世纪大道 100 号',
    delivery_type_text: '快递配送',
    delivery_company: '顺丰速运',
    delivery_no: 'SF1234567890',
    ...over,
  })

/** Pages of 10 out of `total` records, as the paged endpoints answer. */
export function pagesOf(total: number, make: (id: number) => OrderRecord) {
  // With 23 records, page 3 slices from 20 and holds ids 21 to 23. A total of 0 still answers
  // last_page 1, with no rows.
  return (page: number) => ({
    data: Array.from({ length: total }, (_, i) => make(i + 1)).slice((page - 1) * 10, page * 10),
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / 10)),
  })
}
