/*
 * Keeps a log of operator changes. Writing turns the before and after values into JSON text and
 * inserts them through the caller's transaction handle; listing reads a filtered page through the
 * service's own handle and parses that text back. Hidden fields are dropped on the way in, so a
 * listed value can lack keys the record had.
 */
import type { Db } from '../db/database'
import { countAuditEntries, insertAuditEntry, listAuditEntries } from '../db/repo/audit-logs'
import type { Actor } from './actor'
import { seconds, type ServiceContext } from './context'
import { countedPage, offsetOf, type CountedPage, type PageRequest } from './paging'

export interface AuditChange {
  /** "store.save", "refund.approve" … */
  action: string
  entity: string
  entityId: number
  /** the record before and after the change; null where there was none */
  before: unknown
  after: unknown
}

export interface AuditRecord {
  id: number
  operator_id: number
  operator_name: string
  action: string
  entity: string
  entity_id: number
  before: unknown
  after: unknown
  createtime: number
}

// Secrets never reach the log, whichever record they travel in.
const HIDDEN_FIELDS = new Set(['password', 'password_hash', 'token', 'token_hash'])

function toJson(value: unknown): string | null {
  // Absence stays a null column instead of the JSON text "null", so a creation has no before
  // value.
  if (value === null || value === undefined) return null
  // The replacer sees keys at every depth, and undefined drops the key: { id: 3, user: { token:
  // 'x' } } is stored as {"id":3,"user":{}}. Names must match exactly, case included.
  return JSON.stringify(value, (key, inner: unknown) => (HIDDEN_FIELDS.has(key) ? undefined : inner))
}

export interface AuditListInput extends PageRequest {
  entity?: string
  entity_id?: number
  operator_id?: number
}

export function createAuditService(ctx: Pick<ServiceContext, 'db' | 'clock'>) {
  return {
    /** Writes one change, inside the transaction that made it so that the two stand or fall together. */
    async record(trx: Db, actor: Actor, change: AuditChange): Promise<void> {
      await insertAuditEntry(trx, {
        operator_id: actor.id,
        operator_name: actor.username,
        action: change.action,
        entity: change.entity,
        entity_id: change.entityId,
        before: toJson(change.before),
        after: toJson(change.after),
        createtime: seconds(ctx.clock),
      })
    },

    async list(input: AuditListInput): Promise<CountedPage<AuditRecord>> {
      const filter = {
        entity: input.entity,
        entityId: input.entity_id,
        operatorId: input.operator_id,
        offset: offsetOf(input),
        limit: input.limit,
      }
      const [rows, total] = await Promise.all([listAuditEntries(ctx.db, filter), countAuditEntries(ctx.db, filter)])
      // Reverses toJson, except that dropped keys stay missing and a Date comes back as its ISO
      // string.
      const parse = (text: string | null): unknown => (text === null ? null : (JSON.parse(text) as unknown))
      return countedPage(
        rows.map((row) => ({ ...row, before: parse(row.before), after: parse(row.after) })),
        input,
        total,
      )
    },
  }
}

export type AuditService = ReturnType<typeof createAuditService>
