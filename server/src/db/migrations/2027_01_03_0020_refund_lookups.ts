import type { Kysely } from 'kysely'

// Frozen: later changes go into new migration files.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// What a refund reads for one order, without reading a whole table: a card's visits since its
// purchase, the bookings of a course order, and the earnings lines of a sale.
const INDEXES = [
  ['store_visits_card', 'store_visits', ['user_vip_id', 'createtime']],
  ['appointments_order', 'appointments', ['order_id']],
  ['earnings_source', 'earnings', ['source_type', 'source_id']],
] as const

export async function up(db: AnyDb): Promise<void> {
  for (const [name, table, columns] of INDEXES)
    await db.schema
      .createIndex(name)
      .on(table)
      .columns([...columns])
      .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
}
