/*
 * Reads and saves the operator's settings, one JSON value per key. A save first runs a synchronous
 * check that rebuilds the value from the fields it knows and gathers the picture paths and article
 * ids found in it. Those are looked up next, and only then does one transaction compare the
 * version, write the row and record the audit entry. Once that has committed, the app-config
 * service is told to forget what it holds. Input that breaks a rule ends in a Refusal carrying the
 * message for the operator, so nothing is half saved.
 */
import { findConfigRow, writeConfigVersion } from '../db/repo/configs'
import { existingIds } from '../db/repo/records'
import { STALE_COPY, type Actor } from './actor'
import { ConfigKeys, memberPercentOf, type AppConfigService } from './app-config'
import type { AuditService } from './audit'
import { seconds, type ServiceContext } from './context'
import { HEX_COLOUR, PAGE_PATH, PICTURE_PATH } from './layout-rules'
import { plainText } from './plain-text'
import { Refusal } from './refusal'
import type { UploadService } from './uploads'

// The operator's settings of the app besides the page layouts: the theme, the tab bar, the app's
// own settings (with the member rate) and the share defaults. Each is one configs row, versioned.

export const SettingKeys = ['app_style', 'tab_bar', 'app_config', 'share_config'] as const
export type SettingKey = (typeof SettingKeys)[number]

type Json = Record<string, unknown>

/**
 * The keys are the exact fields an app_style value must have; the labels serve only the refusal
 * messages. A key added here becomes required in the next save.
 */
const STYLE_LABELS = {
  mainColor: '主题色',
  textMainColor: '主文字颜色',
  textLightColor: '次要文字颜色',
  textPriceColor: '价格颜色',
  pageBgColor: '页面背景色',
  pageModuleBgColor: '模块背景色',
  navBarBgColor: '导航栏背景色',
  navBarFrontColor: '导航栏文字颜色',
} as const

/**
 * The messages for tab entries take the position counted from 1, as the operator sees it.
 */
export const SettingMessages = {
  shape: '设置格式不正确',
  colour: (label: string) => `${label}格式应为 #rrggbb，如 #00dd83`,
  tabCount: '底部菜单需要 2 至 5 项',
  tabColour: '底部菜单颜色格式应为 #rrggbb',
  tabTitle: (n: number) => `第${n}项：名称为 1 至 6 个字`,
  tabLink: (n: number) => `第${n}项：链接应为页面路径`,
  tabIcon: (n: number) => `第${n}项：图标不在本站的上传中`,
  tabShow: (n: number) => `第${n}项：显示只能是 0 或 1`,
  appName: '应用名称为 1 至 30 个字',
  servicePhone: '客服电话格式不正确',
  memberRate: '会员折扣应为 1 至 100 的整数',
  vipAgree: '会员协议文章不存在',
  privateAgree: '隐私协议文章不存在',
  logo: 'Logo 不在本站的上传中',
  avatar: '默认头像不在本站的上传中',
  shareTitle: '分享标题为 1 至 50 个字',
  shareDesc: '分享描述最多 100 个字',
  shareImage: '分享图片不在本站的上传中',
} as const

/**
 * Tested on the trimmed number, so blanks alone shrink to '' and fail the minimum of 3 characters.
 */
const SERVICE_PHONE = /^[0-9+\- ]{3,20}$/

/**
 * Arrays and null also have typeof 'object'; both are ruled out so that callers can read named
 * fields.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A plain text of `min` to `max` characters, or the refusal. */
function text(value: unknown, min: number, max: number, refusal: string): string {
  if (typeof value !== 'string') throw new Refusal(refusal)
  // The limits apply to what plainText returns, which is also what gets stored: a text it reduces
  // to nothing fails a minimum of 1.
  const kept = plainText(value)
  // Spreading counts code points, not UTF-16 units: an emoji outside the basic plane counts as 1
  // here, where `.length` would give 2.
  const length = [...kept].length
  if (length < min || length > max) throw new Refusal(refusal)
  return kept
}

function hex(value: unknown, refusal: string): string {
  if (typeof value !== 'string' || !HEX_COLOUR.test(value)) throw new Refusal(refusal)
  return value
}

/**
 * What a check hands to `save`: the value to store, and the lookups that need I/O and so cannot be
 * done in the check itself.
 */
interface Checked {
  value: Json
  /** picture paths that must be files of the upload directory, with their refusals */
  pictures: [string, string][]
  /** article ids that must exist (0 is "none"), with their refusals */
  articles: [number, string][]
}

/** A picture field: '' when it may stay empty, else a path below /uploads/ to be looked up. */
function picture(value: unknown, refusal: string, pictures: Checked['pictures'], optional = false): string {
  // Returns before the path is noted, so an empty optional picture is never looked up as a file.
  if (optional && value === '') return ''
  if (typeof value !== 'string' || !PICTURE_PATH.test(value)) throw new Refusal(refusal)
  // The refusal travels with the path, so a file missing from the third tab is reported with the
  // third tab's message.
  pictures.push([value, refusal])
  return value
}

/**
 * Each check builds a new object field by field, so keys it does not name are dropped and never
 * stored. The first fault found throws. The Record type makes the compiler demand a check for each
 * setting key.
 */
const CHECKS: Record<SettingKey, (value: Json) => Checked> = {
  app_style(value) {
    const out: Json = {}
    // A missing colour arrives as undefined and is refused like a malformed one, so a partial
    // theme cannot be saved.
    for (const [key, label] of Object.entries(STYLE_LABELS)) out[key] = hex(value[key], SettingMessages.colour(label))
    return { value: out, pictures: [], articles: [] }
  },

  tab_bar(value) {
    const pictures: Checked['pictures'] = []
    const out: Json = {}
    for (const key of ['backgroundColor', 'textColor', 'textHoverColor'])
      out[key] = hex(value[key], SettingMessages.tabColour)
    const list = value.list
    if (!Array.isArray(list) || list.length < 2 || list.length > 5) throw new Refusal(SettingMessages.tabCount)
    out.list = list.map((entry: unknown, index) => {
      const n = index + 1
      if (!isObject(entry)) throw new Refusal(SettingMessages.tabTitle(n))
      // Compared strictly: '1' and true are refused, and the stored flag is a number.
      if (entry.show !== 0 && entry.show !== 1) throw new Refusal(SettingMessages.tabShow(n))
      if (typeof entry.link !== 'string' || !PAGE_PATH.test(entry.link)) throw new Refusal(SettingMessages.tabLink(n))
      return {
        show: entry.show,
        link: entry.link,
        title: text(entry.title, 1, 6, SettingMessages.tabTitle(n)),
        iconPath: picture(entry.iconPath, SettingMessages.tabIcon(n), pictures),
        selectedIconPath: picture(entry.selectedIconPath, SettingMessages.tabIcon(n), pictures),
      }
    })
    return { value: out, pictures, articles: [] }
  },

  app_config(value) {
    const pictures: Checked['pictures'] = []
    const articles: Checked['articles'] = []
    const article = (field: unknown, refusal: string) => {
      // Number.isInteger also turns away NaN, the infinities and fractions, so only whole numbers
      // from 0 to 2147483647 pass.
      if (typeof field !== 'number' || !Number.isInteger(field) || field < 0 || field > 2147483647)
        throw new Refusal(refusal)
      // 0 is stored but not looked up, since no article has to exist for it.
      if (field > 0) articles.push([field, refusal])
      return field
    }
    const rate = value.member_rate
    // The rate has no default when saving: a missing one, '95', 95.5 and 0 are all refused, while
    // 1 and 100 pass.
    if (typeof rate !== 'number' || !Number.isInteger(rate) || rate < 1 || rate > 100)
      throw new Refusal(SettingMessages.memberRate)
    const phone = value.service_phone
    if (typeof phone !== 'string' || !SERVICE_PHONE.test(phone.trim())) throw new Refusal(SettingMessages.servicePhone)
    // The `picture` and `article` calls inside `value` fill the two arrays that are returned
    // beside it.
    return {
      value: {
        name: text(value.name, 1, 30, SettingMessages.appName),
        logo: picture(value.logo ?? '', SettingMessages.logo, pictures, true),
        useravatar: picture(value.useravatar ?? '', SettingMessages.avatar, pictures, true),
        vipagree: article(value.vipagree ?? 0, SettingMessages.vipAgree),
        privateagree: article(value.privateagree ?? 0, SettingMessages.privateAgree),
        service_phone: phone.trim(),
        member_rate: rate,
      },
      pictures,
      articles,
    }
  },

  // Unlike the logo, the share image may not be empty; a missing description becomes ''.
  share_config(value) {
    const pictures: Checked['pictures'] = []
    return {
      value: {
        title: text(value.title, 1, 50, SettingMessages.shareTitle),
        image: picture(value.image, SettingMessages.shareImage, pictures),
        desc: text(value.desc ?? '', 0, 100, SettingMessages.shareDesc),
      },
      pictures,
      articles: [],
    }
  },
}

/**
 * Links the key used by callers to the name of the configs row; reads, writes and audit entries
 * all go through it.
 */
const ROW: Record<SettingKey, string> = {
  app_style: ConfigKeys.appStyle,
  tab_bar: ConfigKeys.tabBar,
  app_config: ConfigKeys.appConfig,
  share_config: ConfigKeys.shareConfig,
}

/**
 * A missing row and JSON that is not an object both read as {}. Text that is not valid JSON still
 * throws.
 */
function stored(text: string | undefined): Json {
  if (text === undefined) return {}
  const value = JSON.parse(text) as unknown
  return isObject(value) ? value : {}
}

export function createSettingsService(
  ctx: Pick<ServiceContext, 'db' | 'clock'>,
  deps: { appConfig: AppConfigService; audit: AuditService; uploads: UploadService },
) {
  const { db } = ctx

  return {
    /** The stored value with its version (0: never saved); the member rate shows its default when unset. */
    async detail(key: SettingKey): Promise<{ key: SettingKey; value: Json; version: number }> {
      const row = await findConfigRow(db, ROW[key])
      const value = stored(row?.value)
      // The caller sends this version back to `save`; for a row never saved, 0 is what lets the
      // first save match.
      return {
        key,
        value: key === 'app_config' ? { ...value, member_rate: memberPercentOf(value) } : value,
        version: row?.version ?? 0,
      }
    },

    async save(actor: Actor, key: SettingKey, value: unknown, version: number): Promise<number> {
      if (!isObject(value)) throw new Refusal(SettingMessages.shape)
      // Runs before any lookup, so a malformed value costs no query.
      const checked = CHECKS[key](value)
      for (const [path, refusal] of checked.pictures)
        if (!(await deps.uploads.hasFile(path))) throw new Refusal(refusal)
      if (checked.articles.length > 0) {
        // One query covers all ids, then each id is tested with its own refusal, so the operator
        // learns which article is missing.
        const found = await existingIds(
          db,
          'articles',
          checked.articles.map(([id]) => id),
        )
        for (const [id, refusal] of checked.articles) if (!found.has(id)) throw new Refusal(refusal)
      }
      const next = await db.transaction().execute(async (trx) => {
        const row = await findConfigRow(trx, ROW[key])
        // Guards against overwriting someone else's save: if two operators both loaded version 3
        // and the first has saved version 4, the second still sends 3 and is refused.
        if ((row?.version ?? 0) !== version) throw new Refusal(STALE_COPY)
        // `from` is null when there is no row yet, which tells a first save from an update of an
        // existing version.
        const change = {
          name: ROW[key],
          value: JSON.stringify(checked.value),
          from: row ? version : null,
          to: version + 1,
          now: seconds(ctx.clock),
        }
        // The write can also report failure after the check above has passed; throwing here rolls
        // the transaction back.
        if (!(await writeConfigVersion(trx, change))) throw new Refusal(STALE_COPY)
        // Recorded through `trx`, so the entry and the change are committed together or not at
        // all.
        await deps.audit.record(trx, actor, {
          action: 'settings.save',
          entity: ROW[key],
          entityId: 0,
          before: row ? stored(row.value) : null,
          after: checked.value,
        })
        return version + 1
      })
      // Must follow the commit: forgetting earlier would let a read in between load the old row
      // again.
      await deps.appConfig.forget()
      return next
    },
  }
}

export type SettingsService = ReturnType<typeof createSettingsService>
