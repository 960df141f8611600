import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Frozen: later changes go into new migration files.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  // The migrator wraps PostgreSQL's migrations in a transaction but not SQLite's; the table
  // rebuild below must not stop half-way, so SQLite runs all of it in one of its own.
  if (pg) await build(db, true)
  else await db.transaction().execute((trx) => build(trx, false))
}

async function build(db: AnyDb, pg: boolean): Promise<void> {
  const idType = pg ? 'serial' : 'integer'
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement())

  // Shipping of goods orders: the carrier and waybill the operator enters, when it left and when
  // the member (or the clock) confirmed its receipt.
  for (const [column, type] of [
    ['delivery_company', 'varchar(50)'],
    ['delivery_no', 'varchar(50)'],
  ] as const)
    await db.schema
      .alterTable('goods_orders')
      .addColumn(column, type, (c) => c.notNull().defaultTo(''))
      .execute()
  await db.schema.alterTable('goods_orders').addColumn('shiptime', 'bigint').execute()
  await db.schema.alterTable('goods_orders').addColumn('receivetime', 'bigint').execute()
  // the sweep that completes parcels nobody confirmed looks for shipped orders by their ship time
  await db.schema.createIndex('goods_orders_shipped').on('goods_orders').columns(['status', 'shiptime']).execute()
  // the member's order lists, newest first
  await db.schema.createIndex('vip_orders_user_newest').on('vip_orders').columns(['user_id', 'id desc']).execute()

  // Lessons of a holding held back while a refund of its order waits: booking counts them as
  // taken, so a refund and a booking of the same lessons cannot both go through.
  await db.schema
    .alterTable('user_courses')
    .addColumn('refund_hold', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // One comment per course order; comments written before orders existed have none.
  await db.schema
    .createIndex('coach_comments_one_per_order')
    .on('coach_comments')
    .column('course_order_id')
    .unique()
    .where(sql.ref('course_order_id'), 'is not', null)
    .execute()

  // A member's refund request for a paid order and the operator's decision on it: 0 waiting,
  // 1 approved (the money went back), -1 refused (the order is paid again, with the reason).
  await db.schema
    .createTable('order_refunds')
    .addColumn('id', idType, id)
    .addColumn('refund_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    // cents: the order's paid amount
    .addColumn('amount', 'bigint', (c) => c.notNull())
    // balance | wechat: the way the money came, and so goes back
    .addColumn('pay_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refuse_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('decidetime', 'bigint')
    .addCheckConstraint('order_refunds_status', sql`status in (-1, 0, 1)`)
    .addCheckConstraint('order_refunds_amount', sql`amount >= 0`)
    .execute()
  await db.schema
    .createIndex('order_refunds_order')
    .on('order_refunds')
    .columns(['order_type', 'order_id', 'id desc'])
    .execute()
  // at most one request waiting per order, whatever races
  await db.schema
    .createIndex('order_refunds_one_waiting')
    .on('order_refunds')
    .columns(['order_type', 'order_id'])
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()
  await db.schema.createIndex('order_refunds_waiting').on('order_refunds').columns(['status', 'id']).execute()

  // Money going back through the pay gateway: an approved refund of an order paid by WeChat Pay,
  // or a payment taken for an order that had been paid already. One refund per payment, in full.
  await db.schema
    .createTable('payment_refunds')
    .addColumn('id', idType, id)
    .addColumn('out_refund_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
    .addColumn('order_refund_id', 'integer', (c) => c.references('order_refunds.id'))
    // refund: the member's approved request; duplicate: a second payment of one order
    .addColumn('cause', 'varchar(10)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    // pending: asked (or still to be asked) at the gateway; success: the gateway gave it back
    .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('refund_id', 'varchar(64)')
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('finishtime', 'bigint')
    .addCheckConstraint('payment_refunds_cause', sql`cause in ('refund', 'duplicate')`)
    .addCheckConstraint('payment_refunds_status', sql`status in ('pending', 'success')`)
    .addCheckConstraint('payment_refunds_amount', sql`amount > 0`)
    .execute()
  await db.schema.createIndex('payment_refunds_pending').on('payment_refunds').columns(['status', 'id']).execute()

  // The sandbox gateway's own book of refunds, as it keeps one of payments.
  await db.schema
    .createTable('sandbox_pay_refunds')
    .addColumn('out_refund_no', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('refund_id', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('success'))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()

  // Events of a waybill as the sandbox carrier reports them: the shipping itself and the carrier's
  // later steps, each with the time it happens (a step whose time lies ahead is not shown yet).
  await db.schema
    .createTable('logistics_events')
    .addColumn('id', idType, id)
    .addColumn('delivery_company', 'varchar(50)', (c) => c.notNull())
    .addColumn('delivery_no', 'varchar(50)', (c) => c.notNull())
    .addColumn('accept_time', 'bigint', (c) => c.notNull())
    .addColumn('accept_station', 'varchar(200)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('logistics_events_waybill')
    .on('logistics_events')
    .columns(['delivery_no', 'delivery_company', 'accept_time'])
    .execute()

  // The earnings ledger takes reversals: a refunded sale takes back what it credited, as a
  // negative line with the reversed line's kind of source, one per earner and source (the unique
  // index keeps that; each source credits an earner once).
  if (pg) {
    await sql`alter table earnings drop constraint earnings_money`.execute(db)
    await sql`alter table earnings add constraint earnings_money check (money <> 0)`.execute(db)
  } else {
    // SQLite cannot change a constraint in place: the table is rebuilt, its rows kept.
    await sql`create table earnings_new (
      id integer primary key autoincrement,
      earner_type varchar(10) not null,
      earner_id integer not null,
      type varchar(20) not null,
      money bigint not null,
      source_type varchar(20) not null,
      source_id integer not null,
      memo varchar(100) not null default '',
      createtime bigint not null,
      constraint earnings_earner_type check (earner_type in ('coach', 'store')),
      constraint earnings_money check (money <> 0),
      constraint earnings_one_per_source unique (earner_type, type, source_type, source_id)
    )`.execute(db)
    await sql`insert into earnings_new select id, earner_type, earner_id, type, money, source_type, source_id, memo, createtime from earnings`.execute(
      db,
    )
    await sql`drop table earnings`.execute(db)
    await sql`alter table earnings_new rename to earnings`.execute(db)
    await db.schema
      .createIndex('earnings_earner')
      .on('earnings')
      .columns(['earner_type', 'earner_id', 'id desc'])
      .execute()
  }
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['logistics_events', 'sandbox_pay_refunds', 'payment_refunds', 'order_refunds'])
    await db.schema.dropTable(table).execute()
  await db.schema.dropIndex('coach_comments_one_per_order').execute()
  await db.schema.alterTable('user_courses').dropColumn('refund_hold').execute()
  for (const index of ['vip_orders_user_newest', 'goods_orders_shipped']) await db.schema.dropIndex(index).execute()
  for (const column of ['receivetime', 'shiptime', 'delivery_no', 'delivery_company'])
    await db.schema.alterTable('goods_orders').dropColumn(column).execute()
}
