import { readConfigs } from '../db/repo/configs'
import { createBus, type Bus } from './bus'
import type { ServiceContext } from './context'
import { MEMBER_PRICE_PERCENT, rateText } from './money'
import type { LayoutPage } from '../db/types'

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

/**
 * The start-up answer is read on every app start: a few seconds of staleness buys speed. A change
 * is seen at once in every process (`forget`); a message lost between processes lasts this long.
 */
export const CONFIG_TTL_MS = 3000

/** The configs row of each page layout. */
export const LAYOUT_ROWS: Record<LayoutPage, ConfigKey> = {
  index: ConfigKeys.pageIndex,
  shop: ConfigKeys.pageShop,
  user: ConfigKeys.pageUser,
}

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

export function asLayout(value: unknown): PageLayout {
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

/**
 * The share of a course's price, in whole percent, that members with a live membership pay: the
 * operator's `member_rate`, or the chain's default where the row has none (or none that fits).
 */
export function memberPercentOf(appConfig: unknown): number {
  const rate = asObject(appConfig).member_rate
  return typeof rate === 'number' && Number.isInteger(rate) && rate >= 1 && rate <= 100 ? rate : MEMBER_PRICE_PERCENT
}

function asAppConfig(value: unknown, facts: ServiceFacts): Json {
  // The app is told the rate as its decimal text only.
  const { member_rate: _percent, ...raw } = asObject(value)
  // The service's facts win over an operator row of the same name: prices and times are decided here.
  const config: Json = { ...raw, timezone: facts.timezone, vip_rate: rateText(memberPercentOf(value)) }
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

/** The bus topic of a change that the start answer shows (a layout published, a setting saved). */
export const APP_CONFIG_TOPIC = 'app-config'

export function createAppConfigService(
  ctx: ServiceContext,
  facts: ServiceFacts,
  ttlMs = CONFIG_TTL_MS,
  bus: Bus = createBus(),
) {
  let cached: { value: AppInit; until: number } | null = null
  let loading: Promise<AppInit> | null = null
  let generation = 0
  bus.subscribe(APP_CONFIG_TOPIC, () => {
    generation += 1
    cached = null
    loading = null
  })
  // The member share each answer was built with, beside it rather than in what the app receives.
  const percents = new WeakMap<AppInit, number>()

  async function load(): Promise<AppInit> {
    return build(await readConfigs(ctx.db, Object.values(ConfigKeys)))
  }

  function build(rows: Map<string, unknown>): AppInit {
    const answer: AppInit = {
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
    percents.set(answer, memberPercentOf(rows.get(ConfigKeys.appConfig)))
    return answer
  }

  /** Served from memory while fresh; concurrent misses share one database read. */
  async function current(): Promise<AppInit> {
    if (cached && ctx.clock() < cached.until) return cached.value
    if (!loading) {
      // A read begun before a `forget` may carry the old rows: it answers its own callers but is not kept.
      const begun = generation
      const read: Promise<AppInit> = load()
        .then((value) => {
          if (begun !== generation) return value
          // A reload that finds nothing changed keeps the old object, so its serialised bytes stay valid.
          const same = cached !== null && JSON.stringify(cached.value) === JSON.stringify(value)
          cached = { value: same && cached ? cached.value : value, until: ctx.clock() + ttlMs }
          return cached.value
        })
        .finally(() => {
          if (loading === read) loading = null
        })
      loading = read
    }
    return loading
  }

  return {
    /** The same object while nothing has changed: the route reuses its serialised bytes. */
    init: current,

    /**
     * The answer with the given page layouts in place of the published ones (an operator's
     * preview): read fresh, never put in or taken from the shared cache.
     */
    async initWith(layouts: Partial<Record<LayoutPage, unknown>>): Promise<AppInit> {
      const rows = await readConfigs(ctx.db, Object.values(ConfigKeys))
      for (const [page, layout] of Object.entries(layouts)) rows.set(LAYOUT_ROWS[page as LayoutPage], layout)
      return build(rows)
    },

    /** The member share of course prices in percent, as the app is told it (`vip_rate`). */
    async memberPercent(): Promise<number> {
      return percents.get(await current()) ?? MEMBER_PRICE_PERCENT
    },

    /** Drops the cached answer after a change, so that every process answers the change at once. */
    forget(): Promise<void> {
      return bus.publish(APP_CONFIG_TOPIC)
    },
  }
}

export type AppConfigService = ReturnType<typeof createAppConfigService>
