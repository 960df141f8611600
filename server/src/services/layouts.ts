import { findConfigRow, writeConfigVersion } from '../db/repo/configs'
import {
  deleteLayoutDraft,
  findLayoutDraft,
  insertLayoutDraft,
  deleteExpiredPreviewTokens,
  insertPreviewToken,
  isLivePreviewToken,
  listLayoutDrafts,
  updateLayoutDraft,
} from '../db/repo/layout-drafts'
import { existingIds } from '../db/repo/records'
import type { LayoutPage } from '../db/types'
import { STALE_COPY, type Actor } from './actor'
import { asLayout, LAYOUT_ROWS, type AppConfigService, type AppInit, type PageLayout } from './app-config'
import type { AuditService } from './audit'
import { seconds, type ServiceContext } from './context'
import { checkLayout, missingRefusal, ModuleMessages, type LayoutRefs, type RecordKind } from './layout-rules'
import { Refusal } from './refusal'
import { hashToken, isTokenShape, newToken } from './tokens'
import type { UploadService } from './uploads'

/** A preview lasts long enough to look a draft over, and ends by itself. */
export const PREVIEW_SECONDS = 30 * 60

export const LayoutServiceMessages = {
  noDraft: '没有可发布的草稿',
  nothingToDiscard: '没有可丢弃的草稿',
} as const

export interface LayoutDetail {
  page: LayoutPage
  published: PageLayout
  published_version: number
  draft: PageLayout | null
  draft_version: number
}

const parse = (text: string): unknown => JSON.parse(text) as unknown

export function createLayoutService(
  ctx: Pick<ServiceContext, 'db' | 'clock'>,
  deps: { appConfig: AppConfigService; audit: AuditService; uploads: UploadService },
) {
  const { db } = ctx
  const now = () => seconds(ctx.clock)

  /** Every record and picture the layout names must be there; the first missing one is refused. */
  async function checkRefs(refs: LayoutRefs): Promise<void> {
    for (const [kind, named] of Object.entries(refs.ids) as [RecordKind, Map<number, number>][]) {
      if (named.size === 0) continue
      const found = await existingIds(db, kind, [...named.keys()])
      for (const [id, position] of named)
        if (!found.has(id)) throw missingRefusal(position, ModuleMessages.missing(kind))
    }
    for (const [picture, position] of refs.pictures)
      if (!(await deps.uploads.hasFile(picture))) throw missingRefusal(position, ModuleMessages.picture)
  }

  return {
    async detail(page: LayoutPage): Promise<LayoutDetail> {
      const [published, draft] = await Promise.all([findConfigRow(db, LAYOUT_ROWS[page]), findLayoutDraft(db, page)])
      return {
        page,
        published: asLayout(published ? parse(published.value) : null),
        published_version: published?.version ?? 0,
        draft: draft ? asLayout(parse(draft.value)) : null,
        draft_version: draft?.version ?? 0,
      }
    },

    /**
     * Saves the page's draft made from `draftVersion` (0: there was none). A new draft's version
     * continues above the published one, so a version once seen is never handed out again.
     */
    async saveDraft(actor: Actor, page: LayoutPage, value: unknown, draftVersion: number): Promise<number> {
      const { layout, refs } = checkLayout(page, value)
      await checkRefs(refs)
      const text = JSON.stringify(layout)
      return db.transaction().execute(async (trx) => {
        const before = await findLayoutDraft(trx, page)
        let version: number
        if (draftVersion === 0) {
          const published = await findConfigRow(trx, LAYOUT_ROWS[page])
          version = (published?.version ?? 0) + 1
          const row = { page, value: text, version, operator_id: actor.id, updatetime: now() }
          if (before || !(await insertLayoutDraft(trx, row))) throw new Refusal(STALE_COPY)
        } else {
          version = draftVersion + 1
          const change = { value: text, operator_id: actor.id, updatetime: now() }
          if (!(await updateLayoutDraft(trx, page, draftVersion, change))) throw new Refusal(STALE_COPY)
        }
        await deps.audit.record(trx, actor, {
          action: 'layout.draft',
          entity: LAYOUT_ROWS[page],
          entityId: 0,
          before: before ? parse(before.value) : null,
          after: layout,
        })
        return version
      })
    },

    /** Swaps the draft of `draftVersion` in for the published layout, in one transaction. */
    async publish(actor: Actor, page: LayoutPage, draftVersion: number): Promise<number> {
      const row = LAYOUT_ROWS[page]
      const version = await db.transaction().execute(async (trx) => {
        const draft = await findLayoutDraft(trx, page)
        if (!draft) throw new Refusal(LayoutServiceMessages.noDraft)
        if (draft.version !== draftVersion) throw new Refusal(STALE_COPY)
        const published = await findConfigRow(trx, row)
        const next = Math.max(published?.version ?? 0, draft.version) + 1
        const change = { name: row, value: draft.value, from: published?.version ?? null, to: next, now: now() }
        if (!(await writeConfigVersion(trx, change))) throw new Refusal(STALE_COPY)
        // The draft goes only if nobody saved it meanwhile; otherwise the whole swap is undone.
        if (!(await deleteLayoutDraft(trx, page, draft.version))) throw new Refusal(STALE_COPY)
        await deps.audit.record(trx, actor, {
          action: 'layout.publish',
          entity: row,
          entityId: 0,
          before: published ? parse(published.value) : null,
          after: parse(draft.value),
        })
        return next
      })
      await deps.appConfig.forget()
      return version
    },

    async discard(actor: Actor, page: LayoutPage): Promise<null> {
      await db.transaction().execute(async (trx) => {
        const draft = await findLayoutDraft(trx, page)
        if (!draft || !(await deleteLayoutDraft(trx, page, draft.version)))
          throw new Refusal(LayoutServiceMessages.nothingToDiscard)
        await deps.audit.record(trx, actor, {
          action: 'layout.discard',
          entity: LAYOUT_ROWS[page],
          entityId: 0,
          before: parse(draft.value),
          after: null,
        })
      })
      return null
    },

    /**
     * A token that makes the app's start answer the drafts; only its hash is kept. Opening a
     * preview changes nothing that members see, so it is not an audited change; the expired
     * tokens go as a new one comes.
     */
    async preview(actor: Actor): Promise<{ token: string; expiretime: number; url: string }> {
      const token = newToken()
      const createtime = now()
      const expiretime = createtime + PREVIEW_SECONDS
      await deleteExpiredPreviewTokens(db, createtime)
      await insertPreviewToken(db, { token_hash: hashToken(token), operator_id: actor.id, createtime, expiretime })
      return { token, expiretime, url: `/?preview=${token}#/pages/index` }
    },

    /**
     * The app's start answer with every draft in place, for a live preview token; null for a
     * missing, malformed or expired one, which gets the published answer.
     */
    async previewInit(token: string | undefined): Promise<AppInit | null> {
      if (!isTokenShape(token)) return null
      if (!(await isLivePreviewToken(db, hashToken(token), now()))) return null
      const drafts = await listLayoutDrafts(db)
      return deps.appConfig.initWith(Object.fromEntries(drafts.map((d) => [d.page, parse(d.value)])))
    },
  }
}

export type LayoutService = ReturnType<typeof createLayoutService>
