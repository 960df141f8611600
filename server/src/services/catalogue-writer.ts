import { isForeignKeyViolation, isUniqueViolation, type Db } from '../db/database'
import {
  deleteVersioned,
  findVersioned,
  hideVersioned,
  insertVersioned,
  isReferenced,
  pageVersioned,
  updateVersioned,
  type Reference,
  type RowValues,
  type VersionedRow,
  type VersionedTable,
} from '../db/repo/catalogue-admin'
import { assertStore, Forbidden, STALE_COPY, storeScope, type Actor } from './actor'
import type { AuditService } from './audit'
import { seconds, type ServiceContext } from './context'
import type { PictureCheck } from './form-fields'
import { countedPage, CONSOLE_PAGE_SIZE, type CountedPage } from './paging'
import { Refusal } from './refusal'

// The one way the console changes a catalogue record: the form checked, one conditional update
// on the version the form was loaded with (nested rows in the same transaction), one audit entry
// beside it, and the members' cached answers dropped once it is in.

export const GONE = '记录不存在'
export const NO_VERSION = '缺少版本号，请刷新'

export interface SaveInput {
  id?: number
  version?: number
}

export interface ListInput {
  page: number
  keyword?: string
  status?: string
}

/** A list's id filters as the query takes them: 0 or absent means any. */
export function idFilters(values: Record<string, number | undefined>): Record<string, number> {
  return Object.fromEntries(Object.entries(values).filter((e): e is [string, number] => (e[1] ?? 0) > 0))
}

/** What a family's form rules see. */
export interface FormTools {
  db: Db
  pictures: PictureCheck
  /** the save's time, seconds */
  now: number
}

/** A checked save: the row's columns, and what else it writes in its transaction once the row is in. */
export interface Prepared {
  row: RowValues
  nested?(trx: Db, id: number, now: number): Promise<void>
}

export interface FamilyRules<T extends VersionedTable, Rec, Row, Save extends SaveInput, List extends ListInput> {
  /** the audit's entity and the first word of its actions: "store" gives "store.save" */
  entity: string
  table: T
  /** whose store a record belongs to, for `store` operators; absent: the family is not theirs at all */
  storeOf?: (row: VersionedRow<T>) => number
  /** a list that `store` operators may read though the records are not theirs (the levels their forms choose from) */
  storeLists?: boolean
  /** a `store` operator may edit its store but neither create nor delete one */
  storeMayCreate?: boolean
  /** the record as the detail answers it and the audit keeps it */
  record(db: Db, row: VersionedRow<T>): Promise<Rec>
  /** the rows of one list page as the list answers them */
  rows(db: Db, rows: VersionedRow<T>[]): Promise<Row[]>
  list: {
    keywordColumns: readonly string[]
    order: 'weigh' | 'id'
    /** column filters of the list's query; a `store` operator's store is added by the writer */
    equal(input: List): Record<string, number | string>
  }
  /** the save checked against the form's rules, before anything is written; refuses with the field's message */
  values(input: Save, current: VersionedRow<T> | undefined, tools: FormTools, actor: Actor): Promise<Prepared>
  /** on delete: a record these name is hidden instead */
  hideWhen?: readonly Reference[]
  /** on delete: a record these name may not go, with the message why */
  refuseWhen?: readonly { refs: readonly Reference[]; message: string }[]
  /** a reason of its own not to delete (a setting naming it) */
  deletable?(db: Db, row: VersionedRow<T>): Promise<string | null>
  /** what goes with a deleted record, in its transaction */
  cleanup?(trx: Db, row: VersionedRow<T>): Promise<void>
  /** the refusal when a save meets a unique index (two saves of one new record at once) */
  duplicate?: string
}

/** A record that came to be named by another between the checks and the delete. */
export const IN_USE_NOW = '该记录刚被使用，请刷新后再试'
/** A save that met a record made at the same moment. */
export const DUPLICATE = '记录已存在，请刷新后再试'

export interface Family<Rec, Row, Save, List> {
  list(actor: Actor, input: List): Promise<CountedPage<Row>>
  detail(actor: Actor, id: number): Promise<Rec>
  save(actor: Actor, input: Save): Promise<{ id: number; version: number }>
  delete(actor: Actor, id: number): Promise<{ hidden: boolean }>
}

export interface WriterDeps {
  audit: AuditService
  pictures: PictureCheck
  /** drops the members' cached catalogue answers in every process */
  forget(): void | Promise<void>
}

export function catalogueFamily<T extends VersionedTable, Rec, Row, Save extends SaveInput, List extends ListInput>(
  ctx: Pick<ServiceContext, 'db' | 'clock'>,
  deps: WriterDeps,
  rules: FamilyRules<T, Rec, Row, Save, List>,
): Family<Rec, Row, Save, List> {
  const { db } = ctx

  /** The family's records reach only operators whose role and store it names. */
  function reach(actor: Actor, row?: VersionedRow<T>): void {
    if (storeScope(actor) === null) return
    if (!rules.storeOf) throw new Forbidden()
    if (row) assertStore(actor, rules.storeOf(row))
  }

  async function load(actor: Actor, id: number): Promise<VersionedRow<T>> {
    const row = await findVersioned(db, rules.table, id)
    if (!row) throw new Refusal(GONE)
    reach(actor, row)
    return row
  }

  const versionOf = (row: VersionedRow<T>) => (row as unknown as { version: number }).version

  return {
    async list(actor, input) {
      if (!rules.storeLists) reach(actor)
      const equal = rules.list.equal(input)
      if (input.status) equal.status = input.status
      const own = storeScope(actor)
      if (own !== null && rules.storeOf) equal[rules.table === 'stores' ? 'id' : 'store_id'] = own
      const page = { page: input.page, limit: CONSOLE_PAGE_SIZE }
      const { rows, total } = await pageVersioned(db, rules.table, {
        equal,
        keyword: input.keyword?.trim() ?? '',
        keywordColumns: rules.list.keywordColumns,
        order: rules.list.order,
        limit: page.limit,
        offset: (page.page - 1) * page.limit,
      })
      return countedPage(await rules.rows(db, rows), page, total)
    },

    async detail(actor, id) {
      return rules.record(db, await load(actor, id))
    },

    async save(actor, input) {
      const id = input.id ?? 0
      reach(actor)
      let current: VersionedRow<T> | undefined
      if (id > 0) {
        current = await load(actor, id)
        if (input.version === undefined) throw new Refusal(NO_VERSION)
        if (versionOf(current) !== input.version) throw new Refusal(STALE_COPY)
      } else if (storeScope(actor) !== null && !rules.storeMayCreate) throw new Forbidden()
      const now = seconds(ctx.clock)
      const tools: FormTools = { db, pictures: deps.pictures, now }
      const { row: values, nested } = await rules.values(input, current, tools, actor)
      // A store operator can neither make nor move a record into another store.
      if (rules.storeOf && storeScope(actor) !== null && 'store_id' in values)
        assertStore(actor, Number(values.store_id))
      const before = current ? await rules.record(db, current) : null
      const saved = await refusingConstraints(rules.duplicate ?? DUPLICATE, () =>
        db.transaction().execute(async (trx) => {
          let savedId = id
          if (current) {
            const done = await updateVersioned(trx, rules.table, id, versionOf(current), values)
            if (!done) throw new Refusal((await findVersioned(trx, rules.table, id)) ? STALE_COPY : GONE)
          } else {
            savedId = await insertVersioned(trx, rules.table, { ...values, createtime: now })
          }
          await nested?.(trx, savedId, now)
          const row = await findVersioned(trx, rules.table, savedId)
          if (!row) throw new Error(`${rules.entity} ${savedId} vanished inside its own save`)
          await deps.audit.record(trx, actor, {
            action: `${rules.entity}.save`,
            entity: rules.entity,
            entityId: savedId,
            before,
            after: await rules.record(trx, row),
          })
          return { id: savedId, version: versionOf(row) }
        }),
      )
      await deps.forget()
      return saved
    },

    async delete(actor, id) {
      const row = await load(actor, id)
      if (storeScope(actor) !== null && !rules.storeMayCreate) throw new Forbidden()
      for (const rule of rules.refuseWhen ?? [])
        if (await isReferenced(db, rule.refs, id)) throw new Refusal(rule.message)
      const reason = await rules.deletable?.(db, row)
      if (reason) throw new Refusal(reason)
      const before = await rules.record(db, row)
      const hidden = await refusingConstraints(DUPLICATE, () =>
        db.transaction().execute(async (trx) => {
          // Decided beside the delete, in its transaction; the foreign keys stand behind it for an order
          // placed in between.
          const hide = await isReferenced(trx, rules.hideWhen ?? [], id)
          if (hide) await hideVersioned(trx, rules.table, id)
          else {
            await rules.cleanup?.(trx, row)
            await deleteVersioned(trx, rules.table, id)
          }
          const after = hide ? await findVersioned(trx, rules.table, id) : undefined
          await deps.audit.record(trx, actor, {
            action: `${rules.entity}.delete`,
            entity: rules.entity,
            entityId: id,
            before,
            after: after ? await rules.record(trx, after) : null,
          })
          return hide
        }),
      )
      await deps.forget()
      return { hidden }
    },
  }
}

/**
 * The indexes and foreign keys decide what the checks before a transaction could not (two
 * operators at the same moment, an order placed between the checks and a delete); they are
 * refused as such, not answered as failures.
 */
async function refusingConstraints<T>(duplicate: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(duplicate)
    if (isForeignKeyViolation(err)) throw new Refusal(IN_USE_NOW)
    throw err
  }
}
