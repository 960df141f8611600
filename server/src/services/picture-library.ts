import { listAuditAfters } from '../db/repo/audit-logs'
import type { Actor } from './actor'
import type { AuditService } from './audit'
import type { ServiceContext } from './context'
import { countedPage, offsetOf, type CountedPage, type PageRequest } from './paging'
import type { ListedPicture, UploadService } from './uploads'

const UPLOAD_ACTION = 'upload.upload'

interface UploadRecord {
  url: string
  bytes: number
}

/**
 * The console's pictures: what the editors pick from. Its uploads are logged, and the log is what
 * lists them, newest first, before the demo drawings; members' own uploads (their avatars) stay out.
 */
export function createPictureLibrary(
  ctx: Pick<ServiceContext, 'db'>,
  deps: { uploads: UploadService; audit: AuditService },
) {
  return {
    async list(request: PageRequest): Promise<CountedPage<ListedPicture>> {
      const uploaded = (await listAuditAfters(ctx.db, UPLOAD_ACTION)).flatMap(({ after, createtime }) => {
        const record = after ? (JSON.parse(after) as Partial<UploadRecord>) : {}
        if (typeof record.url !== 'string') return []
        const name = record.url.split('/').pop() ?? ''
        return [{ url: record.url, name, size: Number(record.bytes ?? 0), createtime }]
      })
      const all = [...uploaded, ...(await deps.uploads.listDemoPictures())]
      const start = offsetOf(request)
      return countedPage(all.slice(start, start + request.limit), request, all.length)
    },

    /** Stored as a member's upload is (checked by content, re-encoded); the file is written before the log. */
    async upload(actor: Actor, bytes: Buffer): Promise<{ url: string }> {
      const stored = await deps.uploads.storePicture(bytes)
      await ctx.db.transaction().execute((trx) =>
        deps.audit.record(trx, actor, {
          action: UPLOAD_ACTION,
          entity: 'upload',
          entityId: 0,
          before: null,
          after: { url: stored.url, bytes: stored.bytes, width: stored.width, height: stored.height },
        }),
      )
      return { url: stored.url }
    },
  }
}

export type PictureLibrary = ReturnType<typeof createPictureLibrary>
