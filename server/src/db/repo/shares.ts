import type { NewShare } from '../types'
import type { DbOrTrx } from './users'

export async function insertShare(db: DbOrTrx, share: NewShare): Promise<void> {
  await db.insertInto('shares').values(share).execute()
}
