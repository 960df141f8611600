import type { Kysely } from 'kysely'

// Frozen: later changes go into new migration files.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// What the console's order desk and its day's figures read without reading a whole table: a
// store's orders newest first, the orders paid in a day, the day's bookings and verified lessons,
// the withdrawals by status, and the balance movements that name one order.
const INDEXES = [
  ['course_orders_store', 'course_orders', ['store_id', 'id desc']],
  ['vip_orders_store', 'vip_orders', ['store_id', 'id desc']],
  ['course_orders_paytime', 'course_orders', ['paytime']],
  ['vip_orders_paytime', 'vip_orders', ['paytime']],
  ['goods_orders_paytime', 'goods_orders', ['paytime']],
  ['appointments_date', 'appointments', ['date', 'store_id']],
  ['appointments_verifytime', 'appointments', ['verifytime']],
  ['withdrawals_status', 'withdrawals', ['status', 'id']],
  ['user_money_logs_order', 'user_money_logs', ['order_type', 'order_id']],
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
