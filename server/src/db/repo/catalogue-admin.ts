import type { Kysely, Selectable } from 'kysely'
import type { Db } from '../database'
import {
  FacilityKinds,
  SkuStatus,
  type Database,
  type FacilityKind,
  type FavoriteType,
  type NewGoodsSkuPrice,
} from '../types'
import { contains } from './search'

// What the console reads and writes of the catalogue: every table with a `version` column, each
// edit one conditional update on it, so that a copy another operator saved since is refused.

export type VersionedTable =
  | 'stores'
  | 'store_vips'
  | 'coach_levels'
  | 'coaches'
  | 'course_categories'
  | 'courses'
  | 'goods_categories'
  | 'goods'
  | 'vips'
  | 'articles'

export type VersionedRow<T extends VersionedTable> = Selectable<Database[T]>

/** Column values of a row as the writer builds them; the table's own types are checked by the callers' records. */
export type RowValues = Record<string, string | number>

// One view of the versioned tables that the generic helpers can name: their columns differ,
// and Kysely cannot follow a table name that is a type parameter.
type AnyVersioned = Kysely<Record<VersionedTable, { id: number; version: number; status: string } & RowValues>>
const loose = (db: Db) => db as unknown as AnyVersioned
/** Every versioned table has the columns the helpers use; the view names one of them for the types. */
const named = (table: VersionedTable) => table as 'stores'

export async function findVersioned<T extends VersionedTable>(
  db: Db,
  table: T,
  id: number,
): Promise<VersionedRow<T> | undefined> {
  const row = await loose(db).selectFrom(named(table)).selectAll().where('id', '=', id).executeTakeFirst()
  return row as VersionedRow<T> | undefined
}

export async function insertVersioned(db: Db, table: VersionedTable, values: RowValues): Promise<number> {
  const row = await loose(db).insertInto(named(table)).values(values).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

/** The edit of the copy `version`: false when the row has moved on (or is gone) and nothing was written. */
export async function updateVersioned(
  db: Db,
  table: VersionedTable,
  id: number,
  version: number,
  values: RowValues,
): Promise<boolean> {
  const result = await loose(db)
    .updateTable(named(table))
    .set((eb) => ({ ...values, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Takes a record out of the members' view; it stays for the orders and bookings that name it. */
export async function hideVersioned(db: Db, table: VersionedTable, id: number): Promise<void> {
  await loose(db)
    .updateTable(named(table))
    .set((eb) => ({ status: 'hidden', version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

export async function deleteVersioned(db: Db, table: VersionedTable, id: number): Promise<void> {
  await loose(db).deleteFrom(named(table)).where('id', '=', id).execute()
}

/**
 * A table and the column of it that names a record; `among`, where one column names records of
 * several kinds, keeps the rows of the record's kind (an earning of a store, not of a coach).
 */
export type Reference = readonly [keyof Database, string, among?: Readonly<Record<string, readonly string[]>>]

/** Whether any of these rows names the record. */
export async function isReferenced(db: Db, refs: readonly Reference[], id: number): Promise<boolean> {
  const view = db as unknown as Kysely<Record<string, Record<string, number | string>>>
  for (const [table, column, among] of refs) {
    let query = view.selectFrom(table).select(column).where(column, '=', id)
    for (const [kindColumn, kinds] of Object.entries(among ?? {})) query = query.where(kindColumn, 'in', [...kinds])
    if (await query.limit(1).executeTakeFirst()) return true
  }
  return false
}

export interface ConsoleListFilter {
  /** columns that must equal a value; 0 or absent values are left out by the caller */
  equal: Record<string, number | string>
  /** the keyword and the columns it may be found in */
  keyword: string
  keywordColumns: readonly string[]
  /** 'id' for tables without a `weigh` */
  order: 'weigh' | 'id'
  limit: number
  offset: number
}

function filtered(db: Db, table: VersionedTable, filter: ConsoleListFilter) {
  let query = loose(db).selectFrom(named(table))
  for (const [column, value] of Object.entries(filter.equal)) query = query.where(column, '=', value)
  if (filter.keyword !== '')
    query = query.where((eb) => eb.or(filter.keywordColumns.map((column) => contains(column, filter.keyword))))
  return query
}

/** One page of a console list, newest or heaviest first, and the count of all rows that pass the filter. */
export async function pageVersioned<T extends VersionedTable>(
  db: Db,
  table: T,
  filter: ConsoleListFilter,
): Promise<{ rows: VersionedRow<T>[]; total: number }> {
  let rows = filtered(db, table, filter).selectAll()
  if (filter.order === 'weigh') rows = rows.orderBy('weigh', 'desc')
  const [page, count] = await Promise.all([
    rows.orderBy('id', 'desc').limit(filter.limit).offset(filter.offset).execute(),
    filtered(db, table, filter)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows: page as VersionedRow<T>[], total: Number(count.n) }
}

/** The names of these records of a table with a name column, for the lists that show them beside ids. */
export async function namesOf(
  db: Db,
  table: 'stores' | 'coach_levels' | 'course_categories' | 'goods_categories' | 'coaches',
  ids: readonly number[],
): Promise<Map<number, string>> {
  const unique = [...new Set(ids)].filter((id) => id > 0)
  if (unique.length === 0) return new Map()
  const column = table === 'coaches' ? 'realname' : 'name'
  const view = db as unknown as Kysely<Record<string, { id: number; name: string; realname: string }>>
  const rows = await view.selectFrom(named(table)).select(['id', column]).where('id', 'in', unique).execute()
  return new Map(rows.map((row) => [row.id, String(column === 'realname' ? row.realname : row.name)]))
}

// Stores: the facilities are saved with the store, under its version.

export async function listStoreFacilities(db: Db, storeId: number) {
  return db
    .selectFrom('store_facilities')
    .select(['kind', 'name', 'icon'])
    .where('store_id', '=', storeId)
    .orderBy('kind')
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .execute()
}

export async function replaceStoreFacilities(
  db: Db,
  storeId: number,
  facilities: readonly { kind: FacilityKind; name: string; icon: string }[],
  now: number,
): Promise<void> {
  await db.deleteFrom('store_facilities').where('store_id', '=', storeId).execute()
  if (facilities.length === 0) return
  // Kept in the order given: the first of each kind weighs most.
  await db
    .insertInto('store_facilities')
    .values(
      facilities.map((f, n) => ({
        store_id: storeId,
        kind: f.kind === FacilityKinds.device ? FacilityKinds.device : FacilityKinds.service,
        name: f.name,
        icon: f.icon,
        weigh: facilities.length - n,
        createtime: now,
      })),
    )
    .execute()
}

// Coaches: each is a member account too.

export async function findMemberByMobile(db: Db, mobile: string) {
  return db.selectFrom('users').select(['id', 'mobile', 'is_coach']).where('mobile', '=', mobile).executeTakeFirst()
}

export async function findMembersMobiles(db: Db, userIds: readonly number[]): Promise<Map<number, string>> {
  if (userIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where('id', 'in', [...new Set(userIds)])
    .execute()
  return new Map(rows.map((r) => [r.id, r.mobile ?? '']))
}

export async function setMemberCoachFlag(db: Db, userId: number, isCoach: 0 | 1): Promise<void> {
  await db.updateTable('users').set({ is_coach: isCoach }).where('id', '=', userId).execute()
}

/** A course's store is its coach's: moving the coach moves the courses. */
export async function moveCoachCourses(db: Db, coachId: number, storeId: number): Promise<void> {
  await db.updateTable('courses').set({ store_id: storeId }).where('coach_id', '=', coachId).execute()
}

// Goods: the option groups and their values are rewritten with the goods; the SKU rows keep
// their ids (orders and cart lines name them) and are withdrawn rather than deleted.

/** Drops the groups and values of a goods item and stores the new ones; answers the value ids per group. */
export async function replaceGoodsSpecs(
  db: Db,
  goodsId: number,
  specs: readonly { name: string; values: readonly string[] }[],
): Promise<number[][]> {
  await db.deleteFrom('goods_spec_values').where('goods_id', '=', goodsId).execute()
  await db.deleteFrom('goods_specs').where('goods_id', '=', goodsId).execute()
  const ids: number[][] = []
  for (const [g, spec] of specs.entries()) {
    const group = await db
      .insertInto('goods_specs')
      .values({ goods_id: goodsId, name: spec.name, weigh: g })
      .returning('id')
      .executeTakeFirstOrThrow()
    const values = await db
      .insertInto('goods_spec_values')
      .values(spec.values.map((name, v) => ({ goods_id: goodsId, spec_id: group.id, name, weigh: v })))
      .returning('id')
      .execute()
    ids.push(values.map((row) => row.id))
  }
  return ids
}

/**
 * Rewrites an offered row's combination, price and picture, and moves its stock by `delta` from
 * what it holds now, not from what the form was loaded with: false when the row is no longer
 * offered or a decrease would take the stock below 0 (a sale came in between).
 */
export async function updateSkuRow(
  db: Db,
  id: number,
  row: { price: number; image: string; goods_sku_ids: string; goods_sku_text: string; weigh: number },
  delta: number,
): Promise<boolean> {
  const result = await db
    .updateTable('goods_sku_prices')
    .set((eb) => ({ ...row, stock: eb('stock', '+', delta) }))
    .where('id', '=', id)
    .where('status', '=', SkuStatus.normal)
    .where((eb) => eb(eb('stock', '+', delta), '>=', 0))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function insertSkuRows(db: Db, rows: readonly NewGoodsSkuPrice[]): Promise<void> {
  if (rows.length > 0)
    await db
      .insertInto('goods_sku_prices')
      .values([...rows])
      .execute()
}

export async function withdrawSkuRows(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length > 0)
    await db.updateTable('goods_sku_prices').set({ status: SkuStatus.deleted }).where('id', 'in', ids).execute()
}

export async function deleteGoodsOptions(db: Db, goodsId: number): Promise<void> {
  await db.deleteFrom('goods_sku_prices').where('goods_id', '=', goodsId).execute()
  await db.deleteFrom('goods_spec_values').where('goods_id', '=', goodsId).execute()
  await db.deleteFrom('goods_specs').where('goods_id', '=', goodsId).execute()
}

/** The stock of each goods item over its offered rows. */
export async function goodsStocks(db: Db, goodsIds: readonly number[]): Promise<Map<number, number>> {
  if (goodsIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('goods_sku_prices')
    .select((eb) => ['goods_id', eb.fn.sum<number | string>('stock').as('stock')])
    .where('goods_id', 'in', [...new Set(goodsIds)])
    .where('status', '=', SkuStatus.normal)
    .groupBy('goods_id')
    .execute()
  return new Map(rows.map((r) => [r.goods_id, Number(r.stock)]))
}

/** Deleting a store also deletes what only it holds. */
export async function deleteStoreFacilities(db: Db, storeId: number): Promise<void> {
  await db.deleteFrom('store_facilities').where('store_id', '=', storeId).execute()
}

/** A deleted record leaves no favourite pointing at nothing. */
export async function deleteFavoritesOf(db: Db, type: FavoriteType, targetId: number): Promise<void> {
  await db.deleteFrom('user_favorites').where('type', '=', type).where('target_id', '=', targetId).execute()
}
