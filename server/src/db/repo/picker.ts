import type { Db } from '../database'
import { contains } from './search'

export type PickerKind =
  'store' | 'coach' | 'course' | 'goods' | 'article' | 'course_category' | 'goods_category' | 'vip' | 'store_vip'

export interface PickerRow {
  id: number
  name: string
  image: string
  status: string
}

/** Where each kind lives: its table, the columns shown as its name and picture, and its store column. */
const SOURCES = {
  store: { table: 'stores', name: 'name', image: 'logo', status: 'status', store: 'id' },
  coach: { table: 'coaches', name: 'realname', image: 'avatar', status: 'status', store: 'store_id' },
  course: { table: 'courses', name: 'name', image: 'image', status: 'status', store: 'store_id' },
  goods: { table: 'goods', name: 'title', image: 'image', status: 'status', store: null },
  article: { table: 'articles', name: 'title', image: null, status: null, store: null },
  course_category: { table: 'course_categories', name: 'name', image: null, status: null, store: null },
  goods_category: { table: 'goods_categories', name: 'name', image: 'image', status: 'status', store: null },
  vip: { table: 'vips', name: 'name', image: null, status: 'status', store: null },
  store_vip: { table: 'store_vips', name: 'name', image: null, status: 'status', store: 'store_id' },
} as const

/** Whether a kind belongs to one store, so that a store's operator sees only its own. */
export const hasStore = (kind: PickerKind): boolean => SOURCES[kind].store !== null

/** Up to `limit` records whose name holds `keyword`, by name; `storeId` limits them to one store. */
export async function pickRecords(
  db: Db,
  kind: PickerKind,
  filter: { keyword: string; storeId: number | null; limit: number },
): Promise<PickerRow[]> {
  const source = SOURCES[kind]
  // The table is one of the fixed sources above; Kysely cannot type a union of them, hence the widening.
  let query = db
    .selectFrom(source.table as 'stores')
    .select((eb) => [
      eb.ref('id').as('id'),
      eb.ref(source.name as 'name').as('name'),
      source.image ? eb.ref(source.image as 'logo').as('image') : eb.val('').as('image'),
      source.status ? eb.ref(source.status as 'status').as('status') : eb.val('normal').as('status'),
    ])
  if (filter.keyword !== '') query = query.where(contains(source.name, filter.keyword))
  if (filter.storeId !== null && source.store) query = query.where(source.store as 'id', '=', filter.storeId)
  const rows = await query
    .orderBy(source.name as 'name')
    .orderBy('id')
    .limit(filter.limit)
    .execute()
  return rows.map((row) => ({
    id: row.id,
    name: String(row.name),
    image: String(row.image),
    status: String(row.status),
  }))
}
