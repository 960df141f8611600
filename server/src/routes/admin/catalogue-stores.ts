/*
 * Registers the console's routes for stores and for the cards a store sells, both open to store
 * operators besides admin. Each definition goes through familyRoutes to its family in
 * app.services.catalogueAdmin, and a card names its store through store_id. Facilities are saved
 * and read as part of the store.
 */
import type { FastifyInstance } from 'fastify'
import type { AdminRouteEntry } from '../../http/admin-endpoint'
import { familyRoutes, Int, Num, recordOf, Status, Str, Strs } from './catalogue-family'

const StoreRow = {
  id: 'integer',
  name: 'string',
  logo: 'string',
  images: 'strings',
  city: 'string',
  address: 'string',
  latitude: 'number',
  longitude: 'number',
  phone: 'string',
  open_start: 'string',
  open_end: 'string',
  area: 'number',
  status: 'string',
  weigh: 'integer',
  createtime: 'integer',
  version: 'integer',
} as const

const Facility = recordOf({ kind: 'string', name: 'string', icon: 'string' })

/**
 * Serves as both the list's row and the detail's record, so a long text added here would also be
 * sent with every row of the list.
 */
const StoreVip = recordOf({
  id: 'integer',
  store_id: 'integer',
  store_name: 'string',
  name: 'string',
  type: 'string',
  days: 'integer',
  nums: 'integer',
  price: 'string',
  status: 'string',
  weigh: 'integer',
  createtime: 'integer',
  version: 'integer',
})

export async function adminCatalogueStoreRoutes(
  app: FastifyInstance,
  opts: { routes: AdminRouteEntry[] },
): Promise<void> {
  const families = app.services.catalogueAdmin
  // latitude and longitude use Num because Int would refuse decimals. A facility must name its
  // kind, as there is no default to fall back on, while a missing name or icon becomes ''.
  familyRoutes(app, opts.routes, {
    path: '/store',
    noun: 'store',
    roles: ['store'],
    family: families.store,
    record: recordOf({ ...StoreRow, facilities: { type: 'array', items: Facility } }),
    row: recordOf(StoreRow),
    fields: {
      name: Str,
      logo: Str,
      images: Strs,
      city: Str,
      address: Str,
      latitude: Num,
      longitude: Num,
      phone: Str,
      open_start: Str,
      open_end: Str,
      area: Int,
      status: Status,
      weigh: Int,
      facilities: {
        type: 'array',
        maxItems: 100,
        default: [],
        items: {
          type: 'object',
          required: ['kind'],
          properties: { kind: { type: 'string', enum: ['service', 'device'] }, name: Str, icon: Str },
        },
      },
    },
  })
  // days and nums are both accepted whatever the type, and the one left out arrives as 0; the
  // schema doesn't tie either to type.
  familyRoutes(app, opts.routes, {
    path: '/store_vip',
    noun: 'store card',
    roles: ['store'],
    family: families.store_vip,
    filters: ['store_id'],
    record: StoreVip,
    row: StoreVip,
    fields: {
      store_id: Int,
      name: Str,
      type: { type: 'string', enum: ['time', 'nums'], default: 'time' },
      days: Int,
      nums: Int,
      price: Str,
      status: Status,
      weigh: Int,
    },
  })
}
