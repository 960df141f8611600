/*
 * Reads and creates the rows for coaches and their levels, distribution levels, stores and store
 * staff. Each function runs one statement on the `db` it is handed, so inside a caller's
 * transaction it commits or rolls back with the rest. The lookups answer undefined when no row
 * matches, while the inserts answer the new row's id and throw when none comes back.
 */
import type { Coach, CoachLevel, DistributionLevel, NewCoach, NewStore, NewStoreStaff } from '../types'
import type { Db } from '../database'

/**
 * The coach's row is returned whatever state it is in; a caller that cares must test that itself.
 */
export async function findCoachByUserId(db: Db, userId: number): Promise<Coach | undefined> {
  return db.selectFrom('coaches').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export async function findCoachLevel(db: Db, id: number): Promise<CoachLevel | undefined> {
  return db.selectFrom('coach_levels').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertCoachLevel(
  db: Db,
  level: { name: string; commission: number; createtime: number },
): Promise<number> {
  const row = await db.insertInto('coach_levels').values(level).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertCoach(db: Db, coach: NewCoach): Promise<number> {
  const row = await db.insertInto('coaches').values(coach).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertStore(db: Db, store: NewStore): Promise<number> {
  const row = await db.insertInto('stores').values(store).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function findDistributionLevel(db: Db, id: number): Promise<DistributionLevel | undefined> {
  return db.selectFrom('distribution_levels').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The entry level, which every member holds until promoted. */
export async function findLowestDistributionLevel(db: Db): Promise<DistributionLevel | undefined> {
  // Lowest means the smallest id, not a rank: with ids 2 and 5 present, 2 is the entry level. An
  // empty table gives undefined.
  return db.selectFrom('distribution_levels').selectAll().orderBy('id').limit(1).executeTakeFirst()
}

export async function insertDistributionLevel(db: Db, level: { name: string; createtime: number }): Promise<number> {
  const row = await db.insertInto('distribution_levels').values(level).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertStoreStaff(db: Db, staff: NewStoreStaff): Promise<number> {
  const row = await db.insertInto('store_staff').values(staff).returning('id').executeTakeFirstOrThrow()
  return row.id
}
