import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: later changes go into new migration files.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// Goods orders go on after shipping: 4 a refund waits, 5 received (completed), 6 refunded.
// The checkout's check knew only the states up to shipping (and a 3 nothing writes).
const BEFORE = '(-2, -1, 0, 1, 2, 3)'
const AFTER = '(-2, -1, 0, 1, 2, 4, 5, 6)'

async function setStates(db: AnyDb, from: string, to: string): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table goods_orders drop constraint goods_orders_status`.execute(db)
    await sql`alter table goods_orders add constraint goods_orders_status check (status in ${sql.raw(to)})`.execute(db)
    return
  }
  // SQLite cannot change a constraint in place: the table is rebuilt from its own definition with
  // the new check, its rows and indexes kept. Foreign keys are off meanwhile, or dropping the old
  // table would delete the order lines with it; they are checked before the commit.
  const table = await sql<{
    sql: string
  }>`select sql from sqlite_master where type = 'table' and name = 'goods_orders'`.execute(db)
  const definition = table.rows[0]?.sql ?? ''
  const check = `status in ${from}`
  if (!definition.includes(check)) throw new Error(`goods_orders has no check "${check}"`)
  const indexes = await sql<{ sql: string }>`select sql from sqlite_master
    where type = 'index' and tbl_name = 'goods_orders' and sql is not null`.execute(db)
  const rebuilt = definition
    .replace(check, `status in ${to}`)
    .replace(/^CREATE TABLE\s+("goods_orders"|goods_orders)/i, 'create table "goods_orders_rebuilt"')
  await sql`pragma foreign_keys = off`.execute(db)
  try {
    await db.transaction().execute(async (trx) => {
      await sql.raw(rebuilt).execute(trx)
      await sql`insert into goods_orders_rebuilt select * from goods_orders`.execute(trx)
      await sql`drop table goods_orders`.execute(trx)
      await sql`alter table goods_orders_rebuilt rename to goods_orders`.execute(trx)
      for (const index of indexes.rows) await sql.raw(index.sql).execute(trx)
      const broken = await sql`pragma foreign_key_check`.execute(trx)
      if (broken.rows.length > 0) throw new Error('goods_orders rebuild broke foreign keys')
    })
  } finally {
    await sql`pragma foreign_keys = on`.execute(db)
  }
}

export async function up(db: AnyDb): Promise<void> {
  await setStates(db, BEFORE, AFTER)
}

export async function down(db: AnyDb): Promise<void> {
  await setStates(db, AFTER, BEFORE)
}
