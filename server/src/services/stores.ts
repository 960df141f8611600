import { findCoachesOfStores } from '../db/repo/coaches'
import { findListedStore, findStoresByIds, listFacilities, listStoreVips, listStores } from '../db/repo/stores'
import { FacilityKinds, FavoriteTypes, type Store } from '../db/types'
import {
  toCoachRecord,
  toFacilityRecord,
  toStoreRecord,
  toVipRecord,
  type CoachRecord,
  type FacilityRecord,
  type FavoriteRecord,
  type StoreRecord,
  type VipRecord,
} from './catalogue-records'
import type { ServiceContext } from './context'
import { withOwnFavorite } from './favorites'
import { distanceMetres } from './geo'
import { inOrderOf, offsetOf, paged, parseIds, type PageRequest, type Paged } from './paging'
import { CATALOGUE_TTL_MS, shared, ttlCache } from './ttl-cache'

export interface StoreListInput extends PageRequest {
  /** present, even empty: the stores of these ids in this order, unpaged */
  ids?: string
  id: number
  search: string
  /**
   * Latitude and longitude both 0 stand for no position; the list then keeps the order the query
   * gave.
   */
  lat: number
  lng: number
  /**
   * 1 adds each store's coaches; with other values the field is left out.
   */
  coach: number
}

export interface ListedStore extends StoreRecord {
  distance: number
  coach?: CoachRecord[]
}

export interface StoreDetail extends StoreRecord {
  coach: CoachRecord[]
  service: FacilityRecord[]
  device: FacilityRecord[]
  vip: VipRecord[]
  favorite: FavoriteRecord | null
}

export function createStoreService(ctx: ServiceContext, ttlMs = CATALOGUE_TTL_MS) {
  const { db } = ctx
  // Whole answers, by everything that shapes them: the app sends a member's stored position
  // with each list, so a member's repeated visits are served from here too.
  const lists = ttlCache<ListedStore[] | Paged<ListedStore>>(ctx.clock, ttlMs, { name: 'store_lists' })
  const details = ttlCache<StoreDetail | null>(ctx.clock, ttlMs, { name: 'store_details' })

  /** Each store's coaches, read for the whole page in one query. */
  async function withCoaches(stores: ListedStore[]): Promise<void> {
    const byStore = new Map<number, CoachRecord[]>()
    for (const row of await findCoachesOfStores(db, [...new Set(stores.map((s) => s.id))])) {
      const list = byStore.get(row.store_id)
      if (list) list.push(toCoachRecord(row))
      else byStore.set(row.store_id, [toCoachRecord(row)])
    }
    for (const store of stores) store.coach = byStore.get(store.id) ?? []
  }

  async function list(input: StoreListInput, ids: number[] | undefined): Promise<ListedStore[] | Paged<ListedStore>> {
    const here = { latitude: input.lat, longitude: input.lng }
    const listed = (row: Store): ListedStore => ({ ...toStoreRecord(row), distance: distanceMetres(row, here) })
    if (ids !== undefined) {
      const stores = inOrderOf(ids, await findStoresByIds(db, ids), listed)
      if (input.coach === 1) await withCoaches(stores)
      return stores
    }
    // A chain has few stores: sorting by distance here spares SQL trigonometry, which SQLite lacks.
    const all = (await listStores(db, { id: input.id, search: input.search })).map(listed)
    if (input.lat !== 0 || input.lng !== 0) all.sort((a, b) => a.distance - b.distance || a.id - b.id)
    const offset = offsetOf(input)
    const page = all.slice(offset, offset + input.limit)
    if (input.coach === 1) await withCoaches(page)
    return paged(page, input, all.length)
  }

  /** What a visitor sees; a member without a favourite sees the same. */
  async function detail(id: number): Promise<StoreDetail | null> {
    const row = await findListedStore(db, id)
    if (!row) return null
    const [coaches, facilities, vips] = await Promise.all([
      findCoachesOfStores(db, [id]),
      listFacilities(db, id),
      listStoreVips(db, id),
    ])
    return {
      ...toStoreRecord(row),
      coach: coaches.map(toCoachRecord),
      service: facilities.filter((f) => f.kind === FacilityKinds.service).map(toFacilityRecord),
      device: facilities.filter((f) => f.kind === FacilityKinds.device).map(toFacilityRecord),
      vip: vips.map(toVipRecord),
      favorite: null,
    }
  }

  return {
    /** An operator changed the catalogue: every answer kept here is read afresh. */
    forgetAll(): void {
      lists.clear()
      details.clear()
    },

    async lists(input: StoreListInput): Promise<ListedStore[] | Paged<ListedStore>> {
      const ids = input.ids === undefined ? undefined : parseIds(input.ids)
      const key = JSON.stringify([
        ids ?? null,
        input.id,
        input.search,
        input.lat,
        input.lng,
        input.coach,
        input.page,
        input.limit,
      ])
      return lists.get(key, async () => shared(await list(input, ids)))
    },

    async detail(id: number, viewerId: number | undefined): Promise<StoreDetail> {
      const visitorAnswer = details.get(String(id), async () => shared(await detail(id)))
      return withOwnFavorite(db, visitorAnswer, { viewerId, type: FavoriteTypes.store, targetId: id })
    },
  }
}

export type StoreService = ReturnType<typeof createStoreService>
