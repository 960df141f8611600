import type { Actor } from './actor'
import type { AuditService } from './audit'
import type { ServiceContext } from './context'
import { countedPage, offsetOf, type CountedPage, type PageRequest } from './paging'
import type { ListedPicture, UploadService } from './uploads'

/** The console's pictures: what the editors pick from, and its uploads, which are logged. */
export function createPictureLibrary(
  ctx: Pick<ServiceContext, 'db'>,
  deps: { uploads: UploadService; audit: AuditService },
) {
  return {
    async list(request: PageRequest): Promise<CountedPage<ListedPicture>> {
      const all = await deps.uploads.listPictures()
      const start = offsetOf(request)
      return countedPage(all.slice(start, start + request.limit), request, all.length)
    },

    /** Stored as a member's upload is (checked by content, re-encoded); the file is written before the log. */
    async upload(actor: Actor, bytes: Buffer): Promise<{ url: string }> {
      const stored = await deps.uploads.storePicture(bytes)
      await ctx.db.transaction().execute((trx) =>
        deps.audit.record(trx, actor, {
          action: 'upload.upload',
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
