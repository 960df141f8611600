import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Frozen: later changes go into new migration files.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const idType = pg ? 'serial' : 'integer'
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement())

  // The earnings ledger of coaches and stores: credits only, written by the service when a lesson is
  // verified or a store card is paid. Every figure of a centre is summed from it and from the
  // withdrawals, so nothing is stored twice; one credit per source and kind, whatever races.
  await db.schema
    .createTable('earnings')
    .addColumn('id', idType, id)
    // coach | store
    .addColumn('earner_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('earner_id', 'integer', (c) => c.notNull())
    // commission | lesson_income | card_income
    .addColumn('type', 'varchar(20)', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull())
    // appointment | vip_order
    .addColumn('source_type', 'varchar(20)', (c) => c.notNull())
    .addColumn('source_id', 'integer', (c) => c.notNull())
    .addColumn('memo', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addCheckConstraint('earnings_earner_type', sql`earner_type in ('coach', 'store')`)
    .addCheckConstraint('earnings_money', sql`money > 0`)
    .addUniqueConstraint('earnings_one_per_source', ['earner_type', 'type', 'source_type', 'source_id'])
    .execute()
  await db.schema
    .createIndex('earnings_earner')
    .on('earnings')
    .columns(['earner_type', 'earner_id', 'id desc'])
    .execute()

  // Withdrawals of earnings: 0 pending, 1 paid, -1 refused (the money is withdrawable again). The
  // payout account is copied in, so a later edit of the account does not change where it went.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('earner_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('earner_id', 'integer', (c) => c.notNull())
    .addColumn('apply_money', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('realname', 'varchar(20)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('account_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('account_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('account_no', 'varchar(50)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refuse_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('settletime', 'bigint')
    .addCheckConstraint('withdrawals_earner_type', sql`earner_type in ('coach', 'store')`)
    .addCheckConstraint('withdrawals_amounts', sql`apply_money > 0 and fee >= 0 and fee <= apply_money`)
    .addCheckConstraint('withdrawals_status', sql`status in (-1, 0, 1)`)
    .execute()
  await db.schema
    .createIndex('withdrawals_earner')
    .on('withdrawals')
    .columns(['earner_type', 'earner_id', 'id desc'])
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id desc']).execute()

  // Payout accounts of a member; at most one default, which the database decides.
  await db.schema
    .createTable('user_accounts')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('realname', 'varchar(20)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    // bank | alipay
    .addColumn('type', 'varchar(10)', (c) => c.notNull())
    .addColumn('account_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('account_no', 'varchar(50)', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('updatetime', 'bigint', (c) => c.notNull())
    .addCheckConstraint('user_accounts_default', sql`is_default in (0, 1)`)
    .execute()
  await db.schema.createIndex('user_accounts_user').on('user_accounts').columns(['user_id', 'id']).execute()
  await db.schema
    .createIndex('user_accounts_one_default')
    .on('user_accounts')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()

  // A store's students: members who have had a code of one of its cards verified there.
  await db.schema
    .createTable('store_students')
    .addColumn('id', idType, id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('store_students_pair', ['store_id', 'user_id'])
    .execute()
  await db.schema.createIndex('store_students_store').on('store_students').columns(['store_id', 'id desc']).execute()

  // One row per verified card code: who came, with which card, and who let them in.
  await db.schema
    .createTable('store_visits')
    .addColumn('id', idType, id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_vip_id', 'integer', (c) => c.notNull())
    .addColumn('card_code_id', 'integer', (c) => c.notNull().unique())
    // time | nums
    .addColumn('card_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('staff_user_id', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('store_visits_store').on('store_visits').columns(['store_id', 'id desc']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['store_visits', 'store_students', 'user_accounts', 'withdrawals', 'earnings'])
    await db.schema.dropTable(table).execute()
}
