import type { Db } from '../database'
import { SkuStatus, type NewGoods, type NewGoodsCategory, type NewGoodsSkuPrice } from '../types'
import { contains } from './search'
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

const LIST_COLUMNS = [
  'g.id',
  'g.category_id',
  'g.title',
  'g.image',
  'g.price',
  'g.line_price',
  'g.sales',
  'g.show_sales',
] as const

export interface ListedGoodsRow {
  id: number
  category_id: number
  title: string
  image: string
  price: number
  line_price: number
  sales: number
  show_sales: number
  /** the sum over its SKU rows still sold; a driver may give a sum as text, a subquery null */
  stock: number | string | null
}

export interface GoodsFilter {
  /** 0: every category; a first-level category takes in its second-level ones */
  categoryId: number
  search: string
}

function listed(db: Db) {
  return db
    .selectFrom('goods as g')
    .select(LIST_COLUMNS)
    .select((eb) =>
      eb
        .selectFrom('goods_sku_prices as s')
        .select((e) => e.fn.coalesce(e.fn.sum<number | string>('s.stock'), e.lit(0)).as('n'))
        .whereRef('s.goods_id', '=', 'g.id')
        .where('s.status', '=', SkuStatus.normal)
        .as('stock'),
    )
    .where('g.status', '=', GOODS_ON_SALE)
}

function filtered(db: Db, filter: GoodsFilter) {
  return db
    .selectFrom('goods as g')
    .where('g.status', '=', GOODS_ON_SALE)
    .$if(filter.categoryId > 0, (qb) =>
      qb.where('g.category_id', 'in', (eb) =>
        eb
          .selectFrom('goods_categories as c')
          .select('c.id')
          .where((w) => w.or([w('c.id', '=', filter.categoryId), w('c.pid', '=', filter.categoryId)])),
      ),
    )
    .$if(filter.search !== '', (qb) => qb.where(contains('g.title', filter.search)))
}

export async function countGoods(db: Db, filter: GoodsFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function pageGoods(db: Db, filter: GoodsFilter, limit: number, offset: number): Promise<ListedGoodsRow[]> {
  const ids = filtered(db, filter).select('g.id')
  return listed(db)
    .where('g.id', 'in', ids)
    .orderBy('g.weigh', 'desc')
    .orderBy('g.id')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Goods on sale among these ids, in no particular order. */
export async function findGoodsByIds(db: Db, ids: readonly number[]): Promise<ListedGoodsRow[]> {
  if (ids.length === 0) return []
  return listed(db)
    .where('g.id', 'in', [...new Set(ids)])
    .execute()
}

export interface GoodsDetailRow extends ListedGoodsRow {
  images: string
  tags: string
  content: string
  is_sku: number
}

export async function findGoodsOnSale(db: Db, id: number): Promise<GoodsDetailRow | undefined> {
  return listed(db).select(['g.images', 'g.tags', 'g.content', 'g.is_sku']).where('g.id', '=', id).executeTakeFirst()
}

export type GoodsOptionRows = Awaited<ReturnType<typeof findGoodsOptions>>

/** The goods' groups, values and SKU rows still sold, each in display order. */
export async function findGoodsOptions(db: Db, goodsId: number) {
  const [specs, values, skus] = await Promise.all([
    db
      .selectFrom('goods_specs')
      .select(['id', 'name'])
      .where('goods_id', '=', goodsId)
      .orderBy('weigh')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('goods_spec_values')
      .select(['id', 'spec_id', 'name'])
      .where('goods_id', '=', goodsId)
      .orderBy('weigh')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('goods_sku_prices')
      .select(['id', 'goods_id', 'price', 'stock', 'image', 'goods_sku_ids', 'goods_sku_text', 'sales'])
      .where('goods_id', '=', goodsId)
      .where('status', '=', SkuStatus.normal)
      .orderBy('weigh')
      .orderBy('id')
      .execute(),
  ])
  return { specs, values, skus }
}

/** Categories shown to members, first level before second, each in display order. */
export async function listGoodsCategories(db: Db) {
  return db
    .selectFrom('goods_categories')
    .select(['id', 'pid', 'name'])
    .where('status', '=', LISTED)
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .execute()
}
