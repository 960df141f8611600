/*
 * Registers the two routes with which an admin manages the console's own accounts: a paged list
 * and one save that both creates and changes. Accounts are switched off through their status, as
 * no delete route is declared here. Role and Status are shared by both routes, so what the list
 * returns can be sent back in a save.
 */
import type { FastifyInstance } from 'fastify'
import { actor, adminEndpoint, type AdminRouteEntry } from '../../http/admin-endpoint'
import { IdFilter, Page, Text } from '../../http/schemas'
import type { OperatorSaveInput } from '../../services/operators'
import { CONSOLE_PAGE_SIZE } from '../../services/paging'
import { CountedPaged } from './schemas'

const Role = { type: 'string', enum: ['admin', 'finance', 'store'] } as const
/**
 * Not the Status of the catalogue families: the values differ, and there is no default, so a save
 * has to name the status explicitly.
 */
const Status = { type: 'string', enum: ['normal', 'disabled'] } as const

export async function adminOperatorRoutes(app: FastifyInstance, opts: { routes: AdminRouteEntry[] }): Promise<void> {
  const { operators } = app.services

  adminEndpoint<{ page: number }>(app, opts.routes, {
    url: '/operators/list',
    summary: 'the console accounts, oldest first, 20 a page',
    method: 'GET',
    roles: ['admin'],
    input: { type: 'object', properties: { page: Page } },
    output: CountedPaged({
      type: 'object',
      required: ['id', 'username', 'name', 'role', 'store_id', 'store_name', 'status', 'createtime'],
      properties: {
        id: { type: 'integer' },
        username: { type: 'string' },
        name: { type: 'string' },
        role: Role,
        store_id: { type: 'integer' },
        store_name: { type: 'string' },
        status: Status,
        createtime: { type: 'integer' },
      },
    }),
    // The page size comes from CONSOLE_PAGE_SIZE, while the 20 in the summary is plain text and
    // has to be changed along with it.
    handler: (input) => operators.list({ page: input.page, limit: CONSOLE_PAGE_SIZE }),
  })

  // password isn't required, because an edit that keeps the old one leaves it out. The schema
  // can't tell a creation from an edit, so demanding a password for a new account is up to the
  // service. id and store_id use IdFilter, which admits 0.
  adminEndpoint<OperatorSaveInput>(app, opts.routes, {
    url: '/operators/save',
    summary: 'creates (no id) or changes a console account; a password only when set or changed',
    method: 'POST',
    roles: ['admin'],
    input: {
      type: 'object',
      required: ['username', 'name', 'role', 'status'],
      properties: {
        id: IdFilter,
        username: Text(32),
        name: Text(50),
        role: Role,
        store_id: IdFilter,
        password: Text(100),
        status: Status,
      },
    },
    output: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } },
    handler: (input, req) => operators.save(actor(req), input),
  })
}
