/*
 * Supplies the rules for platform memberships and articles. Both use plain row mappings for
 * reading, and a `values` that needs only the input, with no lookups in other tables. Money is
 * held in cents and shown as text. Articles add a check before deletion, which reads the app
 * settings to see whether a purchase agreement still links the article.
 */
import { readConfigs } from '../db/repo/configs'
import { VipOrderTypes, type Article, type Vip } from '../db/types'
import type { FamilyRules, ListInput, SaveInput } from './catalogue-writer'
import { formHtml, formInteger, formMoney, formText, formWeigh, type ListingStatus } from './form-fields'
import { formatCents } from './money'

export interface VipSave extends SaveInput {
  name: string
  price: string
  days: number
  status: ListingStatus
  weigh: number
}

/**
 * Drops the input's `id` and `version` and declares them again as required numbers, since a stored
 * row has both.
 */
export interface VipAdminRecord extends Omit<VipSave, 'id' | 'version'> {
  id: number
  createtime: number
  version: number
}

const vipRecord = (row: Vip): VipAdminRecord => ({
  id: row.id,
  name: row.name,
  price: formatCents(row.price),
  days: row.days,
  status: row.status as ListingStatus,
  weigh: row.weigh,
  createtime: row.createtime,
  version: row.version,
})

/**
 * Only orders of the platform type count as references in `hideWhen`; a `vip_id` on an order of
 * another type does not hold a row here.
 */
export const vipFamily: FamilyRules<'vips', VipAdminRecord, VipAdminRecord, VipSave, ListInput> = {
  entity: 'vip',
  table: 'vips',
  record: async (_db, row) => vipRecord(row),
  rows: async (_db, rows) => rows.map(vipRecord),
  list: { keywordColumns: ['name'], order: 'weigh', equal: () => ({}) },
  // The price must be above zero and the term is a whole number of days from 1 to 3650.
  async values(input) {
    return {
      row: {
        name: formText(input.name, '会员名称', 30),
        price: formMoney(input.price, '价格', { positive: true }),
        days: formInteger(input.days, 1, 3650, '请填写有效天数'),
        status: input.status,
        weigh: formWeigh(input.weigh),
      },
    }
  },
  hideWhen: [['vip_orders', 'vip_id', { type: [VipOrderTypes.platform] }]],
}

export interface ArticleSave extends SaveInput {
  title: string
  content: string
}

export interface ArticleListRow {
  id: number
  title: string
  createtime: number
  version: number
}

export interface ArticleAdminRecord extends ArticleListRow {
  content: string
}

/**
 * Leaves out `content`, which may run to 100,000, so that lists stay light; `record` adds it back
 * for the detail.
 */
const articleRow = (row: Article): ArticleListRow => ({
  id: row.id,
  title: row.title,
  createtime: row.createtime,
  version: row.version,
})

/** The app settings that link an article as the agreement of a purchase. */
const AGREEMENT_KEYS = ['vipagree', 'privateagree'] as const

export const articleFamily: FamilyRules<'articles', ArticleAdminRecord, ArticleListRow, ArticleSave, ListInput> = {
  entity: 'article',
  table: 'articles',
  record: async (_db, row) => ({ ...articleRow(row), content: row.content }),
  rows: async (_db, rows) => rows.map(articleRow),
  list: { keywordColumns: ['title'], order: 'id', equal: () => ({}) },
  async values(input) {
    return {
      row: {
        title: formText(input.title, '文章标题', 50),
        content: formHtml(input.content, '文章内容', 100_000, true),
      },
    }
  },
  // Answers the refusal text, or null when the article may go. `Number` lets a setting match
  // whether it is held as 12 or "12"; an absent key becomes NaN, which equals no id. When the
  // setting is not an object nothing is linked.
  async deletable(db, row) {
    const config = (await readConfigs(db, ['app_config'])).get('app_config')
    const linked =
      typeof config === 'object' &&
      config !== null &&
      AGREEMENT_KEYS.some((key) => Number((config as Record<string, unknown>)[key]) === row.id)
    return linked ? '该文章是协议文章，不能删除' : null
  },
}
