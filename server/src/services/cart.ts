/*
 * Serves a member's cart: lists its lines as records, merges added SKUs into it and deletes lines
 * by id. Adding first checks the request and loads the SKUs, then writes in one transaction that
 * starts with the member lock, so the line numbers and the size limit are worked out from a cart
 * read under that lock. Rows leave through one mapping that decides whether a line can still be
 * bought.
 */
import {
  countCartLines,
  deleteOwnCartLines,
  findCartLinesOfSkus,
  insertCartLine,
  listCartLines,
  setCartLineNum,
  type CartLineRow,
} from '../db/repo/cart'
import { isSkuOnSale } from '../db/repo/goods'
import { lockMember } from '../db/repo/member-lock'
import { seconds, type ServiceContext } from './context'
import { checkNum, MAX_LINE_NUM, MAX_LINES, shortOfStock, skusOfLines, type LineInput } from './goods-lines'
import { formatCents } from './money'
import { parseIds } from './paging'
import { Refusal } from './refusal'

export const CartMessages = {
  empty: '请选择商品',
  full: `购物车最多${MAX_LINES}种商品`,
  act: '操作类型不正确',
} as const

/** How many lines one "/cart/add" takes at most; the cart itself holds fifty. */
export const MAX_ADD_LINES = MAX_LINES

export const INVALID = 'invalid'

export interface CartLineRecord {
  id: number
  goods_id: number
  sku_price_id: number
  buy_num: number
  /** "invalid" when the line cannot be bought now, "" otherwise */
  cart_type: string
  goods: { id: number; title: string; image: string }
  /**
   * Null when the SKU is gone, off sale or belongs to other goods. A SKU that is merely out of
   * stock keeps its price here, although its line is "invalid".
   */
  sku_price: { id: number; price: string; stock: number; image: string; goods_sku_text: string } | null
}

export function toCartLineRecord(row: CartLineRow): CartLineRecord {
  // The SKU columns can be null, and a SKU may hang on other goods than the line names; either way
  // the line has no usable SKU. The `??` fallbacks below only satisfy the types.
  const skuThere = row.price !== null && row.sku_status !== null && row.sku_goods_id === row.goods_id
  const sold = skuThere && isSkuOnSale({ sku_status: row.sku_status ?? '', goods_status: row.goods_status })
  return {
    id: row.id,
    goods_id: row.goods_id,
    sku_price_id: row.sku_price_id,
    buy_num: row.buy_num,
    cart_type: sold && (row.stock ?? 0) > 0 ? '' : INVALID,
    goods: { id: row.goods_id, title: row.title, image: row.goods_image },
    sku_price:
      sold && row.price !== null
        ? {
            id: row.sku_price_id,
            price: formatCents(row.price),
            stock: row.stock ?? 0,
            image: row.sku_image ?? '',
            goods_sku_text: row.goods_sku_text ?? '',
          }
        : null,
  }
}

export interface CartEditInput {
  act: string
  /** the lines to delete, as a list or as comma-separated text */
  ids: number[] | string
}

export function createCartService(ctx: ServiceContext) {
  const { db } = ctx
  const now = () => seconds(ctx.clock)

  return {
    async lists(userId: number): Promise<CartLineRecord[]> {
      return (await listCartLines(db, userId)).map(toCartLineRecord)
    },

    /**
     * Adds the lines; a SKU already in the cart grows its line. Every line is capped at the
     * SKU's stock and at 99; a SKU out of stock, off sale or unknown refuses the whole call.
     */
    async add(userId: number, lines: readonly LineInput[]): Promise<null> {
      if (lines.length === 0) throw new Refusal(CartMessages.empty)
      // Counts the entries as sent, before repeated SKUs are merged.
      if (lines.length > MAX_ADD_LINES) throw new Refusal(CartMessages.full)
      for (const line of lines) checkNum(line.buy_num)
      const skus = await skusOfLines(db, lines)
      const wanted = new Map<number, number>()
      // Repeated SKUs are summed, so 2 and 3 of one SKU become a single 5 and the loop below
      // writes one line per SKU.
      for (const line of lines) wanted.set(line.sku_price_id, (wanted.get(line.sku_price_id) ?? 0) + line.buy_num)
      for (const id of wanted.keys()) {
        const sku = skus.get(id)
        if (sku && sku.stock < 1) throw new Refusal(shortOfStock(sku.title))
      }
      const at = now()
      await db.transaction().execute(async (trx) => {
        await lockMember(trx, userId)
        const existing = new Map(
          (await findCartLinesOfSkus(trx, userId, [...wanted.keys()])).map((line) => [line.sku_price_id, line]),
        )
        // Only SKUs new to the cart count towards the limit, so a full cart can still grow its
        // lines. With 49 lines held, one new SKU fits and two are refused.
        const fresh = [...wanted.keys()].filter((id) => !existing.has(id)).length
        if (fresh > 0 && (await countCartLines(trx, userId)) + fresh > MAX_LINES) throw new Refusal(CartMessages.full)
        for (const [id, n] of wanted) {
          const sku = skus.get(id)
          if (!sku) continue
          const line = existing.get(id)
          // The smallest of sum, stock and cap: 5 held plus 4 with a stock of 7 gives 7. If stock
          // has fallen below what the cart holds, adding shrinks the line: 8 plus 1 with a stock
          // of 3 gives 3.
          const num = Math.min((line?.buy_num ?? 0) + n, sku.stock, MAX_LINE_NUM)
          if (line) await setCartLineNum(trx, line.id, num, at)
          else
            await insertCartLine(trx, {
              user_id: userId,
              goods_id: sku.goods_id,
              sku_price_id: id,
              buy_num: num,
              now: at,
            })
        }
      })
      return null
    },

    /** `act` "del": deletes the caller's own lines among `ids`; an empty list deletes nothing. */
    async edit(userId: number, input: CartEditInput): Promise<null> {
      if (input.act !== 'del') throw new Refusal(CartMessages.act)
      const ids = typeof input.ids === 'string' ? parseIds(input.ids) : input.ids
      await deleteOwnCartLines(db, userId, ids)
      return null
    },
  }
}

export type CartService = ReturnType<typeof createCartService>
