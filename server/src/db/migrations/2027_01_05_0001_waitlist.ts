import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Frozen: later changes go into new migration files.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const idType = pg ? 'serial' : 'integer'
  const id = (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement())

  // When a member cancelled, and whether the booking came to the member from the waitlist.
  await db.schema.alterTable('appointments').addColumn('canceltime', 'bigint').execute()
  await db.schema
    .alterTable('appointments')
    .addColumn('waitlisted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Members waiting for a taken slot; the first in line gets it when it frees.
  await db.schema
    .createTable('appointment_waitlists')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_course_id', 'integer', (c) => c.notNull())
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('coach_id', 'integer', (c) => c.notNull())
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('date', 'varchar(10)', (c) => c.notNull())
    .addColumn('time', 'varchar(5)', (c) => c.notNull())
    .addColumn('time_index', 'integer', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('course_type', 'integer', (c) => c.notNull())
    // 0 waiting, 1 promoted to a booking, -1 left by the member, -2 dropped when the slot started
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('appointment_id', 'integer')
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'appointment_waitlists_slot',
      sql`time_index >= 0 and time_index <= 15 and course_type in (0, 1, 2) and status in (-2, -1, 0, 1)`,
    )
    .execute()
  // A member waits once per slot; joining twice at once ends here.
  await db.schema
    .createIndex('appointment_waitlists_one_per_member')
    .on('appointment_waitlists')
    .columns(['user_id', 'coach_id', 'date', 'time_index'])
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()
  await db.schema
    .createIndex('appointment_waitlists_line')
    .on('appointment_waitlists')
    .columns(['coach_id', 'date', 'time_index', 'status', 'id'])
    .execute()
  await db.schema
    .createIndex('appointment_waitlists_user')
    .on('appointment_waitlists')
    .columns(['user_id', 'status', 'date'])
    .execute()
  await db.schema
    .createIndex('appointment_waitlists_waiting_date')
    .on('appointment_waitlists')
    .columns(['status', 'date'])
    .execute()

  // What the member is told: a waitlist promotion, a refund decision, a parcel on its way.
  await db.schema
    .createTable('member_notices')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'varchar(20)', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('link', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('readtime', 'bigint')
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_notices_user').on('member_notices').columns(['user_id', 'id desc']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('member_notices').ifExists().execute()
  await db.schema.dropTable('appointment_waitlists').ifExists().execute()
  for (const column of ['waitlisted', 'canceltime'])
    await db.schema.alterTable('appointments').dropColumn(column).execute()
}
