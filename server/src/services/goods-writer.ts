import type { Db } from '../db/database'
import { insertGoods, insertGoodsSkuPrices, insertGoodsSpec, insertGoodsSpecValue } from '../db/repo/goods'
import { sanitizeDescription } from './rich-text'

export interface GoodsDraft {
  categoryId: number
  title: string
  image: string
  images: string[]
  tags: string[]
  /** cents */
  linePrice: number
  content: string
  showSales: number
  sales?: number
  weigh: number
  status?: string
  /** groups in display order, each with its value names in display order; empty for single goods */
  specs: { name: string; values: string[] }[]
  /**
   * The combinations sold: for each group the index of the value, in group order; absent
   * combinations are not sold at all. Single goods have one row with an empty list.
   */
  skus: { values: number[]; price: number; stock: number; image?: string }[]
}

/**
 * Stores a goods item with its specifications and SKU rows. The description is sanitised here,
 * so that what the service sends was already clean when it was stored; the shown price is the
 * lowest SKU price.
 */
export async function createGoods(db: Db, draft: GoodsDraft, now: number): Promise<{ id: number; skuIds: number[] }> {
  if (draft.skus.length === 0) throw new Error(`goods "${draft.title}" has no SKU row`)
  for (const sku of draft.skus) {
    if (sku.values.length !== draft.specs.length) throw new Error(`goods "${draft.title}": a SKU misses a group`)
  }
  const goodsId = await insertGoods(db, {
    category_id: draft.categoryId,
    title: draft.title,
    image: draft.image,
    images: JSON.stringify(draft.images),
    tags: JSON.stringify(draft.tags),
    price: Math.min(...draft.skus.map((s) => s.price)),
    line_price: draft.linePrice,
    content: sanitizeDescription(draft.content),
    is_sku: draft.specs.length > 0 ? 1 : 0,
    sales: draft.sales ?? 0,
    show_sales: draft.showSales,
    status: draft.status ?? 'normal',
    weigh: draft.weigh,
    createtime: now,
    updatetime: now,
  })
  const valueIds: { id: number; name: string }[][] = []
  for (const [g, spec] of draft.specs.entries()) {
    const specId = await insertGoodsSpec(db, goodsId, spec.name, g)
    const ids = []
    for (const [v, name] of spec.values.entries()) {
      ids.push({ id: await insertGoodsSpecValue(db, { goods_id: goodsId, spec_id: specId, name, weigh: v }), name })
    }
    valueIds.push(ids)
  }
  const skuIds = await insertGoodsSkuPrices(
    db,
    draft.skus.map((sku, n) => {
      const values = sku.values.map((v, g) => {
        const value = valueIds[g]?.[v]
        if (!value) throw new Error(`goods "${draft.title}": no value ${v} in group ${g}`)
        return value
      })
      return {
        goods_id: goodsId,
        price: sku.price,
        stock: sku.stock,
        image: sku.image ?? '',
        goods_sku_ids: values.map((v) => String(v.id)).join(','),
        goods_sku_text: values.map((v) => v.name).join(' '),
        weigh: n,
        createtime: now,
      }
    }),
  )
  return { id: goodsId, skuIds }
}
