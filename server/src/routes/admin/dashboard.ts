/*
 * Serves the figures of the console's start page through one read-only endpoint. The operator goes
 * to the dashboard service with the call, and the service is looked up on each request.
 */
import type { FastifyInstance } from 'fastify'
import { actor, adminEndpoint, type AdminRouteEntry } from '../../http/admin-endpoint'
import { NoInput } from '../../http/schemas'
import { integer, rows, text } from './desk-schemas'

/**
 * No property is marked required, unlike the records built with recordOf. Amounts are text and
 * counts are integers; sales and low_stock are arrays of objects.
 */
const Today = {
  type: 'object',
  properties: {
    date: text,
    bookings_today: integer,
    lessons_verified_today: integer,
    sales: rows({ kind: text, count: integer, amount: text }),
    refunds_waiting: integer,
    withdrawals_waiting: integer,
    low_stock: rows({ goods_id: integer, sku_price_id: integer, title: text, sku_text: text, stock: integer }),
  },
} as const

export async function adminDashboardRoutes(app: FastifyInstance, opts: { routes: AdminRouteEntry[] }): Promise<void> {
  adminEndpoint<Record<string, never>>(app, opts.routes, {
    url: '/dashboard/today',
    summary: "today's figures: bookings, verified lessons, sales by kind, decisions waiting, low stock",
    method: 'GET',
    roles: ['finance', 'store'],
    input: NoInput,
    output: Today,
    handler: (_input, req) => app.services.dashboard.today(actor(req)),
  })
}
