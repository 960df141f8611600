import type { Db } from '../database'
import type { LayoutDraft, LayoutPage } from '../types'

export async function findLayoutDraft(db: Db, page: LayoutPage): Promise<LayoutDraft | undefined> {
  return db.selectFrom('layout_drafts').selectAll().where('page', '=', page).executeTakeFirst()
}

export async function listLayoutDrafts(db: Db): Promise<Pick<LayoutDraft, 'page' | 'value'>[]> {
  return db.selectFrom('layout_drafts').select(['page', 'value']).execute()
}

/** The first draft of a page; false when one exists already (another operator's). */
export async function insertLayoutDraft(db: Db, draft: LayoutDraft): Promise<boolean> {
  const inserted = await db
    .insertInto('layout_drafts')
    .values(draft)
    .onConflict((oc) => oc.column('page').doNothing())
    .executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1
}

/** A new value of the draft at `version`, raising it by one; false when the draft is elsewhere by now. */
export async function updateLayoutDraft(
  db: Db,
  page: LayoutPage,
  version: number,
  change: { value: string; operator_id: number; updatetime: number },
): Promise<boolean> {
  const updated = await db
    .updateTable('layout_drafts')
    .set({ ...change, version: version + 1 })
    .where('page', '=', page)
    .where('version', '=', version)
    .executeTakeFirst()
  return Number(updated.numUpdatedRows) === 1
}

export async function deleteLayoutDraft(db: Db, page: LayoutPage, version: number): Promise<boolean> {
  const deleted = await db
    .deleteFrom('layout_drafts')
    .where('page', '=', page)
    .where('version', '=', version)
    .executeTakeFirst()
  return Number(deleted.numDeletedRows) === 1
}

export async function insertPreviewToken(
  db: Db,
  row: { token_hash: string; operator_id: number; createtime: number; expiretime: number },
): Promise<number> {
  const inserted = await db.insertInto('preview_tokens').values(row).returning('id').executeTakeFirstOrThrow()
  return inserted.id
}

export async function deleteExpiredPreviewTokens(db: Db, now: number): Promise<void> {
  await db.deleteFrom('preview_tokens').where('expiretime', '<=', now).execute()
}

/**
 * A token not yet expired, of an operator still in service with a live console session: a preview
 * link ends when its operator has logged out everywhere or was disabled.
 */
export async function isLivePreviewToken(db: Db, tokenHash: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('preview_tokens')
    .innerJoin('operators', 'operators.id', 'preview_tokens.operator_id')
    .select('preview_tokens.id')
    .where('preview_tokens.token_hash', '=', tokenHash)
    .where('preview_tokens.expiretime', '>', now)
    .where('operators.status', '=', 'normal')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('operator_sessions')
          .select('operator_sessions.id')
          .whereRef('operator_sessions.operator_id', '=', 'preview_tokens.operator_id')
          .where('operator_sessions.revoketime', 'is', null)
          .where('operator_sessions.expiretime', '>', now),
      ),
    )
    .executeTakeFirst()
  return row !== undefined
}
