import type { Db } from '../database'

/** Tables whose records the console's layouts and settings name by id. */
export type NamedTable = 'stores' | 'coaches' | 'goods' | 'course_categories' | 'articles'

/** Which of `ids` are rows of the table. */
export async function existingIds(db: Db, table: NamedTable, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom(table).select('id').where('id', 'in', ids).execute()
  return new Set(rows.map((row) => row.id))
}
