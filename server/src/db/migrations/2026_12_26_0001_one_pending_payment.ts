import { sql, type Kysely } from 'kysely'

// Frozen: later changes go into new migration files.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // Racing attempts could leave an order with several pending payments, each open at the gateway.
  // The newest stays the one that is handed out again; the others become 'stale': still asked
  // about and withdrawn when the order closes, never handed out again.
  await sql`
    update payments set status = 'stale'
    where status = 'pending'
      and exists (
        select 1 from payments newer
        where newer.order_type = payments.order_type
          and newer.order_id = payments.order_id
          and newer.status = 'pending'
          and newer.id > payments.id
      )`.execute(db)

  // One pending payment per order, decided by the database: racing attempts meet here.
  await db.schema
    .createIndex('payments_one_pending')
    .on('payments')
    .columns(['order_type', 'order_id'])
    .unique()
    .where(sql.ref('status'), '=', 'pending')
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('payments_one_pending').execute()
  await sql`update payments set status = 'pending' where status = 'stale'`.execute(db)
}
