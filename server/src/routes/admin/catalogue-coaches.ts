/*
 * Registers the console's list, detail, save and delete routes for coach levels and for coaches.
 * It holds schemas and settings alone: familyRoutes turns each definition into four endpoints,
 * whose handlers hand the operator and the input to the matching family of
 * app.services.catalogueAdmin. A coach points at its level through level_id.
 */
import type { FastifyInstance } from 'fastify'
import type { AdminRouteEntry } from '../../http/admin-endpoint'
import { familyRoutes, Html, Int, recordOf, Status, Str, Strs } from './catalogue-family'

const CoachLevel = recordOf({
  id: 'integer',
  name: 'string',
  commission: 'integer',
  createtime: 'integer',
  version: 'integer',
})

/**
 * The list's columns, also spread into the detail's record below, so a column added here shows in
 * both. Without as const the kinds would widen to string, which recordOf's FieldKind refuses.
 */
const CoachRow = {
  id: 'integer',
  user_id: 'integer',
  mobile: 'string',
  store_id: 'integer',
  store_name: 'string',
  level_id: 'integer',
  level_name: 'string',
  realname: 'string',
  avatar: 'string',
  status: 'string',
  weigh: 'integer',
  score: 'number',
  start_time: 'integer',
  end_time: 'integer',
  createtime: 'integer',
  version: 'integer',
} as const

export async function adminCatalogueCoachRoutes(
  app: FastifyInstance,
  opts: { routes: AdminRouteEntry[] },
): Promise<void> {
  const families = app.services.catalogueAdmin
  familyRoutes(app, opts.routes, {
    path: '/coach_level',
    noun: 'coach level',
    roles: ['admin'],
    // a store operator's coach and course forms choose from them
    listRoles: ['store'],
    family: families.coach_level,
    hasStatus: false,
    record: CoachLevel,
    row: CoachLevel,
    fields: { name: Str, commission: Int },
  })
  // The answers also carry user_id, store_name, level_name, score and createtime, which a save
  // doesn't declare. A save field left out arrives as its default, so a form has to send the whole
  // coach: without photo_images the service gets [].
  familyRoutes(app, opts.routes, {
    path: '/coach',
    noun: 'coach',
    roles: ['store'],
    family: families.coach,
    filters: ['store_id', 'level_id'],
    record: recordOf({
      ...CoachRow,
      field_tags: 'strings',
      photo_images: 'strings',
      pcll_images: 'strings',
      intro: 'string',
      course_intro: 'string',
    }),
    row: recordOf(CoachRow),
    fields: {
      mobile: Str,
      store_id: Int,
      level_id: Int,
      realname: Str,
      avatar: Str,
      status: Status,
      weigh: Int,
      field_tags: Strs,
      photo_images: Strs,
      pcll_images: Strs,
      intro: Html,
      course_intro: Html,
      start_time: Int,
      end_time: Int,
    },
  })
}
