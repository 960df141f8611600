import { recordShareVisit } from '../db/repo/shares'
import { findUserById } from '../db/repo/users'
import { seconds, type ServiceContext } from './context'

const SPM = /^(\d+)\.(\d+)\.(\d+)\.([01])$/
const MAX_ID = 2_147_483_647

export interface ShareCode {
  sharer: number
  page: number
  record: number
  platform: number
}

/** Reads a share code; anything that is not four in-range numbers is no code at all. */
export function parseShareCode(spm: string): ShareCode | null {
  const match = SPM.exec(spm)
  if (!match) return null
  const [sharer, page, record, platform] = match.slice(1).map(Number) as [number, number, number, number]
  if (sharer > MAX_ID || page > MAX_ID || record > MAX_ID) return null
  return { sharer, page, record, platform }
}

export function createShareService(ctx: ServiceContext) {
  return {
    /**
     * Records a visit through a share, once per sharer, visitor and page; a repeat moves its time on. Codes of nobody, of unknown members and of the
     * visitor themself credit no one, and are dropped silently like the app expects.
     */
    async record(visitorId: number, spm: string): Promise<boolean> {
      const code = parseShareCode(spm)
      if (!code || code.sharer === 0 || code.sharer === visitorId) return false
      if (!(await findUserById(ctx.db, code.sharer))) return false
      await recordShareVisit(ctx.db, {
        sharer_id: code.sharer,
        page: code.page,
        record_id: code.record,
        platform: code.platform,
        visitor_id: visitorId,
        createtime: seconds(ctx.clock),
      })
      return true
    },
  }
}

export type ShareService = ReturnType<typeof createShareService>
