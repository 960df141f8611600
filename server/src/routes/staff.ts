/*
 * Gives coaches their record and their clocking on and off duty, and members their distribution
 * level. Every route needs a login and hands the whole caller to the staff service. A period on
 * duty spans two calls: up_work answers the id of the open record, and down_work takes that id to
 * close it, so the client has to keep it in between.
 */
import type { FastifyInstance } from 'fastify'
import { caller } from '../http/auth'
import { endpoint } from '../http/endpoint'
import { ById, Id, Money, NoInput, Null } from '../http/schemas'
import { CoachStatus, WorkActions, type WorkAction } from '../services/staff'

/**
 * Null is allowed because members who are not coaches get an answer as well, with status telling
 * the two cases apart. No property is required, so a record lacking one still fits.
 */
const CoachInfoRecord = {
  type: ['object', 'null'],
  properties: {
    id: Id,
    user_id: Id,
    realname: { type: 'string' },
    avatar: { type: 'string' },
    mobile: { type: 'string' },
    store_id: { type: 'integer' },
    level: { type: 'object', properties: { name: { type: 'string' }, commission: { type: 'integer' } } },
    money: Money,
    total_money: Money,
    withdrawn_money: Money,
    withdrawing_money: Money,
  },
} as const

export async function staffRoutes(app: FastifyInstance): Promise<void> {
  const { staff } = app.services

  // The input type has no usable keys, in step with NoInput, so the answer depends on the caller
  // alone.
  endpoint<Record<string, never>>(app, {
    url: '/coach/info',
    summary: "The caller's coach record; status none for members who are not coaches",
    tags: ['coach'],
    auth: true,
    input: NoInput,
    output: {
      type: 'object',
      required: ['status', 'msg', 'data'],
      properties: {
        status: { type: 'string', enum: Object.values(CoachStatus) },
        msg: { type: 'string' },
        data: CoachInfoRecord,
      },
    },
    handler: (_input, req) => staff.coachInfo(caller(req)),
  })

  endpoint<Record<string, never>>(app, {
    url: '/distribution/info',
    summary: "The caller's distribution level",
    tags: ['distribution'],
    auth: true,
    input: NoInput,
    output: {
      type: 'object',
      properties: {
        data: { type: 'object', properties: { level: { type: 'object', properties: { name: { type: 'string' } } } } },
      },
    },
    handler: (_input, req) => staff.distributionInfo(caller(req)),
  })

  // The enum is built from WorkActions, so extending that list also widens what this route
  // accepts.
  endpoint<{ action: WorkAction }>(app, {
    url: '/worktime/up_work',
    summary: "Clocks a coach on duty; answers the open record's id",
    tags: ['worktime'],
    auth: true,
    input: { type: 'object', required: ['action'], properties: { action: { type: 'string', enum: [...WorkActions] } } },
    output: ById,
    handler: (input, req) => staff.upWork(caller(req), input.action),
  })

  endpoint<{ id: number }>(app, {
    url: '/worktime/down_work',
    summary: "Closes the caller's open work-time record",
    tags: ['worktime'],
    auth: true,
    input: ById,
    output: Null,
    handler: (input, req) => staff.downWork(caller(req), input.id),
  })
}
