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

export function familyRoutes(app: FastifyInstance, routes: AdminRouteEntry[], spec: FamilyRoutes): void {
  const listInput: ObjectSchema = {
    type: 'object',
    properties: {
      page: Page,
      keyword: { type: 'string', maxLength: 50, default: '' },
      ...(spec.hasStatus === false ? {} : { status: { type: 'string', enum: ['', ...LISTING_STATUSES], default: '' } }),
      ...Object.fromEntries((spec.filters ?? []).map((name) => [name, IdFilter])),
      ...spec.listFields,
    },
  }
  adminEndpoint<Record<string, unknown> & { page: number }>(app, routes, {
    url: `${spec.path}/list`,
    summary: `${spec.noun} list, 20 a page`,
    method: 'GET',
    roles: spec.listRoles ?? spec.roles,
    input: listInput,
    output: CountedPaged(spec.row),
    handler: (input, req) => spec.family.list(actor(req), input),
  })
  adminEndpoint<{ id: number }>(app, routes, {
    url: `${spec.path}/detail`,
    summary: `one ${spec.noun} with its version`,
    method: 'GET',
    roles: spec.roles,
    input: ById,
    output: spec.record,
    handler: (input, req) => spec.family.detail(actor(req), input.id),
  })
  adminEndpoint<Record<string, unknown>>(app, routes, {
    url: `${spec.path}/save`,
    summary: `creates a ${spec.noun} (no id) or saves the copy of the version given`,
    method: 'POST',
    roles: spec.roles,
    input: { type: 'object', properties: { id: SaveId, version: Version, ...spec.fields } },
    output: Saved,
    handler: (input, req) => spec.family.save(actor(req), input),
  })
  adminEndpoint<{ id: number }>(app, routes, {
    url: `${spec.path}/delete`,
    summary: `deletes a ${spec.noun}, or hides it while orders or bookings name it`,
    method: 'POST',
    roles: spec.roles,
    input: ById,
    output: { type: 'object', required: ['hidden'], properties: { hidden: { type: 'boolean' } } },
    handler: (input, req) => spec.family.delete(actor(req), input.id),
  })
}
