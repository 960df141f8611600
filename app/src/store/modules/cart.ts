import { defineStore } from 'pinia'
import { ref } from 'vue'
import { setStorageSync } from '../../platform/storage'
import { buildUrl } from '../../platform/url'
import { msg } from '../../utils/device'
import { bcmul, pea } from '../../utils/money'
import { api } from '../../utils/request'

export const CART_LIST_KEY = 'kzfit:cartList'
export const CART_NUM_KEY = 'kzfit:cartNum'

/** The SKU row a cart line points at, as "/cart/lists" sends it. */
export interface CartSku {
  price: string
  image?: string
  goods_sku_text?: string
}

/** One line of "/cart/lists", with the tick the phone adds. */
export interface CartLine {
  id: number
  goods_id: number
  sku_price_id: number
  buy_num: number
  /** "invalid" when the line can no longer be bought */
  cart_type?: string
  goods: { title: string; image: string }
  sku_price: CartSku | null
  checked?: boolean
  [key: string]: unknown
}

/** What the SKU selector and the cart hand to checkout: four fields, in this order. */
export interface CheckoutLine {
  goods_id: number
  buy_num: number
  sku_price_id: number
  goods_price: string | number
}

/** The SKU selector's name for the same line. */
export type CartGoodsLine = CheckoutLine

export interface AddGoodsInput {
  list: CheckoutLine[]
  from?: string
}

/** "/cart/edit"; only `act` "del" with `ids` is used by the app. */
export interface CartEditInput {
  act: string
  ids?: number[]
  [key: string]: unknown
}

export const CONFIRM_PAGE = '/pages/shop/order/confirm'

/**
 * The checkout page with its lines: the list travels as JSON text in `goodsList`, `from` says
 * who sent it ("cart" or "buynow"), and only the SKU selector passes an `orderType`.
 */
export function checkoutUrl(lines: readonly CheckoutLine[], from: string, orderType?: string): string {
  const query: Record<string, string> = { goodsList: JSON.stringify(lines), from }
  if (orderType) query.orderType = orderType
  return buildUrl(CONFIRM_PAGE, query)
}

const isLine = (v: unknown): v is CheckoutLine =>
  typeof v === 'object' && v !== null && 'goods_id' in v && 'sku_price_id' in v && 'buy_num' in v

/** The lines of the page query, in order; anything that is not a list of lines gives none. */
export function parseCheckoutLines(text: string | undefined): CheckoutLine[] {
  if (!text) return []
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  return value.filter(isLine).map((l) => ({
    goods_id: l.goods_id,
    buy_num: l.buy_num,
    sku_price_id: l.sku_price_id,
    goods_price: l.goods_price,
  }))
}

/** The total of the ticked lines, two decimals; a line without its SKU counts 0. */
export function cartSum(list: readonly CartLine[]): string {
  let sum = 0
  for (const line of list) {
    if (!line.checked) continue
    sum += Number(bcmul(line.buy_num, line.sku_price ? line.sku_price.price : 0))
  }
  return pea(sum) || '0.00'
}

export const useCartStore = defineStore('cart', () => {
  const cartList = ref<CartLine[]>([])
  const cartNum = ref(0)
  const allSum = ref<string | number>(0)
  const allSelected = ref(true)
  const operate = ref(false)

  function setCartList(list: CartLine[]): void {
    cartList.value = list
    cartNum.value = list.length
    setStorageSync(CART_LIST_KEY, list)
    setStorageSync(CART_NUM_KEY, list.length)
  }

  function setAllSum(): void {
    allSum.value = cartSum(cartList.value)
  }

  async function getList(): Promise<CartLine[]> {
    const answer = await api.post<CartLine[]>({ url: '/cart/lists' })
    const list = (answer ?? []).map((line) => ({ ...line, checked: true }))
    setCartList(list)
    allSelected.value = true
    setAllSum()
    return list
  }

  /** The reload it starts is not awaited: the selector's success toast may come before the badge moves. */
  async function addGoods(input: AddGoodsInput): Promise<unknown> {
    const answer = await api.post({ url: '/cart/add', data: input.list })
    void getList().catch(() => undefined)
    return answer
  }

  async function change(input: CartEditInput): Promise<unknown> {
    const answer = await api.post({ url: '/cart/edit', data: input })
    if (input.act === 'del') void getList().catch(() => undefined)
    return answer
  }

  async function del(): Promise<void> {
    const ids = cartList.value.filter((line) => line.checked).map((line) => line.id)
    await change({ act: 'del', ids })
  }

  function isSel(): Promise<boolean> {
    return Promise.resolve(cartList.value.some((line) => line.checked))
  }

  /** "cart/operate": the state holds the same name, so the action is this one. */
  function toggleOperate(): void {
    operate.value = !operate.value
  }

  function onAll(): void {
    allSelected.value = !allSelected.value
    for (const line of cartList.value) line.checked = allSelected.value
    setAllSum()
  }

  function onOne(target: Pick<CartLine, 'id'>): void {
    for (const line of cartList.value) if (line.id === target.id) line.checked = !line.checked
    allSelected.value = cartList.value.every((line) => line.checked)
    setAllSum()
  }

  function add(target: Pick<CartLine, 'id'>): void {
    for (const line of cartList.value) if (line.id === target.id) line.buy_num += 1
    setAllSum()
  }

  function reduce(target: Pick<CartLine, 'id'>): void {
    const line = cartList.value.find((l) => l.id === target.id)
    if (line && line.buy_num > 1) {
      for (const l of cartList.value) if (l.id === target.id) l.buy_num -= 1
    } else {
      msg('数量不能小于1')
    }
    setAllSum()
  }

  return {
    cartList,
    cartNum,
    allSum,
    allSelected,
    operate,
    setCartList,
    setAllSum,
    getList,
    addGoods,
    change,
    del,
    isSel,
    toggleOperate,
    onAll,
    onOne,
    add,
    reduce,
  }
})
