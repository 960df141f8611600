import { readConfigs } from '../db/repo/configs'
import { CONFIG_TTL_MS } from './app-config'
import type { ServiceContext } from './context'
import { shared, ttlCache } from './ttl-cache'

/** The configuration row of the notice that the home page's search module scrolls. */
export const NOTICE_KEY = 'coach_notice'

export interface Notice {
  info: string
}

/** The operator's row holds the text, or an object with `info`; anything else shows no notice. */
function noticeOf(value: unknown): Notice {
  if (typeof value === 'string') return { info: value }
  if (typeof value === 'object' && value !== null && typeof (value as { info?: unknown }).info === 'string') {
    return { info: (value as { info: string }).info }
  }
  return { info: '' }
}

/** Read on every home page build; a few seconds of staleness after an edit is harmless. */
export function createNoticeService(ctx: ServiceContext, ttlMs = CONFIG_TTL_MS) {
  const cache = ttlCache<Notice>(ctx.clock, ttlMs, { maxEntries: 1, name: 'notice' })
  return {
    current: (): Promise<Notice> =>
      cache.get(NOTICE_KEY, async () => shared(noticeOf((await readConfigs(ctx.db, [NOTICE_KEY])).get(NOTICE_KEY)))),
  }
}

export type NoticeService = ReturnType<typeof createNoticeService>
