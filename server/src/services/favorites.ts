import { isUniqueViolation } from '../db/database'
import { deleteFavorite, favoriteTargetExists, findFavorite, insertFavorite } from '../db/repo/favorites'
import type { FavoriteType } from '../db/types'
import { Refusal } from '../http/envelope'
import { toFavoriteRecord, type FavoriteRecord } from './catalogue-records'
import { seconds, type ServiceContext } from './context'
import { NOT_FOUND } from './stores'

export function createFavoriteService(ctx: ServiceContext) {
  const { db } = ctx
  return {
    /**
     * Marks the target when it is not marked yet and unmarks it otherwise: the row when it is
     * now a favourite, null when it was removed. A mark on a target that has since gone away
     * can still be removed.
     */
    async toggle(userId: number, type: FavoriteType, targetId: number): Promise<FavoriteRecord | null> {
      const existing = await findFavorite(db, userId, type, targetId)
      if (existing) {
        await deleteFavorite(db, existing.id, userId)
        return null
      }
      if (!(await favoriteTargetExists(db, type, targetId))) throw new Refusal(NOT_FOUND)
      try {
        return toFavoriteRecord(await insertFavorite(db, { user_id: userId, type, target_id: targetId, createtime: seconds(ctx.clock) }))
      } catch (err) {
        // A second tap that raced this one inserted the row first: the target is marked either way.
        if (!isUniqueViolation(err)) throw err
        const winner = await findFavorite(db, userId, type, targetId)
        if (!winner) throw err
        return toFavoriteRecord(winner)
      }
    },
  }
}

export type FavoriteService = ReturnType<typeof createFavoriteService>
