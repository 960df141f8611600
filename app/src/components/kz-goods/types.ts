/** A goods record as list answers carry it; money fields are the service's two-decimal texts. */
export interface Goods {
  id: number
  title: string
  image: string
  price: string
  line_price: string
  total_sales: number
  sales?: number
  show_sales?: number
  stock?: number
  category_id?: number
  [key: string]: unknown
}

/** One value of an option group (colour, size); `disabled` is the selector's own hint. */
export interface SpecValue {
  id: number
  /** the id of its group */
  pid: number
  name: string
  disabled?: boolean
}

export interface SpecGroup {
  id: number
  name: string
  content: SpecValue[]
}

/** One combination that is sold. */
export interface SkuRow {
  id: number
  goods_id: number
  price: string
  stock: number
  image: string
  /** the ids of the row's values as texts, one per group */
  goods_sku_id_arr: string[]
  goods_sku_text?: string
  buy_num?: number
}

export interface GoodsDetail extends Goods {
  images?: string[]
  tags?: string[]
  content?: string
  is_sku?: number
  sku?: SpecGroup[]
  sku_price?: SkuRow[]
  favorite?: unknown
}

/** What the cart and checkout take for one line. */
export interface CheckoutLine {
  goods_id: number
  buy_num: number
  sku_price_id: number
  goods_price: string
}

export const goodsDetailUrl = (id: number | string): string => '/pages/shop/goods/detail?id=' + id
