import type { Db } from '../database'
import { SkuStatus, type NewGoods, type NewGoodsCategory, type NewGoodsSkuPrice } from '../types'
import { LISTED } from './stores'

/** On sale; goods taken off sale keep their row for the orders that name them. */
export const GOODS_ON_SALE = LISTED

/** A SKU row with what pricing and stock checks need of its goods. */
export interface SkuWithGoodsRow {
  id: number
  goods_id: number
  /** cents */
  price: number
  stock: number
  /** the SKU's own picture, "" when it has none */
  image: string
  goods_sku_text: string
  sku_status: string
  goods_status: string
  title: string
  goods_image: string
}

/** Whether the row can be sold: its goods on sale and the combination not withdrawn (stock aside). */
export function isSkuOnSale(row: Pick<SkuWithGoodsRow, 'sku_status' | 'goods_status'>): boolean {
  return row.goods_status === GOODS_ON_SALE && row.sku_status === SkuStatus.normal
}

/** The SKU rows of these ids that exist, each with its goods, in id order; withdrawn and off-sale rows included. */
export async function findSkusWithGoods(db: Db, skuIds: readonly number[]): Promise<SkuWithGoodsRow[]> {
  if (skuIds.length === 0) return []
  return db
    .selectFrom('goods_sku_prices as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select([
      's.id',
      's.goods_id',
      's.price',
      's.stock',
      's.image',
      's.goods_sku_text',
      's.status as sku_status',
      'g.status as goods_status',
      'g.title',
      'g.image as goods_image',
    ])
    .where('s.id', 'in', [...new Set(skuIds)])
    .orderBy('s.id')
    .execute()
}

export async function insertGoodsCategory(db: Db, category: NewGoodsCategory): Promise<number> {
  const row = await db.insertInto('goods_categories').values(category).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertGoods(db: Db, goods: NewGoods): Promise<number> {
  const row = await db.insertInto('goods').values(goods).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertGoodsSpec(db: Db, goodsId: number, name: string, weigh: number): Promise<number> {
  const row = await db
    .insertInto('goods_specs')
    .values({ goods_id: goodsId, name, weigh })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function insertGoodsSpecValue(
  db: Db,
  value: { goods_id: number; spec_id: number; name: string; weigh: number },
): Promise<number> {
  const row = await db.insertInto('goods_spec_values').values(value).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertGoodsSkuPrices(db: Db, rows: readonly NewGoodsSkuPrice[]): Promise<number[]> {
  if (rows.length === 0) return []
  const inserted = await db
    .insertInto('goods_sku_prices')
    .values([...rows])
    .returning('id')
    .execute()
  return inserted.map((r) => r.id)
}
