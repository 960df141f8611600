import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../database'
import type { User } from '../types'
import { contains } from './search'

// The console's reads of members: the list, what one member holds, and the lock.

export type MemberRow = Pick<
  User,
  | 'id'
  | 'nickname'
  | 'avatar'
  | 'mobile'
  | 'money'
  | 'is_vip'
  | 'overdue_time'
  | 'is_coach'
  | 'is_store'
  | 'locked'
  | 'createtime'
>

const MEMBER_COLUMNS = [
  'id',
  'nickname',
  'avatar',
  'mobile',
  'money',
  'is_vip',
  'overdue_time',
  'is_coach',
  'is_store',
  'locked',
  'createtime',
] as const

/** A keyword of digits is an id or the start of a mobile; anything else a part of the nickname. */
export interface MemberSearch {
  id: number | null
  mobilePrefix: string | null
  nickname: string | null
}

/** A mobile starting with the digits: the unique index on mobile serves it. */
function mobileStartsWith(digits: string) {
  return sql<SqlBool>`mobile like ${digits + '%'}`
}

function searched(db: Db, s: MemberSearch) {
  const any = s.id !== null || s.mobilePrefix !== null || s.nickname !== null
  return db.selectFrom('users').$if(any, (q) =>
    q.where((eb) => {
      const terms: Expression<SqlBool>[] = []
      if (s.id !== null) terms.push(eb('id', '=', s.id))
      if (s.mobilePrefix !== null) terms.push(mobileStartsWith(s.mobilePrefix))
      if (s.nickname !== null) terms.push(contains('nickname', s.nickname))
      return eb.or(terms)
    }),
  )
}

export async function pageMembers(db: Db, s: MemberSearch, offset: number, limit: number): Promise<MemberRow[]> {
  return searched(db, s).select(MEMBER_COLUMNS).orderBy('id', 'desc').offset(offset).limit(limit).execute()
}

export async function countMembers(db: Db, s: MemberSearch): Promise<number> {
  const row = await searched(db, s)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function findMember(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A joined record's name, '' when the record is gone. */
function named<A extends string>(column: string, alias: A) {
  return sql<string>`coalesce(${sql.ref(column)}, '')`.as(alias)
}

/** The member's store cards with their stores' names. */
export async function listMemberCards(db: Db, userId: number) {
  return db
    .selectFrom('user_vips as v')
    .leftJoin('stores as s', 's.id', 'v.store_id')
    .select(['v.id', 'v.store_id', named('s.name', 'store_name'), 'v.type', 'v.overdue_time', 'v.nums', 'v.createtime'])
    .where('v.user_id', '=', userId)
    .orderBy('v.id', 'desc')
    .execute()
}

/** The member's lesson holdings, newest first, with what they are of. */
export async function listMemberLessons(db: Db, userId: number) {
  return db
    .selectFrom('user_courses as h')
    .leftJoin('courses as c', 'c.id', 'h.course_id')
    .leftJoin('coaches as k', 'k.id', 'h.coach_id')
    .leftJoin('stores as s', 's.id', 'h.store_id')
    .select([
      'h.id',
      'h.order_id',
      'h.course_id',
      named('c.name', 'course_name'),
      'h.coach_id',
      named('k.realname', 'coach_name'),
      'h.store_id',
      named('s.name', 'store_name'),
      'h.nums',
      'h.use_nums',
      'h.appoint_nums',
      'h.refund_hold',
      'h.createtime',
    ])
    .where('h.user_id', '=', userId)
    .orderBy('h.id', 'desc')
    .execute()
}

/** The member's latest bookings, newest first. */
export async function listMemberBookings(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('appointments as a')
    .leftJoin('courses as c', 'c.id', 'a.course_id')
    .leftJoin('coaches as k', 'k.id', 'a.coach_id')
    .leftJoin('stores as s', 's.id', 'a.store_id')
    .select([
      'a.id',
      'a.course_id',
      named('c.name', 'course_name'),
      'a.coach_id',
      named('k.realname', 'coach_name'),
      'a.store_id',
      named('s.name', 'store_name'),
      'a.date',
      'a.time',
      'a.status',
      'a.verifytime',
      'a.createtime',
    ])
    .where('a.user_id', '=', userId)
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute()
}

/** How many orders of each kind the member has placed, in one read. */
export async function countMemberOrdersByKind(
  db: Db,
  userId: number,
): Promise<{ course: number; vip: number; goods: number }> {
  const row = await db
    .selectNoFrom([
      sql<number | string>`(select count(*) from course_orders where user_id = ${userId})`.as('course'),
      sql<number | string>`(select count(*) from vip_orders where user_id = ${userId})`.as('vip'),
      sql<number | string>`(select count(*) from goods_orders where user_id = ${userId})`.as('goods'),
    ])
    .executeTakeFirstOrThrow()
  return { course: Number(row.course), vip: Number(row.vip), goods: Number(row.goods) }
}

/** Sets the lock; false when the member is not there. */
export async function setMemberLock(trx: Db, userId: number, locked: 0 | 1, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('users')
    .set({ locked, updatetime: now })
    .where('id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
