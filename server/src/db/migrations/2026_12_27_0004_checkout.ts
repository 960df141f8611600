import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Frozen: later changes go into new migration files.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const idType = pg ? 'serial' : 'integer'
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement())

  // Shipping addresses; the region is kept as its three codes and the names the service made of them.
  await db.schema
    .createTable('user_addresses')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('consignee', 'varchar(40)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('province_code', 'varchar(6)', (c) => c.notNull())
    .addColumn('city_code', 'varchar(6)', (c) => c.notNull())
    .addColumn('district_code', 'varchar(6)', (c) => c.notNull())
    .addColumn('city', 'varchar(100)', (c) => c.notNull())
    .addColumn('address', 'varchar(400)', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('updatetime', 'bigint', (c) => c.notNull())
    .addCheckConstraint('user_addresses_default', sql`is_default in (0, 1)`)
    .execute()
  await db.schema.createIndex('user_addresses_user').on('user_addresses').columns(['user_id', 'id']).execute()
  // At most one default per member, whatever races: the service keeps exactly one while any exist.
  await db.schema
    .createIndex('user_addresses_one_default')
    .on('user_addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()

  // The member's cart on the service: one line per SKU, merged when the same SKU is added again.
  await db.schema
    .createTable('cart_lines')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('sku_price_id', 'integer', (c) => c.notNull().references('goods_sku_prices.id'))
    .addColumn('buy_num', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('updatetime', 'bigint', (c) => c.notNull())
    .addCheckConstraint('cart_lines_buy_num', sql`buy_num >= 1 and buy_num <= 99`)
    .addUniqueConstraint('cart_lines_user_sku', ['user_id', 'sku_price_id'])
    .execute()

  // Goods orders: 0 unpaid, 1 paid and waiting to ship, -1 cancelled, -2 closed unpaid. The address
  // and every line are copied in, so later edits of goods or addresses do not change an order.
  await db.schema
    .createTable('goods_orders')
    .addColumn('id', idType, id)
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_amount', 'bigint', (c) => c.notNull())
    .addColumn('express_fee', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('total_fee', 'bigint', (c) => c.notNull())
    .addColumn('total_num', 'integer', (c) => c.notNull())
    .addColumn('express_type', 'varchar(20)', (c) => c.notNull())
    .addColumn('pay_type', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('consignee', 'varchar(40)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('city', 'varchar(100)', (c) => c.notNull())
    .addColumn('address', 'varchar(400)', (c) => c.notNull())
    // 1 while the lines hold their stock; giving it back clears the mark in the same statement's
    // transaction, so it is given back once
    .addColumn('stock_held', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('paytime', 'bigint')
    .addColumn('expiretime', 'bigint', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('updatetime', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'goods_orders_amounts',
      sql`goods_amount >= 0 and express_fee >= 0 and total_fee >= 0 and total_num > 0`,
    )
    .addCheckConstraint('goods_orders_status', sql`status in (-2, -1, 0, 1, 2, 3)`)
    .execute()
  await db.schema.createIndex('goods_orders_user').on('goods_orders').columns(['user_id', 'id desc']).execute()
  await db.schema.createIndex('goods_orders_unpaid').on('goods_orders').columns(['status', 'expiretime']).execute()

  await db.schema
    .createTable('goods_order_items')
    .addColumn('id', idType, id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('goods_orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('sku_price_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('image', 'varchar(500)', (c) => c.notNull())
    .addColumn('goods_sku_text', 'varchar(200)', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('buy_num', 'integer', (c) => c.notNull())
    .addCheckConstraint('goods_order_items_amounts', sql`price >= 0 and buy_num > 0`)
    .execute()
  await db.schema.createIndex('goods_order_items_order').on('goods_order_items').column('order_id').execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['goods_order_items', 'goods_orders', 'cart_lines', 'user_addresses'])
    await db.schema.dropTable(table).ifExists().execute()
}
