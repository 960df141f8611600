import { defineStore } from 'pinia'
import { ref } from 'vue'
import { setStorageSync } from '../../platform/storage'
import { api, requestFailed } from '../../utils/request'

/** One line of "/cart/lists", with the tick the phone adds. */
export interface CartLine {
  id: number
  goods_id: number
  sku_price_id: number
  buy_num: number
  cart_type?: string
  goods: { title: string; image: string }
  sku_price: { price: string; image?: string; goods_sku_text?: string } | null
  checked?: boolean
  [key: string]: unknown
}

/** A line as the selector and checkout hand it on. */
export interface CartGoodsLine {
  goods_id: number
  buy_num: number
  sku_price_id: number
  goods_price: string
}

// the keys the start-up's session check restores the cart from
const CART_LIST_KEY = 'kzfit:cartList'
const CART_NUM_KEY = 'kzfit:cartNum'

export const useCartStore = defineStore('cart', () => {
  const cartList = ref<CartLine[]>([])
  const cartNum = ref(0)

  function setCartList(list: CartLine[]): void {
    cartList.value = list
    cartNum.value = list.length
    setStorageSync(CART_LIST_KEY, list)
    setStorageSync(CART_NUM_KEY, list.length)
  }

  /** The server's lines, every one ticked. */
  async function getList(): Promise<CartLine[]> {
    const answer = await api.post<CartLine[]>({ url: '/cart/lists' })
    const list = (Array.isArray(answer) ? answer : []).map((line) => ({ ...line, checked: true }))
    setCartList(list)
    return list
  }

  /** Sends the lines to the cart; the reload it starts is not waited for. */
  async function addGoods(payload: { list: CartGoodsLine[]; from: string }): Promise<unknown> {
    const answer = await api.post<unknown>({ url: '/cart/add', data: payload.list })
    // the client shows a failed reload itself
    void getList().catch(requestFailed)
    return answer
  }

  return { cartList, cartNum, setCartList, getList, addGoods }
})
