/*
 * Serves stores as a list and as a single detail through the stores service, passing both answers
 * through sharedAnswer. The list handler does not look at the caller, whereas the detail takes the
 * viewer's id to fill in that member's favourite.
 */
import type { FastifyInstance } from 'fastify'
import { viewerId } from '../http/auth'
import { ListedStore, StoreDetail } from '../http/catalogue-schemas'
import { endpoint, sharedAnswer } from '../http/endpoint'
import { ById, Flag, IdFilter, Ids, Latitude, Limit, ListOrPaged, Longitude, Page, Search } from '../http/schemas'
import type { StoreListInput } from '../services/stores'

export async function storeRoutes(app: FastifyInstance): Promise<void> {
  const { stores } = app.services

  // With ids the answer follows that list instead of distance, hence an output that allows both
  // forms. coach defaults to 0, so coaches are left out unless the client sends 1.
  endpoint<StoreListInput>(app, {
    url: '/store/lists',
    summary: 'Stores nearest first (paged), or the stores of `ids` in that order; `coach` 1 adds their coaches',
    tags: ['store'],
    auth: false,
    input: {
      type: 'object',
      properties: {
        ids: Ids,
        id: IdFilter,
        search: Search,
        lat: Latitude,
        lng: Longitude,
        coach: { ...Flag, default: 0 },
        page: Page,
        limit: Limit,
      },
    },
    output: ListOrPaged(ListedStore),
    handler: async (input) => sharedAnswer(await stores.lists(input)),
  })

  endpoint<{ id: number }>(app, {
    url: '/store/detail',
    summary: "A store with its coaches, facilities and card packages, and the caller's favourite",
    tags: ['store'],
    auth: 'optional',
    input: ById,
    output: StoreDetail,
    handler: async (input, req) => sharedAnswer(await stores.detail(input.id, await viewerId(req))),
  })
}
