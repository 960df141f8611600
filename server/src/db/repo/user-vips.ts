import { sql } from 'kysely'
import { VipTypes, type Store, type UserVip } from '../types'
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

export async function listUserVips(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): Promise<{ rows: UserVip[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('user_vips')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    db
      .selectFrom('user_vips')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** The stores of cards, whatever their status: a card stays listed with the store that issued it. */
export async function findCardStores(db: Db, ids: readonly number[]): Promise<Store[]> {
  if (ids.length === 0) return []
  return db.selectFrom('stores').selectAll().where('id', 'in', ids).execute()
}
