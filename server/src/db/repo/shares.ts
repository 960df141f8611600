import type { NewShare } from '../types'
import type { Db } from '../database'

/** A visit through a share: the first of its sharer, visitor and page, or a repeat that moves its time on. */
export async function recordShareVisit(db: Db, share: NewShare): Promise<void> {
  await db
    .insertInto('shares')
    .values(share)
    .onConflict((oc) =>
      oc.columns(['sharer_id', 'visitor_id', 'page', 'record_id']).doUpdateSet((eb) => ({
        createtime: eb.ref('excluded.createtime'),
        platform: eb.ref('excluded.platform'),
      })),
    )
    .execute()
}
