import { FavoriteTypes, type FavoriteType, type UserFavorite } from '../types'
import { sql } from 'kysely'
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

const TARGET_TABLES = { store: 'stores', coach: 'coaches', course: 'courses', goods: 'goods' } as const

/** Whether a member may mark this target now: it exists and is shown to members (a course on sale is listed). */
export async function favoriteTargetExists(db: Db, type: FavoriteType, id: number): Promise<boolean> {
  const row = await db
    .selectFrom(TARGET_TABLES[type])
    .select('id')
    .where('id', '=', id)
    .where('status', '=', LISTED)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The status of the mark's target, read by one indexed lookup per mark: a scalar subquery, since
 * PostgreSQL answers an `exists` under OR by hashing the whole target table on every call.
 */
const targetStatus = sql<string>`case f.type ${sql.join(
  Object.values(FavoriteTypes).map(
    (type) =>
      sql`when ${type} then (select t.status from ${sql.table(TARGET_TABLES[type])} t where t.id = f.target_id)`,
  ),
  sql` `,
)} end`

/** The member's marks whose target is still shown to members: a removed target drops out of the count and the pages. */
function liveFavorites(db: Db, userId: number) {
  return db.selectFrom('user_favorites as f').where('f.user_id', '=', userId).where(targetStatus, '=', LISTED)
}

export async function countLiveFavorites(db: Db, userId: number): Promise<number> {
  const row = await liveFavorites(db, userId)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Newest first. */
export async function pageLiveFavorites(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): Promise<UserFavorite[]> {
  return liveFavorites(db, userId)
    .selectAll('f')
    .orderBy('f.createtime', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}
