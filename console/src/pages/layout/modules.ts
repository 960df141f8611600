// The modules a page layout is made of, as the member app reads them, and the editor's rules.

import { isLink } from '../../components/links'

export type LayoutPageKey = 'index' | 'shop' | 'user'

export type Params = Record<string, string | number>
export type Entry = Record<string, string | number>

export interface LayoutModule {
  name: string
  type: string
  params: Params
  data: Entry[]
}

export interface PageStyle {
  navigationBarTextStyle: string
  navigationBarBackgroundColor: string
  pageBackgroundColor: string
  pageBackgroundImage?: string
}

export interface Layout {
  page: { style: PageStyle; params: { navigationBarTitleText: string } }
  item: LayoutModule[]
}

export const PAGE_TABS: readonly { key: LayoutPageKey; title: string; path: string }[] = [
  { key: 'index', title: '首页', path: '/pages/index' },
  { key: 'shop', title: '商城', path: '/pages/shop' },
  { key: 'user', title: '我的', path: '/pages/user' },
]

export interface ModuleType {
  type: string
  title: string
  /** the pages it may be placed on */
  pages: readonly LayoutPageKey[]
  make: () => Omit<LayoutModule, 'type'>
}

const EVERY: readonly LayoutPageKey[] = ['index', 'shop', 'user']

/** Every module type with the record a new one starts from: it shows sensibly before it is filled. */
export const MODULE_TYPES: readonly ModuleType[] = [
  { type: 'search', title: '搜索', pages: EVERY, make: () => ({ name: '搜索组件', params: {}, data: [] }) },
  {
    type: 'banner',
    title: '轮播图',
    pages: EVERY,
    make: () => ({
      name: '轮播图',
      params: {
        height: 300,
        borderRadius: 16,
        tbmargin: 20,
        lrmargin: 30,
        indicatorDots: 'true',
        autoplay: 'true',
        interval: 4000,
        indicatorColor: 'rgba(255,255,255,0.5)',
        indicatorActiveColor: '#ffffff',
      },
      data: [],
    }),
  },
  {
    type: 'menu',
    title: '图标菜单',
    pages: EVERY,
    make: () => ({
      name: '菜单组件',
      params: {
        colnum: 4,
        bgColor: '#ffffff',
        borderRadius: 16,
        textColor: '#333333',
        title: '',
        linktitle: '',
        link: '',
      },
      data: [],
    }),
  },
  {
    type: 'image',
    title: '图片橱窗',
    pages: EVERY,
    make: () => ({ name: '图片橱窗', params: { imgLayout: 1 }, data: [] }),
  },
  {
    type: 'title',
    title: '标题',
    pages: EVERY,
    make: () => ({ name: '标题组件', params: { title: '标题', linktitle: '', link: '' }, data: [] }),
  },
  { type: 'store', title: '门店列表', pages: ['index'], make: () => ({ name: '门店组件', params: {}, data: [] }) },
  { type: 'coach', title: '教练列表', pages: EVERY, make: () => ({ name: '教练组件', params: {}, data: [] }) },
  {
    type: 'course-category-tabs',
    title: '课程分类选项卡',
    pages: EVERY,
    make: () => ({ name: '课程分类选项卡组件', params: {}, data: [] }),
  },
  { type: 'goods', title: '商品列表', pages: EVERY, make: () => ({ name: '商品组件', params: {}, data: [] }) },
  { type: 'empty', title: '间隔', pages: EVERY, make: () => ({ name: '间隔', params: { height: 20 }, data: [] }) },
  { type: 'user-card', title: '用户卡片', pages: ['user'], make: () => ({ name: '用户卡片', params: {}, data: [] }) },
  {
    type: 'user-statistics',
    title: '训练统计',
    pages: ['user'],
    make: () => ({ name: '训练统计', params: {}, data: [] }),
  },
  { type: 'user-money', title: '我的钱包', pages: ['user'], make: () => ({ name: '我的钱包', params: {}, data: [] }) },
]

export function moduleType(type: string): ModuleType | undefined {
  return MODULE_TYPES.find((t) => t.type === type)
}

export function typesFor(page: LayoutPageKey): ModuleType[] {
  return MODULE_TYPES.filter((t) => t.pages.includes(page))
}

export function newModule(type: string): LayoutModule {
  const found = moduleType(type)
  if (!found) throw new Error(`unknown module type ${type}`)
  return { type, ...found.make() }
}

/** The list with the module at `from` moved to `to` (a new list; out-of-range moves change nothing). */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return [...list]
  const next = [...list]
  const [item] = next.splice(from, 1)
  next.splice(to, 0, item as T)
  return next
}

/** The record field naming the catalogue record of each list module's entries. */
export const ENTITY_FIELD = { store: 'store_id', coach: 'coach_id', goods: 'goods_id' } as const
export type EntityModule = keyof typeof ENTITY_FIELD

export function isEntityModule(type: string): type is EntityModule {
  return type in ENTITY_FIELD
}

/** The ids a store, coach or goods module lists, in order. */
export function entityIds(module: LayoutModule): number[] {
  if (!isEntityModule(module.type)) return []
  const field = ENTITY_FIELD[module.type]
  return module.data.map((entry) => Number(entry[field])).filter((id) => id > 0)
}

export function withEntityIds(module: LayoutModule, ids: number[]): Entry[] {
  if (!isEntityModule(module.type)) return module.data
  const field = ENTITY_FIELD[module.type]
  return ids.map((id) => ({ [field]: id }))
}

/** Category tabs keep the name and intro typed for a category when the choice changes. */
export function withCategories(current: Entry[], chosen: { id: number; name: string }[]): Entry[] {
  return chosen.map((row) => {
    const before = current.find((entry) => Number(entry.course_category_id) === row.id)
    return before ?? { course_category_id: row.id, name: row.name, intro: '' }
  })
}

/** A new entry of a module whose entries are pictures (banner, image) or icons (menu). */
export function newEntry(type: string): Entry {
  return type === 'menu' ? { image: '', name: '', link: '' } : { image: '', link: '' }
}

export type DraftState = 'published' | 'draft' | 'unsaved' | 'saving'

export const DRAFT_STATE_TEXT: Record<DraftState, string> = {
  published: '已发布',
  draft: '未发布的草稿',
  unsaved: '有未保存的修改',
  saving: '正在保存草稿…',
}

/** What the operator is told about the page being edited. */
export function draftState(draftVersion: number, dirty: boolean, saving: boolean): DraftState {
  if (saving) return 'saving'
  if (dirty) return 'unsaved'
  return draftVersion > 0 ? 'draft' : 'published'
}

const PICTURE_TYPES = ['banner', 'image', 'menu']

/**
 * What keeps a layout from being saved as it is, in the service's words, or '' when nothing does:
 * an entry still without its picture, a link the app cannot follow.
 */
export function firstProblem(layout: Layout): string {
  for (const [i, module] of layout.item.entries()) {
    const at = `第${i + 1}个模块`
    for (const [j, entry] of module.data.entries()) {
      if (PICTURE_TYPES.includes(module.type) && !entry.image) return `${at}：第${j + 1}项请选择图片`
      if ('link' in entry && !isLink(String(entry.link))) return `${at}：第${j + 1}项链接格式不正确`
    }
    if ('link' in module.params && !isLink(String(module.params.link))) return `${at}：链接格式不正确`
  }
  return ''
}
