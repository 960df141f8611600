import type { NewShare } from '../types'
import type { Db } from '../database'

export async function insertShare(db: Db, share: NewShare): Promise<void> {
  await db.insertInto('shares').values(share).execute()
}
