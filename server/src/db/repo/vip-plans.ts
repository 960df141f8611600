/*
 * Reads and adds what members can buy. The reads filter on LISTED in SQL, so an offer withdrawn
 * from sale is left out of the list and looks like an unknown id when fetched alone.
 */
import type { NewVip, Vip } from '../types'
import type { Db } from '../database'
import { LISTED } from './stores'

/** The platform plans on sale, in the operator's order. */
export async function listVipPlans(db: Db): Promise<Vip[]> {
  // A higher weigh comes first; equal ones fall back to the lower id, which keeps the order
  // stable.
  return db.selectFrom('vips').selectAll().where('status', '=', LISTED).orderBy('weigh', 'desc').orderBy('id').execute()
}

export async function findVipPlanOnSale(db: Db, id: number): Promise<Vip | undefined> {
  return db.selectFrom('vips').selectAll().where('id', '=', id).where('status', '=', LISTED).executeTakeFirst()
}

/** A store's card offer on sale, at a store that is listed. */
export async function findStoreOfferOnSale(db: Db, storeId: number, id: number) {
  // Both tables have id, name and status columns, so selectAll('v') returns the card's alone.
  return db
    .selectFrom('store_vips as v')
    .innerJoin('stores as s', 's.id', 'v.store_id')
    .selectAll('v')
    .where('v.id', '=', id)
    .where('v.store_id', '=', storeId)
    .where('v.status', '=', LISTED)
    .where('s.status', '=', LISTED)
    .executeTakeFirst()
}

export async function insertVipPlan(db: Db, plan: NewVip): Promise<number> {
  const row = await db.insertInto('vips').values(plan).returning('id').executeTakeFirstOrThrow()
  return row.id
}
