import type { NewShare, Share } from '../types'
import type { DbOrTrx } from './users'

export async function insertShare(db: DbOrTrx, share: NewShare): Promise<void> {
  await db.insertInto('shares').values(share).execute()
}

export async function listSharesBySharer(db: DbOrTrx, sharerId: number): Promise<Share[]> {
  return db.selectFrom('shares').selectAll().where('sharer_id', '=', sharerId).orderBy('id').execute()
}
