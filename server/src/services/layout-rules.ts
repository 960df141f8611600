import type { LayoutPage } from '../db/types'
import type { PageLayout } from './app-config'
import { plainText } from './plain-text'
import { Refusal } from './refusal'

// What an operator may put on the home, shop and user pages: the module types the app shows, each
// with the settings and entries its component reads. A layout that passes is stored normalised
// (unknown members dropped, texts plain), so that the app meets only shapes it knows.

type Json = Record<string, unknown>

/** Records a layout names, to be checked against the catalogue by the caller. */
export type RecordKind = 'stores' | 'coaches' | 'goods' | 'course_categories'

export interface LayoutRefs {
  /** ids of each kind, and the module position (1-based) that names each, for the refusal */
  ids: Record<RecordKind, Map<number, number>>
  /** picture paths, each with the position that names it (0: the page itself) */
  pictures: Map<string, number>
}

export const MAX_MODULES = 60
export const MAX_ENTRIES = 20

export const LayoutMessages = {
  shape: '页面布局格式不正确',
  tooMany: `页面最多 ${MAX_MODULES} 个模块`,
  pageColour: '页面颜色格式应为 #rrggbb',
  barText: '导航栏文字颜色只能是 #000000 或 #ffffff',
  title: '页面标题最多 30 个字',
  pagePicture: '页面背景图不在本站的上传中',
} as const

const at = (position: number, text: string) => `第${position}个模块：${text}`

export const ModuleMessages = {
  unknownType: '未知的模块类型',
  wrongPage: '此页面不能放置该类型的模块',
  name: '名称最多 30 个字',
  entries: `最多 ${MAX_ENTRIES} 条内容`,
  entry: '内容格式不正确',
  picture: '图片不在本站的上传中',
  link: '链接格式不正确',
  colour: '颜色格式不正确',
  flag: '开关只能是 true 或 false',
  text: (max: number) => `文字最多 ${max} 个字`,
  integer: (key: string, min: number, max: number) => `${key} 应为 ${min} 至 ${max} 的整数`,
  missing: (kind: RecordKind) => RECORD_NAMES[kind] + '不存在',
} as const

const RECORD_NAMES: Record<RecordKind, string> = {
  stores: '门店',
  coaches: '教练',
  goods: '商品',
  course_categories: '课程分类',
}

export const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/
const MODULE_COLOUR =
  /^(#[0-9a-fA-F]{3}|#[0-9a-fA-F]{6}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d{1,3})\s*)?\))$/
/** A page of the app with an optional query. */
export const PAGE_PATH = /^\/pages\/[A-Za-z0-9_/-]{1,100}(\?[^\s<>"'`\\]{0,150})?$/

/** One member of a module's settings or of an entry: its normalised value, or a refusal text. */
type Rule = (value: unknown, refs: LayoutRefs, position: number) => unknown

class Bad extends Error {}

function integer(key: string, min: number, max: number): Rule {
  return (value) => {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
      throw new Bad(ModuleMessages.integer(key, min, max))
    return value
  }
}

function text(max: number): Rule {
  return (value) => {
    if (typeof value !== 'string') throw new Bad(ModuleMessages.text(max))
    const kept = plainText(value)
    if ([...kept].length > max) throw new Bad(ModuleMessages.text(max))
    return kept
  }
}

const colour: Rule = (value) => {
  if (typeof value !== 'string' || !MODULE_COLOUR.test(value)) throw new Bad(ModuleMessages.colour)
  return value
}

/** The app reads the text "true"; a boolean from an editor is taken as its text. */
const flag: Rule = (value) => {
  if (value === true || value === 'true') return 'true'
  if (value === false || value === 'false') return 'false'
  throw new Bad(ModuleMessages.flag)
}

/** A page, nothing, or one of the two words the modules turn into the share and the service buttons. */
const link: Rule = (value) => {
  if (value === '' || value === 'share' || value === 'contact') return value
  if (typeof value !== 'string' || !PAGE_PATH.test(value)) throw new Bad(ModuleMessages.link)
  return value
}

/** A path below /uploads/ of this service; whether the file is there the caller checks. */
export const PICTURE_PATH = /^\/uploads\/([a-z0-9_-]{1,40}\/){0,3}[A-Za-z0-9_-]{1,64}\.(jpg|jpeg|png|webp|gif|svg)$/

const picture: Rule = (value, refs, position) => {
  if (typeof value !== 'string' || !PICTURE_PATH.test(value)) throw new Bad(ModuleMessages.picture)
  if (!refs.pictures.has(value)) refs.pictures.set(value, position)
  return value
}

function record(kind: RecordKind): Rule {
  return (value, refs, position) => {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 2147483647)
      throw new Bad(ModuleMessages.missing(kind))
    if (!refs.ids[kind].has(value)) refs.ids[kind].set(value, position)
    return value
  }
}

interface ModuleRule {
  /** the pages it may stand on; every page when absent */
  pages?: readonly LayoutPage[]
  params?: Record<string, Rule>
  /** the fields of an entry, and which must be there; a type without entries has none */
  entry?: { fields: Record<string, Rule>; required: readonly string[] }
}

const size = (key: string) => integer(key, 0, 2000)

const imageLink = { fields: { image: picture, link }, required: ['image'] } as const

export const MODULE_RULES: Record<string, ModuleRule> = {
  search: {},
  banner: {
    params: {
      height: size('height'),
      borderRadius: integer('borderRadius', 0, 200),
      tbmargin: integer('tbmargin', 0, 200),
      lrmargin: integer('lrmargin', 0, 200),
      indicatorDots: flag,
      autoplay: flag,
      interval: integer('interval', 1000, 30000),
      indicatorColor: colour,
      indicatorActiveColor: colour,
    },
    entry: imageLink,
  },
  menu: {
    params: {
      colnum: integer('colnum', 3, 5),
      bgColor: colour,
      borderRadius: integer('borderRadius', 0, 200),
      textColor: colour,
      title: text(20),
      linktitle: text(10),
      link,
    },
    entry: { fields: { image: picture, name: text(8), link }, required: ['image', 'name'] },
  },
  image: { params: { imgLayout: integer('imgLayout', 1, 4) }, entry: imageLink },
  title: { params: { title: text(20), linktitle: text(10), link } },
  store: { pages: ['index'], entry: { fields: { store_id: record('stores') }, required: ['store_id'] } },
  coach: { entry: { fields: { coach_id: record('coaches') }, required: ['coach_id'] } },
  goods: { entry: { fields: { goods_id: record('goods') }, required: ['goods_id'] } },
  'course-category-tabs': {
    entry: {
      fields: { course_category_id: record('course_categories'), name: text(10), intro: text(30) },
      required: ['course_category_id'],
    },
  },
  empty: { params: { height: size('height') } },
  'user-card': { pages: ['user'] },
  'user-statistics': { pages: ['user'] },
  'user-money': { pages: ['user'] },
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The members of `value` that `rules` knows, each checked; unknown members are dropped. */
function fields(value: Json, rules: Record<string, Rule>, refs: LayoutRefs, position: number): Json {
  const out: Json = {}
  for (const [key, rule] of Object.entries(rules)) if (key in value) out[key] = rule(value[key], refs, position)
  return out
}

function checkModule(page: LayoutPage, value: unknown, refs: LayoutRefs, position: number): Json {
  if (!isObject(value) || typeof value.type !== 'string') throw new Bad(ModuleMessages.unknownType)
  const rule = Object.hasOwn(MODULE_RULES, value.type) ? MODULE_RULES[value.type] : undefined
  if (!rule) throw new Bad(ModuleMessages.unknownType)
  if (rule.pages && !rule.pages.includes(page)) throw new Bad(ModuleMessages.wrongPage)
  const name = value.name === undefined ? '' : value.name
  if (typeof name !== 'string' || [...plainText(name)].length > 30) throw new Bad(ModuleMessages.name)
  const params = value.params === undefined ? {} : value.params
  if (!isObject(params)) throw new Bad(ModuleMessages.entry)
  const data = value.data === undefined ? [] : value.data
  if (!Array.isArray(data)) throw new Bad(ModuleMessages.entry)
  if (data.length > MAX_ENTRIES) throw new Bad(ModuleMessages.entries)
  const entry = rule.entry
  if (!entry && data.length > 0) throw new Bad(ModuleMessages.entry)
  return {
    name: plainText(name),
    type: value.type,
    params: fields(params, rule.params ?? {}, refs, position),
    data: data.map((item) => {
      if (!entry || !isObject(item) || entry.required.some((key) => !(key in item))) throw new Bad(ModuleMessages.entry)
      return fields(item, entry.fields, refs, position)
    }),
  }
}

function checkPage(value: unknown, refs: LayoutRefs): PageLayout['page'] {
  if (!isObject(value) || !isObject(value.style) || !isObject(value.params)) throw new Refusal(LayoutMessages.shape)
  const { style, params } = value
  const textStyle = style.navigationBarTextStyle
  if (textStyle !== '#000000' && textStyle !== '#ffffff') throw new Refusal(LayoutMessages.barText)
  for (const key of ['navigationBarBackgroundColor', 'pageBackgroundColor'] as const) {
    const colourValue = style[key]
    if (typeof colourValue !== 'string' || !HEX_COLOUR.test(colourValue)) throw new Refusal(LayoutMessages.pageColour)
  }
  const out: Json = {
    navigationBarTextStyle: textStyle,
    navigationBarBackgroundColor: style.navigationBarBackgroundColor,
    pageBackgroundColor: style.pageBackgroundColor,
  }
  const background = style.pageBackgroundImage
  if (background !== undefined && background !== '') {
    if (typeof background !== 'string' || !PICTURE_PATH.test(background)) throw new Refusal(LayoutMessages.pagePicture)
    out.pageBackgroundImage = background
    refs.pictures.set(background, 0)
  }
  const title = params.navigationBarTitleText ?? ''
  if (typeof title !== 'string' || [...plainText(title)].length > 30) throw new Refusal(LayoutMessages.title)
  return { style: out, params: { navigationBarTitleText: plainText(title) } }
}

/**
 * The layout as it will be stored, and the records and pictures it names; a refusal for the first
 * thing wrong, naming the module by its position.
 */
export function checkLayout(page: LayoutPage, value: unknown): { layout: PageLayout; refs: LayoutRefs } {
  const refs: LayoutRefs = {
    ids: { stores: new Map(), coaches: new Map(), goods: new Map(), course_categories: new Map() },
    pictures: new Map(),
  }
  if (!isObject(value) || !Array.isArray(value.item)) throw new Refusal(LayoutMessages.shape)
  if (value.item.length > MAX_MODULES) throw new Refusal(LayoutMessages.tooMany)
  const head = checkPage(value.page, refs)
  const item = value.item.map((module, index) => {
    try {
      return checkModule(page, module, refs, index + 1)
    } catch (err) {
      if (err instanceof Bad) throw new Refusal(at(index + 1, err.message))
      throw err
    }
  })
  return { layout: { page: head, item }, refs }
}

/** The refusal for a record or picture that is not there, naming the first module that names it. */
export function missingRefusal(position: number, text: string): Refusal {
  return new Refusal(position === 0 ? LayoutMessages.pagePicture : at(position, text))
}
