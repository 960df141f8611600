import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Frozen: later changes go into new migration files.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** Records the console edits; a save names the version it was made from. */
const VERSIONED = [
  'stores',
  'store_vips',
  'coaches',
  'coach_levels',
  'course_categories',
  'courses',
  'goods',
  'goods_categories',
  'vips',
  'articles',
  'configs',
] as const

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  if (pg) await build(db, true)
  else await db.transaction().execute((trx) => build(trx, false))
}

async function build(db: AnyDb, pg: boolean): Promise<void> {
  const idType = pg ? 'serial' : 'integer'
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement())

  // The people who run the chain, apart from members: admin (everything), finance (refunds,
  // withdrawals, balances), store (one store's catalogue and orders).
  await db.schema
    .createTable('operators')
    .addColumn('id', idType, id)
    .addColumn('username', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('role', 'varchar(10)', (c) => c.notNull())
    .addColumn('store_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('normal'))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('updatetime', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('operator_sessions')
    .addColumn('id', idType, id)
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('expiretime', 'bigint', (c) => c.notNull())
    .addColumn('revoketime', 'bigint')
    .execute()

  // Who changed what, when, with the record before and after (JSON text; null where there was none).
  await db.schema
    .createTable('audit_logs')
    .addColumn('id', idType, id)
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('action', 'varchar(50)', (c) => c.notNull())
    .addColumn('entity', 'varchar(30)', (c) => c.notNull())
    .addColumn('entity_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_logs_entity').on('audit_logs').columns(['entity', 'entity_id']).execute()

  // The draft of a page layout beside the published one in configs; publishing swaps it in.
  await db.schema
    .createTable('layout_drafts')
    .addColumn('page', 'varchar(10)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('updatetime', 'bigint', (c) => c.notNull())
    .execute()

  // Short-lived tokens with which the member app, opened in the console's frame, shows the drafts.
  await db.schema
    .createTable('preview_tokens')
    .addColumn('id', idType, id)
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('expiretime', 'bigint', (c) => c.notNull())
    .execute()

  for (const table of VERSIONED)
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()

  // A locked member can neither log in nor use a session.
  await db.schema
    .alterTable('users')
    .addColumn('locked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('users').dropColumn('locked').execute()
  for (const table of VERSIONED) await db.schema.alterTable(table).dropColumn('version').execute()
  for (const table of ['preview_tokens', 'layout_drafts', 'audit_logs', 'operator_sessions', 'operators'])
    await db.schema.dropTable(table).execute()
}
