import { sql } from 'kysely'
import { VipTypes, type UserVip, type VipType } from '../types'
import type { Db } from '../database'

const DAY = 24 * 3600

/** The later of `now` and the column, as SQL: an expiry grows from whichever lies ahead. */
const laterOf = (column: string, now: number) =>
  sql<number>`case when ${sql.ref(column)} > ${now} then ${sql.ref(column)} else ${now} end`

/** The platform membership: on, and its end `days` beyond the later of now and the current end. */
export async function extendMembership(db: Db, userId: number, days: number, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ is_vip: 1, overdue_time: sql`${laterOf('overdue_time', now)} + ${days * DAY}`, updatetime: now })
    .where('id', '=', userId)
    .execute()
}

/** Creates the member's time card of the store, or moves its end `days` beyond the later of now and its end. */
export async function extendTimeCard(db: Db, userId: number, storeId: number, days: number, now: number) {
  await db
    .insertInto('user_vips')
    .values({
      user_id: userId,
      store_id: storeId,
      type: VipTypes.time,
      overdue_time: now + days * DAY,
      createtime: now,
      updatetime: now,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'store_id', 'type']).doUpdateSet({
        overdue_time: sql`${laterOf('user_vips.overdue_time', now)} + ${days * DAY}`,
        updatetime: now,
      }),
    )
    .execute()
}

/** Creates the member's count card of the store, or adds `nums` visits to it. */
export async function topUpCountCard(db: Db, userId: number, storeId: number, nums: number, now: number) {
  await db
    .insertInto('user_vips')
    .values({ user_id: userId, store_id: storeId, type: VipTypes.nums, nums, createtime: now, updatetime: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'store_id', 'type']).doUpdateSet({
        nums: sql`${sql.ref('user_vips.nums')} + ${nums}`,
        updatetime: now,
      }),
    )
    .execute()
}

export async function findUserVip(db: Db, id: number): Promise<UserVip | undefined> {
  return db.selectFrom('user_vips').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A member's card with the store that issued it, its columns prefixed with `store_`. */
export interface UserVipRow extends UserVip {
  store_name: string
  store_logo: string
  store_images: string
  store_address: string
  store_city: string
  store_latitude: number
  store_longitude: number
  store_area: number
  store_open_start: string
  store_open_end: string
  store_phone: string
}

/**
 * One page of the member's cards, newest first, each with its store in the same query. The count
 * is asked for only when the page does not tell it: a first page that is not full holds them all.
 */
export async function listUserVips(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): Promise<{ rows: UserVipRow[]; total: number }> {
  const rows = await db
    .selectFrom('user_vips as v')
    .innerJoin('stores as s', 's.id', 'v.store_id')
    .selectAll('v')
    .select([
      's.name as store_name',
      's.logo as store_logo',
      's.images as store_images',
      's.address as store_address',
      's.city as store_city',
      's.latitude as store_latitude',
      's.longitude as store_longitude',
      's.area as store_area',
      's.open_start as store_open_start',
      's.open_end as store_open_end',
      's.phone as store_phone',
    ])
    .where('v.user_id', '=', userId)
    .orderBy('v.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  if (offset === 0 && rows.length < limit) return { rows, total: rows.length }
  const count = await db
    .selectFrom('user_vips')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { rows, total: Number(count.n) }
}

/** The member's card of a store, of one type. */
export async function findMemberCard(
  db: Db,
  userId: number,
  storeId: number,
  type: VipType,
): Promise<UserVip | undefined> {
  return db
    .selectFrom('user_vips')
    .selectAll()
    .where('user_id', '=', userId)
    .where('store_id', '=', storeId)
    .where('type', '=', type)
    .executeTakeFirst()
}

/** Whether the card let its member in at or after `since` (seconds). */
export async function cardUsedSince(db: Db, cardId: number, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('store_visits')
    .select('id')
    .where('user_vip_id', '=', cardId)
    .where('createtime', '>=', since)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** A refunded count card gives up the visits the order added, never below 0; false when it has fewer. */
export async function takeBackCardVisits(trx: Db, cardId: number, nums: number, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('user_vips')
    .set((eb) => ({ nums: eb('nums', '-', nums), updatetime: now }))
    .where('id', '=', cardId)
    .where('type', '=', VipTypes.nums)
    .where('nums', '>=', nums)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A refunded time card ends the order's days earlier. */
export async function takeBackCardDays(trx: Db, cardId: number, days: number, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('user_vips')
    .set((eb) => ({ overdue_time: eb('overdue_time', '-', days * DAY), updatetime: now }))
    .where('id', '=', cardId)
    .where('type', '=', VipTypes.time)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
