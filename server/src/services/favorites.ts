import { deleteFavorite, favoriteTargetExists, findFavorite, insertFavorite } from '../db/repo/favorites'
import type { Db } from '../db/database'
import type { FavoriteType } from '../db/types'
import { Refusal } from './refusal'
import { NOT_FOUND, toFavoriteRecord, type FavoriteRecord } from './catalogue-records'
import { seconds, type ServiceContext } from './context'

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
  }
}

export type FavoriteService = ReturnType<typeof createFavoriteService>
