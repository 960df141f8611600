/*
 * Registers the routes that list, fill and trim the caller's shopping cart. Each handler gives the
 * cart service the caller's id, so the input never names whose cart is meant. Adding and editing
 * accept POST alone.
 */
import type { FastifyInstance } from 'fastify'
import { caller } from '../http/auth'
import { CartLineRecord, LineList } from '../http/checkout-schemas'
import { endpoint } from '../http/endpoint'
import { Ids, NoInput, Null } from '../http/schemas'
import type { CartEditInput } from '../services/cart'
import type { LineInput } from '../services/goods-lines'

export async function cartRoutes(app: FastifyInstance): Promise<void> {
  const { cart } = app.services

  endpoint<Record<string, never>>(app, {
    url: '/cart/lists',
    summary: "The caller's cart lines, newest first; a line that cannot be bought now is marked invalid",
    tags: ['cart'],
    auth: true,
    input: NoInput,
    output: { type: 'array', items: CartLineRecord },
    handler: (_input, req) => cart.lists(caller(req).id),
  })

  endpoint<{ list: LineInput[] }>(app, {
    url: '/cart/add',
    summary:
      'Adds checkout lines (the body is the list); a SKU in the cart already grows its line, capped at stock and 99',
    tags: ['cart'],
    auth: true,
    methods: ['POST'],
    listBody: 'list',
    input: { type: 'object', required: ['list'], properties: { list: LineList } },
    output: Null,
    // The body is a bare array, and listBody names the property it is placed under. That name must
    // match the key in the schema and in the input type, or input.list would not hold the lines.
    handler: (input, req) => cart.add(caller(req).id, input.list),
  })

  endpoint<CartEditInput>(app, {
    url: '/cart/edit',
    summary: 'With act "del", deletes the caller\'s own lines among ids (an empty list deletes nothing)',
    tags: ['cart'],
    auth: true,
    methods: ['POST'],
    input: {
      type: 'object',
      required: ['act'],
      properties: {
        act: { type: 'string', maxLength: 20 },
        ids: {
          oneOf: [{ type: 'array', maxItems: 100, items: { type: 'integer', minimum: 1, maximum: 2147483647 } }, Ids],
          default: [],
        },
      },
    },
    output: Null,
    // The schema limits act only to 20 characters, so values other than "del" reach the service
    // too. ids may be an array of up to 100 ids or the shared Ids form, and becomes an empty list
    // when left out.
    handler: (input, req) => cart.edit(caller(req).id, input),
  })
}
