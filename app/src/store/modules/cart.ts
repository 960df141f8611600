import { defineStore } from 'pinia'
import { ref } from 'vue'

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

export const useCartStore = defineStore('cart', () => {
  const cartList = ref<CartLine[]>([])
  const cartNum = ref(0)
  return { cartList, cartNum }
})
