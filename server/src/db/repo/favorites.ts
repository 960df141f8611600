import { FavoriteTypes, type FavoriteType, type UserFavorite } from '../types'
import { ON_SALE } from './courses'
import { LISTED } from './stores'
import type { DbOrTrx } from './users'

export async function findFavorite(db: DbOrTrx, userId: number, type: FavoriteType, targetId: number): Promise<UserFavorite | undefined> {
  return db
    .selectFrom('user_favorites')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('target_id', '=', targetId)
    .executeTakeFirst()
}

export async function insertFavorite(db: DbOrTrx, favorite: Omit<UserFavorite, 'id'>): Promise<UserFavorite> {
  return db.insertInto('user_favorites').values(favorite).returningAll().executeTakeFirstOrThrow()
}

export async function deleteFavorite(db: DbOrTrx, id: number, userId: number): Promise<boolean> {
  const result = await db.deleteFrom('user_favorites').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/** Whether a member may mark this target now: it exists and is shown to members. */
export async function favoriteTargetExists(db: DbOrTrx, type: FavoriteType, id: number): Promise<boolean> {
  switch (type) {
    case FavoriteTypes.store:
      return (await db.selectFrom('stores').select('id').where('id', '=', id).where('status', '=', LISTED).executeTakeFirst()) !== undefined
    case FavoriteTypes.coach:
      return (await db.selectFrom('coaches').select('id').where('id', '=', id).where('status', '=', LISTED).executeTakeFirst()) !== undefined
    case FavoriteTypes.course:
      return (await db.selectFrom('courses').select('id').where('id', '=', id).where('status', '=', ON_SALE).executeTakeFirst()) !== undefined
    case FavoriteTypes.goods:
      // The shop's goods have no table yet: no goods item exists to be marked.
      return false
  }
}
