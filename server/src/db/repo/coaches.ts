/*
 * Reads coaches for lists, for other records that refer to them and for the detail view, and reads
 * and stores the comments on them. Every coach query requires the coach's own status to be
 * `LISTED`, and all but the one by stores also apply `inListedStore`. The paged list and its count
 * share one filter builder, so a category, store or search condition changes both alike.
 */
import type { Selectable } from 'kysely'
import type { CoachesTable, NewCoachComment } from '../types'
import { contains } from './search'
import { inListedStore } from './listing'
import { LISTED } from './stores'
import type { Db } from '../database'

/**
 * The one tuple feeds both the select and the row type, so a column added here reaches every list
 * query and `ListedCoachRow` together, and the detail row as well.
 */
const LIST_COLUMNS = ['id', 'realname', 'avatar', 'score', 'field_tags', 'coursenum', 'store_id'] as const
export type ListedCoachRow = Pick<Selectable<CoachesTable>, (typeof LIST_COLUMNS)[number]>

const DETAIL_COLUMNS = [...LIST_COLUMNS, 'photo_images', 'pcll_images', 'intro', 'course_intro'] as const
export type CoachDetailRow = Pick<Selectable<CoachesTable>, (typeof DETAIL_COLUMNS)[number]>

export interface CoachFilter {
  /** 0: every category; otherwise coaches with a course on sale in it */
  categoryId: number
  /** 0: every store */
  storeId: number
  /**
   * Looked for in `realname` only; '' for no search.
   */
  search: string
}

/**
 * The category is tested with `exists` instead of a join to `courses`: a coach with three matching
 * courses stays one row, where a join would list and count that coach three times.
 */
function filtered(db: Db, filter: CoachFilter) {
  return db
    .selectFrom('coaches')
    .where('coaches.status', '=', LISTED)
    .where(inListedStore)
    .$if(filter.storeId > 0, (qb) => qb.where('coaches.store_id', '=', filter.storeId))
    .$if(filter.search !== '', (qb) => qb.where(contains('coaches.realname', filter.search)))
    .$if(filter.categoryId > 0, (qb) =>
      qb.where((eb) =>
        eb.exists(
          eb
            .selectFrom('courses')
            .select('courses.id')
            .whereRef('courses.coach_id', '=', 'coaches.id')
            .where('courses.category_id', '=', filter.categoryId)
            .where('courses.status', '=', LISTED),
        ),
      ),
    )
}

export async function countCoaches(db: Db, filter: CoachFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function pageCoaches(
  db: Db,
  filter: CoachFilter,
  limit: number,
  offset: number,
): Promise<ListedCoachRow[]> {
  // Coaches of equal `weigh` are ordered by id; without that tie-break a coach could show up on
  // two pages or on none.
  return filtered(db, filter)
    .select(LIST_COLUMNS.map((c) => `coaches.${c}` as const))
    .orderBy('coaches.weigh', 'desc')
    .orderBy('coaches.id')
    .limit(limit)
    .offset(offset)
    .execute()
}

/**
 * Rows come back in no set order, and ids that fail the listing conditions are simply absent, so
 * match the result by id and not by position.
 */
export async function findCoachesByIds(db: Db, ids: readonly number[]): Promise<ListedCoachRow[]> {
  if (ids.length === 0) return []
  return db
    .selectFrom('coaches')
    .select(LIST_COLUMNS)
    .where('id', 'in', ids)
    .where('status', '=', LISTED)
    .where(inListedStore)
    .execute()
}

/** The coaches of several stores in one query, in each store's display order. */
export async function findCoachesOfStores(db: Db, storeIds: readonly number[]): Promise<ListedCoachRow[]> {
  if (storeIds.length === 0) return []
  // The stores' own listing is not checked here, so the choice of `storeIds` decides it. Rows of
  // different stores come interleaved by `weigh`; grouping them by `store_id` in the order
  // received keeps each store's order.
  return db
    .selectFrom('coaches')
    .select(LIST_COLUMNS)
    .where('store_id', 'in', storeIds)
    .where('status', '=', LISTED)
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .execute()
}

/**
 * An unknown id and a coach who is not listed both give undefined, so a caller cannot tell them
 * apart.
 */
export async function findListedCoach(db: Db, id: number): Promise<CoachDetailRow | undefined> {
  return db
    .selectFrom('coaches')
    .select(DETAIL_COLUMNS)
    .where('id', '=', id)
    .where('status', '=', LISTED)
    .where(inListedStore)
    .executeTakeFirst()
}

export interface CommentRow {
  id: number
  content: string
  createtime: number
  user_id: number
  avatar: string
  nickname: string
}

/** Newest first; only the author's public fields are read. */
export async function listCoachComments(db: Db, coachId: number, limit: number): Promise<CommentRow[]> {
  return db
    .selectFrom('coach_comments')
    .innerJoin('users', 'users.id', 'coach_comments.user_id')
    .select([
      'coach_comments.id',
      'coach_comments.content',
      'coach_comments.createtime',
      'users.id as user_id',
      'users.avatar',
      'users.nickname',
    ])
    .where('coach_comments.coach_id', '=', coachId)
    .orderBy('coach_comments.createtime', 'desc')
    .orderBy('coach_comments.id', 'desc')
    .limit(limit)
    .execute()
}

export async function countCoachComments(db: Db, coachId: number): Promise<number> {
  const row = await db
    .selectFrom('coach_comments')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('coach_id', '=', coachId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertCoachComments(db: Db, comments: readonly NewCoachComment[]): Promise<void> {
  // An empty batch does nothing, since an insert needs at least one row of values.
  if (comments.length > 0)
    await db
      .insertInto('coach_comments')
      .values([...comments])
      .execute()
}
