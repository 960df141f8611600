/*
 * Appends entries to `audit_logs` and reads them back. A list page and its total are separate
 * queries built from the same conditions, so one filter passed to both gives a total that fits the
 * page, while `offset` and `limit` act on the page alone. Reading by action bypasses that filter
 * and returns every match without paging.
 */
import type { Db } from '../database'
import type { AuditLog } from '../types'

export interface NewAuditEntry {
  operator_id: number
  operator_name: string
  action: string
  entity: string
  entity_id: number
  before: string | null
  after: string | null
  createtime: number
}

export async function insertAuditEntry(db: Db, entry: NewAuditEntry): Promise<void> {
  await db.insertInto('audit_logs').values(entry).execute()
}

export interface AuditFilter {
  entity?: string
  entityId?: number
  operatorId?: number
  offset: number
  limit: number
}

function filtered(db: Db, filter: AuditFilter) {
  let query = db.selectFrom('audit_logs')
  // Each condition is added only for a truthy value: an empty `entity` or an id of 0 means no
  // restriction, so `entityId: 0` lists entries of every record.
  if (filter.entity) query = query.where('entity', '=', filter.entity)
  if (filter.entityId) query = query.where('entity_id', '=', filter.entityId)
  if (filter.operatorId) query = query.where('operator_id', '=', filter.operatorId)
  return query
}

export async function listAuditEntries(db: Db, filter: AuditFilter): Promise<AuditLog[]> {
  return filtered(db, filter).selectAll().orderBy('id', 'desc').offset(filter.offset).limit(filter.limit).execute()
}

export async function countAuditEntries(db: Db, filter: AuditFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** What the entries of one action recorded after the change, newest first. */
export async function listAuditAfters(db: Db, action: string): Promise<{ after: string | null; createtime: number }[]> {
  return db
    .selectFrom('audit_logs')
    .select(['after', 'createtime'])
    .where('action', '=', action)
    .orderBy('id', 'desc')
    .execute()
}
