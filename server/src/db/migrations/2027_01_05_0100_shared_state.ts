import type { Kysely } from 'kysely'

// Frozen: later changes go into new migration files.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// Login attempts counted in the database, so that every service process on one database counts
// together: one row per limited key (a hash, never the mobile number itself) and its current window.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('login_attempts')
    .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_attempts_window').on('login_attempts').column('window_start').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('login_attempts').execute()
}
