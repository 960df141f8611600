import { readConfigs } from '../db/repo/configs'
import { CONFIG_TTL_MS } from './app-config'
import type { ServiceContext } from './context'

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
  let cached: { value: Notice; until: number } | null = null
  let loading: Promise<Notice> | null = null

  async function load(): Promise<Notice> {
    const next = noticeOf((await readConfigs(ctx.db, [NOTICE_KEY])).get(NOTICE_KEY))
    // The same object while the text is unchanged, so that the route resends its serialised bytes.
    const value = cached && cached.value.info === next.info ? cached.value : next
    cached = { value, until: ctx.clock() + ttlMs }
    return value
  }

  return {
    async current(): Promise<Notice> {
      if (cached && ctx.clock() < cached.until) return cached.value
      loading ??= load().finally(() => {
        loading = null
      })
      return loading
    },
  }
}

export type NoticeService = ReturnType<typeof createNoticeService>
