import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Frozen: later changes go into new migration files.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const idType = pg ? 'serial' : 'integer'
  const id = (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement())

  // The platform membership's plans, sold by the day.
  await db.schema
    .createTable('vips')
    .addColumn('id', idType, id)
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('normal'))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addCheckConstraint('vips_terms', sql`price >= 0 and days > 0`)
    .execute()

  // Membership orders: a platform plan (store_id 0) or a store's card offer. What was bought is
  // copied in, so that a later change of the offer does not change a paid order.
  await db.schema
    .createTable('vip_orders')
    .addColumn('id', idType, id)
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().defaultTo(0))
    // the plan's id (platform) or the store offer's id
    .addColumn('vip_id', 'integer', (c) => c.notNull())
    // platform | time | nums
    .addColumn('type', 'varchar(10)', (c) => c.notNull())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('nums', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_fee', 'bigint', (c) => c.notNull())
    .addColumn('pay_type', 'varchar(10)', (c) => c.notNull())
    // 0 unpaid, 1 paid, -2 closed unpaid
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paytime', 'bigint')
    .addColumn('expiretime', 'bigint', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('updatetime', 'bigint', (c) => c.notNull())
    .addCheckConstraint('vip_orders_type', sql`type in ('platform', 'time', 'nums')`)
    .addCheckConstraint('vip_orders_pay_type', sql`pay_type in ('balance', 'wechat')`)
    .addCheckConstraint(
      'vip_orders_terms',
      sql`total_fee >= 0 and ((type = 'nums' and nums > 0) or (type <> 'nums' and days > 0))`,
    )
    .execute()
  await db.schema.createIndex('vip_orders_user').on('vip_orders').columns(['user_id', 'status']).execute()
  await db.schema.createIndex('vip_orders_unpaid').on('vip_orders').columns(['status', 'expiretime']).execute()

  // A member's card at one store: one time card and one count card at most per store, which a
  // further purchase extends or tops up.
  await db.schema
    .createTable('user_vips')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('type', 'varchar(10)', (c) => c.notNull())
    // time cards: valid until then; count cards: 0
    .addColumn('overdue_time', 'bigint', (c) => c.notNull().defaultTo(0))
    // count cards: visits left
    .addColumn('nums', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('updatetime', 'bigint', (c) => c.notNull())
    .addCheckConstraint('user_vips_type', sql`type in ('time', 'nums')`)
    .addCheckConstraint('user_vips_nums', sql`nums >= 0`)
    .addUniqueConstraint('user_vips_one_per_kind', ['user_id', 'store_id', 'type'])
    .execute()
  await db.schema.createIndex('user_vips_user').on('user_vips').columns(['user_id', 'id desc']).execute()

  // One-time codes of a card, shown as a QR code and redeemed by the store's staff. Only a hash of
  // the code is kept. Redeeming is one conditional update (status 'live', not expired → 'used')
  // that must touch exactly one row; a newer code of the card withdraws the live one.
  await db.schema
    .createTable('card_codes')
    .addColumn('id', idType, id)
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_vip_id', 'integer', (c) => c.notNull().references('user_vips.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull())
    // live | used | withdrawn
    .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('live'))
    .addColumn('expiretime', 'bigint', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('usetime', 'bigint')
    // the staff member's account that redeemed it
    .addColumn('used_by', 'integer')
    .addCheckConstraint('card_codes_status', sql`status in ('live', 'used', 'withdrawn')`)
    .execute()
  // One live code per card, decided by the database: racing requests for a code meet here.
  await db.schema
    .createIndex('card_codes_one_live')
    .on('card_codes')
    .column('user_vip_id')
    .unique()
    .where(sql.ref('status'), '=', 'live')
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['card_codes', 'user_vips', 'vip_orders', 'vips'])
    await db.schema.dropTable(table).ifExists().execute()
}
