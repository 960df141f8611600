/*
 * Publishes the caller's shipping addresses as endpoints to list, show, save, make default and
 * delete them. Each handler takes the owner's id from the request's caller, not from the input,
 * and passes it first to the addresses service, which does the work. The routes that change
 * something are declared as POST.
 */
import type { FastifyInstance } from 'fastify'
import { caller } from '../http/auth'
import { AddressInput, AddressRecord } from '../http/checkout-schemas'
import { endpoint } from '../http/endpoint'
import { ById, Limit, Null, Page, Paged } from '../http/schemas'
import type { AddressInput as SaveInput } from '../services/addresses'
import type { PageRequest } from '../services/paging'

export async function addressRoutes(app: FastifyInstance): Promise<void> {
  const { addresses } = app.services

  endpoint<PageRequest>(app, {
    url: '/user_address/lists',
    summary: "The caller's shipping addresses, the default first (paged)",
    tags: ['address'],
    auth: true,
    input: { type: 'object', properties: { page: Page, limit: Limit } },
    output: Paged(AddressRecord),
    handler: (input, req) => addresses.list(caller(req).id, input),
  })

  endpoint<{ id: number }>(app, {
    url: '/user_address/detail',
    summary: "One of the caller's addresses",
    tags: ['address'],
    auth: true,
    input: ById,
    output: AddressRecord,
    // The address id comes from the client, so the caller's id goes along with it: the service
    // needs both to tell whether the address is the caller's own.
    handler: (input, req) => addresses.detail(caller(req).id, input.id),
  })

  endpoint<SaveInput>(app, {
    url: '/user_address/add',
    summary: 'Creates (id 0) or updates an address; the region text is made from its codes',
    tags: ['address'],
    auth: true,
    methods: ['POST'],
    input: AddressInput,
    output: AddressRecord,
    // The route doesn't tell a create from an update; it passes the whole input on, id included,
    // and leaves that to the service.
    handler: (input, req) => addresses.save(caller(req).id, input),
  })

  endpoint<{ id: number }>(app, {
    url: '/user_address/default',
    summary: "Makes one of the caller's addresses the default",
    tags: ['address'],
    auth: true,
    methods: ['POST'],
    input: ById,
    output: Null,
    handler: (input, req) => addresses.makeDefault(caller(req).id, input.id),
  })

  endpoint<{ id: number }>(app, {
    url: '/user_address/del',
    summary: "Deletes one of the caller's addresses; a deleted default passes to the newest",
    tags: ['address'],
    auth: true,
    methods: ['POST'],
    input: ById,
    output: Null,
    // The answer is null, so a client that deleted its default has to read the list again to learn
    // which address took over.
    handler: (input, req) => addresses.remove(caller(req).id, input.id),
  })
}
