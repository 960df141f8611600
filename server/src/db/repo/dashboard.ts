import { sql } from 'kysely'
import type { Db } from '../database'
import { AppointmentStatus, SkuStatus, type OrderType } from '../types'
import { GOODS_ON_SALE } from './goods'

// The figures of one day for the console's first page. `storeId` null reads the whole chain.

/** Bookings for the day's date that still stand (booked or taken). */
export async function countBookingsOn(db: Db, date: string, storeId: number | null): Promise<number> {
  const row = await db
    .selectFrom('appointments')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('date', '=', date)
    .where('status', '!=', AppointmentStatus.cancelled)
    .$if(storeId !== null, (q) => q.where('store_id', '=', storeId ?? 0))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Lessons verified within [from, to). */
export async function countVerifiedBetween(db: Db, from: number, to: number, storeId: number | null): Promise<number> {
  const row = await db
    .selectFrom('appointments')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('status', '=', AppointmentStatus.taken)
    .where('verifytime', '>=', from)
    .where('verifytime', '<', to)
    .$if(storeId !== null, (q) => q.where('store_id', '=', storeId ?? 0))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

const ORDER_TABLES = { course: 'course_orders', vip: 'vip_orders', goods: 'goods_orders' } as const

/**
 * Orders of a kind paid within [from, to): how many and their sum in cents. Whatever became of
 * them since (refunded, completed) they were sold that day.
 */
export async function salesBetween(
  db: Db,
  kind: OrderType,
  from: number,
  to: number,
  storeId: number | null,
): Promise<{ count: number; amount: number }> {
  const table = ORDER_TABLES[kind]
  const row = await db
    .selectFrom(table)
    .select([sql<number | string>`count(*)`.as('n'), sql<number | string | null>`sum(total_fee)`.as('amount')])
    .where('paytime', '>=', from)
    .where('paytime', '<', to)
    .$if(storeId !== null && kind !== 'goods', (q) => q.where(sql.ref('store_id'), '=', storeId ?? 0))
    .executeTakeFirstOrThrow()
  return { count: Number(row.n), amount: Number(row.amount ?? 0) }
}

export interface LowStockRow {
  goods_id: number
  sku_price_id: number
  title: string
  sku_text: string
  stock: number
}

/** SKU rows of listed goods with fewer than `below` in stock, the lowest first. */
export async function listLowStock(db: Db, below: number, limit: number): Promise<LowStockRow[]> {
  return db
    .selectFrom('goods_sku_prices as k')
    .innerJoin('goods as g', 'g.id', 'k.goods_id')
    .select(['k.goods_id', 'k.id as sku_price_id', 'g.title', 'k.goods_sku_text as sku_text', 'k.stock'])
    .where('k.status', '=', SkuStatus.normal)
    .where('g.status', '=', GOODS_ON_SALE)
    .where('k.stock', '<', below)
    .orderBy('k.stock')
    .orderBy('k.id')
    .limit(limit)
    .execute()
}
