/*
 * Serves the console's audit log to the admin role through one GET endpoint. The query's filters
 * go to the audit service as they come, and the handler adds the page size.
 */
import type { FastifyInstance } from 'fastify'
import { adminEndpoint, type AdminRouteEntry } from '../../http/admin-endpoint'
import { IdFilter, Page, Text } from '../../http/schemas'
import type { AuditListInput } from '../../services/audit'
import { CONSOLE_PAGE_SIZE } from '../../services/paging'
import { CountedPaged } from './schemas'

/**
 * The empty schemas of before and after accept any JSON value, so entries about different entities
 * can share this one shape.
 */
const AuditEntry = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    operator_id: { type: 'integer' },
    operator_name: { type: 'string' },
    action: { type: 'string' },
    entity: { type: 'string' },
    entity_id: { type: 'integer' },
    before: {},
    after: {},
    createtime: { type: 'integer' },
  },
} as const

export async function adminAuditRoutes(app: FastifyInstance, opts: { routes: AdminRouteEntry[] }): Promise<void> {
  adminEndpoint<Omit<AuditListInput, 'limit'> & { entity: string }>(app, opts.routes, {
    url: '/audit/list',
    summary: 'the audit log, newest first, 20 a page',
    method: 'GET',
    roles: ['admin'],
    input: {
      type: 'object',
      properties: { page: Page, entity: Text(30), entity_id: IdFilter, operator_id: IdFilter },
    },
    output: CountedPaged(AuditEntry),
    // The limit is spread last, so it would override one in the input: a client picks the page,
    // not its size.
    handler: (input) => app.services.audit.list({ ...input, limit: CONSOLE_PAGE_SIZE }),
  })
}
