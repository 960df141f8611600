import {
  GoodsOrderStatus,
  SkuStatus,
  type GoodsOrder,
  type GoodsOrderItem,
  type NewGoodsOrder,
  type NewGoodsOrderItem,
} from '../types'
import { GOODS_ON_SALE } from './goods'
import type { Db } from '../database'
import { latestRefusal, memberPage, type StatusFilter } from './order-lists'

/** What the member's lists and detail read: the row and the reason of a refused refund. */
export interface GoodsOrderListRow extends GoodsOrder {
  refuse_reason: string | null
}

function withRefusal(db: Db) {
  return db.selectFrom('goods_orders as o').selectAll('o').select(latestRefusal('goods'))
}

export async function findGoodsOrderListRow(db: Db, id: number): Promise<GoodsOrderListRow | undefined> {
  return withRefusal(db).where('o.id', '=', id).executeTakeFirst()
}

/** One page of the member's orders, newest first. */
export async function pageGoodsOrders(
  db: Db,
  userId: number,
  statuses: StatusFilter,
  limit: number,
  offset: number,
): Promise<GoodsOrderListRow[]> {
  return memberPage(withRefusal(db), userId, statuses, limit, offset).execute()
}

/** The lines of several orders in one read, in line order. */
export async function listItemsOfOrders(db: Db, orderIds: readonly number[]): Promise<GoodsOrderItem[]> {
  if (orderIds.length === 0) return []
  return db
    .selectFrom('goods_order_items')
    .selectAll()
    .where('order_id', 'in', [...orderIds])
    .orderBy('id')
    .execute()
}

/** A paid order leaves with its carrier and waybill: 1 → 2, or nothing happens (false). */
export async function shipGoodsOrder(
  db: Db,
  id: number,
  waybill: { company: string; no: string },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('goods_orders')
    .set({
      status: GoodsOrderStatus.shipped,
      delivery_company: waybill.company,
      delivery_no: waybill.no,
      shiptime: now,
      updatetime: now,
    })
    .where('id', '=', id)
    .where('status', '=', GoodsOrderStatus.paid)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The member's shipped order is received: 2 → 5, or nothing happens (false). */
export async function receiveGoodsOrder(db: Db, id: number, userId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('goods_orders')
    .set({ status: GoodsOrderStatus.received, receivetime: now, updatetime: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', GoodsOrderStatus.shipped)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Orders shipped at or before `shippedBy` and still not received turn received, at most `limit`
 * of them, oldest first; the number done. Each row is conditional on still being shipped, so a
 * member's own confirmation racing the clock is counted once.
 */
export async function receiveShippedBefore(db: Db, shippedBy: number, now: number, limit: number): Promise<number> {
  const ids = await db
    .selectFrom('goods_orders')
    .select('id')
    .where('status', '=', GoodsOrderStatus.shipped)
    .where('shiptime', '<=', shippedBy)
    .orderBy('shiptime')
    .orderBy('id')
    .limit(limit)
    .execute()
  if (ids.length === 0) return 0
  const result = await db
    .updateTable('goods_orders')
    .set({ status: GoodsOrderStatus.received, receivetime: now, updatetime: now })
    .where(
      'id',
      'in',
      ids.map((r) => r.id),
    )
    .where('status', '=', GoodsOrderStatus.shipped)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export async function insertGoodsOrder(db: Db, order: NewGoodsOrder): Promise<GoodsOrder> {
  return db.insertInto('goods_orders').values(order).returningAll().executeTakeFirstOrThrow()
}

export async function insertGoodsOrderItems(db: Db, items: readonly NewGoodsOrderItem[]): Promise<void> {
  if (items.length === 0) return
  await db
    .insertInto('goods_order_items')
    .values([...items])
    .execute()
}

export async function findGoodsOrder(db: Db, id: number): Promise<GoodsOrder | undefined> {
  return db.selectFrom('goods_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findGoodsOrderBySn(db: Db, orderSn: string): Promise<GoodsOrder | undefined> {
  return db.selectFrom('goods_orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
}

export async function listGoodsOrderItems(db: Db, orderId: number): Promise<GoodsOrderItem[]> {
  return db.selectFrom('goods_order_items').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

/**
 * Takes `n` of a SKU's stock, or nothing (false): one conditional statement, so racing orders
 * can never take more than there is. The goods must still be on sale and the SKU not withdrawn.
 */
export async function takeSkuStock(db: Db, skuId: number, goodsId: number, n: number): Promise<boolean> {
  const result = await db
    .updateTable('goods_sku_prices')
    .set((eb) => ({ stock: eb('stock', '-', n) }))
    .where('id', '=', skuId)
    .where('goods_id', '=', goodsId)
    .where('status', '=', SkuStatus.normal)
    .where('stock', '>=', n)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('goods')
          .select('goods.id')
          .whereRef('goods.id', '=', 'goods_sku_prices.goods_id')
          .where('goods.status', '=', GOODS_ON_SALE),
      ),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The order's lines by ascending SKU id: every statement that moves stock locks SKU rows in that order. */
async function itemsBySku(db: Db, orderId: number): Promise<GoodsOrderItem[]> {
  return (await listGoodsOrderItems(db, orderId)).sort((x, y) => x.sku_price_id - y.sku_price_id)
}

async function giveBackStock(db: Db, orderId: number): Promise<void> {
  for (const item of await itemsBySku(db, orderId))
    await db
      .updateTable('goods_sku_prices')
      .set((eb) => ({ stock: eb('stock', '+', item.buy_num) }))
      .where('id', '=', item.sku_price_id)
      .execute()
}

/**
 * The order's stock goes back when it holds it: the mark 1 → 0 in one conditional statement, so
 * however many closings and refunds race, it goes back once. False when it held none.
 */
export async function releaseHeldStock(trx: Db, orderId: number): Promise<boolean> {
  const released = await trx
    .updateTable('goods_orders')
    .set({ stock_held: 0 })
    .where('id', '=', orderId)
    .where('stock_held', '=', 1)
    .executeTakeFirst()
  if (Number(released.numUpdatedRows) !== 1) return false
  await giveBackStock(trx, orderId)
  return true
}

/**
 * Unpaid → closed (-2) or cancelled (-1), with its stock given back, or nothing happens (false).
 * The status and the stock mark change in one conditional statement inside the caller's
 * transaction, so the stock goes back once however many closings race.
 */
export async function closeUnpaidGoodsOrder(
  trx: Db,
  id: number,
  now: number,
  onlyExpired: boolean,
  status: typeof GoodsOrderStatus.closed | typeof GoodsOrderStatus.cancelled,
): Promise<boolean> {
  const closed = await trx
    .updateTable('goods_orders')
    .set({ status, stock_held: 0, updatetime: now })
    .where('id', '=', id)
    .where('status', '=', GoodsOrderStatus.unpaid)
    .where('stock_held', '=', 1)
    .$if(onlyExpired, (qb) => qb.where('expiretime', '<=', now))
    .executeTakeFirst()
  if (Number(closed.numUpdatedRows) !== 1) return false
  await giveBackStock(trx, id)
  return true
}

/** Balance road: the caller's open, unexpired order turns paid, or nothing happens (undefined). */
export async function payOpenGoodsOrder(
  db: Db,
  id: number,
  userId: number,
  now: number,
): Promise<GoodsOrder | undefined> {
  return db
    .updateTable('goods_orders')
    .set({ status: GoodsOrderStatus.paid, pay_type: 'balance', paytime: now, updatetime: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', GoodsOrderStatus.unpaid)
    .where('expiretime', '>', now)
    .returningAll()
    .executeTakeFirst()
}

/**
 * Gateway road: confirmed money marks the order paid, also when it closed itself meanwhile;
 * undefined when it was paid (or further) already. The answer still says whether it holds its stock.
 */
export async function settleGoodsOrder(db: Db, id: number, now: number): Promise<GoodsOrder | undefined> {
  return db
    .updateTable('goods_orders')
    .set({ status: GoodsOrderStatus.paid, pay_type: 'wechat', paytime: now, updatetime: now })
    .where('id', '=', id)
    .where('status', 'in', [GoodsOrderStatus.unpaid, GoodsOrderStatus.closed, GoodsOrderStatus.cancelled])
    .returningAll()
    .executeTakeFirst()
}

/**
 * A closed order paid after all takes its stock again where there still is some: all of it or
 * none (false), inside the caller's transaction.
 */
export async function retakeGoodsOrderStock(trx: Db, order: GoodsOrder): Promise<boolean> {
  const items = await itemsBySku(trx, order.id)
  const taken: GoodsOrderItem[] = []
  for (const item of items) {
    const result = await trx
      .updateTable('goods_sku_prices')
      .set((eb) => ({ stock: eb('stock', '-', item.buy_num) }))
      .where('id', '=', item.sku_price_id)
      .where('stock', '>=', item.buy_num)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 1) {
      taken.push(item)
      continue
    }
    // one line short: what was taken goes back, and the order stays without stock held
    for (const back of taken)
      await trx
        .updateTable('goods_sku_prices')
        .set((eb) => ({ stock: eb('stock', '+', back.buy_num) }))
        .where('id', '=', back.sku_price_id)
        .execute()
    return false
  }
  await trx.updateTable('goods_orders').set({ stock_held: 1 }).where('id', '=', order.id).execute()
  return true
}

/**
 * The goods and their SKUs count what a paid order bought (`sign` 1) or what its refund gave back
 * (-1, never below 0). The SKU rows first, in ascending id, then the goods rows in ascending id,
 * as every statement that moves stock or sales takes them, so that two orders cannot deadlock.
 */
export async function moveGoodsSales(trx: Db, orderId: number, sign: 1 | -1): Promise<void> {
  const items = await itemsBySku(trx, orderId)
  const byGoods = new Map<number, number>()
  for (const item of items) {
    byGoods.set(item.goods_id, (byGoods.get(item.goods_id) ?? 0) + item.buy_num)
    await trx
      .updateTable('goods_sku_prices')
      .set((eb) => ({ sales: eb('sales', '+', sign * item.buy_num) }))
      .where('id', '=', item.sku_price_id)
      .$if(sign < 0, (qb) => qb.where('sales', '>=', item.buy_num))
      .execute()
  }
  for (const [goodsId, pieces] of [...byGoods].sort(([x], [y]) => x - y))
    await trx
      .updateTable('goods')
      .set((eb) => ({ sales: eb('sales', '+', sign * pieces) }))
      .where('id', '=', goodsId)
      .$if(sign < 0, (qb) => qb.where('sales', '>=', pieces))
      .execute()
}
