/*
 * Registers the console's routes for membership plans and articles, both for admin alone. Each
 * definition goes through familyRoutes to its family in app.services.catalogueAdmin, which must
 * exist before this plugin is registered, because it is read once at the start.
 */
import type { FastifyInstance } from 'fastify'
import type { AdminRouteEntry } from '../../http/admin-endpoint'
import { familyRoutes, Html, Int, recordOf, Status, Str } from './catalogue-family'

const Vip = recordOf({
  id: 'integer',
  name: 'string',
  price: 'string',
  days: 'integer',
  status: 'string',
  weigh: 'integer',
  createtime: 'integer',
  version: 'integer',
})

const ArticleRow = { id: 'integer', title: 'string', createtime: 'integer', version: 'integer' } as const

export async function adminCatalogueContentRoutes(
  app: FastifyInstance,
  opts: { routes: AdminRouteEntry[] },
): Promise<void> {
  const families = app.services.catalogueAdmin
  familyRoutes(app, opts.routes, {
    path: '/vip',
    noun: 'membership plan',
    roles: ['admin'],
    family: families.vip,
    record: Vip,
    row: Vip,
    fields: { name: Str, price: Str, days: Int, status: Status, weigh: Int },
  })
  // The list answers without content, so an editor has to load the detail before saving: a save
  // that leaves content out arrives with ''.
  familyRoutes(app, opts.routes, {
    path: '/article',
    noun: 'article',
    roles: ['admin'],
    family: families.article,
    hasStatus: false,
    record: recordOf({ ...ArticleRow, content: 'string' }),
    row: recordOf(ArticleRow),
    fields: { title: Str, content: Html },
  })
}
