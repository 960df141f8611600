/*
 * Creates the first ten tables with their indexes, and drops them again, through Kysely's schema
 * builder. `up` settles the engine once and then awaits its statements one by one, parents before
 * children: `sessions`, `coaches` and `shares` need `users`, and `worktimes` needs both `coaches`
 * and `users`. `down` walks the same tables backwards. Kysely records a migration by name once it
 * has run, so an edit here does not reach a database that already has it.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Frozen: later changes go into new migration files.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * The executor carries the dialect's adapter, so this also holds when `db` is a transaction rather
 * than the plain connection.
 */
function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Ids that default to 0 (`store_id`, `level_id`, `distribution_level_id`) carry no foreign key:
 * with one, a row holding 0 would be refused, as generated ids start at 1.
 */
export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)
  // Times and money are bigint so they outlive 2038 and large balances alike.
  const idType = pg ? 'serial' : 'integer'
  // PostgreSQL's `serial` brings its own sequence, so the primary key is enough there. SQLite
  // accepts AUTOINCREMENT only on a column typed exactly `integer`, and with it the id of a
  // deleted row is not handed out again.
  const id = (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement())

  // `mobile`, `app_open_id` and `apple_id` are nullable as well as unique: both engines let many
  // rows hold null, so users without one do not collide, whereas two empty strings would. The
  // check on `money` turns an overdraft into a failed statement: taking 800 from a balance of 500
  // is refused and the 500 stays.
  await db.schema
    .createTable('users')
    .addColumn('id', idType, id)
    .addColumn('mobile', 'varchar(20)', (c) => c.unique())
    .addColumn('password_hash', 'varchar(255)')
    .addColumn('nickname', 'varchar(100)', (c) => c.notNull())
    .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_coach', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_store', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_vip', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('overdue_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('store_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('open_id', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('app_open_id', 'varchar(100)', (c) => c.unique())
    .addColumn('apple_id', 'varchar(255)', (c) => c.unique())
    .addColumn('distribution_level_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('train_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('train_duration', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('train_nums', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('updatetime', 'bigint', (c) => c.notNull())
    .addCheckConstraint('users_money_not_negative', sql`money >= 0`)
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('expiretime', 'bigint', (c) => c.notNull())
    .addColumn('revoketime', 'bigint')
    .execute()
  // Neither engine indexes a foreign key column by itself; without this, deleting a user would
  // scan the whole table for the sessions to cascade to.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

  // The name is the key, so a second insert of the same name fails; changing a setting takes an
  // update or an upsert.
  await db.schema
    .createTable('configs')
    .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updatetime', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('articles')
    .addColumn('id', idType, id)
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('articles_title').on('articles').column('title').execute()

  await db.schema
    .createTable('stores')
    .addColumn('id', idType, id)
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('logo', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('longitude', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('phone', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('business_hours', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('normal'))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('coach_levels')
    .addColumn('id', idType, id)
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('commission', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()

  // `user_id` is unique, so a user has at most one coach record, and it goes when the user goes.
  // `level_id` is a plain number: deleting a level leaves its coaches as they are.
  await db.schema
    .createTable('coaches')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('level_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('realname', 'varchar(50)', (c) => c.notNull())
    .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('normal'))
    .addColumn('money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('total_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('withdrawn_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('withdrawing_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addCheckConstraint('coaches_money_not_negative', sql`money >= 0`)
    .execute()

  await db.schema
    .createTable('distribution_levels')
    .addColumn('id', idType, id)
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('worktimes')
    .addColumn('id', idType, id)
    .addColumn('coach_id', 'integer', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('action', 'varchar(20)', (c) => c.notNull())
    .addColumn('starttime', 'bigint', (c) => c.notNull())
    .addColumn('endtime', 'bigint')
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  // At most one open record per coach, even when two "上班" taps race.
  await db.schema
    .createIndex('worktimes_one_open_per_coach')
    .on('worktimes')
    .column('coach_id')
    .unique()
    .where(sql.ref('endtime'), 'is', null)
    .execute()
  // The unique index above holds open records only and is keyed by coach, so a lookup or cascade
  // by user needs its own.
  await db.schema.createIndex('worktimes_user_id').on('worktimes').column('user_id').execute()

  // Both ends are users, and the row goes when either is deleted. `record_id` has no foreign key,
  // so the database does not test that the record exists.
  await db.schema
    .createTable('shares')
    .addColumn('id', idType, id)
    .addColumn('sharer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('page', 'integer', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('platform', 'integer', (c) => c.notNull())
    .addColumn('visitor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shares_sharer_id').on('shares').column('sharer_id').execute()
}

export async function down(db: AnyDb): Promise<void> {
  // Children come before parents: PostgreSQL refuses to drop a table that another still
  // references. Indexes go with their tables.
  for (const table of [
    'shares',
    'worktimes',
    'distribution_levels',
    'coaches',
    'coach_levels',
    'stores',
    'articles',
    'configs',
    'sessions',
    'users',
  ]) {
    // `ifExists` lets a rollback that stopped halfway be run again.
    await db.schema.dropTable(table).ifExists().execute()
  }
}
