/*
 * Reads stores with their facilities and cards, and adds facilities and cards. Store and card
 * reads return only rows whose status is LISTED, while facilities have no such filter. The
 * facility and card lists do not look at the store's own status, so a caller that cares checks the
 * store first.
 */
import type { FacilityKind, Store, StoreFacility, StoreVip } from '../types'
import { contains } from './search'
import type { Db } from '../database'

/** Stores that members may see; a closed or hidden store is as good as absent. */
export const LISTED = 'normal'

export interface StoreFilter {
  /** 0 for every store */
  id: number
  /**
   * Empty for no search; otherwise text found in the name, city or address.
   */
  search: string
}

/**
 * Both filters must hold: id 7 with a search gives store 7 or nothing.
 */
export async function listStores(db: Db, filter: StoreFilter): Promise<Store[]> {
  return db
    .selectFrom('stores')
    .selectAll()
    .where('status', '=', LISTED)
    .$if(filter.id > 0, (qb) => qb.where('id', '=', filter.id))
    .$if(filter.search !== '', (qb) =>
      qb.where((eb) =>
        eb.or([contains('name', filter.search), contains('city', filter.search), contains('address', filter.search)]),
      ),
    )
    .orderBy('id')
    .execute()
}

/**
 * Unlisted and unknown ids are dropped and no order is set, so match the result by id, not by
 * position.
 */
export async function findStoresByIds(db: Db, ids: readonly number[]): Promise<Store[]> {
  if (ids.length === 0) return []
  return db.selectFrom('stores').selectAll().where('id', 'in', ids).where('status', '=', LISTED).execute()
}

export async function findListedStore(db: Db, id: number): Promise<Store | undefined> {
  return db.selectFrom('stores').selectAll().where('id', '=', id).where('status', '=', LISTED).executeTakeFirst()
}

/**
 * Within a kind the larger `weigh` comes first and the id settles ties: ids 1, 2, 3 weighing 5, 9,
 * 5 come as 2, 1, 3.
 */
export async function listFacilities(db: Db, storeId: number): Promise<StoreFacility[]> {
  return db
    .selectFrom('store_facilities')
    .selectAll()
    .where('store_id', '=', storeId)
    .orderBy('kind')
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .execute()
}

export async function listStoreVips(db: Db, storeId: number): Promise<StoreVip[]> {
  return db
    .selectFrom('store_vips')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('status', '=', LISTED)
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .execute()
}

export async function insertFacility(
  db: Db,
  facility: { store_id: number; kind: FacilityKind; name: string; icon: string; weigh: number; createtime: number },
): Promise<number> {
  const row = await db.insertInto('store_facilities').values(facility).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * The type omits `status` and `version`, leaving both to the table's defaults.
 */
export async function insertStoreVip(db: Db, vip: Omit<StoreVip, 'id' | 'status' | 'version'>): Promise<number> {
  const row = await db.insertInto('store_vips').values(vip).returning('id').executeTakeFirstOrThrow()
  return row.id
}
