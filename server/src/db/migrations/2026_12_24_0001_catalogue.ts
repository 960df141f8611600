/*
 * Extends the schema with a catalogue: more columns on `stores` and `coaches`, and new tables for
 * facilities, card packages, course categories, courses, coach comments and favourites. `up`
 * relies on `stores`, `coaches` and `users` being there already, and creates `course_categories`
 * before `courses`, which references it. Several listing indexes share one shape: the columns
 * compared for equality, then `weigh desc`, then `id`, so rows can be read in display order
 * without a sort. `down` removes tables, then indexes, then columns.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Frozen: later changes go into new migration files.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const idType = pg ? 'serial' : 'integer'
  const id = (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement())

  // One ALTER per column: SQLite adds a single column per statement.
  const storeColumns: [string, string, (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder][] = [
    ['city', 'varchar(50)', (c) => c.notNull().defaultTo('')],
    ['area', 'integer', (c) => c.notNull().defaultTo(0)],
    ['open_start', 'varchar(5)', (c) => c.notNull().defaultTo('')],
    ['open_end', 'varchar(5)', (c) => c.notNull().defaultTo('')],
    ['weigh', 'integer', (c) => c.notNull().defaultTo(0)],
  ]
  // Each of these columns is not null with a default: a table that has rows cannot take such a
  // column without one, and existing stores are filled with it.
  for (const [name, type, build] of storeColumns) {
    // The type is a plain string here, which Kysely's typed column types do not accept. `sql.raw`
    // puts it into the statement unescaped, which suits the constants listed above but not outside
    // input.
    await db.schema.alterTable('stores').addColumn(name, sql.raw(type), build).execute()
  }
  await db.schema.createIndex('stores_status_id').on('stores').columns(['status', 'id']).execute()

  await db.schema
    .createTable('store_facilities')
    .addColumn('id', idType, id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('icon', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addCheckConstraint('store_facilities_kind', sql`kind in ('service', 'device')`)
    .execute()
  // Higher `weigh` comes first and the id breaks ties: within one store and kind, rows with weigh
  // 5 and id 9, weigh 5 and id 3, weigh 0 and id 1 come out as 3, 9, 1.
  await db.schema
    .createIndex('store_facilities_store')
    .on('store_facilities')
    .columns(['store_id', 'kind', 'weigh desc', 'id'])
    .execute()

  // Card packages a store sells; a time card runs for `days`, a count card holds `nums` visits.
  await db.schema
    .createTable('store_vips')
    .addColumn('id', idType, id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('type', 'varchar(10)', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('nums', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('normal'))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addCheckConstraint('store_vips_type', sql`type in ('time', 'nums')`)
    .addCheckConstraint('store_vips_price_not_negative', sql`price >= 0`)
    .addCheckConstraint('store_vips_term', sql`(type = 'time' and days > 0) or (type = 'nums' and nums > 0)`)
    .execute()
  await db.schema
    .createIndex('store_vips_store')
    .on('store_vips')
    .columns(['store_id', 'status', 'weigh desc', 'id'])
    .execute()

  // The `score` check belongs to the column, so it arrives and leaves in the same ALTER as the
  // column. Existing coaches get 5, the upper bound, which passes.
  const coachColumns: [string, string, (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder][] = [
    [
      'score',
      'double precision',
      (c) =>
        c
          .notNull()
          .defaultTo(5)
          .check(sql`score >= 0 and score <= 5`),
    ],
    // JSON lists of texts and image paths
    ['field_tags', 'text', (c) => c.notNull().defaultTo('[]')],
    ['coursenum', 'integer', (c) => c.notNull().defaultTo(0)],
    ['photo_images', 'text', (c) => c.notNull().defaultTo('[]')],
    ['pcll_images', 'text', (c) => c.notNull().defaultTo('[]')],
    ['intro', 'text', (c) => c.notNull().defaultTo('')],
    ['course_intro', 'text', (c) => c.notNull().defaultTo('')],
    ['weigh', 'integer', (c) => c.notNull().defaultTo(0)],
  ]
  for (const [name, type, build] of coachColumns) {
    await db.schema.alterTable('coaches').addColumn(name, sql.raw(type), build).execute()
  }
  await db.schema.createIndex('coaches_list').on('coaches').columns(['status', 'weigh desc', 'id']).execute()
  // The same order within one store; `coaches_list` does not hold `store_id`, so it would have to
  // read through the coaches of other stores.
  await db.schema
    .createIndex('coaches_store')
    .on('coaches')
    .columns(['store_id', 'status', 'weigh desc', 'id'])
    .execute()

  await db.schema
    .createTable('course_categories')
    .addColumn('id', idType, id)
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('intro', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()

  // The three references have no cascade, so a coach, store or category that has courses cannot be
  // deleted. This reaches further: deleting a user cascades to the coach row, and the whole delete
  // fails if that coach has courses.
  await db.schema
    .createTable('courses')
    .addColumn('id', idType, id)
    .addColumn('coach_id', 'integer', (c) => c.notNull().references('coaches.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('course_categories.id'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('duration', 'integer', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('line_price', 'bigint', (c) => c.notNull().defaultTo(0))
    // the fewest lessons one order may buy
    .addColumn('start_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('total_sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('normal'))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addCheckConstraint('courses_price_not_negative', sql`price >= 0 and line_price >= 0`)
    .addCheckConstraint('courses_duration_positive', sql`duration > 0`)
    .addCheckConstraint('courses_start_sale_positive', sql`start_sale >= 1`)
    .execute()
  await db.schema.createIndex('courses_list').on('courses').columns(['status', 'weigh desc', 'id']).execute()
  await db.schema
    .createIndex('courses_category')
    .on('courses')
    .columns(['category_id', 'status', 'weigh desc', 'id'])
    .execute()
  // Leading with `coach_id` also serves the foreign key test when a coach is deleted.
  await db.schema
    .createIndex('courses_coach')
    .on('courses')
    .columns(['coach_id', 'status', 'weigh desc', 'id'])
    .execute()
  await db.schema.createIndex('courses_store').on('courses').column('store_id').execute()

  await db.schema
    .createTable('coach_comments')
    .addColumn('id', idType, id)
    .addColumn('coach_id', 'integer', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the course order the comment was written for, once orders exist
    .addColumn('course_order_id', 'integer')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  // Newest first; the id decides between comments with the same `createtime`, which keeps the
  // order stable from page to page.
  await db.schema
    .createIndex('coach_comments_coach')
    .on('coach_comments')
    .columns(['coach_id', 'createtime desc', 'id desc'])
    .execute()
  await db.schema.createIndex('coach_comments_user').on('coach_comments').column('user_id').execute()

  // `target_id` points to a different kind of row for each `type`, so it has no foreign key, and a
  // favourite outlives the row it names. The unique triple refuses the same favourite twice, while
  // store 3 and coach 3 are separate entries. Its index starts with `user_id`, so it serves a
  // user's list as well.
  await db.schema
    .createTable('user_favorites')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'varchar(10)', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('user_favorites_user_type_target', ['user_id', 'type', 'target_id'])
    .addCheckConstraint('user_favorites_type', sql`type in ('store', 'coach', 'course', 'goods')`)
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  // `courses` goes before `course_categories`, which it references.
  for (const table of [
    'user_favorites',
    'coach_comments',
    'courses',
    'course_categories',
    'store_vips',
    'store_facilities',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
  // `coaches_store` and `coaches_list` contain `weigh`, and SQLite refuses to drop a column that
  // an index uses, so this comes before the column drops. `stores_status_id` covers only columns
  // that stay, so no later step would remove it, and a new `up` would fail on the existing name.
  for (const index of ['coaches_store', 'coaches_list', 'stores_status_id'])
    await db.schema.dropIndex(index).ifExists().execute()
  for (const column of [
    'weigh',
    'course_intro',
    'intro',
    'pcll_images',
    'photo_images',
    'coursenum',
    'field_tags',
    'score',
  ]) {
    // There is no existence test here: a rollback run again after stopping among the columns fails
    // at the first one already gone.
    await db.schema.alterTable('coaches').dropColumn(column).execute()
  }
  for (const column of ['weigh', 'open_end', 'open_start', 'area', 'city'])
    await db.schema.alterTable('stores').dropColumn(column).execute()
}
