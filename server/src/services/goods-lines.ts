import { findSkusWithGoods, isSkuOnSale, type SkuWithGoodsRow } from '../db/repo/goods'
import type { Db } from '../db/database'
import { Refusal } from './refusal'

// Checkout lines as the app sends them, checked against the service's own SKU rows. The price
// the app sends (`goods_price`) is never read: every line is priced from its SKU row.

/** One of the largest quantity a line may hold, in the cart and in an order. */
export const MAX_LINE_NUM = 99
export const MAX_LINES = 50

export const LineMessages = {
  none: '请选择商品',
  tooMany: `最多结算${MAX_LINES}种商品`,
  notFound: '商品不存在',
  badNum: '购买数量不正确',
  aboveMax: `单件商品最多购买${MAX_LINE_NUM}件`,
} as const

export const offSale = (title: string) => `商品已下架：${title}`
export const shortOfStock = (title: string) => `库存不足：${title}`

export interface LineInput {
  goods_id: number
  sku_price_id: number
  buy_num: number
  goods_price?: unknown
}

export interface PricedLine {
  sku: SkuWithGoodsRow
  buy_num: number
}

/** A quantity the member may ask for: a whole number from 1; above 99 only where the caller caps it. */
export function checkNum(n: number): void {
  if (!Number.isInteger(n) || n < 1) throw new Refusal(LineMessages.badNum)
}

/**
 * The SKU rows of the lines, each checked: it exists, belongs to the goods the line names, and
 * is on sale. Answers the rows by id.
 */
export async function skusOfLines(db: Db, lines: readonly LineInput[]): Promise<Map<number, SkuWithGoodsRow>> {
  const rows = await findSkusWithGoods(
    db,
    lines.map((l) => l.sku_price_id),
  )
  const byId = new Map(rows.map((row) => [row.id, row]))
  for (const line of lines) {
    const sku = byId.get(line.sku_price_id)
    if (!sku || sku.goods_id !== line.goods_id) throw new Refusal(LineMessages.notFound)
    if (!isSkuOnSale(sku)) throw new Refusal(offSale(sku.title))
  }
  return byId
}

/**
 * Lines for an order: 1 to 50 of them, each quantity 1 to 99, and the quantities of one SKU
 * together within its stock as it stands now (the order itself takes the stock conditionally).
 */
export async function priceLines(db: Db, lines: readonly LineInput[]): Promise<PricedLine[]> {
  if (lines.length === 0) throw new Refusal(LineMessages.none)
  if (lines.length > MAX_LINES) throw new Refusal(LineMessages.tooMany)
  for (const line of lines) {
    checkNum(line.buy_num)
    if (line.buy_num > MAX_LINE_NUM) throw new Refusal(LineMessages.aboveMax)
  }
  const skus = await skusOfLines(db, lines)
  const wanted = new Map<number, number>()
  for (const line of lines) wanted.set(line.sku_price_id, (wanted.get(line.sku_price_id) ?? 0) + line.buy_num)
  for (const [id, n] of wanted) {
    const sku = skus.get(id)
    if (sku && sku.stock < n) throw new Refusal(shortOfStock(sku.title))
  }
  return lines.map((line) => ({ sku: skus.get(line.sku_price_id) as SkuWithGoodsRow, buy_num: line.buy_num }))
}

/** The picture a line shows: the SKU's own, or the goods' when it has none. */
export const lineImage = (sku: Pick<SkuWithGoodsRow, 'image' | 'goods_image'>): string => sku.image || sku.goods_image
