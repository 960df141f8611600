/*
 * Registers the routes that toggle and list a member's favourites. A favourite is named by a type
 * and a target id together, because the same number can stand for a store, a coach, a course or
 * goods.
 */
import type { FastifyInstance } from 'fastify'
import { caller } from '../http/auth'
import { FavoriteRecord } from '../http/catalogue-schemas'
import { endpoint } from '../http/endpoint'
import { FavoriteTarget } from '../http/goods-schemas'
import { Id, Limit, Page, Paged } from '../http/schemas'
import { FavoriteTypes, type FavoriteType } from '../db/types'

export async function favoriteRoutes(app: FastifyInstance): Promise<void> {
  const { favorites } = app.services

  endpoint<{ target_id: number; type: FavoriteType }>(app, {
    url: '/user_favorite/add',
    summary: "Toggles the caller's favourite: the row when now marked, null when removed",
    tags: ['favorite'],
    auth: true,
    // It changes the member's data, so it is not reachable by a link.
    methods: ['POST'],
    input: {
      type: 'object',
      required: ['target_id', 'type'],
      properties: { target_id: Id, type: { type: 'string', enum: Object.values(FavoriteTypes) } },
    },
    output: FavoriteRecord,
    // Sending the same request twice ends where it began, so a client must not blindly repeat it
    // after a timeout. The service takes the type before the target id, the reverse of the input's
    // order.
    handler: (input, req) => favorites.toggle(caller(req).id, input.type, input.target_id),
  })

  endpoint<{ page: number; limit: number }>(app, {
    url: '/user_favorite/lists',
    summary:
      "The caller's favourites, newest first, each with its store, coach, course or goods; removed ones left out",
    tags: ['favorite'],
    auth: true,
    input: { type: 'object', properties: { page: Page, limit: Limit } },
    output: Paged({
      type: 'object',
      required: ['id', 'target_id', 'type', 'createtime', 'target'],
      properties: { ...FavoriteRecord.properties, target: FavoriteTarget },
    }),
    // The properties are spread from FavoriteRecord, but the required list is written out by hand,
    // so a field added there becomes optional here until it is listed.
    handler: (input, req) => favorites.lists(caller(req).id, input),
  })
}
