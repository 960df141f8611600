import type { FastifyInstance } from 'fastify'
import { actor, adminEndpoint, type AdminRouteEntry } from '../../http/admin-endpoint'
import { ById, IdFilter, Page, type ObjectSchema } from '../../http/schemas'
import type { OperatorRole } from '../../db/types'
import type { Family } from '../../services/catalogue-writer'
import { LISTING_STATUSES } from '../../services/form-fields'
import { CountedPaged, Saved, Version } from './schemas'

// The four routes every catalogue family has, declared once: list, detail, save and delete.

/** A field of a record as the console receives it. */
export type FieldKind = 'string' | 'integer' | 'number' | 'strings' | 'integers' | Record<string, unknown>

/** An answer's object schema; every field listed is present. */
export function recordOf(shape: Record<string, FieldKind>) {
  const properties: Record<string, unknown> = {}
  for (const [name, kind] of Object.entries(shape)) {
    if (kind === 'strings') properties[name] = { type: 'array', items: { type: 'string' } }
    else if (kind === 'integers') properties[name] = { type: 'array', items: { type: 'integer' } }
    else properties[name] = typeof kind === 'string' ? { type: kind } : kind
  }
  return { type: 'object', required: Object.keys(shape), properties } as const
}

// Form fields: the schema checks only the JSON types and a generous bound, so that a form's
// mistakes are answered by the service's rules in the form's own words; a field left out takes
// its default.
export const Str = { type: 'string', maxLength: 1000, default: '' } as const
export const Html = { type: 'string', maxLength: 200_000, default: '' } as const
export const Int = { type: 'integer', minimum: -2147483648, maximum: 2147483647, default: 0 } as const
export const Num = { type: 'number', default: 0 } as const
export const Strs = { type: 'array', maxItems: 100, items: { type: 'string', maxLength: 1000 }, default: [] } as const
export const Status = { type: 'string', enum: LISTING_STATUSES, default: 'normal' } as const
/** The id of a saved record; absent or 0 makes a new one. */
const SaveId = { type: 'integer', minimum: 0, maximum: 2147483647, default: 0 } as const

export interface FamilyRoutes {
  /** the URL family: "/store" */
  path: string
  /** the noun of the summaries: "store" */
  noun: string
  /** who besides admin may use it */
  roles: readonly OperatorRole[]
  /** who besides admin may read its list, where more roles than `roles` */
  listRoles?: readonly OperatorRole[]
  family: Family<unknown, unknown, unknown, unknown>
  /** the list's filters beyond page, keyword and status, each an id where 0 means any */
  filters?: readonly string[]
  /** list filters of another shape */
  listFields?: Record<string, Record<string, unknown>>
  /** whether the records have a status to filter by */
  hasStatus?: boolean
  record: Record<string, unknown>
  row: Record<string, unknown>
  /** the save's fields besides id and version */
  fields: Record<string, Record<string, unknown>>
}

export function familyRoutes(app: FastifyInstance, routes: AdminRouteEntry[], def: FamilyRoutes): void {
  const listInput: ObjectSchema = {
    type: 'object',
    properties: {
      page: Page,
      keyword: { type: 'string', maxLength: 50, default: '' },
      ...(def.hasStatus === false ? {} : { status: { type: 'string', enum: ['', ...LISTING_STATUSES], default: '' } }),
      ...Object.fromEntries((def.filters ?? []).map((name) => [name, IdFilter])),
      ...def.listFields,
    },
  }
  adminEndpoint<Record<string, unknown> & { page: number }>(app, routes, {
    url: `${def.path}/list`,
    summary: `${def.noun} list, 20 a page`,
    method: 'GET',
    roles: def.listRoles ?? def.roles,
    input: listInput,
    output: CountedPaged(def.row),
    handler: (input, req) => def.family.list(actor(req), input),
  })
  adminEndpoint<{ id: number }>(app, routes, {
    url: `${def.path}/detail`,
    summary: `one ${def.noun} with its version`,
    method: 'GET',
    roles: def.roles,
    input: ById,
    output: def.record,
    handler: (input, req) => def.family.detail(actor(req), input.id),
  })
  adminEndpoint<Record<string, unknown>>(app, routes, {
    url: `${def.path}/save`,
    summary: `creates a ${def.noun} (no id) or saves the copy of the version given`,
    method: 'POST',
    roles: def.roles,
    input: { type: 'object', properties: { id: SaveId, version: Version, ...def.fields } },
    output: Saved,
    handler: (input, req) => def.family.save(actor(req), input),
  })
  adminEndpoint<{ id: number }>(app, routes, {
    url: `${def.path}/delete`,
    summary: `deletes a ${def.noun}, or hides it while orders or bookings name it`,
    method: 'POST',
    roles: def.roles,
    input: ById,
    output: { type: 'object', required: ['hidden'], properties: { hidden: { type: 'boolean' } } },
    handler: (input, req) => def.family.delete(actor(req), input.id),
  })
}
