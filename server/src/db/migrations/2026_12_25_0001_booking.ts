/*
 * Adds booking: coach hours, course texts, orders, payments, a balance log, bought lessons,
 * appointments and pairs of coach and student. A purchase can be followed along the ids: a
 * `course_orders` row, the `payments` that name it, the one `user_courses` row holding its
 * lessons, and the `appointments` drawn from that row. `user_courses` references `course_orders`
 * and `appointments` references `user_courses`, which fixes the order of creation. Unique indexes
 * and checks keep the main rules in the database, so concurrent writers meet them too. `down`
 * drops the tables first, then the added columns.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Frozen: later changes go into new migration files.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * Column name, SQL type as text, and the builder that adds its constraints. The type goes through
 * `sql.raw` unescaped, so it has to be a constant.
 */
type Column = [string, string, (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder]

/**
 * The lesson counts in `user_courses` work like this: with `nums` 10, `use_nums` 3 and
 * `appoint_nums` 2, five lessons are free. Moving one from `appoint_nums` to `use_nums` leaves the
 * sum at 5, while an update that brings the sum to 11 is refused by the check.
 */
export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const idType = pg ? 'serial' : 'integer'
  const id = (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement())

  // Coach hours are indices into the fixed table of 16 start times, both ends included.
  const coachColumns: Column[] = [
    [
      'start_time',
      'integer',
      (c) =>
        c
          .notNull()
          .defaultTo(6)
          .check(sql`start_time >= 0 and start_time <= 15`),
    ],
    [
      'end_time',
      'integer',
      (c) =>
        c
          .notNull()
          .defaultTo(13)
          .check(sql`end_time >= 0 and end_time <= 15`),
    ],
  ]
  // Existing coaches take the defaults 6 and 13, which with both ends included make 8 slots (13 -
  // 6 + 1). The checks use the same range, 0 to 15, as `time_index` in `appointments`.
  for (const [name, type, build] of coachColumns)
    await db.schema.alterTable('coaches').addColumn(name, sql.raw(type), build).execute()

  const courseColumns: Column[] = [
    ['type', 'varchar(20)', (c) => c.notNull().defaultTo('private')],
    ['crowd', 'text', (c) => c.notNull().defaultTo('')],
    ['rule', 'text', (c) => c.notNull().defaultTo('')],
    ['note', 'text', (c) => c.notNull().defaultTo('')],
  ]
  for (const [name, type, build] of courseColumns)
    await db.schema.alterTable('courses').addColumn(name, sql.raw(type), build).execute()

  // `coach_id` and `store_id` are stored on the order without foreign keys, so a course can later
  // move to another coach without touching past orders. `course_id` has a key without cascade: a
  // course that was ordered cannot be deleted.
  await db.schema
    .createTable('course_orders')
    .addColumn('id', idType, id)
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
    .addColumn('coach_id', 'integer', (c) => c.notNull())
    .addColumn('store_id', 'integer', (c) => c.notNull())
    // the price of one lesson when the order was made
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('buy_num', 'integer', (c) => c.notNull())
    .addColumn('total_fee', 'bigint', (c) => c.notNull())
    .addColumn('pay_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paytime', 'bigint')
    // an unpaid order closes itself at this time
    .addColumn('expiretime', 'bigint', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('updatetime', 'bigint', (c) => c.notNull())
    .addCheckConstraint('course_orders_amounts', sql`buy_num > 0 and price >= 0 and total_fee >= 0`)
    .addCheckConstraint('course_orders_pay_type', sql`pay_type in ('balance', 'wechat')`)
    .execute()
  await db.schema.createIndex('course_orders_user').on('course_orders').columns(['user_id', 'id desc']).execute()
  // Entries of one status lie in order of `expiretime`, so a search for status 0 up to a given
  // time reads one range and stops at the first later entry.
  await db.schema.createIndex('course_orders_unpaid').on('course_orders').columns(['status', 'expiretime']).execute()

  // One row per attempt to pay an order through the pay gateway; `out_trade_no` is what the gateway knows.
  await db.schema
    .createTable('payments')
    .addColumn('id', idType, id)
    .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('order_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('method', 'varchar(10)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    // pending | paid
    .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('transaction_id', 'varchar(64)')
    .addColumn('paytime', 'bigint')
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addCheckConstraint('payments_amount', sql`amount >= 0`)
    .execute()
  // `order_id` is read together with `order_type` and has no foreign key. The descending id puts
  // the latest attempt for an order first.
  await db.schema.createIndex('payments_order').on('payments').columns(['order_type', 'order_id', 'id desc']).execute()

  // The sandbox pay gateway's own book: what a real gateway would hold on its side.
  await db.schema
    .createTable('sandbox_pay_orders')
    .addColumn('prepay_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('description', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    // pending | paid
    .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('transaction_id', 'varchar(64)')
    .addColumn('paytime', 'bigint')
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()

  // The balance log: every movement of a member's balance, signed, with the balance after it.
  await db.schema
    .createTable('user_money_logs')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addColumn('before', 'bigint', (c) => c.notNull())
    .addColumn('after', 'bigint', (c) => c.notNull())
    .addColumn('type', 'varchar(20)', (c) => c.notNull())
    .addColumn('memo', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('order_type', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addCheckConstraint('user_money_logs_after', sql`after >= 0`)
    .execute()
  // A log row reads, for example, `before` 5000, `money` -2000, `after` 3000. The check refuses a
  // negative `after` but does not test the sum, so the writer has to keep the three in step.
  await db.schema.createIndex('user_money_logs_user').on('user_money_logs').columns(['user_id', 'id desc']).execute()

  // Lessons a member holds with one coach, one row per paid course order.
  await db.schema
    .createTable('user_courses')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('course_orders.id'))
    .addColumn('coach_id', 'integer', (c) => c.notNull())
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('nums', 'integer', (c) => c.notNull())
    .addColumn('use_nums', 'integer', (c) => c.notNull().defaultTo(0))
    // booked lessons not yet taken; they hold lessons back from further bookings
    .addColumn('appoint_nums', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'user_courses_counts',
      sql`use_nums >= 0 and appoint_nums >= 0 and use_nums + appoint_nums <= nums`,
    )
    .execute()
  await db.schema.createIndex('user_courses_user').on('user_courses').columns(['user_id', 'id desc']).execute()
  // Ids ascend here, so a user's lessons of one course come oldest row first, unlike the
  // newest-first index above.
  await db.schema
    .createIndex('user_courses_user_course')
    .on('user_courses')
    .columns(['user_id', 'course_id', 'id'])
    .execute()

  // Cancelled rows stay in the table: coach 7 on one date may have several rows at -1 for slot 6,
  // but one at 0 or 1. Setting a cancelled row back to 0 therefore fails if the slot has been
  // booked since.
  await db.schema
    .createTable('appointments')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_course_id', 'integer', (c) => c.notNull().references('user_courses.id'))
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('coach_id', 'integer', (c) => c.notNull())
    .addColumn('store_id', 'integer', (c) => c.notNull())
    // "2024-03-05" in the chain's time zone, and the start time of the slot
    .addColumn('date', 'varchar(10)', (c) => c.notNull())
    .addColumn('time', 'varchar(5)', (c) => c.notNull())
    .addColumn('time_index', 'integer', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('course_type', 'integer', (c) => c.notNull())
    // 0 booked, 1 taken; -1 cancelled frees the slot
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verify_code', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('verifytime', 'bigint')
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addCheckConstraint('appointments_slot', sql`time_index >= 0 and time_index <= 15 and course_type in (0, 1, 2)`)
    .execute()
  // The slot rule: one live booking per coach, date and slot. Races end here, not in a read.
  await db.schema
    .createIndex('appointments_one_per_slot')
    .on('appointments')
    .columns(['coach_id', 'date', 'time_index'])
    .unique()
    .where(sql.ref('status'), '>=', 0)
    .execute()
  await db.schema.createIndex('appointments_user').on('appointments').columns(['user_id', 'id desc']).execute()
  await db.schema.createIndex('appointments_coach').on('appointments').columns(['coach_id', 'id desc']).execute()
  // The unique slot index leaves out cancelled rows, so a query that does not limit the status
  // cannot rely on it; this one holds every row.
  await db.schema.createIndex('appointments_coach_date').on('appointments').columns(['coach_id', 'date']).execute()

  // A user is listed once per coach: a second insert of the pair fails, so a writer has to expect
  // that conflict on a repeat booking.
  await db.schema
    .createTable('coach_students')
    .addColumn('id', idType, id)
    .addColumn('coach_id', 'integer', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('coach_students_pair', ['coach_id', 'user_id'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  // `appointments`, `user_courses` and `course_orders` have to go in this order because of their
  // references; the other four are not referenced by any table here.
  for (const table of [
    'coach_students',
    'appointments',
    'user_courses',
    'user_money_logs',
    'sandbox_pay_orders',
    'payments',
    'course_orders',
  ]) {
    // Skips a table that is already gone, unlike the column drops below, which fail on a missing
    // column.
    await db.schema.dropTable(table).ifExists().execute()
  }
  // No index on `courses` uses these four columns, so SQLite can drop them without an index going
  // first.
  for (const column of ['note', 'rule', 'crowd', 'type'])
    await db.schema.alterTable('courses').dropColumn(column).execute()
  // The range checks were declared on the columns and go with them.
  for (const column of ['end_time', 'start_time']) await db.schema.alterTable('coaches').dropColumn(column).execute()
}
