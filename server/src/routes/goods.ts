/*
 * Serves the goods catalogue: a list, the detail of one item and the category tree. The handlers
 * ask the goods service and pass the awaited result through sharedAnswer. Only the detail
 * considers who is calling, because the favourite in its answer belongs to a viewer, and login is
 * optional there.
 */
import type { FastifyInstance } from 'fastify'
import { viewerId } from '../http/auth'
import { endpoint, sharedAnswer } from '../http/endpoint'
import { GoodsCategory, GoodsDetail, GoodsRecord } from '../http/goods-schemas'
import { ById, IdFilter, Ids, Limit, ListOrPaged, Page, Search } from '../http/schemas'
import type { GoodsListInput } from '../services/goods'

export async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const { goods } = app.services

  // The output allows two shapes because the answer has two forms: a page for the ordinary
  // filters, or the goods in the requested order when ids is given.
  endpoint<GoodsListInput>(app, {
    url: '/goods/lists',
    summary: 'Goods on sale (paged) by category and title, or the goods of `ids` in that order',
    tags: ['goods'],
    auth: false,
    input: {
      type: 'object',
      properties: {
        ids: Ids,
        category_id: IdFilter,
        search: Search,
        page: Page,
        limit: Limit,
      },
    },
    output: ListOrPaged(GoodsRecord),
    handler: async (input) => sharedAnswer(await goods.lists(input)),
  })

  endpoint<{ id: number }>(app, {
    url: '/goods/detail',
    summary: "Goods on sale with pictures, description, specifications, SKU rows and the caller's favourite",
    tags: ['goods'],
    auth: 'optional',
    input: ById,
    output: GoodsDetail,
    handler: async (input, req) => sharedAnswer(await goods.detail(input.id, await viewerId(req))),
  })

  endpoint<{ type: string }>(app, {
    url: '/goods/categories',
    summary: 'The two-level goods category tree, every first-level entry with its (possibly empty) children',
    tags: ['goods'],
    auth: false,
    input: { type: 'object', properties: { type: { type: 'string', enum: ['goods'], default: 'goods' } } },
    output: { type: 'array', items: GoodsCategory },
    // Takes no input: the schema admits only "goods" as type and fills it in when absent, so there
    // is nothing to choose between.
    handler: async () => sharedAnswer(await goods.categories()),
  })
}
