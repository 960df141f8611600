/*
 * Reads and writes members' shipping addresses, with the member's id in the where clause of each
 * read, update and delete, so another member's row looks the same as a missing one. A partial
 * unique index allows one default per member, which sets the order of writes here. After the
 * default is deleted, `newestAddressId` finds a successor and `setDefaultAddress` marks it.
 */
import type { NewUserAddress, UserAddress } from '../types'
import type { Db } from '../database'

/**
 * Leaves out `is_default` and `user_id`, so a typed edit can neither move the default nor change
 * the owner.
 */
export type AddressFields = Pick<
  UserAddress,
  'consignee' | 'phone' | 'province_code' | 'city_code' | 'district_code' | 'city' | 'address'
>

export async function countAddresses(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_addresses')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // PostgreSQL's driver returns a count as a string, SQLite as a number.
  return Number(row.n)
}

/** The default first, then the newest. */
export async function listAddresses(db: Db, userId: number, offset: number, limit: number): Promise<UserAddress[]> {
  // With ids 3 (default), 7 and 9 the order is 3, 9, 7; unique ids keep pages from overlapping.
  return db
    .selectFrom('user_addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

export async function findOwnAddress(db: Db, userId: number, id: number): Promise<UserAddress | undefined> {
  return db
    .selectFrom('user_addresses')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export async function findDefaultAddress(db: Db, userId: number): Promise<UserAddress | undefined> {
  return db
    .selectFrom('user_addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
}

/**
 * Throws if the row is marked default while the member still has another default.
 */
export async function insertAddress(db: Db, row: NewUserAddress): Promise<UserAddress> {
  return db.insertInto('user_addresses').values(row).returningAll().executeTakeFirstOrThrow()
}

/** False when the address is not the member's. */
export async function updateOwnAddress(
  db: Db,
  userId: number,
  id: number,
  fields: AddressFields,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('user_addresses')
    .set({ ...fields, updatetime: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, and `1n === 1` is false without the conversion.
  return Number(result.numUpdatedRows) === 1
}

/** Moves the member's default to `id`: the others first, so the one-default index never sees two. */
export async function setDefaultAddress(db: Db, userId: number, id: number, now: number): Promise<boolean> {
  await db
    .updateTable('user_addresses')
    .set({ is_default: 0, updatetime: now })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .where('id', '!=', id)
    .execute()
  // If `id` is not the member's, this matches nothing, yet the old default is already cleared;
  // only a rollback by the caller restores it.
  const result = await db
    .updateTable('user_addresses')
    .set({ is_default: 1, updatetime: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The deleted row, or undefined when it was not the member's. */
export async function deleteOwnAddress(db: Db, userId: number, id: number): Promise<UserAddress | undefined> {
  return db
    .deleteFrom('user_addresses')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst()
}

/** The member's newest address, which becomes the default when the default goes. */
export async function newestAddressId(db: Db, userId: number): Promise<number | undefined> {
  // Run before the delete, this could return the very address being removed.
  const row = await db
    .selectFrom('user_addresses')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.id
}
