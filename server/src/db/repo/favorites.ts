import { FavoriteTypes, type FavoriteType, type UserFavorite } from '../types'
import { LISTED } from './stores'
import type { Db } from '../database'

export async function findFavorite(
  db: Db,
  userId: number,
  type: FavoriteType,
  targetId: number,
): Promise<UserFavorite | undefined> {
  return db
    .selectFrom('user_favorites')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('target_id', '=', targetId)
    .executeTakeFirst()
}

/** The new row, or undefined when the member has marked the target already. */
export async function insertFavorite(db: Db, favorite: Omit<UserFavorite, 'id'>): Promise<UserFavorite | undefined> {
  return db
    .insertInto('user_favorites')
    .values(favorite)
    .onConflict((oc) => oc.columns(['user_id', 'type', 'target_id']).doNothing())
    .returningAll()
    .executeTakeFirst()
}

/** Whether a mark of this member was there to remove. */
export async function deleteFavorite(db: Db, userId: number, type: FavoriteType, targetId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('user_favorites')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('target_id', '=', targetId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

const TARGET_TABLES = { store: 'stores', coach: 'coaches', course: 'courses' } as const

/** Whether a member may mark this target now: it exists and is shown to members (a course on sale is listed). */
export async function favoriteTargetExists(db: Db, type: FavoriteType, id: number): Promise<boolean> {
  // The shop's goods have no table yet: no goods item exists to be marked.
  if (type === FavoriteTypes.goods) return false
  const row = await db
    .selectFrom(TARGET_TABLES[type])
    .select('id')
    .where('id', '=', id)
    .where('status', '=', LISTED)
    .executeTakeFirst()
  return row !== undefined
}
