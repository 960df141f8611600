import { readConfigs } from '../db/repo/configs'
import type { ServiceContext } from './context'
import { MEMBER_PRICE_PERCENT, rateText } from './money'

/** Operator configuration rows, one JSON value each. */
export const ConfigKeys = {
  appConfig: 'app_config',
  appStyle: 'app_style',
  pageIndex: 'page_index',
  pageShop: 'page_shop',
  pageUser: 'page_user',
  shareConfig: 'share_config',
  tabBar: 'tab_bar',
} as const
export type ConfigKey = (typeof ConfigKeys)[keyof typeof ConfigKeys]

type Json = Record<string, unknown>

export interface PageLayout {
  page: { style: Json; params: Json }
  item: Json[]
}

export interface AppInit {
  appConfig: Json
  appStyle: Json
  pageData: { index: PageLayout; shop: PageLayout; user: PageLayout }
  shareConfig: Json
  tabBarList: Json
}

/** The start-up answer is read on every app start: a few seconds of staleness buys speed. */
export const CONFIG_TTL_MS = 5000

const emptyLayout = (): PageLayout => ({ page: { style: {}, params: {} }, item: [] })

function asObject(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {}
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function asInteger(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? Math.trunc(number) : 0
}

/**
 * The answer is serialised against the shape the app reads, and one module or tab entry
 * of another shape would fail every app start; operator rows are made to fit instead.
 */
function asModule(value: unknown): Json {
  const raw = asObject(value)
  return {
    ...raw,
    name: asText(raw.name),
    type: asText(raw.type),
    params: asObject(raw.params),
    data: Array.isArray(raw.data) ? raw.data.map(asObject) : [],
  }
}

function asLayout(value: unknown): PageLayout {
  const raw = asObject(value)
  const page = asObject(raw.page)
  return {
    page: { style: asObject(page.style), params: asObject(page.params) },
    item: Array.isArray(raw.item) ? raw.item.map(asModule) : emptyLayout().item,
  }
}

/** What the app takes from the service's own settings, not from the operator's rows. */
export interface ServiceFacts {
  /** the chain's IANA time zone: the app's "today" and passed slots are computed in it */
  timezone: string
}

function asAppConfig(value: unknown, facts: ServiceFacts): Json {
  const raw = asObject(value)
  // The service's facts win over an operator row of the same name: prices and times are decided here.
  const config: Json = { ...raw, timezone: facts.timezone, vip_rate: rateText(MEMBER_PRICE_PERCENT) }
  // Article ids: 0 turns the agreement link off.
  for (const key of ['vipagree', 'privateagree'] as const) if (key in raw) config[key] = asInteger(raw[key])
  return config
}

function asTabBar(value: unknown): Json {
  const raw = asObject(value)
  if (!('list' in raw)) return raw
  const list = Array.isArray(raw.list) ? raw.list.map(asObject) : []
  // `show` 1 shows an entry; anything else hides it.
  return { ...raw, list: list.map((entry) => ('show' in entry ? { ...entry, show: asInteger(entry.show) } : entry)) }
}

export function createAppConfigService(ctx: ServiceContext, facts: ServiceFacts, ttlMs = CONFIG_TTL_MS) {
  let cached: { value: AppInit; until: number } | null = null
  let loading: Promise<AppInit> | null = null

  async function load(): Promise<AppInit> {
    const rows = await readConfigs(ctx.db, Object.values(ConfigKeys))
    return {
      appConfig: asAppConfig(rows.get(ConfigKeys.appConfig), facts),
      appStyle: asObject(rows.get(ConfigKeys.appStyle)),
      pageData: {
        index: asLayout(rows.get(ConfigKeys.pageIndex)),
        shop: asLayout(rows.get(ConfigKeys.pageShop)),
        user: asLayout(rows.get(ConfigKeys.pageUser)),
      },
      shareConfig: asObject(rows.get(ConfigKeys.shareConfig)),
      tabBarList: asTabBar(rows.get(ConfigKeys.tabBar)),
    }
  }

  /** Served from memory while fresh; concurrent misses share one database read. */
  async function current(): Promise<AppInit> {
    if (cached && ctx.clock() < cached.until) return cached.value
    if (!loading) {
      loading = load()
        .then((value) => {
          // A reload that finds nothing changed keeps the old object, so its serialised bytes stay valid.
          const same = cached !== null && JSON.stringify(cached.value) === JSON.stringify(value)
          cached = { value: same && cached ? cached.value : value, until: ctx.clock() + ttlMs }
          return cached.value
        })
        .finally(() => {
          loading = null
        })
    }
    return loading
  }

  return {
    /** The same object while nothing has changed: the route reuses its serialised bytes. */
    init: current,
  }
}

export type AppConfigService = ReturnType<typeof createAppConfigService>
