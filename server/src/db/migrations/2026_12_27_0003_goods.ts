import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Frozen: later changes go into new migration files.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const idType = pg ? 'serial' : 'integer'
  const id = (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement())

  // Two levels: pid 0 is a first-level category, otherwise the id of its first-level parent.
  await db.schema
    .createTable('goods_categories')
    .addColumn('id', idType, id)
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('normal'))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('goods_categories_tree')
    .on('goods_categories')
    .columns(['pid', 'status', 'weigh desc', 'id'])
    .execute()

  await db.schema
    .createTable('goods')
    .addColumn('id', idType, id)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('goods_categories.id'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // JSON lists: carousel pictures, short labels
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
    // the price shown before a SKU is chosen; orders are priced from the SKU rows
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('line_price', 'bigint', (c) => c.notNull().defaultTo(0))
    // HTML, sanitised when stored
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_sku', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('show_sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('normal'))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('updatetime', 'bigint', (c) => c.notNull())
    .addCheckConstraint('goods_price_not_negative', sql`price >= 0 and line_price >= 0`)
    .addCheckConstraint('goods_sales_not_negative', sql`sales >= 0 and show_sales >= 0`)
    .addCheckConstraint('goods_is_sku', sql`is_sku in (0, 1)`)
    .execute()
  await db.schema.createIndex('goods_list').on('goods').columns(['status', 'weigh desc', 'id']).execute()
  await db.schema
    .createIndex('goods_category')
    .on('goods')
    .columns(['category_id', 'status', 'weigh desc', 'id'])
    .execute()

  // Specification groups (colour, size) and their values, both in display order.
  await db.schema
    .createTable('goods_specs')
    .addColumn('id', idType, id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_specs_goods').on('goods_specs').columns(['goods_id', 'weigh', 'id']).execute()
  await db.schema
    .createTable('goods_spec_values')
    .addColumn('id', idType, id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('spec_id', 'integer', (c) => c.notNull().references('goods_specs.id').onDelete('cascade'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('goods_spec_values_goods')
    .on('goods_spec_values')
    .columns(['goods_id', 'weigh', 'id'])
    .execute()

  // One row per combination that is sold. Stock lives here and only moves by conditional updates;
  // a combination withdrawn keeps its row (status 'deleted') for the orders and cart lines that name it.
  await db.schema
    .createTable('goods_sku_prices')
    .addColumn('id', idType, id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // the ids of the row's values, one per group in group order, joined by ","; "" for single goods
    .addColumn('goods_sku_ids', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    // the names of those values joined by " ", as orders show them
    .addColumn('goods_sku_text', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('normal'))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addCheckConstraint('goods_sku_prices_price_not_negative', sql`price >= 0`)
    .addCheckConstraint('goods_sku_prices_stock_not_negative', sql`stock >= 0`)
    .addCheckConstraint('goods_sku_prices_sales_not_negative', sql`sales >= 0`)
    .execute()
  await db.schema
    .createIndex('goods_sku_prices_goods')
    .on('goods_sku_prices')
    .columns(['goods_id', 'status', 'weigh', 'id'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['goods_sku_prices', 'goods_spec_values', 'goods_specs', 'goods', 'goods_categories'])
    await db.schema.dropTable(table).ifExists().execute()
}
