/*
 * Reads which members work at a store and which members are students of a coach or a store. The
 * two paged reads each run a page query and a count query side by side from a shared starting
 * query, and return the rows with the total before paging. The remaining lookups fetch at most one
 * row, and absence comes back as undefined or false rather than as an error.
 */
import type { StoreStaff } from '../types'
import type { Db } from '../database'

/** A student of a coach or a store, with the member's name and picture as they are now. */
export interface StudentRow {
  /**
   * Id of the student row, which sets the page order; the member's own id is `user_id`.
   */
  id: number
  user_id: number
  createtime: number
  nickname: string
  avatar: string
}

const count = (n: number | string) => Number(n)

/** The caller's staff row at one store, whatever its status. */
export async function findStoreStaff(db: Db, userId: number, storeId: number): Promise<StoreStaff | undefined> {
  return db
    .selectFrom('store_staff')
    .selectAll()
    .where('user_id', '=', userId)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
}

export interface StaffStoreRow {
  /**
   * Id of the staff row, not of the store, which is `store_id`.
   */
  id: number
  store_id: number
  name: string
  logo: string
  address: string
}

/** The stores where the member is active staff (one of them with `storeId` above 0), newest first. */
export async function pageStaffStores(
  db: Db,
  userId: number,
  storeId: number,
  status: string,
  limit: number,
  offset: number,
): Promise<{ rows: StaffStoreRow[]; total: number }> {
  // Page and count both start here, so they agree on the join and the conditions. Which staff rows
  // qualify depends on the `status` passed in; the store's own status is not looked at.
  const mine = () => {
    const base = db
      .selectFrom('store_staff as ss')
      .innerJoin('stores as s', 's.id', 'ss.store_id')
      .where('ss.user_id', '=', userId)
      .where('ss.status', '=', status)
    return storeId > 0 ? base.where('ss.store_id', '=', storeId) : base
  }
  const [rows, total] = await Promise.all([
    mine()
      .select(['ss.id', 'ss.store_id', 's.name', 's.logo', 's.address'])
      .orderBy('ss.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    mine()
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: count(total.n) }
}

export async function isCoachStudent(db: Db, coachId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('coach_students')
    .select('id')
    .where('coach_id', '=', coachId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

/** A page of a coach's or a store's students, newest first. */
export async function pageStudents(
  db: Db,
  of: { table: 'coach_students'; coachId: number } | { table: 'store_students'; storeId: number },
  limit: number,
  offset: number,
): Promise<{ rows: StudentRow[]; total: number }> {
  // Takes the id that goes with the table: `{ table: 'coach_students', coachId: 7 }` gives 7,
  // which is then compared with `st.coach_id`.
  const owner = of.table === 'coach_students' ? of.coachId : of.storeId
  const students = () =>
    of.table === 'coach_students'
      ? db.selectFrom('coach_students as st').where('st.coach_id', '=', owner)
      : db.selectFrom('store_students as st').where('st.store_id', '=', owner)
  const [rows, total] = await Promise.all([
    students()
      .innerJoin('users as u', 'u.id', 'st.user_id')
      .select(['st.id', 'st.user_id', 'st.createtime', 'u.nickname', 'u.avatar'])
      .orderBy('st.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    students()
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: count(total.n) }
}

/**
 * There is no condition on status, so a store hidden from members is still found by its id.
 */
export async function findStoreName(db: Db, storeId: number): Promise<{ id: number; name: string } | undefined> {
  return db.selectFrom('stores').select(['id', 'name']).where('id', '=', storeId).executeTakeFirst()
}
