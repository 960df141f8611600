/*
 * Reads and changes members' cart lines, and joins them with goods and SKU data for the cart list.
 * Reads and deletes are bound to a user id, while a quantity change goes by line id alone. The
 * functions that take a list of ids treat an empty one as nothing to do and send no query.
 */
import type { CartLine } from '../types'
import type { Db } from '../database'

/** A cart line with its goods and SKU as the list shows them; the SKU fields are null when the row is gone. */
export interface CartLineRow {
  id: number
  goods_id: number
  sku_price_id: number
  buy_num: number
  title: string
  goods_image: string
  goods_status: string
  /**
   * The goods the SKU row itself names, read apart from the line's `goods_id` so that the two can
   * be compared.
   */
  sku_goods_id: number | null
  price: number | null
  stock: number | null
  sku_image: string | null
  goods_sku_text: string | null
  sku_status: string | null
}

/** Newest first. */
export async function listCartLines(db: Db, userId: number): Promise<CartLineRow[]> {
  // The inner join drops a line whose goods row is gone; the left join keeps one whose SKU row is
  // gone. Neither status is filtered here, so the caller decides what can still be bought.
  return db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .leftJoin('goods_sku_prices as s', 's.id', 'c.sku_price_id')
    .select([
      'c.id',
      'c.goods_id',
      'c.sku_price_id',
      'c.buy_num',
      'g.title',
      'g.image as goods_image',
      'g.status as goods_status',
      's.goods_id as sku_goods_id',
      's.price',
      's.stock',
      's.image as sku_image',
      's.goods_sku_text',
      's.status as sku_status',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.id', 'desc')
    .execute()
}

export async function findCartLinesOfSkus(db: Db, userId: number, skuIds: readonly number[]): Promise<CartLine[]> {
  if (skuIds.length === 0) return []
  return db
    .selectFrom('cart_lines')
    .selectAll()
    .where('user_id', '=', userId)
    .where('sku_price_id', 'in', [...skuIds])
    .execute()
}

export async function countCartLines(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertCartLine(
  db: Db,
  line: { user_id: number; goods_id: number; sku_price_id: number; buy_num: number; now: number },
): Promise<void> {
  // `now` is no column of the table: it is split off and fills both timestamps.
  const { now, ...fields } = line
  await db
    .insertInto('cart_lines')
    .values({ ...fields, createtime: now, updatetime: now })
    .execute()
}

/**
 * Replaces the quantity instead of adding to it: a line of 2 set to 3 holds 3, not 5. The caller
 * must have established whose line `id` is.
 */
export async function setCartLineNum(db: Db, id: number, buyNum: number, now: number): Promise<void> {
  await db.updateTable('cart_lines').set({ buy_num: buyNum, updatetime: now }).where('id', '=', id).execute()
}

/** Deletes the member's own lines among `ids`; the number deleted. */
export async function deleteOwnCartLines(db: Db, userId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  // Ids of other members or of missing lines are passed over: of 4, 5 and 6, with 6 someone
  // else's, two rows go and the answer is 2.
  const result = await db
    .deleteFrom('cart_lines')
    .where('user_id', '=', userId)
    .where('id', 'in', [...ids])
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Removes the member's lines of these SKUs: they have been ordered. */
export async function deleteCartLinesOfSkus(db: Db, userId: number, skuIds: readonly number[]): Promise<void> {
  if (skuIds.length === 0) return
  await db
    .deleteFrom('cart_lines')
    .where('user_id', '=', userId)
    .where('sku_price_id', 'in', [...skuIds])
    .execute()
}
