/*
 * Builds the data that checkout tests start from: goods with priced, stocked variants, and a
 * registered member with an optional address. Goods are written straight to the database, while
 * the address goes through the HTTP endpoint and so has to pass its rules. The Sku values returned
 * here feed the order lines, and the remaining helpers read stock or change a goods status
 * directly.
 */
import { insertGoods, insertGoodsCategory, insertGoodsSkuPrices } from '../src/db/repo/goods'
import type { Harness } from './helpers'

export interface Sku {
  id: number
  goods_id: number
  price: number
  title: string
}

/** A small shop of our own: a line's goods, price in cents and stock are what the test says. */
export async function goodsWith(
  h: Harness,
  title: string,
  skus: readonly { price: number; stock: number; text?: string }[],
): Promise<Sku[]> {
  const now = h.clock.seconds()
  const category = await insertGoodsCategory(h.db, { pid: 0, name: '测试', createtime: now })
  // At least one sku is needed, because the goods row takes its price from the first. With two or
  // more, is_sku becomes 1.
  const goodsId = await insertGoods(h.db, {
    category_id: category,
    title,
    image: '/uploads/demo/g.svg',
    price: skus[0].price,
    is_sku: skus.length > 1 ? 1 : 0,
    createtime: now,
    updatetime: now,
  })
  const ids = await insertGoodsSkuPrices(
    h.db,
    skus.map((s, i) => ({
      goods_id: goodsId,
      price: s.price,
      stock: s.stock,
      goods_sku_ids: String(i + 1),
      goods_sku_text: s.text ?? '',
      createtime: now,
    })),
  )
  // Ids are matched to the input by position, so the insert has to return them in the order of the
  // rows.
  return ids.map((id, i) => ({ id, goods_id: goodsId, price: skus[i].price, title }))
}

export const BEIJING = {
  consignee: '张三',
  phone: '13812345678',
  province_code: '110000',
  city_code: '110100',
  district_code: '110101',
  address: '东直门内大街 1 号',
}

/** A fresh member, with a default address unless told otherwise. */
export async function shopper(h: Harness, withAddress = true): Promise<{ id: number; token: string }> {
  const user = await h.register()
  if (withAddress) {
    const res = await h.post('/api/user_address/add', { id: 0, ...BEIJING }, user.token)
    if (res.code !== 1) throw new Error('address refused: ' + res.msg)
  }
  return { id: user.id, token: user.token }
}

/**
 * The default goods_price ignores sku.price, so a test can send a price that differs from the
 * stored one.
 */
export const line = (sku: Sku, buy_num: number, goods_price: unknown = '0.01') => ({
  goods_id: sku.goods_id,
  sku_price_id: sku.id,
  buy_num,
  goods_price,
})

export async function stockOf(h: Harness, skuId: number): Promise<number> {
  const row = await h.db
    .selectFrom('goods_sku_prices')
    .select('stock')
    .where('id', '=', skuId)
    .executeTakeFirstOrThrow()
  // An unknown id throws in the query above instead of reading as zero stock.
  return row.stock
}

export async function setGoodsStatus(h: Harness, goodsId: number, status: string): Promise<void> {
  await h.db.updateTable('goods').set({ status }).where('id', '=', goodsId).execute()
}
