import { sql, type Kysely } from 'kysely'

// Frozen: later changes go into new migration files.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const sameVisit = sql`
  other.sharer_id = shares.sharer_id
  and other.visitor_id = shares.visitor_id
  and other.page = shares.page
  and other.record_id = shares.record_id`

export async function up(db: AnyDb): Promise<void> {
  // Repeated visits were stored once each: the oldest row of a visit stays, with the time and
  // platform of the latest, and the others go.
  await sql`
    update shares set
      createtime = (select max(other.createtime) from shares other where ${sameVisit}),
      platform = (
        select other.platform from shares other where ${sameVisit}
        order by other.createtime desc, other.id desc limit 1
      )
    where exists (select 1 from shares other where ${sameVisit} and other.id > shares.id)
      and not exists (select 1 from shares other where ${sameVisit} and other.id < shares.id)`.execute(db)
  await sql`delete from shares where exists (select 1 from shares other where ${sameVisit} and other.id < shares.id)`.execute(
    db,
  )

  // One row per sharer, visitor and page: a repeat visit updates its time.
  await db.schema
    .createIndex('shares_one_per_visit')
    .on('shares')
    .columns(['sharer_id', 'visitor_id', 'page', 'record_id'])
    .unique()
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('shares_one_per_visit').execute()
}
