/*
 * Answers the app's goods questions: lists by id or by page, one item with its specifications and
 * SKU rows, and the category tree. Each answer is built from repo rows and kept in one of three
 * TTL caches that belong to the service instance, so a repeated question within the TTL need not
 * reach the database. What is cached is the same for every viewer; a member's own favourite is
 * added afterwards, outside the cache. After a catalogue change forgetAll must run, or old answers
 * stay until their TTL ends.
 */
import {
  countGoods,
  findGoodsByIds,
  findGoodsOnSale,
  findGoodsOptions,
  listGoodsCategories,
  pageGoods,
} from '../db/repo/goods'
import { FavoriteTypes } from '../db/types'
import { textList, type FavoriteRecord } from './catalogue-records'
import type { ServiceContext } from './context'
import { withOwnFavorite } from './favorites'
import { formatCents } from './money'
import { toGoodsRecord, type GoodsRecord } from './goods-records'
import { inOrderOf, offsetOf, paged, parseIds, type PageRequest, type Paged } from './paging'
import { CATALOGUE_TTL_MS, shared, ttlCache } from './ttl-cache'

export interface SpecValueRecord {
  /**
   * The id as a number, while goods_sku_id_arr holds ids as texts, so comparing the two needs a
   * conversion.
   */
  id: number
  /**
   * Id of the specification group the value belongs to.
   */
  pid: number
  name: string
}

export interface SpecGroupRecord {
  id: number
  name: string
  content: SpecValueRecord[]
}

/**
 * One sold combination. Stored ids "11,14" become ["11", "14"]; single goods store an empty text,
 * which becomes an empty list, since splitting it would give one empty id.
 */
export interface SkuRecord {
  id: number
  goods_id: number
  price: string
  stock: number
  image: string
  /** the row's value ids as texts, one per group in group order */
  goods_sku_id_arr: string[]
  goods_sku_text: string
}

export type { GoodsRecord }

export interface GoodsDetail extends GoodsRecord {
  images: string[]
  tags: string[]
  content: string
  is_sku: number
  sku: SpecGroupRecord[]
  sku_price: SkuRecord[]
  /**
   * Null in the cached answer; filled per viewer on the way out.
   */
  favorite: FavoriteRecord | null
}

export interface GoodsCategoryRecord {
  id: number
  name: string
  children: { id: number; name: string }[]
}

export interface GoodsListInput extends PageRequest {
  ids?: string
  category_id: number
  search: string
}

export function createGoodsService(ctx: ServiceContext, ttlMs = CATALOGUE_TTL_MS) {
  const { db } = ctx
  const lists = ttlCache<GoodsRecord[] | Paged<GoodsRecord>>(ctx.clock, ttlMs, { name: 'goods_lists' })
  const details = ttlCache<GoodsDetail | null>(ctx.clock, ttlMs, { name: 'goods_details' })
  const categories = ttlCache<GoodsCategoryRecord[]>(ctx.clock, ttlMs, { name: 'goods_categories' })

  /** What a visitor sees; a member without a favourite sees the same. */
  async function detail(id: number): Promise<GoodsDetail | null> {
    // Both reads start together, so the options of goods not on sale are fetched and then
    // discarded.
    const [goods, options] = await Promise.all([findGoodsOnSale(db, id), findGoodsOptions(db, id)])
    if (!goods) return null
    return {
      ...toGoodsRecord(goods),
      images: textList(goods.images),
      tags: textList(goods.tags),
      content: goods.content,
      is_sku: goods.is_sku,
      sku: options.specs.map((spec) => ({
        id: spec.id,
        name: spec.name,
        content: options.values
          .filter((v) => v.spec_id === spec.id)
          .map((v) => ({ id: v.id, pid: v.spec_id, name: v.name })),
      })),
      sku_price: options.skus.map((sku) => ({
        id: sku.id,
        goods_id: sku.goods_id,
        price: formatCents(sku.price),
        stock: sku.stock,
        image: sku.image,
        goods_sku_id_arr: sku.goods_sku_ids === '' ? [] : sku.goods_sku_ids.split(','),
        goods_sku_text: sku.goods_sku_text,
      })),
      favorite: null,
    }
  }

  return {
    /** An operator changed the catalogue: every answer kept here is read afresh. */
    forgetAll(): void {
      lists.clear()
      details.clear()
      categories.clear()
    },

    async lists(input: GoodsListInput): Promise<GoodsRecord[] | Paged<GoodsRecord>> {
      // Given ids win: category, search and page are then ignored. An empty text still counts as
      // given.
      if (input.ids !== undefined) {
        const ids = parseIds(input.ids)
        // The key uses the parsed ids in their order, because the answer follows that order: 3,1
        // and 1,3 are separate entries.
        return lists.get(`ids:${ids.join(',')}`, async () =>
          shared(inOrderOf(ids, await findGoodsByIds(db, ids), toGoodsRecord)),
        )
      }
      const filter = { categoryId: input.category_id, search: input.search }
      // The search text comes last since it may itself contain colons; the numbers before it keep
      // keys distinct, as in page:3:2:10:a:b.
      return lists.get(`page:${filter.categoryId}:${input.page}:${input.limit}:${filter.search}`, async () => {
        const [total, rows] = await Promise.all([
          countGoods(db, filter),
          pageGoods(db, filter, input.limit, offsetOf(input)),
        ])
        return shared(paged(rows.map(toGoodsRecord), input, total))
      })
    },

    async detail(id: number, viewerId: number | undefined): Promise<GoodsDetail> {
      // The inner call reaches the function above, not this method. The viewer is left out of the
      // key, so all viewers share one entry.
      const visitorAnswer = details.get(String(id), async () => shared(await detail(id)))
      return withOwnFavorite(db, visitorAnswer, { viewerId, type: FavoriteTypes.goods, targetId: id })
    },

    /** The two-level tree; a second-level category whose parent is hidden is left out with it. */
    async categories(): Promise<GoodsCategoryRecord[]> {
      return categories.get('all', async () => {
        const rows = await listGoodsCategories(db)
        return shared(
          rows
            .filter((r) => r.pid === 0)
            .map((top) => ({
              id: top.id,
              name: top.name,
              children: rows.filter((r) => r.pid === top.id).map((c) => ({ id: c.id, name: c.name })),
            })),
        )
      })
    },
  }
}

export type GoodsService = ReturnType<typeof createGoodsService>
