/*
 * Assembles the console's API: it registers the route plugins one after another and serves the
 * document that describes them. One array, routes, is handed to every plugin and then read by the
 * document's builder, so it ties the declarations to their description. A new family has to be
 * registered here with that same array, or it will be missing from the document.
 */
import type { FastifyInstance } from 'fastify'
import { adminDocument, type AdminRouteEntry } from '../../http/admin-endpoint'
import type { LoginLimiters } from '../../http/login-limit'
import { adminAuditRoutes } from './audit'
import { adminAuthRoutes } from './auth'
import { adminCatalogueCoachRoutes } from './catalogue-coaches'
import { adminCatalogueContentRoutes } from './catalogue-content'
import { adminCatalogueCourseRoutes } from './catalogue-courses'
import { adminCatalogueGoodsRoutes } from './catalogue-goods'
import { adminCatalogueStoreRoutes } from './catalogue-stores'
import { adminDashboardRoutes } from './dashboard'
import { adminMembersRoutes } from './members'
import { adminOrdersRoutes } from './orders'
import { adminRefundsRoutes } from './refunds'
import { adminWithdrawalsRoutes } from './withdrawals'
import { adminLayoutRoutes } from './layout'
import { adminOperatorRoutes } from './operators'
import { adminPickerRoutes } from './picker'
import { adminSettingsRoutes } from './settings'
import { adminUploadRoutes } from './uploads'

/**
 * The console's API under /admin/api: every route but the login needs the operator's cookie
 * (a member's token opens nothing here) and checks the role. Each family below is a plugin
 * that declares its routes with `adminEndpoint(app, routes, …)`.
 */
export async function adminApi(
  app: FastifyInstance,
  opts: { limiters: LoginLimiters; timeZone: string },
): Promise<void> {
  const routes: AdminRouteEntry[] = []
  // Has to come before the plugins: Fastify hands a decorator down to the child contexts
  // registered under this one. Null is a neutral start for each request, whereas an object given
  // here would be shared between requests.
  app.decorateRequest('operator', null)
  // The login plugin alone also takes the limiters and the time zone. Awaiting each register lets
  // one plugin finish loading before the next begins, so their order is fixed.
  await app.register(adminAuthRoutes, { routes, limiters: opts.limiters, timeZone: opts.timeZone })
  await app.register(adminAuditRoutes, { routes })
  await app.register(adminCatalogueStoreRoutes, { routes })
  await app.register(adminCatalogueCoachRoutes, { routes })
  await app.register(adminCatalogueCourseRoutes, { routes })
  await app.register(adminCatalogueGoodsRoutes, { routes })
  await app.register(adminCatalogueContentRoutes, { routes })
  await app.register(adminOrdersRoutes, { routes })
  await app.register(adminRefundsRoutes, { routes })
  await app.register(adminWithdrawalsRoutes, { routes })
  await app.register(adminMembersRoutes, { routes })
  await app.register(adminDashboardRoutes, { routes })
  await app.register(adminLayoutRoutes, { routes })
  await app.register(adminSettingsRoutes, { routes })
  await app.register(adminUploadRoutes, { routes })
  await app.register(adminPickerRoutes, { routes })
  await app.register(adminOperatorRoutes, { routes })
  // Builds the document when it is asked for, from what routes holds at that moment.
  const document = () => adminDocument(routes)
  // additionalProperties has to stay true: Fastify's serializer drops properties that a response
  // schema doesn't declare, and the answer would shrink to {}.
  app.get(
    '/openapi.json',
    { schema: { hide: true, response: { 200: { type: 'object', additionalProperties: true } } } },
    async () => document(),
  )
}
