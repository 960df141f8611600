/*
 * Lets console editors look up records by kind and keyword through one GET route. The schema
 * checks the query, and the handler hands it, with the calling admin, to the picker service that
 * does the search.
 */
import type { FastifyInstance } from 'fastify'
import { actor, adminEndpoint, type AdminRouteEntry } from '../../http/admin-endpoint'
import { Search } from '../../http/schemas'
import type { PickerKind } from '../../db/repo/picker'

/**
 * Nothing here ties this list to PickerKind, so a kind added to the type must be added here too,
 * or requests naming it fail the input schema.
 */
const Kind = {
  type: 'string',
  enum: ['store', 'coach', 'course', 'goods', 'article', 'course_category', 'goods_category', 'vip', 'store_vip'],
} as const

export async function adminPickerRoutes(app: FastifyInstance, opts: { routes: AdminRouteEntry[] }): Promise<void> {
  adminEndpoint<{ kind: PickerKind; keyword: string }>(app, opts.routes, {
    url: '/picker/list',
    summary: 'up to 20 records of a kind whose name holds the keyword, by name, for the editors',
    method: 'GET',
    roles: 'any',
    input: { type: 'object', required: ['kind'], properties: { kind: Kind, keyword: Search } },
    output: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'name', 'image', 'status'],
        properties: {
          id: { type: 'integer' },
          name: { type: 'string' },
          image: { type: 'string' },
          status: { type: 'string' },
        },
      },
    },
    handler: (input, req) => app.services.picker.list(actor(req), input.kind, input.keyword),
  })
}
