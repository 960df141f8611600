import { findCoachesByIds } from '../db/repo/coaches'
import { findCoursesByIds } from '../db/repo/courses'
import {
  countLiveFavorites,
  deleteFavorite,
  favoriteTargetExists,
  findFavorite,
  insertFavorite,
  pageLiveFavorites,
} from '../db/repo/favorites'
import { findGoodsByIds } from '../db/repo/goods'
import { findStoresByIds } from '../db/repo/stores'
import type { Db } from '../db/database'
import { FavoriteTypes, type FavoriteType, type UserFavorite } from '../db/types'
import { Refusal } from './refusal'
import {
  NOT_FOUND,
  toCoachRecord,
  toCourseRecord,
  toFavoriteRecord,
  toStoreRecord,
  type CoachRecord,
  type CourseRecord,
  type FavoriteRecord,
  type StoreRecord,
} from './catalogue-records'
import { seconds, type ServiceContext } from './context'
import { toGoodsRecord, type GoodsRecord } from './goods-records'
import { offsetOf, paged, type PageRequest, type Paged } from './paging'

/** A favourite as the member's list shows it, with the record it marks. */
export interface FavoriteListEntry extends FavoriteRecord {
  target: StoreRecord | CoachRecord | CourseRecord | GoodsRecord
}

/** The targets of these marks by type and id; a target gone since the page was read is absent. */
async function targetsOf(db: Db, rows: readonly UserFavorite[]) {
  const idsOf = (type: FavoriteType) => rows.filter((r) => r.type === type).map((r) => r.target_id)
  const [stores, coaches, courses, goods] = await Promise.all([
    findStoresByIds(db, idsOf(FavoriteTypes.store)),
    findCoachesByIds(db, idsOf(FavoriteTypes.coach)),
    findCoursesByIds(db, idsOf(FavoriteTypes.course)),
    findGoodsByIds(db, idsOf(FavoriteTypes.goods)),
  ])
  const byKey = new Map<string, FavoriteListEntry['target']>()
  for (const s of stores) byKey.set(`store:${s.id}`, toStoreRecord(s))
  for (const c of coaches) byKey.set(`coach:${c.id}`, toCoachRecord(c))
  for (const c of courses) byKey.set(`course:${c.id}`, toCourseRecord(c))
  for (const g of goods) byKey.set(`goods:${g.id}`, toGoodsRecord(g))
  return byKey
}

/**
 * A detail as every visitor sees it (cached and shared between requests) with the viewer's own
 * favourite laid over it. The favourite is read for each request and never enters the cache,
 * so one member's mark cannot reach another.
 */
export async function withOwnFavorite<T extends { favorite: FavoriteRecord | null }>(
  db: Db,
  visitorAnswer: Promise<T | null>,
  viewer: { viewerId: number | undefined; type: FavoriteType; targetId: number },
): Promise<T> {
  const { viewerId, type, targetId } = viewer
  const [answer, favorite] = await Promise.all([
    visitorAnswer,
    viewerId === undefined ? undefined : findFavorite(db, viewerId, type, targetId),
  ])
  if (!answer) throw new Refusal(NOT_FOUND)
  return favorite ? { ...answer, favorite: toFavoriteRecord(favorite) } : answer
}

export function createFavoriteService(ctx: ServiceContext) {
  const { db } = ctx
  return {
    /**
     * Marks the target when it is not marked yet and unmarks it otherwise: the row when it is
     * now a favourite, null when it was removed. Unmarking comes first and is one statement, so
     * taps that race each other end in one row or none, never in an error; a mark on a target
     * that has since gone away can still be removed.
     */
    async toggle(userId: number, type: FavoriteType, targetId: number): Promise<FavoriteRecord | null> {
      if (await deleteFavorite(db, userId, type, targetId)) return null
      if (!(await favoriteTargetExists(db, type, targetId))) throw new Refusal(NOT_FOUND)
      const row = await insertFavorite(db, {
        user_id: userId,
        type,
        target_id: targetId,
        createtime: seconds(ctx.clock),
      })
      if (row) return toFavoriteRecord(row)
      // Another tap marked it in between; a third may have unmarked it again since.
      const winner = await findFavorite(db, userId, type, targetId)
      return winner ? toFavoriteRecord(winner) : null
    },

    /** The member's favourites, newest first, each with its target; a target no longer shown is left out. */
    async lists(userId: number, request: PageRequest): Promise<Paged<FavoriteListEntry>> {
      const [total, rows] = await Promise.all([
        countLiveFavorites(db, userId),
        pageLiveFavorites(db, userId, request.limit, offsetOf(request)),
      ])
      const targets = await targetsOf(db, rows)
      const entries = rows.flatMap((row) => {
        const target = targets.get(`${row.type}:${row.target_id}`)
        return target ? [{ ...toFavoriteRecord(row), target }] : []
      })
      return paged(entries, request, total)
    },
  }
}

export type FavoriteService = ReturnType<typeof createFavoriteService>
